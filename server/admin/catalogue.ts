// What the app shows from the platform's catalogue: banners, launch advertisements, categories
// (two levels, as the app reads and shows them), markets, levels and complaint types. Every
// change is audited; a removal that would leave shops, posts or complaints pointing at nothing
// is refused.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AdminPath } from '../../protocol/admin'
import type { AdRow, BannerRow, CategoryRow, ComplaintTypeRow, LevelRow, MarketRow } from '../../protocol/admin'
import {
  adById,
  adPage,
  bannerById,
  bannerPage,
  catalogueEntryExists,
  categoryById,
  categoryPage,
  categoryShops,
  categoryUses,
  complaintTypeById,
  complaintTypePage,
  complaintTypeUses,
  levelById,
  levelPage,
  marketById,
  marketPage,
  removeCatalogueEntry,
  saveAd,
  saveBanner,
  saveCategory,
  saveComplaintType,
  saveLevel,
  saveMarket,
} from '../db/repos/admin-catalogue'
import { isIssuedMedia } from '../media/index'
import { absoluteUrl } from '../api/urls'
import { audited, BAD_INPUT, CONFLICT, consoleRoute, NOT_FOUND, pageOf } from './context'

/** A picture must be one our media server issued, or one of the server's own. */
function picture(app: FastifyInstance, path: string, required: boolean): string {
  // No picture is a valid choice for categories and levels, which pass required as false; banners
  // and ads are refused without one.
  if (path === '') {
    if (required) throw BAD_INPUT('请上传图片')
    return ''
  }
  // Runs on each save, so an update is checked again even when its picture has not changed. An
  // upload on record as something other than an image does not pass.
  if (path.startsWith('/uploads/') && !isIssuedMedia(app.db, path, { kind: 'image' })) throw BAD_INPUT('图片无效，请重新上传')
  return path
}

/**
 * Rows keep only the path and the full address is built for each request. A record without a
 * picture keeps an empty address instead of getting one that points at the bare host.
 */
function imageUrl(request: FastifyRequest, path: string): string {
  return path ? absoluteUrl(request, path) : ''
}

/**
 * The trimmed text is what gets saved: " 童装 " is stored as "童装", and a name of spaces alone is
 * refused. The second argument completes the message with the field's label.
 */
function text(value: string, what: string): string {
  const trimmed = value.trim()
  if (trimmed === '') throw BAD_INPUT(`请输入${what}`)
  return trimmed
}

/** What every catalogue body carries besides its fields. */
interface Envelope {
  /**
   * One type covers the bodies of all four paths, so a handler may read only what its own path
   * carries: page and size for a list, id for an update or a removal.
   */
  page: number
  size?: number
  id: number
}

/**
 * What register needs to know about one kind of record. B is the fields a body carries, R the
 * database row and V the shape the console receives.
 */
interface Kind<B, R, V> {
  name: string
  /** The audit target and action prefix ("banner"). */
  key: 'banner' | 'ad' | 'category' | 'market' | 'level' | 'complaint-type'
  paths: { list: AdminPath; create: AdminPath; update: AdminPath; remove: AdminPath }
  /**
   * Gets the whole body so that a kind can filter its list; categories use this for their parent,
   * the others ignore it.
   */
  page(body: B & Envelope, offset: number, limit: number): { rows: R[]; total: number }
  /**
   * Undefined means there is no such record, which register turns into a not-found error for
   * updates and removals.
   */
  byId(id: number): R | undefined
  /** Checks the fields and saves; `id` null creates. */
  save(id: number | null, body: B, before: R | undefined): number
  /**
   * Serves the replies and also the before and after pictures in the audit log, so a field left
   * out here is missing from both.
   */
  view(request: FastifyRequest, record: R): V
  /** Why the record may not go, or null. */
  inUse?(record: R): string | null
}

type UntypedHandler = (request: FastifyRequest) => Promise<unknown>

/**
 * Turns one kind into four routes. The list reads directly; the three changes run inside audited,
 * whose callback does the work and returns the pictures for the log, with result as the value
 * handed back to the route. An error thrown in the callback refuses the change.
 */
