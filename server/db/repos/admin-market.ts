// The console's view of the marketplace: shops (search, level, expiry, allowance, closing) and
// posts (search, hiding). A hidden post has deleted = 2: every list of the app reads deleted = 0,
// and the merchant's own take-down (1) stays apart from the operator's.
import { sql } from 'kysely'
import type { DB } from '../database'
import { forUpdate } from '../dialect/for-update'
import { likeAnyCase } from '../dialect/like-any-case'
import { likePattern, USER_COLUMNS, type UserColumns } from './admin-common'

export interface ShopRecord extends UserColumns {
  id: number
  shop_name: string
  image_path: string
  mobile: string
  wechat: string
  level_id: number
  level_name: string
  market_id: number
  category_id: number
  duration: string
  send: number
  certified: number
  closed: number
  closed_reason: string
  created_at: string
  posts: number
  complaints: number
  warnings: number
}

function shopsFrom(db: DB) {
  return db.q.selectFrom('shops as s')
}

function shopRows(query: ReturnType<typeof shopsFrom>) {
  return query
    .leftJoin('levels as l', 'l.id', 's.level_id')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => [
      's.id',
      's.shop_name',
      's.image_path',
      's.mobile',
      's.wechat',
      's.level_id',
      sql<string>`COALESCE(l.name, '')`.as('level_name'),
      's.market_id',
      's.category_id',
      's.duration',
      's.send',
      's.certified',
      's.closed',
      's.closed_reason',
      's.created_at',
      eb
        .selectFrom('posts as p')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('p.shop_id', '=', 's.id')
        .where('p.deleted', '=', 0)
        .as('posts'),
      eb
        .selectFrom('reports as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.shop_id', '=', 's.id')
        .as('complaints'),
      eb
        .selectFrom('shop_warnings as w')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('w.shop_id', '=', 's.id')
        .as('warnings'),
      ...USER_COLUMNS,
    ])
    .$castTo<ShopRecord>()
}

export interface ShopFilter {
  keyword?: string
  closed?: boolean
  level_id?: number
}

/** The id typed whole matches too; compared as text, so a keyword that is no number simply matches no id. */
function idAsText() {
  return sql<string>`CAST(s.id AS TEXT)`
}

export function shopPage(db: DB, filter: ShopFilter, offset: number, limit: number): { rows: ShopRecord[]; total: number } {
  let query = shopsFrom(db)
  const keyword = likePattern(filter.keyword)
  const exact = (filter.keyword ?? '').trim()
  if (filter.closed !== undefined) query = query.where('s.closed', '=', filter.closed ? 1 : 0)
  if (filter.level_id != null) query = query.where('s.level_id', '=', filter.level_id)
  if (keyword !== null) {
    query = query.where((eb) =>
      eb.or([likeAnyCase(db, eb.ref('s.shop_name'), keyword), likeAnyCase(db, eb.ref('s.mobile'), keyword), eb(idAsText(), '=', exact)]),
    )
  }
  return {
    rows: db.all(shopRows(query).orderBy('s.id', 'desc').limit(limit).offset(offset)),
    total: db.first(query.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}

export function shopRecord(db: DB, id: number): ShopRecord | undefined {
  return db.first(shopRows(shopsFrom(db).where('s.id', '=', id)))
}

export function setShopTerms(db: DB, id: number, terms: { level_id: number; duration: string; send: number }, at: string): void {
  db.run(
    db.q
      .updateTable('shops')
      .set({ level_id: terms.level_id, duration: terms.duration, send: terms.send, updated_at: at })
      .where('id', '=', id),
  )
}

/** Holds the shop's row until the transaction ends, so that one closing (or reopening) of it at a time is checked and made. */
export function lockShop(db: DB, id: number): void {
  db.all(forUpdate(db, db.q.selectFrom('shops').select('id').where('id', '=', id)))
}

/** Closes or reopens; the search triggers take the shop and its posts out of the indexes or back. */
export function setShopClosed(db: DB, id: number, closed: boolean, reason: string, at: string): void {
  db.run(
    db.q
      .updateTable('shops')
      .set({ closed: closed ? 1 : 0, closed_reason: reason, updated_at: at })
      .where('id', '=', id),
  )
}

/** The live posts of a shop, for the photo search to drop or take back. */
export function livePostIdsOfShop(db: DB, shopId: number): number[] {
  return db.all(db.q.selectFrom('posts').select('id').where('shop_id', '=', shopId).where('deleted', '=', 0)).map((row) => row.id)
}

export interface PostRecord {
  id: number
  shop_id: number
  shop_name: string
  title: string
  price: string
  images: string
  cover: string
  is_video: number
  deleted: number
  hidden_reason: string
  created_at: string
}

function postsFrom(db: DB) {
  return db.q.selectFrom('posts as p')
}

function postRows(query: ReturnType<typeof postsFrom>) {
  return query
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .select([
      'p.id',
      'p.shop_id',
      's.shop_name',
      'p.title',
      'p.price',
      'p.images',
      'p.cover',
      'p.is_video',
      'p.deleted',
      'p.hidden_reason',
      'p.created_at',
    ])
    .$castTo<PostRecord>()
}

const STATE_DELETED = { live: 0, deleted: 1, hidden: 2 } as const

export interface PostFilter {
  keyword?: string
  shop_id?: number
  state?: string
}

export function postPage(db: DB, filter: PostFilter, offset: number, limit: number): { rows: PostRecord[]; total: number } {
  let query = postsFrom(db)
  const state = filter.state as keyof typeof STATE_DELETED | undefined
  const keyword = likePattern(filter.keyword)
  const exact = (filter.keyword ?? '').trim()
  if (filter.shop_id != null) query = query.where('p.shop_id', '=', filter.shop_id)
  if (state && state in STATE_DELETED) query = query.where('p.deleted', '=', STATE_DELETED[state])
  if (keyword !== null) {
    query = query.where((eb) => eb.or([likeAnyCase(db, eb.ref('p.title'), keyword), eb(sql<string>`CAST(p.id AS TEXT)`, '=', exact)]))
  }
  return {
    rows: db.all(postRows(query).orderBy('p.id', 'desc').limit(limit).offset(offset)),
    total: db.first(query.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}

export function postRecord(db: DB, id: number): PostRecord | undefined {
  return db.first(postRows(postsFrom(db).where('p.id', '=', id)))
}

/** Hides a live post (deleted 0 → 2) or gives a hidden one back (2 → 0); answers whether it changed. */
export function setPostHidden(db: DB, id: number, hidden: boolean, reason: string): boolean {
  return (
    db.run(
      db.q
        .updateTable('posts')
        .set({ deleted: hidden ? 2 : 0, hidden_reason: reason })
        .where('id', '=', id)
        .where('deleted', '=', hidden ? 0 : 2),
    ).changes === 1
  )
}
