/*
 * Drives the form for a new picture post from opening to the request it sends. The shared editor
 * kit opens the page above the shop page, fills fields and picks pictures, while the simulated
 * server answers and keeps the request bodies. The tests then compare toasts, sent bodies and the
 * page stack. Delays run on a clock the test moves by hand, so waiting times are checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { PageHandle } from '@/testing'
import { chooseCategory, fill, MEDIA, MY_SHOP, ok, openEditor, pickPictures, shownPictures, TITLE } from '../post-editor/editor-test-kit'
import { typeInto } from '@/testing'

const ADD = 'pages/me/AddGoods/AddGoods'

/**
 * The success reply is registered before the page opens. A test that needs a refusal registers the
 * same path again later, and the newer reply takes over.
 */
const open = () => openEditor(ADD, { before: ({ http }) => void http.on('api/Myshop/AddDynamic', ok(undefined, '发布成功')) })
const sent = (page: PageHandle) => page.platform.http.sentTo('api/Myshop/AddDynamic').map((r) => r.body)

describe('adding a picture post: the checks', () => {
  // The rows fill in one more field at a time, so together they fix the order of the checks:
  // title, then picture, then price. Since the toast list must hold exactly one message, checking
  // has to stop at the first failure.
  it.each<[string, (page: PageHandle) => Promise<void>, string]>([
    ['all empty: 标题不能为空', async () => {}, '标题不能为空'],
    ['a title, no picture, no price: only 请上传商品图', (page) => typeInto(page, TITLE, '新款连衣裙'), '请上传商品图'],
    [
      'a title and a picture, no price: 价格不能为空',
      async (page) => {
        await typeInto(page, TITLE, '新款连衣裙')
        await pickPictures(page, 'a.jpg')
      },
      '价格不能为空',
    ],
  ])('%s, and nothing is sent', async (_name, act, message) => {
    const page = await open()
    await act(page)
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual([message])
    expect(sent(page)).toEqual([])
  })
})

describe('adding a picture post', () => {
  it('sends the title, the price, the pictures in grid order and category "0" when none was chosen, then goes back 2000 ms after the message', async () => {
    const page = await open()
    expect(page.text()).toContain('选择商品分类')
    expect(page.text()).toContain('无')
    await fill(page, '夏季新款连衣裙 现货', '85')
    await pickPictures(page, 'a.jpg', 'b.jpg')
    await page.tapText('提交')
    // The whole body is compared, so an extra field would fail too. The untouched category goes
    // out as the text "0" and the price stays the text that was typed.
    expect(sent(page)).toEqual([
      {
        shop_id: 7,
        shop_category_id: '0',
        title: '夏季新款连衣裙 现货',
        image_path: [`${MEDIA}/u/a.jpg`, `${MEDIA}/u/b.jpg`],
        price: '85',
      },
    ])
    expect(page.platform.toasts()).toEqual(['发布成功'])
    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms: the editor is
    // still on top before the last step and gone after it.
    await page.advance(1999)
    expect(page.stackPaths()).toEqual([MY_SHOP, ADD])
    await page.advance(1)
    expect(page.stackPaths()).toEqual([MY_SHOP])
  })

  it('sends the category chosen in the picker, listed from the shop’s categories fetched on every showing', async () => {
    const page = await open()
    expect(page.platform.http.lastBody('api/Myshop/GetShopCategory')).toEqual({ shop_id: 7 })
    await chooseCategory(page, '衬衫')
    expect(page.page().querySelector('.category-picker__value')?.textContent).toBe('衬衫')
    await fill(page, '真丝衬衫', '128')
    await pickPictures(page, 'c.jpg')
    await page.tapText('提交')
    // A category picked from the list is sent as the number 8, unlike the text "0" sent when none
    // was chosen.
    expect(sent(page)[0]).toMatchObject({ shop_category_id: 8 })

    // Hiding and showing the page stands for leaving and returning. One fetch on opening plus one
    // on this showing makes the two requests expected below.
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.http.sentTo('api/Myshop/GetShopCategory')).toHaveLength(2)
  })

  it('leaves out a picture the media server refused, keeps the others in order, and says why', async () => {
    const page = await open()
    // Answers by file: slice(5) drops the leading "blob:", so "blob:a.jpg" comes back as /u/a.jpg,
    // while bad.gif gets a refusal with its own message.
    page.platform.http.on('api/Uploads/UploadFile', ({ filePath }) =>
      filePath === 'blob:bad.gif' ? { code: 0, msg: '图片格式不正确' } : ok({ path: `${MEDIA}/u/${String(filePath).slice(5)}` }),
    )
    await fill(page, '新款', '10')
    await pickPictures(page, 'a.jpg', 'bad.gif', 'c.jpg')
    expect(page.platform.toasts()).toEqual(['图片格式不正确'])
    await page.tapText('提交')
    expect(sent(page)[0]).toMatchObject({ image_path: [`${MEDIA}/u/a.jpg`, `${MEDIA}/u/c.jpg`] })
  })

  it('waits for a picture still uploading', async () => {
    const page = await open()
    // The upload reply is held back for 3000 ms, so the first submit meets an unfinished picture.
    // It must be refused with a message, and the same submit goes through once the time has
    // passed.
    page.platform.http.on('api/Uploads/UploadFile', { delayMs: 3000, reply: ok({ path: `${MEDIA}/u/slow.jpg` }) })
    await fill(page, '新款', '10')
    await pickPictures(page, 'slow.jpg')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['图片上传中，请稍候'])
    expect(sent(page)).toEqual([])
    await page.advance(3000)
    await page.tapText('提交')
    expect(sent(page)[0]).toMatchObject({ image_path: [`${MEDIA}/u/slow.jpg`] })
  })

  it('takes no tenth picture: the picker is asked for what is left and the add cell goes at nine', async () => {
    const page = await open()
    await pickPictures(page, '1', '2', '3', '4', '5', '6', '7')
    await pickPictures(page, '8', '9', '10')
    const asked = page.platform.callsTo('pickImages').map((c) => (c.args[0] as { count: number }).count)
    // The first pick may take 9. With seven pictures in the grid, the second is asked for 9 - 7 =
    // 2, and of the three files offered the last is dropped.
    expect(asked).toEqual([9, 2])
    expect(shownPictures(page)).toHaveLength(9)
    expect(page.page().querySelector('.upload-grid__add')).toBeNull()
  })

  it('keeps everything after a refused submit, so the merchant can send again', async () => {
    const page = await open()
    page.platform.http.on('api/Myshop/AddDynamic', { code: 0, msg: '今日发布数量已用完' })
    await fill(page, '新款', '10')
    await pickPictures(page, 'a.jpg')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['今日发布数量已用完'])
    // A successful submit leaves after 2000 ms, so waiting just as long shows that a refusal
    // starts no such return.
    await page.advance(2000)
    expect(page.stackPaths()).toEqual([MY_SHOP, ADD])
    page.platform.http.on('api/Myshop/AddDynamic', ok(undefined, '发布成功'))
    await page.tapText('提交')
    expect(sent(page)).toHaveLength(2)
    // Equal bodies prove that the refusal cleared neither the fields nor the uploaded picture.
    expect(sent(page)[1]).toEqual(sent(page)[0])
  })
})
