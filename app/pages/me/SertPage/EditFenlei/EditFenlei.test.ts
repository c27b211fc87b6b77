/*
 * Drives the mounted shop categories page against scripted server replies and checks what it sends
 * and shows. Each test opens the page through one helper that sets a success reply for listing,
 * adding and deleting, then swaps single replies to play a refusal or a changed list. A swap has
 * to come before the tap that triggers the request, since the page reloads its list as part of the
 * same action. Results are read from the rendered names, the pop-up, the toasts and the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { merchantSession, mountPage, typeInto, valueOf, type PageHandle } from '@/testing'
import { someShopCategories } from '@/testing/fixtures'

const SETTINGS = 'pages/me/SertPage/SertPage'
const CATEGORIES = 'pages/me/SertPage/EditFenlei/EditFenlei'
const FIELD = '输入分类名称,不要超过8个字'
/**
 * Without data the reply has no `data` key at all, which is how the add and delete replies look
 * here.
 */
const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

function openCategories(): Promise<PageHandle> {
  return mountPage(CATEGORIES, {
    below: [SETTINGS],
    stubPages: [SETTINGS],
    session: merchantSession(),
    before: ({ http }) => {
      http.on('api/Myshop/Category', ok(someShopCategories()))
      http.on('api/Myshop/AddCategory', ok(undefined, '添加成功'))
      http.on('api/Myshop/DeleteCategory', ok(undefined, '删除成功'))
    },
  })
}

const names = (page: PageHandle) => [...page.page().querySelectorAll('.categories__name')].map((el) => el.textContent)
/**
 * A pop-up that is in the document but styled `display: none` counts as closed, and so does one
 * not rendered at all.
 */
const popupOpen = (page: PageHandle) => {
  const popup = page.page().querySelector<HTMLElement>('.categories__popup')
  return !!popup && popup.style.display !== 'none'
}

describe('shop categories', () => {
  it('lists the shop’s categories once per showing, replacing what was shown', async () => {
    const page = await openCategories()
    expect(page.platform.http.lastBody('api/Myshop/Category')).toEqual({ shop_id: 7 })
    expect(names(page)).toEqual(['连衣裙', '半身裙', '衬衫'])
    // Hiding and showing brings the same three names again; a page that appended the reply would
    // show six.
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(names(page)).toEqual(['连衣裙', '半身裙', '衬衫'])
  })

  it('deletes at once with the category’s id, shows no message and reloads', async () => {
    const page = await openCategories()
    page.platform.http.on('api/Myshop/Category', ok(someShopCategories().filter((c) => c.id !== 5)))
    // Index 1 is the second row, 半身裙, whose id 5 must be the one sent.
    page.page().querySelectorAll<HTMLElement>('.categories__delete')[1].click()
    await page.flush()
    expect(page.platform.modals).toEqual([])
    expect(page.platform.http.lastBody('api/Myshop/DeleteCategory')).toEqual({ shop_category_id: 5 })
    expect(page.platform.toasts()).toEqual([])
    expect(names(page)).toEqual(['连衣裙', '衬衫'])
  })

  it('keeps the list when a deletion is refused', async () => {
    const page = await openCategories()
    page.platform.http.on('api/Myshop/DeleteCategory', { code: 0, msg: '该分类下还有商品' })
    await page.tap('.categories__delete')
    expect(page.platform.toasts()).toEqual(['该分类下还有商品'])
    // The single request is the one made on opening, so a refusal causes no reload.
    expect(page.platform.http.sentTo('api/Myshop/Category')).toHaveLength(1)
  })

  it('says 请输入分类名称 for an empty name and keeps the pop-up open', async () => {
    const page = await openCategories()
    await page.tapText('新建分类')
    expect(page.text()).toContain('新增分类')
    await page.tapText('确定')
    expect(page.platform.toasts()).toEqual(['请输入分类名称'])
    expect(page.platform.http.sentTo('api/Myshop/AddCategory')).toEqual([])
    expect(popupOpen(page)).toBe(true)
  })

  it('takes ten characters but not an eleventh, sends the name, closes the pop-up with an empty field and shows the new list', async () => {
    const page = await openCategories()
    await page.tapText('新建分类')
    // Eleven characters go in; the field keeps the first ten and drops 啊.
    await typeInto(page, FIELD, '夏季新款雪纺连衣裙们啊')
    expect(valueOf(page, FIELD)).toBe('夏季新款雪纺连衣裙们')
    // Set before 确定, so that the reload after adding finds the new category at the end.
    page.platform.http.on('api/Myshop/Category', ok([...someShopCategories(), { id: 21, name: '夏季新款雪纺连衣裙们' }]))
    await page.tapText('确定')
    expect(page.platform.http.lastBody('api/Myshop/AddCategory')).toEqual({ shop_id: 7, name: '夏季新款雪纺连衣裙们' })
    expect(page.platform.toasts()).toEqual([])
    expect(popupOpen(page)).toBe(false)
    expect(valueOf(page, FIELD)).toBe('')
    expect(names(page).at(-1)).toBe('夏季新款雪纺连衣裙们')
  })

  it('leaves the pop-up open with the name as typed when the server refuses it', async () => {
    const page = await openCategories()
    page.platform.http.on('api/Myshop/AddCategory', { code: 0, msg: '分类名称已存在' })
    await page.tapText('新建分类')
    await typeInto(page, FIELD, '衬衫')
    await page.tapText('确定')
    expect(page.platform.toasts()).toEqual(['分类名称已存在'])
    expect(popupOpen(page)).toBe(true)
    expect(valueOf(page, FIELD)).toBe('衬衫')
  })
})
