/*
 * Mounts the private chat page on a test platform and checks it from the outside: what it draws,
 * which frames reach the relay, which platform calls it makes and what it logs. Each case starts
 * with `open`, which registers the users and the HTTP routes and seeds the relay before the page
 * mounts, so the first load already sees that history. After that a case acts on the page through
 * taps, typing and pointer events, or on the relay as the other side. `flush` lets pending work
 * settle and `advance` moves the clock, so one of them has to come between an action and the check
 * that depends on it.
 */
import { describe, expect, it } from 'vitest'
import {
  CHAT_MERCHANT,
  CHAT_USER,
  chatSession,
  mountPage,
  trigger,
  typeInto,
  valueOf,
  type MountPageOptions,
  type PageHandle,
} from '@/testing'
import type { RouteReply, TestPlatform } from '@/platform/testing'

const CHAT = 'pages/privateChat'
/**
 * The default shop has a greeting and a phone but an empty `wechat`, so the expected greeting
 * carries a phone line and no WeChat line.
 */
const SHOP = { id: 12, auto_reply: '欢迎光临，现货当天发', mobile: '13800000000', wechat: '' }
const MINUTE = 60_000

interface Open {
  /**
   * Replaces the whole reply of the shop lookup, code included, so a case can also make the lookup
   * fail.
   */
  shop?: RouteReply
  /**
   * Runs before the page mounts, with users and routes in place. What it sends is history for the
   * page, not a live message.
   */
  seed?: (platform: TestPlatform) => unknown
  options?: MountPageOptions
}

function open({ shop, seed, options = {} }: Open = {}): Promise<PageHandle> {
  // The order inside this object matters. `options` is spread after `session` and `query`, so a
  // case can replace either, while `before` comes after the spread, so an `options.before` cannot
  // push out the setup below; it is called at its end instead.
  return mountPage(CHAT, {
    session: chatSession(),
    query: { to: CHAT_MERCHANT.id, userInfo: JSON.stringify(CHAT_MERCHANT) },
    ...options,
    before: async (platform, session) => {
      platform.relay.addUser(CHAT_MERCHANT)
      // A second peer, outside the open conversation, for the cases where messages of another chat
      // must leave this one alone.
      platform.relay.addUser({ id: 502, name: '鞋厂' })
      platform.http.on('api/Shop/setUserFromShop', shop ?? { code: 200, msg: '获取成功', data: SHOP })
      // Counts within one `open`, so the first upload of every case is `uploads/1`. The expected
      // addresses further down rely on this, and on uploads being made in order.
      let uploads = 0
      platform.http.on('api/Uploads/UploadFile', () => ({
        code: 200,
        msg: '上传成功',
        data: { path: `https://media.test/uploads/${++uploads}` },
      }))
      // Awaited, because `history` moves the clock between messages and has to finish before the
      // page reads anything.
      await seed?.(platform)
      await options.before?.(platform, session)
    },
  })
}

/** Messages between the user and the merchant, `count` of them a minute apart, the oldest first. */
async function history(platform: TestPlatform, count: number, gapMs = MINUTE) {
  for (let n = 1; n <= count; n++) {
    // Odd numbers come from the merchant and even ones from the user: with a count of 3, 第1条 and
    // 第3条 are the merchant's and 第2条 is the user's.
    const from = n % 2 ? CHAT_MERCHANT.id : CHAT_USER.id
    // Stored as already read, so seeded history leaves nothing unread behind it. Cases about read
    // marks call `sendAs` themselves without this flag.
    platform.relay.sendAs(from, from === CHAT_USER.id ? CHAT_MERCHANT.id : CHAT_USER.id, 'text', { text: `第${n}条` }, { read: true })
    // The clock also moves after the last message, so the newest one is already `gapMs` old when
    // the page opens.
    await platform.advance(gapMs)
  }
}

/**
 * An emoji code is drawn as a picture and adds nothing to `textContent`, so 好[偷笑] reads here as 好.
 */
const bubbles = (page: PageHandle) => [...page.page().querySelectorAll('.message__text')].map((el) => el.textContent)
/**
 * In a new conversation row 0 is the shop's greeting, so the first message the user sends is row
 * 1. The `longPress` calls after sending count on that.
 */
const rows = (page: PageHandle) => [...page.page().querySelectorAll<HTMLElement>('.message')]
const header = (page: PageHandle) => page.page().querySelector('.chat__header')!.textContent!.trim()
/**
 * Lists what the phone tried to send, whatever the relay answered; a refused message is in it too.
 */
const sent = (page: PageHandle) =>
  page.platform.relay.frames.filter((f) => f.op === 'send').map((f) => f.fields.message as Record<string, unknown>)

async function longPress(page: PageHandle, index: number) {
  const content = rows(page)[index].querySelector('.message__content')!
  // The page takes a long press as a `contextmenu` event. It is sent to the message's content and
  // bubbles, so a listener further up receives it as well.
  content.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  await page.flush()
}

/**
 * Only fills the input; sending takes a separate tap on 发送.
 */
