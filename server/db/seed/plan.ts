// The demo marketplace as plain data, drawn from the catalogue with a fixed seed. Nothing here
// reads the clock or the disk: the seed turns ages into times, and the picture generator reads
// the same plan to letter the shop logos and banners, so pictures and rows always agree.
import { createRandom, type Random } from './random'
import {
  categories,
  contactNames,
  goodsNotes,
  levels,
  markets,
  picturesPerLeaf,
  priceForms,
  shopCategoryNames,
  shopsPerCategory,
  specialFragments,
  tagCatalogue,
  titleClosings,
  titleOpenings,
  videos,
  type Shape,
} from './catalogue'

/**
 * Default seed of planMarketplace. The whole plan comes from one stream of random numbers, so
 * another seed, or a draw added, dropped or moved in the functions below, changes everything drawn
 * after it, and the pictures must then be generated again to match the rows.
 */
export const DEMO_SEED = 20240917

export interface PlannedShop {
  /** 0-based; the seed inserts shops in this order. */
  index: number
  name: string
  brand: string
  categoryIndex: number
  marketIndex: number
  levelIndex: number
  tagIndexes: number[]
  special: string
  wechat: string
  mobile: string
  gongzhonghao: string
  /**
   * Empty unless the shop is certified.
   */
  autoReply: string
  /**
   * Appears in the automatic reply of certified shops; the seed stores it in no column of its own.
   */
  contact: string
  isGuarantee: boolean
  isHot: boolean
  isRecommend: boolean
  isChoiceness: boolean
  certified: boolean
  browses: number
  collection: number
  send: number
  /** Days before the seed day the shop joined. */
  joinedDaysAgo: number
  /** Days after the seed day its membership ends. */
  membershipDaysLeft: number
  logo: string
  /** The shop's own categories for its posts (may be empty). */
  shopCategories: string[]
}

export interface PlannedPost {
  shopIndex: number
  categoryIndex: number
  leafIndex: number
  title: string
  /** Two decimals, as the server formats prices. */
  price: string
  /**
   * File names without the media prefix, which the seed adds; empty for a video post.
   */
  images: string[]
  /** Video file stem (v1…) for a video post. */
  video: string | null
  goodsSpecial: string
  /** Days before the seed day, 1 or more. */
  daysAgo: number
  /** Minutes after midnight of that day. */
  clock: number
  browse: number
  isTop: boolean
  /** Index into the shop's own categories, -1 for none. */
  shopCategory: number
}

/**
 * The seed stores the file, category and shop of a banner; the wording, shape and colors never
 * reach the database.
 */
export interface PlannedBanner {
  file: string
  title: string
  subtitle: string
  /** -1: shown for every category; otherwise a main category index. */
  categoryIndex: number
  /** -1: the banner advertises no shop. */
  shopIndex: number
  shape: Shape
  colors: [string, string]
}

export interface MarketplacePlan {
  shops: PlannedShop[]
  posts: PlannedPost[]
  banners: PlannedBanner[]
  ad: { file: string; shopIndex: number; title: string; subtitle: string }
  /** The shop the demo merchant account owns. */
  merchantShopIndex: number
}

/** File name of the n-th product picture (n from 1). */
export function pictureFile(n: number): string {
  return `p${String(n).padStart(3, '0')}.jpg`
}

/** The product pictures drawn for a leaf category, in order. */
export function leafPictures(categoryIndex: number, leafIndex: number): string[] {
  // Pictures are numbered through all categories in catalogue order. With 4 pictures per leaf and
  // 6 leaves in the earlier categories, leaf 2 starts at (6 + 2) * 4 + 1 = 33, p033.jpg. A leaf
  // inserted in the catalogue therefore shifts the files of all leaves after it.
  let before = 0
  for (let c = 0; c < categoryIndex; c++) before += categories[c].leaves.length
  const first = (before + leafIndex) * picturesPerLeaf + 1
  return Array.from({ length: picturesPerLeaf }, (_, i) => pictureFile(first + i))
}

