// The demo's chats: the demo reseller with the demo merchant and with a few certified shops,
// and the demo merchant with another shop, so that a fresh start shows a real conversation
// list, with unread messages, a picture, a video and an order among them. Times count back
// from the seed's moment; message ids are fixed, so every fresh start looks the same.
import type { Settings } from '../../settings'
import type { DB } from '../database'
import { issuedMedia, lastSeq, markRead, saveSeq, storeMessage } from '../repos/messages'
import { fileOfAddressPath } from '../../media/storage'
import { jpegSize, POSTER_QUERY } from '../../im/content'

interface Line {
  /** 'a' is the first of the pair, 'b' the second. */
  from: 'a' | 'b'
  minutesAgo: number
  type: 'text' | 'image' | 'video' | 'order'
  text?: string
  /** Left unread by its receiver; unread lines come last in a chat. */
  unread?: boolean
}

const MINUTE = 60_000

function chatWithMerchant(): Line[] {
  return [
    { from: 'a', minutesAgo: 3 * 1440 + 300, type: 'text', text: '老板你好，这款还有现货吗？' },
    { from: 'b', minutesAgo: 3 * 1440 + 297, type: 'text', text: '有的亲，S到XL都有，今天下单明天发货' },
    { from: 'b', minutesAgo: 3 * 1440 + 296, type: 'image' },
    { from: 'a', minutesAgo: 3 * 1440 + 290, type: 'text', text: '拿30件什么价？[偷笑]' },
    { from: 'b', minutesAgo: 3 * 1440 + 288, type: 'text', text: '30件以上每件再优惠5块，混色混码都可以' },
    { from: 'a', minutesAgo: 1440 + 120, type: 'order' },
    { from: 'b', minutesAgo: 1440 + 115, type: 'text', text: '收到订单，今天安排发货' },
    { from: 'b', minutesAgo: 95, type: 'text', text: '亲，快递单号已经发你微信了，注意查收', unread: true },
    { from: 'b', minutesAgo: 94, type: 'text', text: '有问题随时联系我', unread: true },
  ]
}

const otherChats: Line[][] = [
  [
    { from: 'a', minutesAgo: 2 * 1440 + 40, type: 'text', text: '请问支持一件代发吗？' },
    { from: 'b', minutesAgo: 2 * 1440 + 30, type: 'text', text: '支持的，拿货的老板私聊，量大从优' },
  ],
  [
    { from: 'a', minutesAgo: 5 * 1440 + 600, type: 'text', text: '这个款有实拍视频吗？' },
    { from: 'b', minutesAgo: 5 * 1440 + 580, type: 'video', unread: true },
    { from: 'b', minutesAgo: 5 * 1440 + 579, type: 'text', text: '视频实拍，质量杠杠的', unread: true },
  ],
  // The reseller's own question, not read yet by the shop: the list shows it as "[未读]".
  [{ from: 'a', minutesAgo: 9 * 1440 + 200, type: 'text', text: '老板，秋冬款什么时候上新？', unread: true }],
]

const betweenShops: Line[] = [
  { from: 'b', minutesAgo: 4 * 1440 + 60, type: 'text', text: '同行你好，你家的货都是自己工厂出的吗？' },
  { from: 'a', minutesAgo: 4 * 1440 + 45, type: 'text', text: '是的，源头工厂，欢迎来档口看看' },
]

interface Goods {
  title: string
  price: string
  picture: string
  video: string | null
}

