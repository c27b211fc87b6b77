// The merchant workspace's controller: My shop (the shop's own posts, pinning, refreshing,
// taking down, moving between categories), the picture and video post editors, the shop's
// categories, settings, tags and album address. Every change to a post is announced through
// market/post-events once it is written.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Dynamic, ShopCategory, Tag } from '../../protocol/index'
import { write } from '../db/database'
import { usableMedia } from '../media/access'
import {
  createPost,
  pinnedCount,
  refreshesSince,
  refreshPost,
  setPinned,
  setPostCategory,
  takeDownPost,
  updatePost,
  type PostFields,
} from '../db/repos/my-posts'
import { listShopPosts } from '../db/repos/posts'
import { postCards, shopDetail } from '../db/repos/records'
import {
  addShopCategory,
  deleteShopCategory,
  knownTagIds,
  replaceShopTags,
  setShopField,
  shopCategories,
  shopCategoryNamed,
  shopJoinedAndAlbum,
  shopNameTaken,
  tagsOnOffer,
} from '../db/repos/shop-settings'
import type { ShopRow } from '../db/repos/shops'
import { dayStartMs, localTimeText } from '../market/local-time'
import {
  albumUrl,
  categoryName,
  pictureList,
  postPrice,
  postTitle,
  shopName,
  shopNameKey,
  shopPhone,
  shopSpecial,
  tagIds,
  wechatId,
} from '../market/merchant-rules'
import { postsChanged, type PostEvent } from '../market/post-events'
import type { MediaKind } from '../media/detect'
import { Refusal } from '../plugins/errors'
import { POST_GONE } from './dynamic'
import { endpoint } from './endpoint'
import { ok, paged, viewFor } from './market-view'
import { allowanceUsedUp, ownCategory, ownPost, ownShop, publishingLeftToday, shopCategoryOf, take } from './merchant'
import { toPage } from './schema'

/** My shop: 10 posts a page, pinned first, then newest first. */
const MY_POSTS_PER_PAGE = 10
/** Pinned posts a shop may have at once. */
export const PINNED_MAX = 3
/** Refreshes a shop may make a day. */
export const REFRESHES_PER_DAY = 10
/** Categories a shop may have. */
export const CATEGORIES_MAX = 50
/** The pickers' entry for "no category". */
const NO_CATEGORY: ShopCategory = { id: 0, name: '无' }

/**
 * The answer whenever issuedPath gives null for a picture, whether the address could not be parsed
 * or no usable record was found.
 */
const PICTURE_GONE = '图片已失效，请重新上传'
const VIDEO_GONE = '视频已失效，请重新上传'
const VIDEO_NONE = '请上传商品视频'

/** The stored path of an address our media server issued as this kind that the shop may show, or null. */
function issuedPath(request: FastifyRequest, address: string, kind: MediaKind, shop: ShopRow): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://server.invalid').pathname
  } catch {
    return null
  }
  // The path that gets stored is the one in the media record, not the text that was sent. Shops
  // reach this point through ownShop, so user_id is the caller's own id and the 0 only satisfies
  // the type.
  return usableMedia(request.server.db, pathname, kind, { use: 'post', userId: shop.user_id ?? 0, shopId: shop.id })?.path ?? null
}

/** A video post's cover: the frame the media server answers for it (its poster once cut). */
function frameOf(videoPath: string): string {
  // For '/uploads/v.mp4' the cover is '/uploads/v.mp4?vframe/jpg/offset/1'; it is derived from the
  // video's path, so a new video brings its own cover.
  return `${videoPath}?vframe/jpg/offset/1`
}

function announce(request: FastifyRequest, event: PostEvent): void {
  // The callback logs a listener's error and does not rethrow it. Callers announce after their
  // write has returned, so listeners can read the post as it now stands.
  postsChanged(request.server.db, event, (error) => request.log.error({ err: error, event }, 'post listener failed'))
}

