/*
 * Mounts the one-key forward page on a fake platform with scripted server replies, then checks
 * what the user sees, which requests go out and which platform calls follow. Each test opens the
 * page through openForward, which has serve register the replies first; a test that needs another
 * answer registers it again before the tap that asks for it. The platform name and the kind of
 * post pick the road: album save, Android share module or video save. Prompts and copies run on
 * timers, so those tests move the clock with page.advance, often stopping one millisecond short to
 * pin the exact moment.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { TestPlatform, TestPlatformOptions } from '@/platform/testing'
import type { Dynamic, ForwardRecord } from '../../../protocol'

const PAGE = 'pages/OnekeyForward/OnekeyForward'
/**
 * Three distinct addresses, so that after removing the first, middle or last picture the remaining
 * list tells which one went.
 */
const PICTURES = ['https://img.example/p1.jpg', 'https://img.example/p2.jpg', 'https://img.example/p3.jpg']
const TEXT = '夏季新款T恤 批发价￥39 三件包邮'

/**
 * The outer id 42 is what the requests carry as user_id; the nested user id 'u42' is different on
 * purpose-built data, so a mix-up of the two would fail the body checks.
 */
const LOGGED_IN = {
  userinfo: { id: 42, shop_id: 0, name: '小李', token: 't42', user: { id: 'u42', name: '小李', avatar: '' } },
  Shop_id: 0,
  currentUser: { id: 'u42', name: '小李', avatar: '' },
}

/**
 * Leaves the data key out when no data is given: ok(undefined, '收藏成功') is { code: 200, msg: '收藏成功'
 * }. A null would still be sent as data.
 */
const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

/**
 * Builds a new record with its own copy of the picture list at each call, so a page that changes
 * its list cannot alter PICTURES, which the expectations compare against.
 */
const imagePost = (): ForwardRecord => ({
  id: 7,
  title: TEXT,
  image_path: [...PICTURES],
  is_video: 0,
  video_url: null,
  symbol_price: 'sig-7',
})

/**
 * Has a video address and no pictures. Its title differs from TEXT, so a clipboard check also
 * shows which post the text came from.
 */
const videoPost = (): ForwardRecord => ({
  id: 8,
  title: '工厂实拍视频',
  image_path: [],
  is_video: 1,
  video_url: 'https://media.example/v8.mp4',
  symbol_price: 'sig-8',
})

interface Server {
  /**
   * Without a record the server answers with the picture post.
   */
  record?: ForwardRecord
  /**
   * Laid over { id: 7, is_collection: 0 }, so a test names just the fields it changes.
   */
  detail?: Partial<Dynamic>
  /**
   * The forward answer, 1 when left out. With 0 an Android picture post loses its forward button,
   * while iOS and video posts keep theirs.
   */
  isWxlogin?: number
}

function serve(platform: TestPlatform, server: Server) {
  platform.http.on('api/Dynamic/Forward', ok(server.record ?? imagePost()))
  platform.http.on('api/Dynamic/DynamicDetail', ok({ id: 7, is_collection: 0, ...server.detail }))
  // ?? lets an explicit 0 through; with || a test asking for 0 would silently get 1.
  platform.http.on('api/User/isForward', ok({ is_wxlogin: server.isWxlogin ?? 1 }))
}

/**
 * Dtid goes in as the number 7, yet the request bodies are expected to hold the string '7'.
 * toEqual tells the two apart, so expectations must use the string.
 */
function openForward(server: Server = {}, platform: TestPlatformOptions = {}): Promise<PageHandle> {
  return mountPage(PAGE, {
    query: { Dtid: 7 },
    session: LOGGED_IN,
    platform,
    // The page asks for the post, its detail and the forward answer as it opens, so these replies
    // have to be registered before it mounts.
    before: (p) => serve(p, server),
  })
}

const textBox = (page: PageHandle) => page.page().querySelector<HTMLTextAreaElement>('textarea')!
/**
 * Reads the src attribute as written, in grid order, so the result can be compared directly with
 * PICTURES.
 */
const shownPictures = (page: PageHandle) =>
  [...page.page().querySelectorAll<HTMLImageElement>('.forward__picture img')].map((img) => img.getAttribute('src'))
/**
 * Needs both the text and a visible box: textContent also includes hidden elements, so the words
 * alone could still be found after the prompt has closed.
 */
