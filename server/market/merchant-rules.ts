// The rules a merchant's input must meet, whatever the app checked before sending: a post's
// title, price and pictures; the shop's name, WeChat id, phone, introduction, tags and
// categories; the album address and the goods chosen for an import. Each rule takes the value
// as it arrived (the app sends some numbers as texts and some texts as numbers) and answers
// the cleaned value or the message the merchant sees.

export type Checked<T> = { value: T; msg?: undefined } | { msg: string; value?: undefined }

const ok = <T>(value: T): Checked<T> => ({ value })
const refuse = <T>(msg: string): Checked<T> => ({ msg })

/** Characters as a person counts them (an emoji is one). */
export function characterCount(text: string): number {
  return [...text].length
}

function text(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  return String(raw)
}

export const TITLE_MAX = 500
export const PICTURES_MAX = 9
export const SHOP_NAME_MIN = 2
export const SHOP_NAME_MAX = 30
export const SPECIAL_MAX = 200
export const CATEGORY_NAME_MAX = 10
export const TAGS_MAX = 3
export const ALBUM_URL_MAX = 1000

export const MESSAGES = {
  titleEmpty: '标题不能为空',
  titleLong: `标题不能超过${TITLE_MAX}个字`,
  priceEmpty: '价格不能为空',
  priceBad: '价格须为不小于0的金额，最多两位小数',
  picturesNone: '请上传商品图',
  picturesMany: `最多上传${PICTURES_MAX}张图片`,
  picturesBad: '图片参数有误',
  shopNameLength: `店铺名称须为${SHOP_NAME_MIN}-${SHOP_NAME_MAX}个字`,
  wechatEmpty: '请输入微信号',
  wechatBad: '微信号须为6-20位字母、数字、下划线或减号，并以字母开头',
  phoneEmpty: '请输入手机号',
  phoneBad: '请输入正确的手机号或带区号的座机号',
  specialLong: `店铺介绍不能超过${SPECIAL_MAX}个字`,
  categoryEmpty: '请输入分类名称',
  categoryLong: `分类名称不能超过${CATEGORY_NAME_MAX}个字`,
  tagsBad: '标签参数有误',
  tagsMany: `最多选${TAGS_MAX}个`,
  albumEmpty: '请输入相册地址',
  albumBad: '请输入正确的相册网址（以http://或https://开头）',
  goodsNone: '请选择要导入的商品',
  goodsBad: '商品参数有误',
  countEmpty: '请输入推荐次数',
  countBad: '推荐次数须为正整数',
} as const

/** The title as typed (a multi-line text), trimmed at its ends. A title of spaces is empty. */
export function postTitle(raw: unknown): Checked<string> {
  const title = text(raw).replace(/\r\n?/g, '\n').trim()
  if (title === '') return refuse(MESSAGES.titleEmpty)
  if (characterCount(title) > TITLE_MAX) return refuse(MESSAGES.titleLong)
  return ok(title)
}

const AMOUNT = /^\d{1,8}(\.\d{1,2})?$/

/**
 * A price: a non-negative amount of at most two decimals, kept with two ("12.5" → "12.50").
 * An empty price is refused on publishing and kept empty on editing.
 */
export function postPrice(raw: unknown, options: { required: boolean }): Checked<string> {
  const typed = text(raw).trim()
  if (typed === '') return options.required ? refuse(MESSAGES.priceEmpty) : ok('')
  if (!AMOUNT.test(typed)) return refuse(MESSAGES.priceBad)
  return ok(Number(typed).toFixed(2))
}

/** The picture addresses, from a JSON array or its JSON text; 1 to 9 of them. */
export function pictureList(raw: unknown): Checked<string[]> {
  let list: unknown = raw
  if (typeof raw === 'string') {
    const source = raw.trim()
    if (source === '') return refuse(MESSAGES.picturesNone)
    try {
      list = JSON.parse(source)
    } catch {
      return refuse(MESSAGES.picturesBad)
    }
  }
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) return refuse(MESSAGES.picturesBad)
  const addresses = list.map((item: string) => item.trim())
  if (addresses.length === 0 || addresses.every((item) => item === '')) return refuse(MESSAGES.picturesNone)
  if (addresses.some((item) => item === '')) return refuse(MESSAGES.picturesBad)
  if (addresses.length > PICTURES_MAX) return refuse(MESSAGES.picturesMany)
  return ok(addresses)
}