export function categoryIcon(categoryIndex: number): string {
  return `c${String(categoryIndex + 1).padStart(2, '0')}.png`
}

export function levelBadge(levelIndex: number): string {
  return `level${levelIndex + 1}.png`
}

export function tagIcon(tagIndex: number): string {
  return `t${String(tagIndex + 1).padStart(2, '0')}.png`
}

function formatPrice(value: number): string {
  return value.toFixed(2)
}

/**
 * Draws a price evenly between min and max, then bends it to a form merchants use. The number of
 * draws varies with the branch taken.
 */
function wholesalePrice(random: Random, [min, max]: [number, number]): number {
  const raw = min + random.next() * (max - min)
  // 17.3 becomes 17.9. From 20 upwards the chance is not even drawn.
  if (raw < 20 && random.chance(0.4)) return Math.floor(raw) + 0.9
  if (random.chance(0.15)) return Math.floor(raw) + 0.5
  // Merchants like prices ending in 5, 8 or 9.
  const whole = Math.round(raw)
  const tail = random.pick([5, 8, 9, whole % 10])
  // Swaps the last digit: 43 with tail 5 gives 45. Lowering can fall under the range, as 47 with
  // tail 5 gives 45 when min is 46, and then 47 is kept. Raising has no such check, so a price can
  // end a few units above max.
  const candidate = whole - (whole % 10) + tail
  return candidate >= min ? candidate : whole
}

/**
 * Builds the shops category by category, then hands out the list flags, certification and shop
 * categories in a second pass, since those are drawn across all shops.
 */