function register<B, R, V>(app: FastifyInstance, kind: Kind<B, R, V>): void {
  // The six screens share one shape; each path's body schema still comes from the endpoint map.
  const route = consoleRoute as unknown as (app: FastifyInstance, path: AdminPath, handler: UntypedHandler) => void
  const bodyOf = (request: FastifyRequest) => request.body as B & Envelope
  route(app, kind.paths.list, async (request) => {
    const body = bodyOf(request)
    const { offset, limit } = pageOf(body)
    const { rows, total } = kind.page(body, offset, limit)
    return { rows: rows.map((row) => kind.view(request, row)), total }
  })
  route(app, kind.paths.create, async (request) => {
    // The target is the bare key because no id exists yet; updates and removals add it, as in
    // "banner:7".
    const id = audited(app, request, `${kind.key}.create`, kind.key, () => {
      const made = kind.save(null, bodyOf(request), undefined)
      // Reads the record back instead of echoing the body, so the picture shows what was stored,
      // trimmed names and counted columns included.
      return { after: kind.view(request, kind.byId(made)!), result: made }
    })
    return kind.view(request, kind.byId(id)!)
  })
  route(app, kind.paths.update, async (request) => {
    const id = bodyOf(request).id
    audited(app, request, `${kind.key}.update`, `${kind.key}:${id}`, () => {
      // Must be read before the save, or both pictures would show the new values. It also goes to
      // save, where the category rules compare the old place with the new one.
      const before = kind.byId(id)
      if (!before) throw NOT_FOUND(kind.name)
      kind.save(id, bodyOf(request), before)
      return { before: kind.view(request, before), after: kind.view(request, kind.byId(id)!), result: null }
    })
    return kind.view(request, kind.byId(id)!)
  })
  route(app, kind.paths.remove, async (request) => {
    const id = bodyOf(request).id
    audited(app, request, `${kind.key}.remove`, `${kind.key}:${id}`, () => {
      const before = kind.byId(id)
      if (!before) throw NOT_FOUND(kind.name)
      // Kinds without an in-use rule, banners and ads, yield null here and can always go. The
      // check stands right before the removal, inside the same callback.
      const problem = kind.inUse?.(before) ?? null
      if (problem) throw CONFLICT(problem)
      removeCatalogueEntry(app.db, kind.key, id)
      // The view needs only the row already in hand, so it can still be built once the record is
      // gone.
      return { before: kind.view(request, before), result: null }
    })
    return { ok: true as const }
  })
}

interface BannerBody {
  category_id: number
  image_path: string
  shop_id: number
  sort: number
}

