/*
 * Runs the conversation list page against a test relay and checks its rows, the badge on the
 * fourth tab, the pop-up of a row and the chat notification that leads here. A list case goes
 * through one helper that puts both peers and the case's messages into the relay before the page
 * mounts; the case then taps, or sends more through the relay, and compares rows read back as
 * plain strings. After a change made outside the page's own taps, a flush has to come before
 * reading.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_MERCHANT, CHAT_USER, chatSession, mountPage, type PageHandle } from '@/testing'
import { TEST_START_TIME, type TestPlatform } from '@/platform/testing'
import { formatDate } from '@/services/format-date'
import { privateChat } from '@/shell/addresses'

const LIST = 'pages/conversations'
const SHOE_SHOP = { id: 502, name: '鞋厂', avatar: 'https://img.example/a502.png' }

interface Open {
  seed?: (platform: TestPlatform) => void
  below?: string[]
}

/**
 * The messages go in before the page mounts, so its first load finds them and a case can check
 * rows at once, without a flush.
 */
function open({ seed, below }: Open = {}): Promise<PageHandle> {
  return mountPage(LIST, {
    session: chatSession(),
    connected: true,
    below,
    stubPages: ['pages/privateChat', 'pages/help/help'],
    before: (platform) => {
      platform.relay.addUser(CHAT_MERCHANT)
      platform.relay.addUser(SHOE_SHOP)
      seed?.(platform)
    },
  })
}

/** Each row as its parts read: unread count, name, time, summary. */
const rows = (page: PageHandle) =>
  [...page.page().querySelectorAll('.conversation-list__row')].map((row) =>
    ['unread', 'name', 'time', 'summary']
      .map((part) => row.querySelector(`.conversation-list__${part}`)?.textContent?.trim())
      .filter(Boolean)
      .join(' '),
  )
/** The time a row shows for a message sent `minutes` after the test's start. */
const time = (minutes = 0) => formatDate(TEST_START_TIME + minutes * 60_000, TEST_START_TIME + minutes * 60_000)
/**
 * Tabs count from 0, so the fourth tab is index 3; a tab without a badge reads as undefined.
 */
const badge = (page: PageHandle, tab: number) => page.shell.tabBar.badges[tab]

const names = (page: PageHandle) => [...page.page().querySelectorAll('.conversation-list__name')].map((el) => el.textContent)

/**
 * Stands for leaving the app and coming back. Being shown is what makes the page load the list and
 * set the badge again; the flush lets that load finish before the caller reads anything.
 */
async function showAgain(page: PageHandle) {
  page.host.setVisible(false)
  page.host.setVisible(true)
  await page.flush()
}