function planShops(random: Random): PlannedShop[] {
  const shops: PlannedShop[] = []
  const usedNames = new Set<string>()
  const usedMobiles = new Set<string>()
  categories.forEach((category, categoryIndex) => {
    const brands = random.sample(category.brands, shopsPerCategory[categoryIndex])
    for (const [brand, handle] of brands) {
      const marketName = random.pick(category.markets)
      // Each market named in a category must be spelled as in the markets list; otherwise this is
      // -1 and the seed finds no market id for the shop.
      const marketIndex = markets.indexOf(marketName as (typeof markets)[number])
      // Drops a leading city and one trailing market word, so 广州白马服装城 becomes 白马 in the shop name.
      const shortMarket = marketName
        .replace(/^(广州|杭州|深圳|湖州|保定)/, '')
        .replace(/(服装城|服装批发|国际商贸城|招商城|童装城|箱包城|鞋服城|美博城)$/, '')
      const forms = [
        `${brand}${category.shopWord}`,
        `${brand}${category.shopWord}工厂店`,
        `${shortMarket}·${brand}${category.shopWord}`,
        `${brand}${category.shopWord}批发`,
        `${brand}${category.shopWord}源头厂家`,
      ]
      // The weights run parallel to the forms: the plain name has 4 parts of 9. A form added above
      // needs a weight here.
      let name = forms[random.weighted([4, 1, 2, 1, 1])]
      // On a clash the first unused form is taken without another draw; the shop count is appended
      // when all forms are used.
      if (usedNames.has(name)) name = forms.find((f) => !usedNames.has(f)) ?? `${name}${shops.length}`
      usedNames.add(name)

      let mobile: string
      do mobile = `13${random.pick([7, 8, 9])}0013${String(random.int(0, 9999)).padStart(4, '0')}`
      while (usedMobiles.has(mobile))
      usedMobiles.add(mobile)

      // Drawn once per shop, so two phrases that both mention years agree. The number for {n} is
      // drawn for each phrase even if it lacks the mark, so rewording a phrase does not shift
      // later draws.
      const years = random.int(3, 15)
      const middle = random.sample(specialFragments.middle, 2).map((m) =>
        m
          .replace('{word}', category.name)
          .replace('{years}', String(years))
          .replace('{n}', String(random.int(20, 80))),
      )
      const special =
        shops.length === 0 || random.chance(0.9)
          ? `${marketName}${random.pick(specialFragments.opening)}，${middle.join('，')}，${random.pick(specialFragments.closing)}。`
          : ''
      const levelIndex = random.weighted([5, 3, 2])
      // Must equal the position in the array, because posts, banners and the seed find a shop's
      // row by this index.
      const index = shops.length
      // Fields are evaluated from top to bottom, so the order of those that draw matters. Squaring
      // the draw keeps high counts rare: 0.5 gives 200 + 0.25 * 30000 = 7700 browses.
      shops.push({
        index,
        name,
        brand,
        categoryIndex,
        marketIndex,
        levelIndex,
        tagIndexes: random.sample(
          tagCatalogue.map((_, i) => i),
          random.weighted([1, 2, 4, 5]),
        ),
        special,
        wechat: `${handle}${random.pick(['', '_', ''])}${random.pick(['88', '666', '168', '1688', '520', '8888', String(random.int(10, 9999))])}`,
        mobile,
        gongzhonghao: random.chance(0.4) ? random.pick([`${brand}${category.shopWord}`, `${brand}批发`, `${brand}货源`]) : '',
        autoReply: '',
        contact: random.pick(contactNames),
        isGuarantee: random.chance(0.45),
        isHot: false,
        isRecommend: false,
        isChoiceness: false,
        certified: false,
        browses: Math.round(200 + random.next() ** 2 * 30000),
        collection: Math.round(10 + random.next() ** 2 * 3000),
        send: levels[levelIndex].send,
        joinedDaysAgo: random.int(50, 720),
        membershipDaysLeft: random.int(20, 700),
        logo: `l${String(index + 1).padStart(2, '0')}.png`,
        shopCategories: [],
      })
    }
  })

  const all = shops.map((s) => s.index)
  // The three lists are sampled independently, so a shop may be on several or on none.
  for (const i of random.sample(all, 12)) shops[i].isHot = true
  for (const i of random.sample(all, 12)) shops[i].isRecommend = true
  for (const i of random.sample(all, 10)) shops[i].isChoiceness = true
  // The demo merchant's shop is always reachable by chat, so the chat pages have a peer.
  const certified = new Set([0, ...random.sample(all.slice(1), 7)])
  // The seeded chats use up to four certified shops besides the merchant's; with fewer certified
  // here, some chats would be left out.
  for (const i of certified) {
    shops[i].certified = true
    shops[i].autoReply = `您好，欢迎光临${shops[i].name}！需要什么款式直接发图给我，${shops[i].contact}看到马上回复~`
  }
  // Replaces the level drawn for the merchant's shop; send was copied from the old level, so both
  // must change together.
  shops[0].levelIndex = 1
  shops[0].send = levels[1].send
  const withCategories = new Set([0, ...random.sample(all.slice(1), 11)])
  for (const i of withCategories) shops[i].shopCategories = random.sample(shopCategoryNames, random.int(3, 5))
  return shops
}

/**
 * Takes the price as a number, so the title says 29.9 where the price field says 29.90.
 */
function planTitle(random: Random, categoryIndex: number, leafIndex: number, price: number, video: boolean): string {
  const category = categories[categoryIndex]
  const leaf = category.leaves[leafIndex]
  const opening = video ? random.pick(['【视频实拍】', '视频实拍 ', '上身视频 ']) : random.pick(titleOpenings)
  const item = random.pick(leaf.items)
  // Attributes already contained in the item's name are left out, so no word is doubled.
  const attrs = random
    .sample(
      category.attrs.filter((attr) => !item.includes(attr)),
      random.int(1, 2),
    )
    .join('')
  const head = `${opening}${attrs}${item}`
  const pricePart = random.pick(priceForms)(String(price))
  const closing = random.pick(titleClosings)
  // Empty parts are dropped first, so they leave no stray spaces.
  const line = [head, pricePart, closing].filter(Boolean).join(' ')
  if (!random.chance(0.35)) return line
  // At most one line of each kind (尺码, 颜色 …), as a merchant would write them.
  const kinds = new Set<string>()
  const details = random
    .shuffle([...(leaf.details ?? []), ...category.details])
    .filter((d) => {
      // The kind is the text before the full-width colon, so 尺码：S-XL and 尺码：均码 count as one; a
      // line without a colon is its own kind. Shuffling first varies which of them stays.
      const kind = d.includes('：') ? d.slice(0, d.indexOf('：')) : d
      if (kinds.has(kind)) return false
      kinds.add(kind)
      return true
    })
    .slice(0, random.int(1, 3))
  return [line, ...details].join('\n')
}

