// What the tests of the four post editors share: the merchant's session, the shop's categories
// and the media server on the scripted server, and the moves a merchant makes in the form.
import { mountPage, merchantSession, tapNth, typeInto, type MountPageOptions, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import { someShopCategories } from '@/testing/fixtures'
import type { PagePath } from '@/shell/registry'

export const MY_SHOP: PagePath = 'pages/me/MyShops/MyShops'
export const TITLE = '请输入商品标题'
export const PRICE = '请输入商品价格'
export const MEDIA = 'http://app.test'

export const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

/** Uploads answer the stored address /u/<name>.jpg for a picked blob:<name>. */
export function serveEditor(platform: TestPlatform): void {
  // As the server answers it: "无" first, then the shop's own.
  platform.http.on('api/Myshop/GetShopCategory', ok([{ id: 0, name: '无' }, ...someShopCategories()]))
  platform.http.on('api/Uploads/UploadFile', ({ filePath }) => ok({ path: `${MEDIA}/u/${String(filePath).slice(5)}` }, '上传成功'))
}

export function openEditor(path: PagePath, options: Omit<MountPageOptions, 'below' | 'session' | 'stubPages'> = {}): Promise<PageHandle> {
  return mountPage(path, {
    ...options,
    below: [MY_SHOP],
    // My shop's own code does not matter here; only the return there counts.
    stubPages: [MY_SHOP],
    session: merchantSession(),
    before: async (platform, session) => {
      serveEditor(platform)
      await options.before?.(platform, session)
    },
  })
}

export async function pickPictures(page: PageHandle, ...names: string[]): Promise<void> {
  page.platform.answer({ pickImages: names.map((name) => ({ path: `blob:${name}`, size: 1000 })) })
  await page.tap('.upload-grid__add')
}

export async function chooseCategory(page: PageHandle, name: string): Promise<void> {
  await page.tap('.category-picker__row')
  const items = [...page.page().querySelectorAll('.van-picker-column__item')]
  const at = items.findIndex((item) => item.textContent?.trim() === name)
  if (at < 0) throw new Error(`no category ${name} in the picker`)
  await tapNth(page, '.van-picker-column__item', at)
  await page.tap('.van-picker__confirm')
}

export async function fill(page: PageHandle, title: string, price: string, titlePlaceholder = TITLE): Promise<void> {
  await typeInto(page, titlePlaceholder, title)
  await typeInto(page, PRICE, price)
}

export const shownPictures = (page: PageHandle) =>
  [...page.page().querySelectorAll('.upload-grid__img')].map((img) => img.getAttribute('src'))