const promptOpen = () => document.body.textContent?.includes('去朋友圈分享') && isVisible('.forward__prompt')
/**
 * Looks at the inline display style of the first match. A missing element counts as not visible;
 * hiding through a style sheet would go unnoticed.
 */
function isVisible(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector)
  return !!el && el.style.display !== 'none'
}
/**
 * Addresses in the order they were requested, including those whose download then failed.
 */
const downloads = (platform: TestPlatform) => platform.callsTo('download').map((c) => c.args[0])

/**
 * The index counts the pictures still in the grid, because the marks are looked up again at each
 * call. Removing index 0 three times therefore empties a grid of three.
 */
async function removePicture(page: PageHandle, index: number) {
  const marks = page.page().querySelectorAll<HTMLElement>('.forward__remove')
  marks[index].click()
  await page.flush()
}

async function edit(page: PageHandle, text: string) {
  const box = textBox(page)
  box.value = text
  // Setting value from a script fires no input event, so without this the page would not learn of
  // the new text.
  box.dispatchEvent(new Event('input', { bubbles: true }))
  await page.flush()
}

describe('one-key forward page', () => {
  it('shows the post text in the box, its pictures and the price switch, and asks for the post and the forward answer', async () => {
    const page = await openForward()
    expect(textBox(page).value).toBe(TEXT)
    expect(textBox(page).placeholder).toBe('请输入商品介绍...')
    expect(shownPictures(page)).toEqual(PICTURES)
    expect(page.text()).toContain('一键去描述价格')
    expect(page.platform.http.lastBody('api/Dynamic/Forward')).toEqual({ dynamic_id: '7' })
    expect(page.platform.http.lastBody('api/Dynamic/DynamicDetail')).toEqual({ dynamic_id: '7', user_id: 42 })
    expect(page.platform.http.sentTo('api/User/isForward')).toHaveLength(1)
  })

  it('sends status 1, 0, 1, 0 as the price switch goes on and off and shows the text the server returns each time', async () => {
    const page = await openForward()
    // Numbers the replies so that each text is unique; a box that kept the text of an earlier
    // round would show in the final comparison.
    let round = 0
    page.platform.http.on('api/Dynamic/RemovePrice', (req) => {
      const { status } = req.body as { status: number }
      round++
      return ok(status === 1 ? `无价文案${round}` : `原文案${round}`)
    })
    const shown: string[] = []
    for (let i = 0; i < 4; i++) {
      await page.tap('.van-switch')
      shown.push(textBox(page).value)
    }
    const bodies = page.platform.http.sentTo('api/Dynamic/RemovePrice').map((r) => r.body)
    // Comparing the whole list also catches a missed or doubled request. The post's symbol_price
    // goes back unchanged each time, even after the text has been replaced.
    expect(bodies).toEqual([
      { dynamic_id: '7', symbol_price: 'sig-7', status: 1 },
      { dynamic_id: '7', symbol_price: 'sig-7', status: 0 },
      { dynamic_id: '7', symbol_price: 'sig-7', status: 1 },
      { dynamic_id: '7', symbol_price: 'sig-7', status: 0 },
    ])
    expect(shown).toEqual(['无价文案1', '原文案2', '无价文案3', '原文案4'])
  })

  it('keeps the edited text when the price call is refused', async () => {
    const page = await openForward()
    // Edits first, so the box differs from the loaded text and a page that restored the post on
    // refusal would fail here.
    await edit(page, '我自己的文案')
    page.platform.http.on('api/Dynamic/RemovePrice', { code: 0, msg: '文案已更新，请返回后重新进入' })
    await page.tap('.van-switch')
    expect(textBox(page).value).toBe('我自己的文案')
    expect(page.platform.toasts()).toEqual(['文案已更新，请返回后重新进入'])
  })

  it('after a trip to WeChat shows the merchant text and every picture again, and the price switch off as that text is', async () => {
    const page = await openForward()
    page.platform.http.on('api/Dynamic/RemovePrice', ok('无价文案'))
    // Switch, text and picture list are all changed before leaving, so the return has to reset
    // each of the three.
    await page.tap('.van-switch')
    await edit(page, '改过的文案')
    await removePicture(page, 0)
    expect(shownPictures(page)).toEqual(PICTURES.slice(1))

    // Hiding and showing the host plays the trip to WeChat and back; the page itself stays
    // mounted.
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(textBox(page).value).toBe(TEXT)
    expect(shownPictures(page)).toEqual(PICTURES)
    // The reloaded text has its prices again; a switch left on would say otherwise.
    expect(page.page().querySelector('.van-switch')?.getAttribute('aria-checked')).toBe('false')
    // One request from opening the page and one from coming back.
    expect(page.platform.http.sentTo('api/Dynamic/Forward')).toHaveLength(2)
    // Turned on again, it asks for the text without prices once more.
    await page.tap('.van-switch')
    // Status 1 proves that the switch's state was reset along with its look; a stale state would
    // have sent 0.
    expect(page.platform.http.lastBody('api/Dynamic/RemovePrice')).toEqual({ dynamic_id: '7', symbol_price: 'sig-7', status: 1 })
    expect(textBox(page).value).toBe('无价文案')
  })

  it('collects with is_collection 1, shows the message and reloads the post so the star follows; collected posts send 0', async () => {
    const page = await openForward({ detail: { is_collection: 0 } })
    expect(page.page().querySelector('.forward__collect .van-icon-star-o')).not.toBeNull()
    page.platform.http.on('api/Dynamic/DynamicCollection', ok(undefined, '收藏成功'))
    // Registered before the tap, because the page reloads the post as part of handling the collect
    // and must then find the star set.
    page.platform.http.on('api/Dynamic/DynamicDetail', ok({ id: 7, is_collection: 1 }))
    await page.tapText('收藏')
    expect(page.platform.http.lastBody('api/Dynamic/DynamicCollection')).toEqual({ dynamic_id: '7', user_id: 42, is_collection: 1 })
    expect(page.platform.callsTo('toast').at(-1)?.args).toEqual(['收藏成功', { icon: 'none' }])
    // Class selectors match whole names, so .van-icon-star does not match the outlined
    // van-icon-star-o checked above.
    expect(page.page().querySelector('.forward__collect .van-icon-star')).not.toBeNull()

    page.platform.http.on('api/Dynamic/DynamicCollection', ok(undefined, '已取消收藏'))
    await page.tapText('收藏')
    // The body holds the wanted state, the opposite of the loaded one. The reloaded detail said 1,
    // so this tap asks for 0.
    expect(page.platform.http.lastBody('api/Dynamic/DynamicCollection')).toEqual({ dynamic_id: '7', user_id: 42, is_collection: 0 })
  })
})