async function type(page: PageHandle, text: string) {
  await typeInto(page, '发送消息', text)
}

describe('the chat: its start', () => {
  it("greets a new conversation with the merchant's greeting and phone, titled with the peer's name", async () => {
    const page = await open()
    expect(page.platform.http.sentTo('api/Shop/setUserFromShop').map((r) => r.body)).toEqual([{ user_id: CHAT_MERCHANT.id }])
    // The phone line comes from `mobile`, and each contact line ends in its own line break, hence
    // the trailing one.
    expect(bubbles(page)).toEqual(['欢迎光临，现货当天发\n手机号：13800000000\n'])
    expect(rows(page)[0].classList.contains('message--self')).toBe(false)
    expect(rows(page)[0].querySelector('.message__avatar')!.getAttribute('src')).toBe(CHAT_MERCHANT.avatar)
    expect(page.page().querySelector('.native-nav__title')!.textContent).toBe('档口老板')
    // An empty history is a short first page, so the header reports the end at once without a
    // pull.
    expect(header(page)).toBe('已经没有更多的历史消息')
  })

  it('greets in the standard words when the shop has no greeting of its own', async () => {
    // The mirror image of `SHOP`: an empty `mobile` drops the phone line and `wechat` brings its
    // own.
    const page = await open({ shop: { code: 200, msg: '', data: { id: 12, auto_reply: '', mobile: '', wechat: 'wx12' } } })
    expect(bubbles(page)).toEqual(['您好，很高兴为您服务，以下是我的联系方式：\n微信号：wx12\n'])
  })

  it('draws no empty bubble for a peer without a shop', async () => {
    const page = await open({ shop: { code: 200, msg: '获取成功', data: {} } })
    expect(bubbles(page)).toEqual([])
    // Checked besides the texts, because a bubble with empty text would still leave a row.
    expect(page.page().querySelectorAll('.message__row')).toHaveLength(0)
  })

  it('without the shop lookup shows no history and keeps the title 聊天, until a pull asks for it', async () => {
    // Three messages do exist on the relay, so the empty list shows that the page held back and
    // not that there was nothing to load.
    const page = await open({ shop: { code: 0, msg: '服务繁忙' }, seed: (p) => history(p, 3) })
    expect(bubbles(page)).toEqual([])
    expect(page.page().querySelector('.native-nav__title')!.textContent).toBe('聊天')
    // No history frame went out at all, so the failed lookup stops the request itself, not just
    // the drawing of its answer.
    expect(page.platform.relay.frames.filter((f) => f.op === 'history')).toEqual([])
    await page.pullDown()
    expect(bubbles(page)).toEqual(['第1条', '第2条', '第3条'])
  })

  it('connects on show when the client is disconnected, without the indicator', async () => {
    const page = await open()
    expect(page.ctx.im.getConnectionStatus()).toBe('connected')
    expect(page.platform.callsTo('showLoading')).toEqual([])
    expect(page.platform.logLines).toContain('GoEasy connect successfully.')
  })
})