describe('the conversation list', () => {
  it('says 当前没有会话 and takes the badge off the fourth tab when there are none', async () => {
    const page = await open()
    // The badge is planted by hand so that its absence afterwards proves a removal; without this
    // step a page that left the badge alone would pass too.
    page.ctx.tabBar.setBadge(3, '4')
    await showAgain(page)
    expect(page.text()).toContain('当前没有会话')
    expect(badge(page, 3)).toBeUndefined()
  })

  it('shows each peer with name, time, unread count and the last message, and puts the total on the fourth tab', async () => {
    const page = await open({
      seed: (platform) => {
        // Twelve messages from the peer give an unread count of 12, while the summary shows the
        // last one, 第12条.
        for (let n = 1; n <= 12; n++) platform.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: `第${n}条` })
        platform.relay.sendAs(CHAT_USER.id, SHOE_SHOP.id, 'image', { url: 'https://media.test/p.jpg', width: 10, height: 10 })
      },
    })
    // The row helper drops empty parts, so the second row starts with its name: a count of 0 is
    // not written out.
    expect(rows(page)).toEqual([`12 档口老板 ${time()} 档口老板:第12条`, `鞋厂 ${time()} [未读]我:[图片消息]`])
    expect(badge(page, 3)).toBe('12')

    // The user reads the chat (on this phone or another) and comes back: the count and the badge go.
    page.platform.relay.markReadAs(CHAT_USER.id, CHAT_MERCHANT.id)
    await showAgain(page)
    expect(rows(page)[0]).toBe(`档口老板 ${time()} 档口老板:第12条`)
    expect(badge(page, 3)).toBeUndefined()
  })

  // The table holds a label, a seed that leaves one conversation, and the exact summary. The
  // user's own messages start with 我, with [未读] in front until the peer has read them; the peer's
  // start with the peer's name; a recalled message gives a sentence without a colon. The first
  // case also shows that markup stays text: had the b tags been parsed, textContent would read 在吗.
  it.each([
    [
      "the user's own text the peer has not read",
      (p: TestPlatform) => p.relay.sendAs(CHAT_USER.id, CHAT_MERCHANT.id, 'text', { text: '<b>在吗</b>' }),
      '[未读]我:<b>在吗</b>',
    ],
    [
      "the user's own text the peer has read",
      (p: TestPlatform) => p.relay.sendAs(CHAT_USER.id, CHAT_MERCHANT.id, 'text', { text: '好的' }, { read: true }),
      '我:好的',
    ],
    [
      "the peer's recalled message",
      (p: TestPlatform) =>
        p.relay.recallAs(CHAT_MERCHANT.id, [p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '发错了' }).messageId]),
      '档口老板撤回了一条消息',
    ],
    [
      "the user's own recalled message",
      (p: TestPlatform) =>
        p.relay.recallAs(CHAT_USER.id, [p.relay.sendAs(CHAT_USER.id, CHAT_MERCHANT.id, 'text', { text: '发错了' }).messageId]),
      '你撤回了一条消息',
    ],
    [
      'a voice message',
      (p: TestPlatform) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'audio', { url: 'https://media.test/a.m4a', duration: 2 }),
      '档口老板:[语音消息]',
    ],
    [
      'a video',
      (p: TestPlatform) =>
        p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'video', { video: { url: 'v' }, thumbnail: { url: 't', width: 1, height: 1 } }),
      '档口老板:[视频消息]',
    ],
    [
      'a file',
      (p: TestPlatform) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'file', { name: 'a.pdf', size: 10 }),
      '档口老板:[文件消息]',
    ],
    [
      'an order',
      (p: TestPlatform) =>
        p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'order', {
          id: 'A1',
          url: 'https://media.test/o.jpg',
          name: '连衣裙',
          price: '59',
          count: 2,
        }),
      '档口老板:[自定义消息:订单]',
    ],
  ])('sums up %s', async (_, seed, summary) => {
    const page = await open({ seed })
    expect(page.page().querySelector('.conversation-list__summary')!.textContent).toBe(summary)
  })

  it('follows the conversations-updated event while open, without touching the badge', async () => {
    const page = await open({ seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '早' }) })
    expect(badge(page, 3)).toBe('1')
    // A minute passes so that the second message carries a later time, which puts its row on top.
    await page.advance(60_000)
    page.platform.relay.sendAs(SHOE_SHOP.id, CHAT_USER.id, 'text', { text: '新款到了' })
    await page.flush()
    expect(rows(page)).toEqual([`1 鞋厂 ${time(1)} 鞋厂:新款到了`, `1 档口老板 ${time()} 档口老板:早`])
    // Two conversations are now unread, yet the badge keeps the 1 from the opening: the event
    // refreshes the rows, and the badge waits for the next showing.
    expect(badge(page, 3)).toBe('1')
  })

  it('opens the chat from a row with the peer as ChatUser, and only the pop-up from its action button', async () => {
    const page = await open({ seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '早' }) })
    await page.tap('.conversation-list__action')
    expect(page.stackPaths()).toEqual([LIST])
    expect(page.text()).toContain('置顶聊天')
    // A tap on the dimming layer closes the pop-up.
    await page.tap('.van-overlay')
    // A closed pop-up stays in the DOM and is hidden by its style, so looking for a missing
    // element would fail here.
    expect(page.page().querySelector('.van-popup')!.getAttribute('style')).toContain('display: none')
    await page.tapText('档口老板')
    // Stack paths carry no leading slash, so slice(1) takes the first character off the address
    // before comparing.
    expect(page.stackPaths()).toEqual([LIST, privateChat({ to: CHAT_MERCHANT.id, userInfo: CHAT_MERCHANT }).slice(1)])
    expect(page.platform.logLines.some((line) => line.startsWith('开始聊天数据 {'))).toBe(true)
  })

  it('pins with the toast 置顶成功, offers 取消置顶 afterwards, and unpins with 取消置顶成功', async () => {
    const page = await open({
      seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '旧的' }),
    })
    // One second apart, the two messages have a definite order: the newer one from 鞋厂 stands first
    // until a pin changes that.
    await page.advance(1000)
    page.platform.relay.sendAs(SHOE_SHOP.id, CHAT_USER.id, 'text', { text: '新的' })
    await page.flush()
    expect(names(page)).toEqual(['鞋厂', '档口老板'])

    // Found by the peer's name, since the rows change places during this case and a position would
    // point at the wrong peer.
    const actionOf = (name: string) => page.page().querySelector(`[aria-label="${name}的会话操作"]`) as HTMLElement
    actionOf('档口老板').click()
    await page.flush()
    await page.tapText('置顶聊天')
    expect(page.platform.toasts()).toEqual(['置顶成功'])
    expect(page.platform.callsTo('toast').at(-1)!.args[1]).toEqual({ icon: 'none' })
    expect(names(page)).toEqual(['档口老板', '鞋厂'])

    actionOf('档口老板').click()
    await page.flush()
    await page.tapText('取消置顶')
    expect(page.platform.toasts()).toEqual(['置顶成功', '取消置顶成功'])
    expect(names(page)).toEqual(['鞋厂', '档口老板'])
  })

  it('logs a refused pin and keeps the conversation as it was', async () => {
    const page = await open({ seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '早' }) })
    page.platform.relay.refuseNext('pin', 500, '服务器繁忙，请稍后再试')
    await page.tap('.conversation-list__action')
    await page.tapText('置顶聊天')
    // A refusal leaves a line in the log and no toast, so the missing toast is part of the
    // expected behaviour.
    expect(page.platform.toasts()).toEqual([])
    expect(page.platform.logLines.at(-1)).toContain('置顶 失败：')
    await page.tap('.conversation-list__action')
    // The item still offers a pin. After a successful one it would read 取消置顶, which does not
    // contain 置顶聊天, so the two states cannot be confused.
    expect(page.text()).toContain('置顶聊天')
  })

  it('asks before deleting: cancel keeps the conversation, confirm takes it off this list only', async () => {
    const page = await open({ seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '早' }) })
    // The answers are used up in order: the first question is cancelled, the second confirmed.
    page.platform.answer({ modal: [false, true] })
    await page.tap('.conversation-list__action')
    await page.tapText('删除聊天')
    expect(page.platform.modals.map((m) => m.content)).toEqual(['确认删除这条会话吗？'])
    expect(page.page().querySelector('.van-popup')!.getAttribute('style')).toContain('display: none')
    expect(rows(page)).toHaveLength(1)

    await page.tap('.conversation-list__action')
    await page.tapText('删除聊天')
    expect(rows(page)).toEqual([])
    expect(page.text()).toContain('当前没有会话')
    expect(page.platform.logLines).toContain('删除会话成功')
    // The message is still in the relay's history: deleting removes the conversation from the list
    // and leaves what was said.
    expect(page.platform.relay.historyOf(CHAT_MERCHANT.id, CHAT_USER.id)).toHaveLength(1)
  })

  it('logs a failed load and keeps what it showed', async () => {
    const page = await open({ seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '早' }) })
    page.platform.relay.refuseNext('conversations', 503, '服务器繁忙，请稍后再试')
    await showAgain(page)
    expect(rows(page)).toHaveLength(1)
    expect(page.platform.logLines.at(-1)).toBe('获取最新会话列表失败, error: {"code":503,"content":"服务器繁忙，请稍后再试"}')
    expect(page.platform.toasts()).toEqual([])
  })
})

