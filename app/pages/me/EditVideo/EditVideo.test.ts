/*
 * Opens the video editor on an existing post, handed over as JSON in the query, and follows its
 * video through three cases: kept, replaced and removed. The saved body must hold the post's own
 * address, the address of the new upload, or not be sent at all.
 */
import { describe, expect, it } from 'vitest'
import type { PageHandle } from '@/testing'
import { typeInto, valueOf } from '@/testing'
import { anOwnVideoPost } from '@/testing/fixtures'
import { MEDIA, MY_SHOP, ok, openEditor, PRICE, TITLE } from '../post-editor/editor-test-kit'

const EDIT = 'pages/me/EditVideo/EditVideo'
const POST = anOwnVideoPost()

/**
 * The file the platform hands over when a video is picked is prepared for all tests, though only
 * the one that replaces the video picks it.
 */
const open = () =>
  openEditor(EDIT, {
    query: { EditData: JSON.stringify(POST) },
    platform: { pickVideo: [{ path: 'blob:second.mp4', size: 1000 }] },
    before: ({ http }) => void http.on('api/Myshop/SaveVideo', ok(undefined, '修改成功')),
  })
const sent = (page: PageHandle) => page.platform.http.sentTo('api/Myshop/SaveVideo').map((r) => r.body)

describe('editing a video post', () => {
  it('starts from the post with its video, and sends its existing video_url and an emptied price', async () => {
    const page = await open()
    expect(page.page().querySelector('.van-nav-bar__title')?.textContent).toBe('编辑')
    expect(valueOf(page, TITLE)).toBe('新款真丝衬衫 上身效果')
    // The frame shows a still, addressed by the video's address plus a suffix. The suffix is for
    // display only: the body sent below holds the plain video_url.
    expect(page.page().querySelector('.video-upload__frame')?.getAttribute('src')).toBe(`${POST.video_url}?vframe/jpg/offset/1`)
    await typeInto(page, PRICE, '')
    await page.tapText('提交')
    expect(sent(page)).toEqual([
      { id: 902, shop_id: 7, shop_category_id: 3, title: '新款真丝衬衫 上身效果', video_url: POST.video_url, price: '' },
    ])
    await page.advance(2000)
    expect(page.stackPaths()).toEqual([MY_SHOP])
  })

  it('sends the address of a second upload in place of the post’s video', async () => {
    const page = await open()
    await page.tapText('更换视频')
    await page.tapText('提交')
    // The picked blob:second.mp4 is uploaded first, and the address from that upload is what gets
    // saved, never the local blob path.
    expect(sent(page)[0]).toMatchObject({ video_url: `${MEDIA}/u/second.mp4` })
  })

  it('asks for a video once the post’s video is removed', async () => {
    const page = await open()
    await page.tap('.video-upload__remove')
    expect(page.text()).toContain('上传视频')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['请上传商品图'])
    expect(sent(page)).toEqual([])
  })
})