export function myshopRoutes(app: FastifyInstance): void {
  const db = app.db
  // A function rather than a value: the routes are registered once, but each write needs the
  // clock's time at that moment.
  const at = () => localTimeText(app.clock())

  // ---- My shop ----

  endpoint(app, 'api/Myshop/MyDynamic', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const { rows, total } = listShopPosts(db, shop.id, { kind: 'all', shopCategoryId: 0 }, toPage(input.page), MY_POSTS_PER_PAGE)
    // The category label is what the merchant taps to move a post, so a post without one says so.
    const data: Dynamic[] = postCards(viewFor(request, request.sessionUserId), rows).map((card) => ({
      ...card,
      shop_category_name: card.shop_category_name || NO_CATEGORY.name,
    }))
    return paged(data, total, MY_POSTS_PER_PAGE)
  })

  endpoint(app, 'api/Myshop/TopDynamic', async (request) => {
    const input = request.body
    const post = ownPost(request, input.dynamic_id)
    // Number 1 and text '1' both pin; any other value, a missing one included, removes the pin.
    if (String(input.is_top) !== '1') {
      write(db, () => setPinned(db, post.id, false))
      return ok(undefined, '已取消置顶')
    }
    // Counting and pinning stay in one write, because a pin made between the two would let a shop
    // pass the limit.
    write(db, () => {
      // This comes before the count so that pinning an already pinned post succeeds even when the
      // shop has three. With two pinned, a third passes; a fourth is refused.
      if (post.is_top === 1) return
      if (pinnedCount(db, post.shop_id) >= PINNED_MAX) throw new Refusal(`最多置顶${PINNED_MAX}条商品，请先取消其他置顶`)
      setPinned(db, post.id, true)
    })
    return ok(undefined, '置顶成功')
  })

  endpoint(app, 'api/Myshop/RefreshDynamic', async (request) => {
    const post = ownPost(request, request.body.dynamic_id)
    // The clock is read once, so the day that is counted and the time that is recorded agree even
    // around midnight.
    const now = app.clock()
    write(db, () => {
      // The limit is per shop, not per post: with nine refreshes since the start of the day one
      // more passes, with ten it is refused, whichever posts they were for.
      if (refreshesSince(db, post.shop_id, dayStartMs(now)) >= REFRESHES_PER_DAY) {
        throw new Refusal(`今天的刷新次数已用完（每天${REFRESHES_PER_DAY}次），明天再来吧`)
      }
      refreshPost(db, post, now, localTimeText(now))
    })
    return ok(undefined, '刷新成功')
  })

  endpoint(app, 'api/Myshop/DeleteDynamic', async (request) => {
    const post = ownPost(request, request.body.dynamic_id)
    write(db, () => takeDownPost(db, post.id, at()))
    announce(request, { type: 'removed', postId: post.id })
    return ok(undefined, '删除成功')
  })

  endpoint(app, 'api/Myshop/SaveCategory', async (request) => {
    const input = request.body
    const post = ownPost(request, input.dynamic_id)
    // The category is checked inside the write that assigns it. An id of 0 or none at all takes
    // the post out of its category; another shop's category throws before anything changes.
    write(db, () => setPostCategory(db, post.id, shopCategoryOf(db, post.shop_id, input.shop_category_id)))
    return ok(undefined, '修改成功')
  })

  // ---- the shop's categories ----

  const categoriesOf = (shop: ShopRow): ShopCategory[] => shopCategories(db, shop.id).map((row) => ({ id: row.id, name: row.name }))

  endpoint(app, 'api/Myshop/Category', async (request) => ok(categoriesOf(ownShop(request, request.body.shop_id))))

  endpoint(app, 'api/Myshop/GetShopCategory', async (request) => {
    // The extra entry is no stored row. When an editor sends its id 0 back, shopCategoryOf reads
    // it as no category.
    return ok([NO_CATEGORY, ...categoriesOf(ownShop(request, request.body.shop_id))])
  })

  endpoint(app, 'api/Myshop/AddCategory', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const name = take(categoryName(input.name))
    write(db, () => {
      // The limit is tested before the name, so a shop that already has 50 categories gets the
      // limit message even for a name it uses.
      if (shopCategories(db, shop.id).length >= CATEGORIES_MAX) throw new Refusal(`分类最多${CATEGORIES_MAX}个`)
      if (shopCategoryNamed(db, shop.id, name)) throw new Refusal('该分类名称已存在')
      addShopCategory(db, shop.id, name)
    })
    return ok(undefined, '添加成功')
  })

  endpoint(app, 'api/Myshop/DeleteCategory', async (request) => {
    const category = ownCategory(request, request.body.shop_category_id)
    // The write hands back what its callback returns, here the number of posts that lost their
    // category, which the reply mentions only when it is above zero.
    const moved = write(db, () => deleteShopCategory(db, category))
    return ok(undefined, moved > 0 ? `删除成功，其中${moved}件商品已改为无分类` : '删除成功')
  })

  // ---- the post editors ----

  /** The checked fields of a picture post, in the editor's order: title, pictures, price, category. */
  function picturePost(
    request: FastifyRequest,
    shop: ShopRow,
    input: { title: unknown; image_path: unknown; price?: unknown; shop_category_id?: unknown },
    priceRequired: boolean,
  ): PostFields {
    const title = take(postTitle(input.title))
    // The pictures keep the order sent. One address without a usable record refuses the whole
    // post, so a post is never stored with part of its pictures.
    const images = take(pictureList(input.image_path)).map((address) => {
      const path = issuedPath(request, address, 'image', shop)
      if (!path) throw new Refusal(PICTURE_GONE)
      return path
    })
    const price = take(postPrice(input.price, { required: priceRequired }))
    // The category is checked last, so a merchant with several mistakes hears about title,
    // pictures and price first. The null video and empty cover mark the fields as those of a
    // picture post.
    return { title, price, images, video: null, cover: '', shopCategoryId: shopCategoryOf(db, shop.id, input.shop_category_id) }
  }

  function videoPost(
    request: FastifyRequest,
    shop: ShopRow,
    input: { title: unknown; video_url: string; price?: unknown; shop_category_id?: unknown },
    priceRequired: boolean,
  ): PostFields {
    const title = take(postTitle(input.title))
    // A blank address needs its own answer here: issuedPath would resolve it against its base to
    // '/' and look that up as if it were a file.
    if (input.video_url.trim() === '') throw new Refusal(VIDEO_NONE)
    const video = issuedPath(request, input.video_url.trim(), 'video', shop)
    if (!video) throw new Refusal(VIDEO_GONE)
    const price = take(postPrice(input.price, { required: priceRequired }))
    return { title, price, images: [], video, cover: frameOf(video), shopCategoryId: shopCategoryOf(db, shop.id, input.shop_category_id) }
  }

  function publish(request: FastifyRequest, shop: ShopRow, fields: PostFields): void {
    const postId = write(db, () => {
      // Checked in the same write as the insert, so the count includes the posts stored before it.
      // With send 20, 18 posts published today and 2 imports queued, nothing is left and
      // createPost is not reached.
      if (publishingLeftToday(db, shop, app.clock()) <= 0) throw allowanceUsedUp(shop)
      // The post takes over the shop's main category as it is at publication; the merchant's own
      // category travels separately in the fields.
      return createPost(db, { ...fields, shopId: shop.id, categoryId: shop.category_id }, at())
    })
    announce(request, { type: 'added', postId })
  }

  /** The post being edited: the caller's, of the shop named, and of the editor's kind. */
  function editedPost(request: FastifyRequest, input: { id: unknown; shop_id: unknown }, video: boolean) {
    const shop = ownShop(request, input.shop_id)
    const post = ownPost(request, input.id)
    // A user may own both the post and the shop named without the two belonging together. Pictures
    // and category are then checked against the named shop, so the post has to be one of its own.
    if (post.shop_id !== shop.id) throw new Refusal(POST_GONE)
    // Each editor writes the fields of one kind only, so a post cannot change kind here: a video
    // post in the picture editor compares true with false and is refused.
    if ((post.is_video === 1) !== video) throw new Refusal(video ? '图片商品请在图片编辑中修改' : '视频商品请在视频编辑中修改')
    return { shop, post }
  }

  function save(request: FastifyRequest, postId: number, fields: PostFields): void {
    // Editing does not touch the daily allowance, which is checked only in publish.
    write(db, () => updatePost(db, postId, fields, at()))
    announce(request, { type: 'changed', postId })
  }

  endpoint(app, 'api/Myshop/AddDynamic', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    // The fields are built before publish runs, so a wrong title or picture is reported ahead of a
    // used-up allowance. The final true makes the price compulsory for a new post.
    publish(request, shop, picturePost(request, shop, input, true))
    return ok(undefined, '发布成功')
  })

  endpoint(app, 'api/Myshop/SaveDynamic', async (request) => {
    const input = request.body
    const { shop, post } = editedPost(request, input, false)
    // Here the price is not required, unlike when adding, so a post without one can still be
    // edited.
    save(request, post.id, picturePost(request, shop, input, false))
    return ok(undefined, '修改成功')
  })

  endpoint(app, 'api/Myshop/AddVideo', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    publish(request, shop, videoPost(request, shop, input, true))
    return ok(undefined, '发布成功')
  })

  endpoint(app, 'api/Myshop/SaveVideo', async (request) => {
    const input = request.body
    const { shop, post } = editedPost(request, input, true)
    save(request, post.id, videoPost(request, shop, input, false))
    return ok(undefined, '修改成功')
  })

  // ---- shop settings ----

  endpoint(app, 'api/Myshop/Setting', async (request) => {
    const shop = ownShop(request, request.body.shop_id)
    const extras = shopJoinedAndAlbum(db, shop.id)
    // The order matters: shopDetail is spread first so that the join time below replaces its
    // updated_at. Spread last, it would put its own value back.
    return ok({
      ...shopDetail(viewFor(request, request.sessionUserId), shop),
      // The row "入驻时间" shows when the shop joined, not its last change.
      updated_at: extras?.created_at ?? shop.updated_at,
      duration: shop.duration,
      send: shop.send,
    })
  })

  endpoint(app, 'api/Myshop/ShopName', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const name = take(shopName(input.shop_name))
    write(db, () => {
      // Names are compared by their key, while the name itself is stored as checked. Test and
      // change share one write so that no other shop can take the name in between.
      if (shopNameTaken(db, shopNameKey(name), shop.id)) throw new Refusal('该店铺名称已被使用')
      setShopField(db, shop.id, 'shop_name', name, at())
    })
    return ok(undefined, '修改成功')
  })

  endpoint(app, 'api/Myshop/Wechat', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const wechat = take(wechatId(input.wechat))
    // The field name is a literal in each of these settings routes; only the checked value comes
    // from the request.
    write(db, () => setShopField(db, shop.id, 'wechat', wechat, at()))
    return ok(undefined, '修改成功')
  })

  endpoint(app, 'api/Myshop/Mobile', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const mobile = take(shopPhone(input.mobile))
    write(db, () => setShopField(db, shop.id, 'mobile', mobile, at()))
    return ok(undefined, '修改成功')
  })

  endpoint(app, 'api/Myshop/Special', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const special = take(shopSpecial(input.special))
    write(db, () => setShopField(db, shop.id, 'special', special, at()))
    return ok(undefined, '保存成功')
  })

  endpoint(app, 'api/Myshop/TagsList', async (request) => {
    // The view serves only to turn image paths into addresses. The tags on offer belong to no
    // shop, so there is no ownership check and no viewer.
    const view = viewFor(request, null)
    const data: Tag[] = tagsOnOffer(db).map((row) => ({ id: row.id, name: row.name, tag_image: view.url(row.tag_image) }))
    return ok(data)
  })

  endpoint(app, 'api/Myshop/Tags', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const ids = take(tagIds(input.tag_id))
    write(db, () => {
      const known = knownTagIds(db, ids)
      // A single unknown id refuses the whole selection, and the shop keeps the tags it had
      // because the replacement is not reached.
      if (!ids.every((id) => known.has(id))) throw new Refusal('标签不存在，请重新选择')
      replaceShopTags(db, shop.id, ids)
    })
    return ok(undefined, '保存成功')
  })

  endpoint(app, 'api/Myshop/Album', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    // The app sends the album address under the name other; it is stored as album_url.
    const address = take(albumUrl(input.other))
    write(db, () => setShopField(db, shop.id, 'album_url', address, at()))
    return ok(undefined, '保存成功')
  })
}