describe('a chat notification', () => {
  it("shows while the app is hidden, with the sender's title and body, and a tap opens the conversation list on top", async () => {
    const page = await mountPage('pages/help/help', {
      session: chatSession(),
      connected: true,
      platform: { notificationPermission: 'granted' },
      stubPages: ['pages/help/help'],
      before: (p) => {
        p.relay.addUser(CHAT_MERCHANT)
      },
    })
    page.platform.relay.sendAs(
      CHAT_MERCHANT.id,
      CHAT_USER.id,
      'text',
      { text: '在' },
      { notification: { title: '档口老板发来一段文字', body: '在' } },
    )
    await page.flush()
    expect(page.platform.notifications).toEqual([])

    page.host.setVisible(false)
    page.platform.relay.sendAs(
      CHAT_MERCHANT.id,
      CHAT_USER.id,
      'text',
      { text: '新款' },
      { notification: { title: '档口老板发来一段文字', body: '新款' } },
    )
    await page.flush()
    // One entry for two messages sent, the one that came while the app was hidden. Its tag is
    // built from the sender's id.
    expect(page.platform.notifications.map((n) => n.notification)).toEqual([
      { title: '档口老板发来一段文字', body: '新款', tag: `im-${CHAT_MERCHANT.id}` },
    ])

    page.platform.notifications[0].tap()
    page.host.setVisible(true)
    await page.flush()
    expect(page.stackPaths()).toEqual(['pages/help/help', LIST])
    // The unread count is 2 because the message that came while the app was visible was not read
    // either.
    expect(rows(page)).toEqual([`2 档口老板 ${time()} 档口老板:新款`])
    await page.pressBack()
    expect(page.stackPaths()).toEqual(['pages/help/help'])
  })
})