describe('分享 on iOS: pictures to the album, the prompt, the text copied', () => {
  // The forward answer is set to 0 to show that 分享 does not depend on it: footerButton decides for
  // iOS before it looks at that answer.
  const openOnIos = (options: TestPlatformOptions = {}) => openForward({ isWxlogin: 0 }, { name: 'ios', ...options })

  it('saves the pictures left in the grid, opens the prompt 3 s after the first save and copies the text half a second later', async () => {
    const page = await openOnIos()
    await removePicture(page, 1)
    await edit(page, '转发用的文案')
    await page.tapText('分享')

    expect(page.platform.callsTo('showLoading')[0].args).toEqual(['保存中...', { mask: true }])
    // Index 1 was removed, so the first and third addresses remain, in their old order.
    expect(downloads(page.platform)).toEqual([PICTURES[0], PICTURES[2]])
    expect(page.platform.albumSaves.map((s) => s.kind)).toEqual(['image', 'image'])
    // The image save does not record a forward on the server; of the three roads, androidShare is
    // the one that posts ClickForward.
    expect(page.platform.http.sentTo('api/Dynamic/ClickForward')).toHaveLength(0)

    // Both timers start at the first save: at 2999 ms the prompt is still closed, at 3000 it
    // opens, and the copy follows at 3500.
    await page.advance(2999)
    expect(promptOpen()).toBe(false)
    await page.advance(1)
    expect(promptOpen()).toBe(true)
    expect(page.platform.loading).toBeNull()
    expect(document.body.textContent).toContain('文案已自动复制')
    expect(document.body.textContent).toContain('图片已下载至手机')
    expect(page.platform.callsTo('setClipboard')).toHaveLength(0)
    await page.advance(500)
    expect(page.platform.clipboard).toBe('转发用的文案')
  })

  it('shows 暂无数据 and saves nothing when every picture was removed', async () => {
    const page = await openOnIos()
    for (let i = 0; i < PICTURES.length; i++) await removePicture(page, 0)
    await page.tapText('分享')
    expect(page.platform.lastToast()).toBe('暂无数据')
    // imageSave shows the indicator before it looks at the list, so its early return for an empty
    // list has to close it.
    expect(page.platform.loading).toBeNull()
    expect(downloads(page.platform)).toEqual([])
    // Longer than the 3500 ms of the last step, so a prompt scheduled by mistake would have opened
    // by now.
    await page.advance(5000)
    expect(promptOpen()).toBe(false)
  })

  // In the first case nothing arrives; in the second the pictures arrive but cannot be stored.
  // Neither reaches a successful save, which is what schedules the prompt and the copy.
  it.each([
    { case: 'every download answers 404', options: { downloadStatus: Object.fromEntries(PICTURES.map((p) => [p, 404])) } },
    { case: 'the album refuses every picture', options: { albumSaveError: 'saveImageToPhotosAlbum:fail auth deny' } },
  ])('closes the saving indicator and opens no prompt when $case', async ({ options }) => {
    const page = await openOnIos(options)
    await page.tapText('分享')
    expect(page.platform.loading).toBe('保存中...')
    // With no save to open the prompt, the indicator is closed by the separate timer set when a
    // download ends, 2000 ms later.
    await page.advance(2000)
    expect(page.platform.loading).toBeNull()
    await page.advance(5000)
    expect(promptOpen()).toBe(false)
    expect(page.platform.callsTo('setClipboard')).toHaveLength(0)
  })

  it('still opens the prompt when only some downloads fail, saving those that came', async () => {
    const page = await openOnIos({ downloadStatus: { [PICTURES[0]]: 500 } })
    await page.tapText('分享')
    // One of three downloads answers 500, so two pictures reach the album, and a single success is
    // enough for the prompt.
    expect(page.platform.albumSaves).toHaveLength(2)
    await page.advance(3500)
    expect(promptOpen()).toBe(true)
    expect(page.platform.clipboard).toBe(TEXT)
  })

  it('tells the user when the text could not be copied', async () => {
    const page = await openOnIos({ clipboardRefused: true })
    await page.tapText('分享')
    // The copy is tried at 3500 ms, half a second after the prompt, so the failure message cannot
    // come sooner.
    await page.advance(3500)
    expect(page.platform.lastToast()).toBe('文案复制失败，请手动复制')
  })

  it('打开微信 closes the prompt and takes the text to WeChat; 取消 only closes it', async () => {
    const page = await openOnIos({ installedApps: [] })
    await page.tapText('分享')
    await page.advance(3500)
    await page.tapText('取消')
    expect(promptOpen()).toBe(false)
    expect(page.platform.callsTo('openApp')).toHaveLength(0)

    await page.tapText('分享')
    await page.advance(3500)
    // The automatic copy at 3500 ms has already run. Finding this later text on the clipboard
    // shows that the button copies again, from the current box.
    await edit(page, '最后的文案')
    await page.tapText('打开微信')
    expect(promptOpen()).toBe(false)
    expect(page.platform.clipboard).toBe('最后的文案')
    expect(page.platform.openedApps).toEqual([{ iosScheme: 'weixin://' }])
    // WeChat is missing: the text was copied before the download offer.
    expect(page.platform.modals.at(-1)?.content).toBe('您还没有此APP,去下载')
  })
})