/** The first picture post and a video of the shop, for the picture, video and order lines. */
function goodsOf(db: DB, shopId: number): Goods {
  const post = db.first(
    db.q
      .selectFrom('posts')
      .select(['id', 'title', 'price', 'images'])
      .where('shop_id', '=', shopId)
      .where('is_video', '=', 0)
      .orderBy('id')
      .limit(1),
  )
  // The shop's own video first, else the first of any shop.
  const video = db.first(
    db.q
      .selectFrom('posts')
      .select('video_url')
      .where('is_video', '=', 1)
      .orderBy((eb) => eb.case().when('shop_id', '=', shopId).then(0).else(1).end())
      .orderBy('id')
      .limit(1),
  )?.video_url
  return {
    title: post ? post.title.replace(/<[^>]*>/g, '').slice(0, 30) : '新款',
    price: post?.price || '29.00',
    picture: post ? (JSON.parse(post.images) as string[])[0] : '',
    video: video ?? null,
  }
}

function payloadOf(db: DB, settings: Settings, line: Line, goods: Goods, orderNumber: string): string | null {
  if (line.type === 'text') return JSON.stringify({ text: line.text })
  if (line.type === 'image' || line.type === 'order') {
    const picture = issuedMedia(db, goods.picture)
    if (!picture) return null
    if (line.type === 'image') return JSON.stringify({ url: goods.picture, width: picture.width ?? 0, height: picture.height ?? 0 })
    return JSON.stringify({ id: orderNumber, url: goods.picture, name: goods.title, price: goods.price, count: 30 })
  }
  const video = goods.video ? issuedMedia(db, goods.video) : undefined
  if (!goods.video || !video) return null
  const poster = video.poster_path ? fileOfAddressPath(settings, video.poster_path) : null
  const size = (poster && jpegSize(poster)) || { width: 480, height: 480 }
  return JSON.stringify({ video: { url: goods.video }, thumbnail: { url: goods.video + POSTER_QUERY, ...size } })
}

function seedChat(db: DB, settings: Settings, pair: [number, number], lines: Line[], goods: Goods, key: string, nowMs: number): void {
  lines.forEach((line, n) => {
    const payload = payloadOf(db, settings, line, goods, `VT${key.replace(/\D/g, '').padStart(4, '0')}${String(n).padStart(2, '0')}`)
    if (!payload) return
    const [senderId, receiverId] = line.from === 'a' ? pair : [pair[1], pair[0]]
    const timestamp = nowMs - line.minutesAgo * MINUTE
    const seq = lastSeq(db) + 1
    storeMessage(
      db,
      { messageId: `demo-chat-${key}-${String(n + 1).padStart(2, '0')}`, senderId, receiverId, type: line.type, payload, timestamp },
      seq,
    )
    saveSeq(db, seq)
    if (!line.unread) markRead(db, receiverId, senderId)
  })
}

/** Seeds the chats; call inside the seed's transaction, after the shops and posts. */
export function seedConversations(db: DB, settings: Settings, now: Date): void {
  const userOf = (mobile: string) => db.first(db.q.selectFrom('users').select('id').where('mobile', '=', mobile))?.id
  const reseller = userOf(settings.demoResellerMobile)
  const merchant = userOf(settings.demoMerchantMobile)
  if (reseller === undefined || merchant === undefined) return
  const merchantShop = db.first(db.q.selectFrom('shops').select('id').where('user_id', '=', merchant).orderBy('id').limit(1))!.id
  const shops = db.all(
    db.q
      .selectFrom('shops')
      .select(['id', 'user_id'])
      .where('certified', '=', 1)
      .where('closed', '=', 0)
      .where('user_id', 'not in', [reseller, merchant])
      .orderBy('id')
      .limit(4),
  ) as { id: number; user_id: number }[]
  const nowMs = now.getTime()
  seedChat(db, settings, [reseller, merchant], chatWithMerchant(), goodsOf(db, merchantShop), '01', nowMs)
  otherChats.forEach((lines, i) => {
    const shop = shops[i]
    if (shop) seedChat(db, settings, [reseller, shop.user_id], lines, goodsOf(db, shop.id), String(i + 2).padStart(2, '0'), nowMs)
  })
  const colleague = shops[otherChats.length]
  if (colleague) seedChat(db, settings, [merchant, colleague.user_id], betweenShops, goodsOf(db, merchantShop), '09', nowMs)
}