function planPosts(random: Random, shops: PlannedShop[], merchantShopIndex: number): PlannedPost[] {
  const posts: PlannedPost[] = []
  for (const shop of shops) {
    const category = categories[shop.categoryIndex]
    // Undefined for a category without a video; its shops then get picture posts only, and no
    // video chance is drawn.
    const video = videos.find((v) => v.category === category.name)
    const leafIndexes = category.leaves.map((_, i) => i)
    const specialties = random.sample(leafIndexes, random.int(2, 3))
    const ranges: [number, number][] = [
      [9, 14],
      [12, 18],
      [16, 24],
    ]
    const count = shop.index === merchantShopIndex ? 22 : random.int(...ranges[shop.levelIndex])
    const mainPictures = leafIndexes.flatMap((l) => leafPictures(shop.categoryIndex, l))
    const shopPosts: PlannedPost[] = []
    for (let n = 0; n < count; n++) {
      const isVideo = Boolean(video) && random.chance(0.13)
      // The video's shape must belong to a leaf of its category; otherwise this is -1 and there is
      // no leaf to take the price from.
      const leafIndex = isVideo
        ? category.leaves.findIndex((l) => l.shape === video!.shape)
        : random.chance(0.8)
          ? random.pick(specialties)
          : random.pick(leafIndexes)
      const leaf = category.leaves[leafIndex]
      const price = wholesalePrice(random, leaf.price)
      let images: string[] = []
      if (!isVideo) {
        const own = random.shuffle(leafPictures(shop.categoryIndex, leafIndex))
        const others = random.shuffle(mainPictures.filter((p) => !own.includes(p)))
        // The weighted position plus one gives 1 to 9 pictures; the last weight makes nine the
        // most frequent count.
        const wanted = random.weighted([12, 6, 16, 14, 6, 16, 4, 4, 22]) + 1
        // The leaf's own pictures come first, so the leading one shows the goods in the title.
        // With 4 of its own and 6 wanted, 2 come from other leaves of the category.
        images = [...own, ...others].slice(0, wanted)
      }
      // The power leans ages towards recent days: a draw of 0.5 gives 1 + floor(0.379 * 42) = 16
      // days, and the range is 1 to 42.
      shopPosts.push({
        shopIndex: shop.index,
        categoryIndex: shop.categoryIndex,
        leafIndex,
        title: planTitle(random, shop.categoryIndex, leafIndex, price, isVideo),
        price: formatPrice(price),
        images,
        video: isVideo ? video!.file : null,
        goodsSpecial: random.chance(0.3) ? random.pick(goodsNotes) : '',
        daysAgo: 1 + Math.floor(random.next() ** 1.4 * 42),
        clock: random.int(8 * 60, 23 * 60 + 30),
        browse: Math.round(5 + random.next() ** 2 * 3000),
        isTop: false,
        shopCategory: shop.shopCategories.length && random.chance(0.75) ? random.int(0, shop.shopCategories.length - 1) : -1,
      })
    }
    // The merchant's shop always gets a pinned post or two; the others do so one time in four.
    if (shop.index === merchantShopIndex || random.chance(0.25)) {
      for (const post of random.sample(shopPosts, random.int(1, 2))) post.isTop = true
    }
    posts.push(...shopPosts)
  }
  // Oldest first, so ids grow with time like a live database's.
  return posts
    .map((post, order) => ({ post, order }))
    .sort((a, b) => b.post.daysAgo - a.post.daysAgo || a.post.clock - b.post.clock || a.order - b.order)
    .map(({ post }) => post)
}