describe('一键转发 on Android: the forward recorded, then the share module', () => {
  const openOnAndroid = (options: TestPlatformOptions = {}, server: Server = {}) => openForward(server, { name: 'android', ...options })

  it('records the forward and hands the remaining pictures and the text to the share module', async () => {
    const page = await openOnAndroid()
    page.platform.http.on('api/Dynamic/ClickForward', ok(undefined, '转发成功'))
    await removePicture(page, 2)
    await page.tap('.forward__action')
    // The order matters: the group check must answer 1 before the write permission is requested,
    // and the forward is recorded once that is granted.
    expect(page.platform.callsTo('premissionCheck')[0].args).toEqual(['EXTERNAL_STORAGE'])
    expect(page.platform.callsTo('requestPermission')[0].args).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(page.platform.http.lastBody('api/Dynamic/ClickForward')).toEqual({ dynamic_id: '7', user_id: 42 })
    expect(page.platform.shares).toEqual([{ kind: 'images', request: { files: PICTURES.slice(0, 2), text: TEXT } }])
    // androidShare closes the indicator in its finally block, whether the share module succeeds,
    // reports a failure or throws.
    expect(page.platform.callsTo('hideLoading').length).toBeGreaterThan(0)
    expect(page.platform.albumSaves).toEqual([])
  })

  // The request count tells how far storageGranted went: 0 when the group check stops it, 1 when a
  // refusal for good (-1) leads to the dialog, 2 when a refusal for now makes the system ask
  // again. The last case also shares nothing; the user has to tap once more.
  it.each([
    { case: 'the storage check refuses', options: { permission: 0 }, modal: false, requests: 0 },
    {
      case: 'the permission is refused for good',
      options: { requestPermission: false, permission: { 'android.permission.WRITE_EXTERNAL_STORAGE': -1 } },
      modal: true,
      requests: 1,
    },
    {
      case: 'the permission is refused this time',
      options: { requestPermission: false, permission: { 'android.permission.WRITE_EXTERNAL_STORAGE': 0 } },
      modal: false,
      requests: 2,
    },
  ])('shares nothing and records nothing when $case', async ({ options, modal, requests }) => {
    const page = await openOnAndroid(options)
    await page.tap('.forward__action')
    expect(page.platform.shares).toEqual([])
    expect(page.platform.http.sentTo('api/Dynamic/ClickForward')).toHaveLength(0)
    expect(page.platform.callsTo('requestPermission')).toHaveLength(requests)
    expect(page.platform.modals.map((m) => [m.title, m.content])).toEqual(
      modal ? [['存储权限', '您拒绝了存储权限，请去设置-应用开启存储权限。']] : [],
    )
  })

  it('does not call the share module when the server refuses to record the forward', async () => {
    const page = await openOnAndroid()
    // The forward is posted before the share, so a reply with code 0 ends the road there. The
    // single toast is the server's own message.
    page.platform.http.on('api/Dynamic/ClickForward', { code: 0, msg: '暂未开放一键转发' })
    await page.tap('.forward__action')
    expect(page.platform.toasts()).toEqual(['暂未开放一键转发'])
    expect(page.platform.shares).toEqual([])
  })

  it('offers no button for a picture post while the forward answer is 0, but 保存视频 for a video post', async () => {
    const page = await openOnAndroid({}, { isWxlogin: 0 })
    // A function, so the footer is read at the time of the check. Removing the white space lets
    // toBe prove that no other button is left.
    const footer = () => page.page().querySelector('.forward__footer')?.textContent?.replace(/\s+/g, '')
    expect(footer()).toBe('收藏')
    // Takes the first page down before the second is mounted, so the two are not in the document
    // together.
    page.unmount()
    const video = await openOnAndroid({}, { isWxlogin: 0, record: videoPost() })
    expect(video.page().querySelector('.forward__footer')?.textContent).toContain('保存视频')
  })
})