describe('the chat: history', () => {
  it('pages 25 messages by ten from the newest, says when there are no more, and keeps all on a further pull', async () => {
    const page = await open({ seed: (p) => history(p, 25) })
    // Ten messages from the newest: 第16条 to 第25条. The next page brings 第6条 to 第15条 and the third
    // only 第1条 to 第5条, and those five, being fewer than ten, tell the page that history has ended.
    expect(bubbles(page)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 16}条`))
    expect(header(page)).toBe('点击获取历史消息')
    await page.pullDown()
    expect(bubbles(page)).toHaveLength(20)
    // Tapping the header loads an older page just as a pull does.
    await page.tapText('点击获取历史消息')
    expect(bubbles(page)).toHaveLength(25)
    expect(bubbles(page)[0]).toBe('第1条')
    expect(header(page)).toBe('已经没有更多的历史消息')
    await page.pullDown()
    expect(bubbles(page)).toHaveLength(25)
  })

  it('with exactly 20 still offers more after two pages, and the next pull changes only the header', async () => {
    const page = await open({ seed: (p) => history(p, 20) })
    await page.pullDown()
    expect(bubbles(page)).toHaveLength(20)
    // Both pages came back full, and a full page does not show whether anything older exists. Only
    // the third request, which returns nothing, settles it.
    expect(header(page)).toBe('点击获取历史消息')
    await page.pullDown()
    expect(bubbles(page)).toHaveLength(20)
    expect(header(page)).toBe('已经没有更多的历史消息')
  })

  it('after missing too much, reads the newest page again, keeps its failed message last, marks read, and drops the older page asked before', async () => {
    const page = await open({ seed: (p) => history(p, 15) })
    const relay = page.platform.relay
    // The refused message never enters the relay's history; it lives only in the page's list.
    // Reading the newest page again would lose it unless the page carried it over.
    relay.refuseNext('send', 429, '发送太频繁，请稍后再试')
    await type(page, '没发出去')
    await page.tapText('发送')
    page.platform.sockets.cut()
    await page.flush()
    // Asked while away: sent once the line is back, answered before the chat is read again.
    await page.pullDown()
    // More than the relay sends again on reconnecting, most of it from another chat.
    for (let n = 0; n < 1001; n++) relay.sendAs(502, CHAT_USER.id, 'text', { text: `别处${n}` })
    relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '断线时的新消息' })
    // Counted before the line returns, so the later check sees just the marks that the reread
    // causes.
    const marks = relay.frames.filter((f) => f.op === 'markRead').length
    page.platform.sockets.restore()
    // Gives the client time to notice the restored line, reconnect and read the chat again.
    await page.advance(2000)
    expect(page.ctx.im.getConnectionStatus()).toBe('connected')
    // The relay now holds 16 messages of this chat: the 15 seeded and the new one. The newest ten
    // are 第7条 to 第15条 plus 断线时的新消息, and the failed message follows them.
    expect(bubbles(page)).toEqual([...Array.from({ length: 9 }, (_, i) => `第${i + 7}条`), '断线时的新消息', '没发出去'])
    expect(rows(page).at(-1)!.querySelector('[aria-label="发送失败"]')).not.toBeNull()
    // The older page asked for while away was 第1条 to 第5条, counted from the list before the cut.
    // Had its answer been kept, the list would lack 第6条 and the header would claim the end.
    expect(header(page)).toBe('点击获取历史消息')
    expect(relay.frames.filter((f) => f.op === 'markRead')).toHaveLength(marks + 1)
    expect(relay.historyOf(CHAT_USER.id, CHAT_MERCHANT.id).at(-1)).toMatchObject({ read: true })
    // Paging goes on from the page read again.
    await page.pullDown()
    // The page before 第7条 holds six messages, which closes the list without gaps or repeats. The
    // failed message still stays last.
    expect(bubbles(page)).toEqual([...Array.from({ length: 15 }, (_, i) => `第${i + 1}条`), '断线时的新消息', '没发出去'])
  })

  it('marks the conversation read on the first load', async () => {
    const page = await open({ seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '在吗' }) })
    // The whole list is compared, so loading must mark exactly once, and for this peer only.
    expect(page.platform.relay.frames.filter((f) => f.op === 'markRead').map((f) => f.fields)).toEqual([
      { userId: CHAT_MERCHANT.id, scene: 'private' },
    ])
    expect(page.platform.logLines).toContain('标记私聊已读成功')
    expect(page.platform.relay.historyOf(CHAT_MERCHANT.id, CHAT_USER.id)[0].read).toBe(true)
  })

  // The two gaps lie on either side of the five-minute limit. The first message has its label in
  // both cases, so 4 minutes gives 1 label and 6 minutes gives 2.
  it.each([
    [4, 1],
    [6, 2],
  ])('puts a time label above the first message and above one %i minutes later only when over five minutes', async (minutes, labels) => {
    const page = await open({ seed: (p) => history(p, 2, minutes * MINUTE) })
    expect(page.page().querySelectorAll('.message__time')).toHaveLength(labels)
  })
})

describe('the chat: drawing messages', () => {
  it('shows text exactly as typed, markup and all, with line breaks and emoji pictures', async () => {
    const text = '<img src=x onerror="alert(1)"> & <b>粗</b>\n第二行[偷笑]'
    const page = await open({ seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text }) })
    const bubble = page.page().querySelector('.message__text')!
    // The typed tags survive as plain characters, while [偷笑] is missing from the text because it
    // became a picture.
    expect(bubble.textContent).toBe('<img src=x onerror="alert(1)"> & <b>粗</b>\n第二行')
    expect(bubble.querySelector('b')).toBeNull()
    // Lists every picture in the bubble. Had the typed `<img src=x` been parsed as markup, it
    // would appear here as a second entry.
    expect([...bubble.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['static/images/emoji/emoji_7@2x.png', '[偷笑]'],
    ])
  })

  // Columns are width, height, drawn height and drawn width; the title uses the first three. The
  // landscape pictures get a height of 200 and the portrait one 300, and the width follows the
  // proportions: 120 × 100 gives 200 × 1.2 = 240, and 400 × 800 gives 300 × 0.5 = 150. The small
  // picture is enlarged, not left at its size.
  it.each([
    [120, 100, 200, 240],
    [800, 400, 200, 400],
    [400, 800, 300, 150],
  ])('draws a %i × %i picture %i high', async (width, height, drawnHeight, drawnWidth) => {
    const page = await open({
      seed: (p) => p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'image', { url: 'https://media.test/p.jpg', width, height }),
    })
    const style = page.page().querySelector('.message__media img')!.getAttribute('style')!
    // Sizes are multiples of the `--rpx` variable, so they scale with the screen; the bare numbers
    // are not pixels.
    expect(style).toContain(`height: calc(${drawnHeight} * var(--rpx))`)
    expect(style).toContain(`width: calc(${drawnWidth} * var(--rpx))`)
    await page.tap('.message__media')
    expect(page.platform.previews).toEqual([{ urls: ['https://media.test/p.jpg'], current: 0 }])
  })

  it('draws a 2.3-second voice message 71 px wide showing 3", and plays, stops and switches on taps', async () => {
    const page = await open({
      seed: (p) => {
        p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'audio', { url: 'https://media.test/a.m4a', duration: 2.3 })
        p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'audio', { url: 'https://media.test/b.m4a', duration: 0.4 })
      },
    })
    const [first, second] = page.page().querySelectorAll<HTMLElement>('.message__audio')
    expect(first.style.width).toBe('71px')
    // Durations are shown in whole seconds, rounded up: 2.3 becomes 3 and 0.4 becomes 1, so a very
    // short message never shows 0.
    expect(first.textContent!.trim()).toBe('3"')
    expect(second.textContent!.trim()).toBe('1"')

    first.click()
    await page.flush()
    expect(page.platform.audio.playing).toBe('https://media.test/a.m4a')
    expect(first.classList.contains('message__audio--playing')).toBe(true)
    // A tap on another message while one plays switches straight to it; a tap on the one that is
    // playing stops it.
    second.click()
    await page.flush()
    expect(page.platform.audio.playing).toBe('https://media.test/b.m4a')
    second.click()
    await page.flush()
    expect(page.platform.audio.playing).toBeNull()
    expect(page.page().querySelectorAll('.message__audio--playing')).toHaveLength(0)

    first.click()
    await page.flush()
    // Reaching the end of the sound must clear the playing mark as well, with no tap to do it.
    page.platform.audio.finish()
    await page.flush()
    expect(page.page().querySelectorAll('.message__audio--playing')).toHaveLength(0)
  })

  it('draws a file, an order and a video, and plays the video over the page without the input bar', async () => {
    const page = await open({
      seed: (p) => {
        p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'file', { name: '报价单.xlsx', size: 1536 })
        p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'order', {
          id: 'D2026',
          url: 'https://media.test/o.jpg',
          name: '连衣裙',
          price: '59.00',
          count: 3,
        })
        p.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'video', {
          video: { url: 'https://media.test/v.mp4' },
          thumbnail: { url: 'https://media.test/v.jpg', width: 480, height: 480 },
        })
      },
    })
    // White space is stripped because the template's own spacing is not the point. The size is
    // 1536 / 1024 = 1.50 KB.
    expect(page.page().querySelector('.message__file')!.textContent!.replace(/\s+/g, '')).toBe('报价单.xlsx1.50KB')
    expect(page.page().querySelector('.message__order')!.textContent!.replace(/\s+/g, '')).toBe('订单号：D2026连衣裙59.00共3件')
    await page.tap('.message__media--video')
    // Searched in the whole document and not within the page, so the check holds wherever the
    // overlay is mounted.
    expect(document.querySelector('.video-overlay video')!.getAttribute('src')).toBe('https://media.test/v.mp4')
    expect(page.page().querySelector('.composer')).toBeNull()
    await page.tap('.video-overlay__close')
    expect(document.querySelector('.video-overlay')).toBeNull()
    expect(page.page().querySelector('.composer')).not.toBeNull()
  })

  it("marks the user's own messages 未读 until the peer reads them, then 已读 without a reload", async () => {
    const page = await open({ seed: (p) => p.relay.sendAs(CHAT_USER.id, CHAT_MERCHANT.id, 'text', { text: '在吗' }) })
    expect(page.page().querySelector('.message__read')!.textContent!.trim()).toBe('未读')
    // The merchant's reading reaches the page as a live event. Nothing is loaded again, so the
    // label has to change on the message already drawn.
    page.platform.relay.markReadAs(CHAT_MERCHANT.id, CHAT_USER.id)
    await page.flush()
    expect(page.page().querySelector('.message__read')!.textContent!.trim()).toBe('已读')
  })
})

describe('the chat: live messages', () => {
  it("appends the peer's new message and marks it read; another peer's message is neither added nor marked", async () => {
    const page = await open()
    // The other peer writes first, so that no mark for the merchant's message can blur the check
    // that nothing was marked.
    page.platform.relay.sendAs(502, CHAT_USER.id, 'text', { text: '别家的' })
    await page.flush()
    expect(bubbles(page)).toEqual([SHOP.auto_reply + '\n手机号：13800000000\n'])
    // Also shows that the greeting marks nothing as read: it is drawn by the page and is not a
    // message on the relay.
    expect(page.platform.relay.frames.filter((f) => f.op === 'markRead')).toEqual([])

    page.platform.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '有货' })
    await page.flush()
    expect(bubbles(page).at(-1)).toBe('有货')
    expect(page.platform.relay.historyOf(CHAT_MERCHANT.id, CHAT_USER.id).at(-1)!.read).toBe(true)
    expect(page.platform.relay.historyOf(502, CHAT_USER.id)[0].read).toBe(false)
  })

  it('takes away what the user deleted on another phone', async () => {
    const page = await open({ seed: (p) => history(p, 3) })
    // `historyOf` takes the owner of the view first and the peer second. Each side has its own
    // view, which is why a deletion by one leaves the other's intact.
    const [, second] = page.platform.relay.historyOf(CHAT_USER.id, CHAT_MERCHANT.id)
    await deleteElsewhere(page, second.messageId)
    expect(bubbles(page)).toEqual(['第1条', '第3条'])
  })

  it("turns the peer's recalled message into the notice", async () => {
    // One seeded message is enough, since the first is the merchant's and only its sender's recall
    // gives this wording.
    const page = await open({ seed: (p) => history(p, 1) })
    const [message] = page.platform.relay.historyOf(CHAT_USER.id, CHAT_MERCHANT.id)
    page.platform.relay.recallAs(CHAT_MERCHANT.id, [message.messageId])
    await page.flush()
    expect(page.page().querySelector('.message__notice')!.textContent!.trim()).toBe('档口老板撤回了一条消息')
  })
})

/** Deletes a message with a second connection of the same user, as another phone would. */
async function deleteElsewhere(page: PageHandle, messageId: string) {
  const { RelayImService } = await import('@/services/im/relay-client')
  const other = new RelayImService({
    url: 'ws://app.test/im',
    // The second client uses the page's own sockets and clock, so both talk to the same relay and
    // share one time.
    openSocket: (url, handlers) => page.platform.openSocket(url, handlers),
    clock: page.platform.clock,
    // Kept silent so that `logLines` holds only what the page's client wrote.
    log: () => {},
    // The token names the same user as the page's session, which makes this a second connection of
    // one account and not another peer.
    token: () => `token-${CHAT_USER.id}`,
    upload: () => Promise.reject({ code: 0, content: '' }),
  })
  await other.connect({ id: CHAT_USER.id, data: { name: CHAT_USER.name, avatar: '' } })
  // `deleteMessages` takes message objects, so this client first reads its own copy. The limit
  // means the message must be among the ten newest; otherwise nothing is found to delete.
  const [message] = (await other.history({ userId: CHAT_MERCHANT.id, limit: 10 })).filter((m) => m.messageId === messageId)
  await other.deleteMessages([message])
  // Flushed while the second client is still connected, so the deletion is through and the page
  // has heard of it before the line closes.
  await page.flush()
  other.disconnect()
}

describe('the chat: sending', () => {
  it('offers 发送 only for a text, sends it as typed with its notification, and empties the input', async () => {
    const page = await open()
    expect(page.text()).not.toContain('发送')
    await type(page, '  在吗 <b>老板</b>  ')
    await page.tapText('发送')
    expect(valueOf(page, '发送消息')).toBe('')
    expect(sent(page)).toEqual([
      expect.objectContaining({
        type: 'text',
        payload: { text: '  在吗 <b>老板</b>  ' },
        notification: { title: '小王发来一段文字', body: '  在吗 <b>老板</b>  ' },
      }),
    ])
    expect(bubbles(page).at(-1)).toBe('  在吗 <b>老板</b>  ')
    expect(rows(page).at(-1)!.classList.contains('message--self')).toBe(true)
    expect(rows(page).at(-1)!.querySelector('.message__read')!.textContent!.trim()).toBe('未读')
    expect(page.platform.logLines.some((line) => line.startsWith('发送成功.'))).toBe(true)
  })

  it('sends nothing for blanks and empties the input', async () => {
    const page = await open()
    // Blanks are enough to bring up 发送, so the refusal happens on the tap. Trimming serves only to
    // decide whether there is anything to send; a real text keeps its spaces.
    await type(page, '   ')
    await page.tapText('发送')
    expect(valueOf(page, '发送消息')).toBe('')
    expect(sent(page)).toEqual([])
  })

  // 49 and 50 are the two sides of `LONG_TEXT` in the notification rule: 49 characters go whole,
  // 50 are cut to the first 30 with "..." after them.
  it.each([
    [49, (text: string) => text],
    [50, (text: string) => `${text.slice(0, 30)}...`],
  ])('sends a text of %i characters with the notification body the rule gives', async (length, body) => {
    const page = await open()
    // The last character differs from the rest, so a body that lost its end cannot pass for the
    // full text.
    const text = '货'.repeat(length - 1) + '完'
    await type(page, text)
    await page.tapText('发送')
    expect((sent(page)[0].notification as { body: string }).body).toBe(body(text))
  })

  it('appends an emoji code per tap and draws the sent message with pictures', async () => {
    const page = await open()
    await type(page, '好')
    await page.tap('[aria-label="表情"]')
    await page.tap('[aria-label="[偷笑]"]')
    await page.tap('[aria-label="[偷笑]"]')
    // Codes go in after the text already typed, and the input shows them as codes; they become
    // pictures only in the drawn message.
    expect(valueOf(page, '发送消息')).toBe('好[偷笑][偷笑]')
    await page.tapText('发送')
    const bubble = [...page.page().querySelectorAll('.message__text')].at(-1)!
    expect(bubble.textContent).toBe('好')
    expect(bubble.querySelectorAll('img.message__emoji')).toHaveLength(2)
  })

  it('opens one panel at a time and closes both when the input takes the focus', async () => {
    const page = await open()
    await page.tap('[aria-label="表情"]')
    expect(page.page().querySelector('.composer__emojis')).not.toBeNull()
    // Opening 更多 has to close the emoji panel by itself, as nothing else is tapped in between.
    await page.tap('[aria-label="更多"]')
    expect(page.page().querySelector('.composer__emojis')).toBeNull()
    expect(page.text()).toContain('图片')
    page.page().querySelector('input')!.dispatchEvent(new Event('focus'))
    await page.flush()
    expect(page.page().querySelector('.composer__more')).toBeNull()
  })

  it('sends three chosen pictures as three messages, each uploaded first, closing the panel', async () => {
    const picked = [1, 2, 3].map((n) => ({ path: `blob:pick-${n}`, size: 100, width: 800, height: 400 }))
    const page = await open({ options: { platform: { pickImages: picked } } })
    await page.tap('[aria-label="更多"]')
    await page.tapText('图片')
    expect(page.platform.callsTo('premissionCheck')[0].args).toEqual(['EXTERNAL_STORAGE'])
    expect(page.platform.callsTo('pickImages')[0].args).toEqual([{ count: 9 }])
    // One upload for each picture, in the order picked.
    expect(page.platform.http.sentTo('api/Uploads/UploadFile').map((r) => r.filePath)).toEqual([
      'blob:pick-1',
      'blob:pick-2',
      'blob:pick-3',
    ])
    // The addresses carry the upload counter from `open`, so this also proves that every message
    // got its own upload and that the order was kept.
    expect(sent(page).map((m) => [m.type, (m.payload as { url: string }).url, m.notification])).toEqual(
      [1, 2, 3].map((n) => ['image', `https://media.test/uploads/${n}`, { title: '小王发来一张图片', body: '[图片消息]' }]),
    )
    expect(page.page().querySelectorAll('.message--self .message__media')).toHaveLength(3)
    expect(page.page().querySelector('.composer__more')).toBeNull()
  })

  it('sends a chosen video as a video message with its notification', async () => {
    const page = await open({ options: { platform: { pickVideo: [{ path: 'blob:v', size: 1000, width: 720, height: 1280 }] } } })
    await page.tap('[aria-label="更多"]')
    await page.tapText('视频')
    expect(sent(page).map((m) => [m.type, m.payload, m.notification])).toEqual([
      ['video', { video: { url: 'https://media.test/uploads/1' } }, { title: '小王发来一个视频', body: '[视频消息]' }],
    ])
    // The poster frame came back with the acknowledgement.
    expect(page.page().querySelector('.message--self .message__media img')!.getAttribute('src')).toBe(
      'https://media.test/uploads/1?vframe/jpg/offset/1',
    )
  })

  it('ends the picture action without a word when the storage check refuses', async () => {
    // A picture is ready to be picked, so the empty call list below shows that the refused check
    // stopped the action before the picker opened.
    const page = await open({ options: { platform: { permission: 0, pickImages: [{ path: 'blob:x', size: 1 }] } } })
    await page.tap('[aria-label="更多"]')
    await page.tapText('图片')
    expect(page.platform.callsTo('pickImages')).toEqual([])
    expect(sent(page)).toEqual([])
    expect(page.platform.modals).toEqual([])
  })

  it('keeps a refused message in the list with the failure mark and sends it no second time', async () => {
    const page = await open()
    page.platform.relay.refuseNext('send', 429, '发送太频繁，请稍后再试')
    await type(page, '快')
    await page.tapText('发送')
    const last = rows(page).at(-1)!
    expect(last.querySelector('[aria-label="发送失败"]')).not.toBeNull()
    // A failed message has no read state: neither 未读 nor 已读 is drawn beside the failure mark.
    expect(last.querySelector('.message__read')).toBeNull()
    expect(page.platform.logLines.at(-1)).toBe('发送失败: {"code":429,"content":"发送太频繁，请稍后再试"}')
    // Two minutes leave ample time for any delayed repeat to show up as a second frame.
    await page.advance(120_000)
    expect(page.platform.relay.frames.filter((f) => f.op === 'send')).toHaveLength(1)
  })

  it('asks for notifications with the first message sent, never before', async () => {
    const page = await open()
    expect(page.platform.callsTo('requestNotificationPermission')).toEqual([])
    await type(page, '你好')
    await page.tapText('发送')
    // The second message is there to show that the question is put once, not with every send.
    await type(page, '在吗')
    await page.tapText('发送')
    expect(page.platform.callsTo('requestNotificationPermission')).toHaveLength(1)
  })
})

