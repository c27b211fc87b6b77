/*
 * Mounts the video post editor on a test platform whose picker hands over one 8,000,000-byte clip
 * and whose upload answers after 4000 ms, then works the form through its visible texts. The delay
 * leaves a window in which a test can submit, report progress or cancel before the address
 * arrives. Outcomes are read from the toasts, the bodies sent to AddVideo and the page stack.
 */
import { describe, expect, it } from 'vitest'
import type { PageHandle } from '@/testing'
import { typeInto } from '@/testing'
import { fill, MEDIA, MY_SHOP, ok, openEditor, TITLE } from '../post-editor/editor-test-kit'

const RELEASE = 'pages/me/releaseVideo/releaseVideo'
const TITLE_HERE = `${TITLE}...`

const open = () =>
  openEditor(RELEASE, {
    platform: { pickVideo: [{ path: 'blob:clip.mp4', size: 8_000_000, duration: 15 }] },
    before: ({ http }) => {
      http.on('api/Myshop/AddVideo', ok(undefined, '发布成功'))
      http.on('api/Uploads/UploadFile', { delayMs: 4000, reply: ok({ path: `${MEDIA}/u/clip.mp4` }) })
    },
  })
const sent = (page: PageHandle) => page.platform.http.sentTo('api/Myshop/AddVideo').map((r) => r.body)

async function uploadVideo(page: PageHandle) {
  await page.tapText('上传视频')
  // As long as the upload's `delayMs`; with less, the form would still have no address when the
  // test goes on.
  await page.advance(4000)
}

describe('publishing a video post', () => {
  it('draws its own bar 发布视频 and asks for a video when there is none', async () => {
    const page = await open()
    expect(page.page().querySelector('.van-nav-bar__title')?.textContent).toBe('发布视频')
    await typeInto(page, TITLE_HERE, '新款衬衫')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['请上传商品图'])
    expect(sent(page)).toEqual([])
  })

  it('shows 正在上传中 with the progress, then the poster frame, and sends the uploaded address', async () => {
    const page = await open()
    await fill(page, '新款真丝衬衫', '', TITLE_HERE)
    await page.tapText('上传视频')
    expect(page.text()).toContain('正在上传中')
    page.platform.reportUploadProgress(2_000_000, 8_000_000)
    await page.flush()
    expect(page.text()).toContain('25%')

    await page.tapText('提交')
    // The price is empty too, so this toast shows that a running upload is reported ahead of a
    // missing price.
    expect(page.platform.toasts()).toEqual(['视频上传中，请稍候'])

    await page.advance(4000)
    expect(page.page().querySelector('.video-upload__frame')?.getAttribute('src')).toBe(`${MEDIA}/u/clip.mp4?vframe/jpg/offset/1`)
    await page.tapText('提交')
    expect(page.platform.toasts().at(-1)).toBe('价格不能为空')
    await typeInto(page, '请输入商品价格', '128')
    await page.tapText('提交')
    // Two submits were stopped before this one, so a single body is expected; the category is the
    // form's starting '0'.
    expect(sent(page)).toEqual([
      { shop_id: 7, shop_category_id: '0', title: '新款真丝衬衫', video_url: `${MEDIA}/u/clip.mp4`, price: '128' },
    ])
    await page.advance(2000)
    expect(page.stackPaths()).toEqual([MY_SHOP])
  })

  it('asks for a video again after the uploaded one is removed', async () => {
    const page = await open()
    await fill(page, '新款', '10', TITLE_HERE)
    await uploadVideo(page)
    await page.tap('.video-upload__remove')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['请上传商品图'])
    expect(sent(page)).toEqual([])
  })

  it('keeps no address of an upload the merchant cancelled', async () => {
    const page = await open()
    await fill(page, '新款', '10', TITLE_HERE)
    await page.tapText('上传视频')
    await page.tapText('取消')
    // Runs past the moment the upload would have answered, so a late reply that still stored its
    // address would show.
    await page.advance(4000)
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['请上传商品图'])
  })
})