describe('保存视频', () => {
  const openVideo = (options: TestPlatformOptions = {}) => openForward({ record: videoPost() }, { name: 'android', ...options })

  it('shows the preview under the play button, plays it in the overlay and closes it with ×', async () => {
    const page = await openVideo()
    // The preview is not a field of the post: it is the video address with a frame query added.
    expect(page.page().querySelector('.forward__video-picture img')?.getAttribute('src')).toBe(
      'https://media.example/v8.mp4?vframe/jpg/offset/1',
    )
    await page.tap('.forward__video')
    expect(document.querySelector('.video-overlay video')?.getAttribute('src')).toBe('https://media.example/v8.mp4')
    await page.tapText('×')
    // The overlay is expected to leave the document on closing, so a null lookup is enough here,
    // unlike the display test used for the prompt.
    expect(document.querySelector('.video-overlay')).toBeNull()
  })

  it('saves the video, opens the prompt 2 s later and copies the text at 3 s', async () => {
    const page = await openVideo()
    await page.tapText('保存视频')
    expect(page.platform.callsTo('showLoading')[0].args).toEqual(['保存中', { mask: true }])
    expect(downloads(page.platform)).toEqual(['https://media.example/v8.mp4'])
    expect(page.platform.albumSaves.map((s) => s.kind)).toEqual(['video'])
    // The video road has its own times, counted from the save: prompt at 2000 ms, copy at 3000.
    await page.advance(1999)
    expect(promptOpen()).toBe(false)
    await page.advance(1)
    expect(promptOpen()).toBe(true)
    expect(page.platform.loading).toBeNull()
    expect(document.body.textContent).toContain('视频已下载至手机')
    await page.advance(1000)
    expect(page.platform.clipboard).toBe('工厂实拍视频')
    expect(page.platform.http.sentTo('api/Dynamic/ClickForward')).toHaveLength(0)
  })

  it('shows 保存失败 for 3 s and closes the indicator when the album refuses the video', async () => {
    const page = await openVideo({ albumSaveError: 'saveVideoToPhotosAlbum:fail' })
    await page.tapText('保存视频')
    // Checked without moving the clock: the failed callback closes the indicator at once instead
    // of through a timer.
    expect(page.platform.loading).toBeNull()
    expect(page.platform.callsTo('toast').at(-1)?.args).toEqual(['保存失败', { icon: 'none', duration: 3000 }])
    await page.advance(5000)
    expect(promptOpen()).toBe(false)
  })

  it('closes the indicator silently when the video download answers 404', async () => {
    const page = await openVideo({ downloadStatus: { 'https://media.example/v8.mp4': 404 } })
    await page.tapText('保存视频')
    expect(page.platform.loading).toBeNull()
    // videoSave shows 保存失败 when the album save is what failed; a failed download closes the
    // indicator without a message.
    expect(page.platform.toasts()).toEqual([])
    expect(page.platform.albumSaves).toEqual([])
  })
})