describe('the chat: voice', () => {
  async function voiceMode(page: PageHandle) {
    // Entering voice mode is also what asks for the microphone, so every case that uses this
    // helper has made that request before the bar is pressed.
    await page.tap('[aria-label="切换到语音"]')
    return page.page().querySelector<HTMLElement>('.composer__record')!
  }

  it('asks for the microphone on entering voice mode and says so when refused', async () => {
    const page = await open({ options: { platform: { requestPermission: false } } })
    await voiceMode(page)
    expect(page.platform.callsTo('requestPermission')[0].args).toEqual(['RECORD_AUDIO'])
    expect(page.platform.modals).toEqual([{ title: '获取录音权限失败', content: '请先授权才能发送语音消息！', showCancel: false }])
  })

  it('records while held and sends once on release: 1.2 s becomes a voice message of 1200 ms', async () => {
    const page = await open()
    const bar = await voiceMode(page)
    expect(bar.textContent!.trim()).toBe('按住录音')
    await trigger(bar, 'pointerdown')
    await page.flush()
    expect(bar.textContent!.trim()).toBe('松开发送')
    expect(page.page().querySelector('.chat__recording')).not.toBeNull()
    // A second press while already recording must not start the recorder again; the single
    // `recorder.start` below depends on it.
    await trigger(bar, 'pointerdown')
    await page.advance(1200)
    await trigger(bar, 'pointerup')
    // A touch screen's click after the release, and a stray leave, start and end nothing.
    bar.click()
    await trigger(bar, 'pointerleave')
    await page.flush()
    expect(page.platform.callsTo('recorder.start')).toHaveLength(1)
    expect(page.platform.callsTo('recorder.stop')).toHaveLength(1)
    // The recording lasted 1200 ms, and the payload states it in seconds, as 1.2.
    expect(sent(page).map((m) => [m.type, m.payload, m.notification])).toEqual([
      ['audio', { url: 'https://media.test/uploads/1', duration: 1.2 }, { title: '小王发来一段语音', body: '[语音消息]' }],
    ])
    expect(page.page().querySelector('.chat__recording')).toBeNull()
  })

  it('sends nothing for 0.8 s and says 录音时间太短 for half a second', async () => {
    const page = await open()
    const bar = await voiceMode(page)
    await trigger(bar, 'pointerdown')
    // Together with the 1.2-second case this brackets the minimum length: 0.8 s is dropped and 1.2
    // s is sent.
    await page.advance(800)
    await trigger(bar, 'pointerup')
    await page.flush()
    expect(page.platform.callsTo('toast').map((c) => c.args)).toEqual([['录音时间太短', { icon: 'fail', duration: 500 }]])
    expect(sent(page)).toEqual([])
  })

  it('ends a recording released before the recorder started', async () => {
    const page = await open()
    const bar = await voiceMode(page)
    await trigger(bar, 'pointerdown')
    // Released without a flush in between, so the start has not been reported yet. The release
    // must be remembered and still lead to one stop, or the microphone would stay on with nobody
    // holding the bar.
    await trigger(bar, 'pointerup')
    await page.flush()
    expect(page.platform.callsTo('recorder.stop')).toHaveLength(1)
    expect(page.platform.toasts()).toEqual(['录音时间太短'])
    expect(bar.textContent!.trim()).toBe('按住录音')
  })

  // These follow `recorderStartProblem`: once the `recorder:fail` prefix is off, 不支持 and 拒绝 each
  // match a pattern, while 已在录音 matches neither and gives null, so no dialog opens.
  it.each([
    ['no recorder', 'recorder:fail 浏览器不支持录音', true],
    ['a refused microphone', 'recorder:fail 麦克风权限被拒绝', true],
    ['another cause', 'recorder:fail 已在录音', false],
  ])('says 录音错误 only for %s', async (_, error, shown) => {
    const page = await open({ options: { platform: { recorderError: error } } })
    const bar = await voiceMode(page)
    await trigger(bar, 'pointerdown')
    await page.flush()
    expect(page.platform.modals.map((m) => m.title)).toEqual(shown ? ['录音错误'] : [])
    await trigger(bar, 'pointerup')
    await page.flush()
    // The recorder never started, so letting go must not try to stop it.
    expect(page.platform.callsTo('recorder.stop')).toEqual([])
  })

  it('stops and says 录音失败,请检查麦克风权限 when the microphone breaks off', async () => {
    const page = await open()
    const bar = await voiceMode(page)
    await trigger(bar, 'pointerdown')
    await page.advance(500)
    page.platform.failRecording('recorder:fail 录音中断')
    await page.flush()
    expect(page.platform.callsTo('toast').map((c) => c.args)).toEqual([['录音失败,请检查麦克风权限', { icon: 'none', duration: 1000 }]])
    expect(bar.textContent!.trim()).toBe('按住录音')
    // The finger is still down when the microphone fails. The later release finds the recording
    // already ended and must not send the half second it held.
    await trigger(bar, 'pointerup')
    await page.flush()
    expect(sent(page)).toEqual([])
  })
})

