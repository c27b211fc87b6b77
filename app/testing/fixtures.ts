// The records the app's tests put into scripted replies and sessions: one small factory each,
// with the values most tests need, and overrides for what a test is about.
import type { DataOf, Dynamic, Shop, UserInfo } from '../../protocol'
import type { ProfileReplyData } from '../../protocol/records'

/** The chat identity of the merchant behind `aShop()`. */
export const MERCHANT_USER = { id: 'u501', name: '档口老板', avatar: 'https://img.example/a501.png' }

/** A certified merchant's shop (12, 广州女装源头厂) with one post in its preview row. */
export function aShop(overrides: Partial<Shop> = {}): Shop {
  return {
    id: 12,
    shop_name: '广州女装源头厂',
    image_path: 'https://img.example/logo.png',
    level_image: 'https://img.example/level3.png',
    is_collection: 0,
    browses: 356,
    collection: 88,
    special: '十年老店 品质保证',
    tags: [{ name: '实力工厂', tag_image: 'https://img.example/t1.png' }],
    wechat: 'wx_shop_12',
    wechat_image_path: 'https://img.example/qr12.png',
    gongzhonghao: '女装源头',
    mobile: '13800000000',
    user_id: 501,
    certified: 1,
    user: MERCHANT_USER,
    dynamic_list: [{ id: 1, first_img: 'https://img.example/p1.jpg', title: '夏季新款连衣裙', price: '12.5' }],
    ...overrides,
  }
}

/** A picture post (301) of `aShop()` as the post detail receives it, shop fields included. */
export function aPost(overrides: Partial<Dynamic> = {}): Dynamic {
  return {
    id: 301,
    shop_id: 12,
    title: '夏季新款连衣裙\n现货速发',
    price: '59.00',
    image_path: ['https://img.example/p1.jpg', 'https://img.example/p2.jpg', 'https://img.example/p3.jpg'],
    is_video: 0,
    video_url: null,
    is_collection: 0,
    updated_at: '2024-05-01 10:20:30',
    goods_special: '支持退换',
    shop_name: '广州女装源头厂',
    shop_image: 'https://img.example/logo12.png',
    level_image: 'https://img.example/level3.png',
    browse: 356,
    collection: 88,
    is_collection_shop: 0,
    special: '十年老店 品质保证',
    shop_tags: [{ name: '实力工厂', tag_image: 'https://img.example/t1.png' }],
    certified: 1,
    user: { id: 501, name: '档口老板', avatar: 'https://img.example/a501.png' },
    wechat: 'wx_merchant_88',
    mobile: '13800000000',
    ...overrides,
  }
}

/** A login reply's user record (陈小姐, user 41, shop 7), as the session stores it. */
export function aUser(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 41,
    shop_id: 7,
    name: '陈小姐',
    token: 'token-41',
    uuid: '10000041',
    mobile: '13800000041',
    head_image_path: 'https://media.example.test/a41.png',
    user: { id: 41, name: '陈小姐', avatar: 'https://media.example.test/a41.png' },
    ...overrides,
  }
}

/** The profile `api/User/Userinfo` answers for `aUser()`. */
export function aProfile(overrides: Partial<ProfileReplyData> = {}): ProfileReplyData {
  return {
    id: 41,
    name: '陈小姐',
    head_image_path: 'https://media.example.test/a41.png',
    uuid: '10000041',
    mobile: '13800000041',
    shop_id: 7,
    wechat: '',
    is_custom_nominate: 0,
    certified: 0,
    ...overrides,
  }
}

/** A picture post of the merchant's own shop (7) as My shop lists it; `is_top` 0, in category 3. */
export function anOwnPost(overrides: Partial<Dynamic> = {}): Dynamic {
  return {
    id: 901,
    shop_id: 7,
    title: '夏季新款雪纺连衣裙 P85',
    price: '85.00',
    is_video: 0,
    video_url: '',
    first_img: 'https://media.example.test/p/901-1.jpg',
    image_path: [
      'https://media.example.test/p/901-1.jpg',
      'https://media.example.test/p/901-2.jpg',
      'https://media.example.test/p/901-3.jpg',
    ],
    is_top: 0,
    shop_category_id: 3,
    shop_category_name: '连衣裙',
    ...overrides,
  }
}

/** A video post of the merchant's own shop, otherwise like `anOwnPost()`. */
export function anOwnVideoPost(overrides: Partial<Dynamic> = {}): Dynamic {
  return anOwnPost({
    id: 902,
    title: '新款真丝衬衫 上身效果',
    price: '128.00',
    is_video: 1,
    video_url: 'https://media.example.test/v/902.mp4',
    first_img: '',
    image_path: [],
    ...overrides,
  })
}

/** The shop categories of shop 7. */
export function someShopCategories(): DataOf<'api/Myshop/Category'> {
  return [
    { id: 3, name: '连衣裙' },
    { id: 5, name: '半身裙' },
    { id: 8, name: '衬衫' },
  ]
}

/** Shop 7 as its settings page receives it, with two tags. */
export function aShopSettings(overrides: Partial<DataOf<'api/Myshop/Setting'>> = {}): DataOf<'api/Myshop/Setting'> {
  return {
    id: 7,
    shop_name: '杭州丝绸源头厂',
    updated_at: '2023-03-01',
    duration: '2025-03-01',
    send: 20,
    level_image: 'https://img.example/level2.png',
    tags: [
      { id: 4, name: '一件代发', tag_image: 'https://img.example/t4.png' },
      { id: 9, name: '源头货源', tag_image: 'https://img.example/t9.png' },
    ],
    wechat: 'silk_factory_7',
    mobile: '13900000007',
    special: '二十年丝绸工厂',
    ...overrides,
  }
}

type Each<T> = (n: number) => Partial<T>

/**
 * `count` posts of a list reply, numbered from 1: post n has id n and the title "商品n";
 * `each(n)` gives what post n has instead or besides (the ids of a page, a shop, a picture).
 */
export function posts(count: number, each: Each<Dynamic> = () => ({})): Dynamic[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `商品${i + 1}`, ...each(i + 1) }))
}

/** `count` shops of a list reply, numbered from 1: shop n has id n and the name "店铺n"; `each(n)` as for `posts`. */
export function shops(count: number, each: Each<Shop> = () => ({})): Shop[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, shop_name: `店铺${i + 1}`, ...each(i + 1) }))
}