describe('保存视频 in a browser', () => {
  const openInBrowser = (options: TestPlatformOptions = {}) => openForward({ record: videoPost() }, { name: 'web', ...options })

  it('copies the text as the prompt opens, so that 文案已自动复制 is true when it is read', async () => {
    const page = await openInBrowser()
    await page.tapText('保存视频')
    await page.advance(1999)
    expect(page.platform.callsTo('setClipboard')).toHaveLength(0)
    await page.advance(1)
    expect(promptOpen()).toBe(true)
    expect(page.platform.clipboard).toBe('工厂实拍视频')
    expect(document.body.textContent).toContain('文案已自动复制')
    // Nothing is copied a second time later.
    await page.advance(2000)
    // The clock now stands at 4000 ms, past the 3000 at which the phones copy, so a second copy
    // would have been counted.
    expect(page.platform.callsTo('setClipboard')).toHaveLength(1)
  })

  it('says in the prompt that the text was not copied when the browser refuses', async () => {
    const page = await openInBrowser({ clipboardRefused: true })
    await page.tapText('保存视频')
    await page.advance(2000)
    expect(promptOpen()).toBe(true)
    expect(document.body.textContent).not.toContain('文案已自动复制')
    // Looked up inside the prompt, because copyText also sends the same words as a toast and the
    // prompt has to say it by itself.
    expect(document.querySelector('.forward__prompt')?.textContent).toContain('文案复制失败，请手动复制')
  })

  it('打开微信 tries WeChat and, with the page still in front, says the text is copied', async () => {
    const page = await openInBrowser()
    await page.tapText('保存视频')
    await page.advance(2000)
    await page.tapText('打开微信')
    expect(promptOpen()).toBe(false)
    expect(page.platform.openedUrls).toEqual(['weixin://'])
    // Nothing has hidden the page in the meantime, which is what counts as WeChat not having
    // opened.
    await page.advance(2000)
    expect(page.platform.lastToast()).toBe('文案已复制，请打开微信粘贴')
  })

  it('closes the prompt on the back button and stays on the page', async () => {
    const page = await openInBrowser()
    await page.tapText('保存视频')
    await page.advance(2000)
    await page.pressBack()
    expect(promptOpen()).toBe(false)
    // The path is still on the stack, so the back press was used up by closing the prompt.
    expect(page.stackPaths()).toEqual(['pages/OnekeyForward/OnekeyForward?Dtid=7'])
  })
})

it('counts one view of the post per opening: a return and the reload after a collect ask with count_view 0', async () => {
  const page = await openForward()
  page.platform.http.on('api/Dynamic/DynamicCollection', ok(undefined, '收藏成功'))
  page.host.setVisible(false)
  page.host.setVisible(true)
  await page.flush()
  await page.tapText('收藏')
  // The first request leaves count_view out and is the opening; the second comes from the return,
  // the third from the reload after collecting.
  expect(page.platform.http.sentTo('api/Dynamic/DynamicDetail').map((r) => r.body)).toEqual([
    { dynamic_id: '7', user_id: 42 },
    { dynamic_id: '7', user_id: 42, count_view: 0 },
    { dynamic_id: '7', user_id: 42, count_view: 0 },
  ])
})