export function catalogueRoutes(app: FastifyInstance): void {
  const db = app.db

  // Zero means that no shop is linked and is passed through; any other id must exist. It returns
  // the id so that the check can sit inside the record being saved.
  const shopOrNone = (shopId: number) => {
    if (shopId !== 0 && !catalogueEntryExists(db, 'shop', shopId)) throw BAD_INPUT('店铺不存在')
    return shopId
  }

  // The "& object" in the row type drops undefined from what the lookup returns, since register
  // handles a missing record itself.
  register<BannerBody, ReturnType<typeof bannerById> & object, BannerRow>(app, {
    name: '轮播图',
    key: 'banner',
    paths: { list: 'banners/list', create: 'banners/create', update: 'banners/update', remove: 'banners/remove' },
    page: (_body, offset, limit) => bannerPage(db, offset, limit),
    byId: (id) => bannerById(db, id),
    save: (id, body) => {
      // Zero again stands for no category and skips the lookup.
      if (body.category_id !== 0 && !catalogueEntryExists(db, 'category', body.category_id)) throw BAD_INPUT('分类不存在')
      return saveBanner(db, id, {
        category_id: body.category_id,
        image_path: picture(app, body.image_path, true),
        shop_id: shopOrNone(body.shop_id),
        sort: body.sort,
      })
    },
    // Spreads the whole row, so a column added to the banner query reaches the console and the
    // audit pictures without a change here.
    view: (request, row) => ({ ...row, image_url: imageUrl(request, row.image_path) }),
  })

  register<{ image_path: string; shop_id: number; active: boolean }, ReturnType<typeof adById> & object, AdRow>(app, {
    name: '开屏广告',
    key: 'ad',
    paths: { list: 'ads/list', create: 'ads/create', update: 'ads/update', remove: 'ads/remove' },
    page: (_body, offset, limit) => adPage(db, offset, limit),
    byId: (id) => adById(db, id),
    // The flag is stored as 1 or 0 and turned back into a boolean by the view below; the two have
    // to change together.
    save: (id, body) =>
      saveAd(db, id, { image_path: picture(app, body.image_path, true), shop_id: shopOrNone(body.shop_id), active: body.active ? 1 : 0 }),
    view: (request, row) => ({
      id: row.id,
      image_path: row.image_path,
      image_url: imageUrl(request, row.image_path),
      shop_id: row.shop_id,
      active: row.active === 1,
    }),
  })

  register<{ parent_id: number; name: string; image_path: string; sort: number }, ReturnType<typeof categoryById> & object, CategoryRow>(
    app,
    {
      name: '分类',
      key: 'category',
      paths: { list: 'categories/list', create: 'categories/create', update: 'categories/update', remove: 'categories/remove' },
      // Null says that the request named no parent. Zero must stay distinct from it, because it is
      // the parent id of main categories, and the ?? operator keeps it.
      page: (body: { parent_id?: number }, offset, limit) => categoryPage(db, body.parent_id ?? null, offset, limit),
      byId: (id) => categoryById(db, id),
      // A parent of 0 makes a main category and skips the checks. Otherwise the two-level limit is
      // guarded from both sides: the parent must be a main category, and the record being moved
      // may not have children. If category 5 has two sub-categories, moving it under 3 would put
      // them on a third level, so it is refused.
      save: (id, body, before) => {
        // The app reads and shows two levels: a main category and its sub-categories.
        if (body.parent_id !== 0) {
          // Needed apart from the next check, which a main category naming itself as parent would
          // pass. On a create the id is null and never matches.
          if (body.parent_id === id) throw BAD_INPUT('上级分类不能是自己')
          if (!catalogueEntryExists(db, 'main-category', body.parent_id)) throw BAD_INPUT('上级分类须为一级分类（分类最多两级）')
          if (before && before.children > 0) throw CONFLICT('该分类下还有子分类，不能改为二级分类')
          // A shop's category is a main one: the shop lists filter by it.
          if (before && before.parent_id === 0 && categoryShops(db, before.id) > 0)
            throw CONFLICT('该分类是店铺的主营分类，不能改为二级分类')
        }
        return saveCategory(db, id, {
          parent_id: body.parent_id,
          name: text(body.name, '分类名称'),
          image: picture(app, body.image_path, false),
          sort: body.sort,
        })
      },
      view: (request, row) => ({
        id: row.id,
        parent_id: row.parent_id,
        name: row.name,
        image_path: row.image,
        image_url: imageUrl(request, row.image),
        sort: row.sort,
        children: row.children,
      }),
      // Children are tested first, so the query that counts shops and posts runs only for a
      // category without any.
      inUse: (row) =>
        row.children > 0 ? '该分类下还有子分类，不能删除' : categoryUses(db, row.id) > 0 ? '该分类下还有店铺或商品，不能删除' : null,
    },
  )

  register<{ name: string; sort: number }, ReturnType<typeof marketById> & object, MarketRow>(app, {
    name: '市场',
    key: 'market',
    paths: { list: 'markets/list', create: 'markets/create', update: 'markets/update', remove: 'markets/remove' },
    page: (_body, offset, limit) => marketPage(db, offset, limit),
    byId: (id) => marketById(db, id),
    save: (id, body) => saveMarket(db, id, { name: text(body.name, '市场名称'), sort: body.sort }),
    view: (_request, row) => row,
    // The shop count comes with the row, so no further query is needed; levels work the same way.
    inUse: (row) => (row.shops > 0 ? '该市场还有店铺，不能删除' : null),
  })

  register<{ name: string; image_path: string; sort: number }, ReturnType<typeof levelById> & object, LevelRow>(app, {
    name: '等级',
    key: 'level',
    paths: { list: 'levels/list', create: 'levels/create', update: 'levels/update', remove: 'levels/remove' },
    page: (_body, offset, limit) => levelPage(db, offset, limit),
    byId: (id) => levelById(db, id),
    save: (id, body) =>
      saveLevel(db, id, { name: text(body.name, '等级名称'), image: picture(app, body.image_path, false), sort: body.sort }),
    view: (request, row) => ({
      id: row.id,
      name: row.name,
      image_path: row.image,
      image_url: imageUrl(request, row.image),
      sort: row.sort,
      shops: row.shops,
    }),
    inUse: (row) => (row.shops > 0 ? '该等级还有店铺，不能删除' : null),
  })

  register<{ title: string; sort: number }, ReturnType<typeof complaintTypeById> & object, ComplaintTypeRow>(app, {
    name: '投诉类型',
    key: 'complaint-type',
    paths: {
      list: 'complaint-types/list',
      create: 'complaint-types/create',
      update: 'complaint-types/update',
      remove: 'complaint-types/remove',
    },
    page: (_body, offset, limit) => complaintTypePage(db, offset, limit),
    byId: (id) => complaintTypeById(db, id),
    save: (id, body) => saveComplaintType(db, id, { title: text(body.title, '投诉类型'), sort: body.sort }),
    view: (_request, row) => row,
    // Complaint uses are counted by a query at removal, unlike the shop counts that market and
    // level rows carry.
    inUse: (row) => (complaintTypeUses(db, row.id) > 0 ? '已有投诉使用该类型，不能删除' : null),
  })
}