export function shopName(raw: unknown): Checked<string> {
  const name = text(raw).trim().replace(/\s+/g, ' ')
  const length = characterCount(name)
  if (length < SHOP_NAME_MIN || length > SHOP_NAME_MAX) return refuse(MESSAGES.shopNameLength)
  return ok(name)
}

/** The key two shop names are compared by: one shop's name may not be another open shop's. */
export function shopNameKey(name: string): string {
  return name.trim().replace(/\s+/g, '').toLowerCase()
}

/** WeChat's own rule for an id: 6 to 20 letters, digits, "_" or "-", beginning with a letter. */
export function wechatId(raw: unknown): Checked<string> {
  const id = text(raw).trim()
  if (id === '') return refuse(MESSAGES.wechatEmpty)
  if (!/^[A-Za-z][A-Za-z0-9_-]{5,19}$/.test(id)) return refuse(MESSAGES.wechatBad)
  return ok(id)
}

const MOBILE = /^1[3-9]\d{9}$/
/** Area code (3 or 4 digits, from 0), number (7 or 8 digits), an optional extension. */
const LANDLINE = /^0\d{2,3}-?[1-9]\d{6,7}(-\d{1,6})?$/

/** A mainland mobile number, or a landline with its area code ("020-12345678"). */
export function shopPhone(raw: unknown): Checked<string> {
  const phone = text(raw).replace(/\s+/g, '')
  if (phone === '') return refuse(MESSAGES.phoneEmpty)
  const plain = phone.replace(/^(\+86|0086)-?/, '')
  if (MOBILE.test(plain) || LANDLINE.test(plain)) return ok(plain)
  return refuse(MESSAGES.phoneBad)
}

/** The introduction; empty clears it. */
export function shopSpecial(raw: unknown): Checked<string> {
  const special = text(raw).replace(/\r\n?/g, '\n').trim()
  if (characterCount(special) > SPECIAL_MAX) return refuse(MESSAGES.specialLong)
  return ok(special)
}

export function categoryName(raw: unknown): Checked<string> {
  const name = text(raw).trim()
  if (name === '') return refuse(MESSAGES.categoryEmpty)
  if (characterCount(name) > CATEGORY_NAME_MAX) return refuse(MESSAGES.categoryLong)
  return ok(name)
}

/** Ids joined with ",", as the tags page and the import send them; empty pieces are skipped. */
function idList(raw: unknown, bad: string): Checked<number[]> {
  const pieces = text(raw)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
  if (!pieces.every((piece) => /^\d{1,15}$/.test(piece))) return refuse(bad)
  return ok([...new Set(pieces.map(Number))])
}

/** At most three tag ids, in the order chosen; the empty text clears the tags. */
export function tagIds(raw: unknown): Checked<number[]> {
  const ids = idList(raw, MESSAGES.tagsBad)
  if (ids.value && ids.value.length > TAGS_MAX) return refuse(MESSAGES.tagsMany)
  return ids
}

/** The goods chosen for an import: each id followed by ",", the last one included. */
export function goodsIds(raw: unknown, max: number): Checked<number[]> {
  const ids = idList(raw, MESSAGES.goodsBad)
  if (!ids.value) return ids
  if (ids.value.length === 0) return refuse(MESSAGES.goodsNone)
  if (ids.value.length > max) return refuse(`每次最多导入${max}件商品`)
  return ids
}

/** An album's address: http or https, with a host. */
export function albumUrl(raw: unknown): Checked<string> {
  const address = text(raw).trim()
  if (address === '') return refuse(MESSAGES.albumEmpty)
  if (address.length > ALBUM_URL_MAX) return refuse(MESSAGES.albumBad)
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return refuse(MESSAGES.albumBad)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || url.username || url.password) {
    return refuse(MESSAGES.albumBad)
  }
  return ok(url.href)
}

/** The times to apply to a placement, as typed: a whole number from 1 to what is left. */
export function placementCount(raw: unknown, timesLeft: number): Checked<number> {
  const typed = text(raw).trim()
  if (typed === '') return refuse(MESSAGES.countEmpty)
  if (!/^\d{1,6}$/.test(typed) || Number(typed) === 0) return refuse(MESSAGES.countBad)
  const count = Number(typed)
  if (count > timesLeft) return refuse(`剩余次数不足，还剩${timesLeft}次`)
  return ok(count)
}