/**
 * Needs finished shops, since it reads their flags and levels.
 */
function planBanners(random: Random, shops: PlannedShop[]): PlannedBanner[] {
  const ofCategory = (name: string, prefer?: (s: PlannedShop) => boolean): number => {
    const candidates = shops.filter((s) => categories[s.categoryIndex].name === name)
    const preferred = prefer ? candidates.filter(prefer) : []
    // Falls back to all shops of the category when none is preferred, so the category must have at
    // least one shop.
    return random.pick(preferred.length ? preferred : candidates).index
  }
  // A name not in the catalogue gives -1, which means every category, so renaming a category must
  // be repeated in the banners.
  const category = (name: string) => categories.findIndex((c) => c.name === name)
  // Drawn ahead of the list because the subtitle and the link must name the same shop.
  const first = ofCategory('女装', (s) => s.isChoiceness || s.levelIndex === 2)
  return [
    {
      file: 'b1.jpg',
      title: '秋冬新品 厂家直供',
      subtitle: `${shops[first].name} · 每日上新`,
      categoryIndex: -1,
      shopIndex: first,
      shape: 'coat',
      colors: ['#884cff', '#bd9bff'],
    },
    {
      file: 'b2.jpg',
      title: '源头好鞋 工厂价',
      subtitle: '温州 · 晋江 一手货源',
      categoryIndex: -1,
      shopIndex: ofCategory('鞋靴', (s) => s.isHot),
      shape: 'sneaker',
      colors: ['#ff7a45', '#ffc069'],
    },
    {
      file: 'b3.jpg',
      title: '全国批发市场 一站找货源',
      subtitle: 'Vantelo 源头好货 一手批发',
      categoryIndex: -1,
      shopIndex: -1,
      shape: 'giftbox',
      colors: ['#2f54eb', '#85a5ff'],
    },
    {
      file: 'b4.jpg',
      title: '十三行爆款 每日上新',
      subtitle: '连衣裙 · 卫衣 · 外套',
      categoryIndex: category('女装'),
      shopIndex: ofCategory('女装'),
      shape: 'dress',
      colors: ['#eb2f96', '#ff85c0'],
    },
    {
      file: 'b5.jpg',
      title: '织里童装 开学季',
      subtitle: '纯棉舒适 A类面料',
      categoryIndex: category('童装'),
      shopIndex: ofCategory('童装'),
      shape: 'romper',
      colors: ['#13c2c2', '#87e8de'],
    },
    {
      file: 'b6.jpg',
      title: '美妆个护 品牌折扣',
      subtitle: '支持验货 正品保障',
      categoryIndex: category('美妆'),
      shopIndex: ofCategory('美妆'),
      shape: 'lipstick',
      colors: ['#cf1322', '#ff7875'],
    },
    {
      file: 'b7.jpg',
      title: '白沟箱包 新品首发',
      subtitle: '可贴牌定制',
      categoryIndex: category('箱包'),
      shopIndex: ofCategory('箱包'),
      shape: 'handbag',
      colors: ['#874d00', '#d4b106'],
    },
  ]
}

export function planMarketplace(seed = DEMO_SEED): MarketplacePlan {
  const random = createRandom(seed)
  const shops = planShops(random)
  // Tied to planShops, which certifies shop 0 and fixes its level; pointing elsewhere needs
  // changes there too.
  const merchantShopIndex = 0
  const posts = planPosts(random, shops, merchantShopIndex)
  const banners = planBanners(random, shops)
  // Prefers a top-level shop that is also on the choiceness list. The merchant's shop is never
  // taken: its level is 1 and the last resort is shop 1.
  const adShop = shops.find((s) => s.levelIndex === 2 && s.isChoiceness) ?? shops.find((s) => s.levelIndex === 2) ?? shops[1]
  return {
    shops,
    posts,
    banners,
    ad: { file: 'ad.jpg', shopIndex: adShop.index, title: '新品上市', subtitle: `${adShop.name} · 全场工厂价` },
    merchantShopIndex,
  }
}