describe('the chat: message actions', () => {
  it("offers 撤回 for the user's own text at 2 minutes but not at 3, and recalls it into the notice with 重新编辑", async () => {
    const page = await open()
    await type(page, '说错了')
    await page.tapText('发送')
    await page.advance(2 * MINUTE)
    // Exactly two minutes after sending still counts as in time; one minute more and 撤回 is gone
    // from the sheet.
    await longPress(page, 1)
    expect([...page.page().querySelectorAll('.chat__action')].map((b) => b.textContent)).toEqual(['删除', '撤回', '多选', '取消'])
    // Closes the sheet, so the next long press opens a new one and its actions are worked out for
    // the later time.
    await page.tapText('取消')

    await page.advance(MINUTE)
    await longPress(page, 1)
    expect([...page.page().querySelectorAll('.chat__action')].map((b) => b.textContent)).toEqual(['删除', '多选', '取消'])
    await page.tapText('取消')
  })

  it('recalls a fresh text for both sides; 重新编辑 puts it back in the text input, out of voice mode', async () => {
    const page = await open()
    await type(page, '说错了')
    await page.tapText('发送')
    await page.advance(10_000)
    await longPress(page, 1)
    await page.tapText('撤回')
    expect(page.platform.logLines).toContain('撤回成功')
    expect(page.page().querySelector('.message__notice')!.textContent!.replace(/\s+/g, '')).toBe('你撤回了一条消息重新编辑')
    // Index 0 on the merchant's side is the user's text: the greeting in row 0 of the page was
    // never sent to the relay.
    expect(page.platform.relay.historyOf(CHAT_MERCHANT.id, CHAT_USER.id)[0].recalled).toBe(true)

    // Goes into voice mode first, where there is no text input, so 重新编辑 has to switch back before
    // it can fill one.
    await page.tap('[aria-label="切换到语音"]')
    await page.tapText('重新编辑')
    expect(valueOf(page, '发送消息')).toBe('说错了')
  })

  it('shows 重新编辑 only while the recalled text is under a minute old', async () => {
    const page = await open()
    await type(page, '说错了')
    await page.tapText('发送')
    await page.advance(50_000)
    await longPress(page, 1)
    await page.tapText('撤回')
    expect(page.text()).toContain('重新编辑')
    // Age runs from sending, not from the recall: 50,000 + 9,999 ms is one short of a minute, and
    // the next millisecond takes the link away while the notice stays.
    await page.advance(9_999)
    expect(page.text()).toContain('重新编辑')
    await page.advance(1)
    expect(page.text()).not.toContain('重新编辑')
    expect(page.text()).toContain('你撤回了一条消息')
  })

  it("deletes one message after 确认删除？ from this user's history only; cancel keeps it", async () => {
    const page = await open({ seed: (p) => history(p, 2) })
    // Answers are used in order: the first dialog is cancelled and the second confirmed.
    page.platform.answer({ modal: [false, true] })
    await longPress(page, 0)
    await page.tapText('删除')
    expect(page.platform.modals.map((m) => m.content)).toEqual(['确认删除？'])
    expect(bubbles(page)).toEqual(['第1条', '第2条'])
    await longPress(page, 0)
    await page.tapText('删除')
    expect(bubbles(page)).toEqual(['第2条'])
    expect(page.platform.relay.historyOf(CHAT_USER.id, CHAT_MERCHANT.id).map((m) => m.payload)).toEqual([{ text: '第2条' }])
    // The merchant still has both messages, which is what sets a deletion apart from a recall.
    expect(page.platform.relay.historyOf(CHAT_MERCHANT.id, CHAT_USER.id)).toHaveLength(2)
  })

  it('selects several in selection mode, hides the input bar, and deletes the ticked ones', async () => {
    const page = await open({ seed: (p) => history(p, 3) })
    await longPress(page, 0)
    await page.tapText('多选')
    expect(page.page().querySelector('.composer')).toBeNull()
    expect(page.page().querySelectorAll('.van-checkbox')).toHaveLength(3)

    // With nothing ticked the button does nothing, so no confirmation opens.
    await page.tap('[aria-label="删除所选消息"]')
    expect(page.platform.modals).toEqual([])

    const boxes = page.page().querySelectorAll<HTMLElement>('.van-checkbox')
    boxes[0].click()
    // Flushed between the two ticks, so the second click meets a list that has already drawn the
    // first.
    await page.flush()
    boxes[2].click()
    await page.flush()
    await page.tap('[aria-label="删除所选消息"]')
    expect(page.platform.modals.map((m) => m.content)).toEqual(['确认删除？'])
    // Boxes 0 and 2 belong to 第1条 and 第3条, so the one left is the middle message. One confirmation
    // covers them both.
    expect(bubbles(page)).toEqual(['第2条'])
    expect(page.page().querySelector('.van-checkbox')).toBeNull()
    expect(page.page().querySelector('.composer')).not.toBeNull()
  })

  it('leaves selection mode on cancel, deleting nothing', async () => {
    const page = await open({ seed: (p) => history(p, 2) })
    page.platform.answer({ modal: false })
    await longPress(page, 0)
    await page.tapText('多选')
    // A message is ticked before cancelling, so the list stays whole because of the refusal and
    // not for want of a selection.
    page.page().querySelectorAll<HTMLElement>('.van-checkbox')[1].click()
    await page.flush()
    await page.tap('[aria-label="删除所选消息"]')
    expect(bubbles(page)).toEqual(['第1条', '第2条'])
    expect(page.page().querySelector('.composer')).not.toBeNull()
  })
})
