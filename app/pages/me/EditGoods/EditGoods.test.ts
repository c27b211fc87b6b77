/*
 * Opens the picture editor on an existing post and checks what it shows and what it sends back.
 * The post travels as JSON in the page's query, so the form is filled without a request for the
 * post itself. Tests change one part, submit, and compare the saved body, which must carry the
 * untouched parts over from the post.
 */
import { describe, expect, it } from 'vitest'
import type { PageHandle } from '@/testing'
import { anOwnPost } from '@/testing/fixtures'
import { typeInto, valueOf } from '@/testing'
import { MEDIA, MY_SHOP, ok, openEditor, pickPictures, PRICE, shownPictures, TITLE } from '../post-editor/editor-test-kit'

const EDIT = 'pages/me/EditGoods/EditGoods'
const POST = anOwnPost()

/**
 * A test can pass its own post for a special case; otherwise the shared fixture is used, which
 * later expectations also read from.
 */
const open = (post = POST) =>
  openEditor(EDIT, {
    query: { EditData: JSON.stringify(post) },
    before: ({ http }) => void http.on('api/Myshop/SaveDynamic', ok(undefined, '修改成功')),
  })
const sent = (page: PageHandle) => page.platform.http.sentTo('api/Myshop/SaveDynamic').map((r) => r.body)

describe('editing a picture post', () => {
  it('starts from the post: its title, price, category and its three pictures in order', async () => {
    const page = await open()
    expect(valueOf(page, TITLE)).toBe('夏季新款雪纺连衣裙 P85')
    expect(valueOf(page, PRICE)).toBe('85.00')
    expect(page.page().querySelector('.category-picker__value')?.textContent).toBe('连衣裙')
    expect(shownPictures(page)).toEqual(POST.image_path)
  })

  it('sends the first, the third and the new picture after the second is removed and one added', async () => {
    const page = await open()
    // This list is taken once, before the click, so index 1 is the second picture. A direct click
    // waits for nothing, hence the flush before more pictures are picked.
    const removes = page.page().querySelectorAll<HTMLElement>('.upload-grid__remove')
    removes[1].click()
    await page.flush()
    await pickPictures(page, 'new.jpg')
    await page.tapText('提交')
    // Pictures 1, 2, 3 become 1, 3 and then the new upload: removal closes the gap and additions
    // go to the end.
    expect(sent(page)).toEqual([
      {
        id: 901,
        shop_id: 7,
        shop_category_id: 3,
        title: '夏季新款雪纺连衣裙 P85',
        image_path: [POST.image_path![0], POST.image_path![2], `${MEDIA}/u/new.jpg`],
        price: '85.00',
      },
    ])
    expect(page.platform.toasts()).toEqual(['修改成功'])
    await page.advance(2000)
    expect(page.stackPaths()).toEqual([MY_SHOP])
  })

  it('sends an emptied price', async () => {
    const page = await open()
    await typeInto(page, PRICE, '')
    await page.tapText('提交')
    // Unlike the page for adding a post, editing accepts an empty price and sends it as empty
    // text.
    expect(sent(page)[0]).toMatchObject({ price: '' })
  })

  it('asks for a picture when every picture was removed', async () => {
    // With a single picture, one tap on remove empties the grid.
    const page = await open(anOwnPost({ image_path: ['https://media.example.test/p/1.jpg'] }))
    await page.tap('.upload-grid__remove')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['请上传商品图'])
    expect(sent(page)).toEqual([])
  })

  it('shows 请选择分类 for a post without a category and sends its category 0', async () => {
    const page = await open(anOwnPost({ shop_category_id: 0, shop_category_name: '' }))
    expect(page.page().querySelector('.category-picker__value')?.textContent).toBe('请选择分类')
    await page.tapText('提交')
    // The post's own numeric 0 is sent, not the placeholder text shown in the picker.
    expect(sent(page)[0]).toMatchObject({ shop_category_id: 0 })
  })
})
