// The album import's records: the albums a shop has read (with the import history), their
// pages as read, and their goods with what became of each.
import type { DB } from '../database'
import { idList, idsIn } from '../dialect/id-list'

export interface AlbumRow {
  id: number
  shop_id: number
  url: string
  name: string
  shop_category_id: number
}

/** The shop's album at this address, made on first reading. Answers its id. */
export function openAlbum(db: DB, shopId: number, url: string, nowMs: number): number {
  return db.first(
    db.q
      .insertInto('grab_albums')
      .values({ shop_id: shopId, url, read_ms: nowMs })
      .onConflict((oc) => oc.columns(['shop_id', 'url']).doUpdateSet((eb) => ({ read_ms: eb.ref('excluded.read_ms') })))
      .returning('id'),
  )!.id
}

export function findAlbum(db: DB, albumId: number): AlbumRow | undefined {
  return db.first(db.q.selectFrom('grab_albums').select(['id', 'shop_id', 'url', 'name', 'shop_category_id']).where('id', '=', albumId))
}

export function nameAlbum(db: DB, albumId: number, name: string): void {
  db.run(db.q.updateTable('grab_albums').set({ name }).where('id', '=', albumId))
}

/** The address of page `n` of the album, when it is known (page 1 is the album's own). */
export function albumPageUrl(db: DB, albumId: number, n: number): string | undefined {
  return db.first(db.q.selectFrom('grab_pages').select('url').where('album_id', '=', albumId).where('n', '=', n))?.url
}

/** The number of a page already read at this address, to stop at a `next` link that loops back. */
export function albumPageNumber(db: DB, albumId: number, url: string, before: number): number | undefined {
  return db.first(
    db.q.selectFrom('grab_pages').select('n').where('album_id', '=', albumId).where('url', '=', url).where('n', '<', before).limit(1),
  )?.n
}

export function saveAlbumPage(db: DB, albumId: number, n: number, url: string): void {
  db.run(
    db.q
      .insertInto('grab_pages')
      .values({ album_id: albumId, n, url })
      .onConflict((oc) => oc.columns(['album_id', 'n']).doUpdateSet((eb) => ({ url: eb.ref('excluded.url') }))),
  )
}

export interface AlbumGoodsInput {
  key: string
  title: string
  images: string[]
  price: string
}

/** Records the goods of page `n` (known goods take the album's current text); answers their ids in order. */
export function saveAlbumGoods(db: DB, albumId: number, n: number, goods: AlbumGoodsInput[]): number[] {
  return goods.map(
    (item) =>
      db.first(
        db.q
          .insertInto('grab_items')
          .values({
            album_id: albumId,
            item_key: item.key,
            title: item.title,
            images: JSON.stringify(item.images),
            price: item.price,
            page_n: n,
          })
          .onConflict((oc) =>
            oc.columns(['album_id', 'item_key']).doUpdateSet((eb) => ({
              title: eb.ref('excluded.title'),
              images: eb.ref('excluded.images'),
              price: eb.ref('excluded.price'),
            })),
          )
          .returning('id'),
      )!.id,
  )
}

export interface AlbumItemRow {
  id: number
  title: string
  images: string
  price: string
  state: 'new' | 'queued' | 'done' | 'failed'
  /** 1 when the goods became a post that is still in the shop. */
  imported: number
}

/** The album's goods with these ids, in the order of `ids`; ids of other albums are left out. */
export function albumItems(db: DB, albumId: number, ids: number[]): AlbumItemRow[] {
  if (ids.length === 0) return []
  const rows = db.all(
    db.q
      .selectFrom('grab_items as i')
      .select(['i.id', 'i.title', 'i.images', 'i.price', 'i.state'])
      .select((eb) =>
        eb
          .case()
          .when(
            eb.and([
              eb('i.post_id', 'is not', null),
              eb.exists(eb.selectFrom('posts as p').select('p.id').whereRef('p.id', '=', 'i.post_id').where('p.deleted', '=', 0)),
            ]),
          )
          .then(1)
          .else(0)
          .end()
          .as('imported'),
      )
      .where('i.album_id', '=', albumId)
      .where('i.id', 'in', idsIn(db, idList(db, ids))),
  ) as AlbumItemRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is AlbumItemRow => row !== undefined)
}

export interface HistoryRow {
  name: string
  url: string
  shop_id: number
}

/** The albums the shop imported from, latest import first. */
export function importHistory(db: DB, shopId: number, limit: number): HistoryRow[] {
  return db.all(
    db.q
      .selectFrom('grab_albums')
      .select(['name', 'url', 'shop_id'])
      .where('shop_id', '=', shopId)
      .where('history_ms', 'is not', null)
      .orderBy('history_ms', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  )
}

/** Empties the history; the albums stay known, so goods already imported stay marked. */
export function clearImportHistory(db: DB, shopId: number): void {
  db.run(db.q.updateTable('grab_albums').set({ history_ms: null }).where('shop_id', '=', shopId))
}

/** Queues the goods for import into the category, and puts the album at the top of the history. */
export function queueImport(db: DB, album: AlbumRow, itemIds: number[], shopCategoryId: number, nowMs: number): void {
  db.run(
    db.q
      .updateTable('grab_items')
      .set({ state: 'queued', queued_ms: nowMs, shop_category_id: shopCategoryId, error: '' })
      .where('album_id', '=', album.id)
      .where('id', 'in', idsIn(db, idList(db, itemIds))),
  )
  db.run(db.q.updateTable('grab_albums').set({ history_ms: nowMs, shop_category_id: shopCategoryId }).where('id', '=', album.id))
}

/** Goods of the shop's albums waiting to be imported: they count against the day's allowance. */
export function queuedImports(db: DB, shopId: number): number {
  return db.first(
    db.q
      .selectFrom('grab_items as i')
      .innerJoin('grab_albums as a', 'a.id', 'i.album_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a.shop_id', '=', shopId)
      .where('i.state', '=', 'queued'),
  )!.n
}

export interface QueuedItemRow {
  id: number
  album_id: number
  shop_id: number
  album_url: string
  title: string
  images: string
  price: string
  shop_category_id: number
}

function queuedSelect(db: DB) {
  return db.q
    .selectFrom('grab_items as i')
    .innerJoin('grab_albums as a', 'a.id', 'i.album_id')
    .select(['i.id', 'i.album_id', 'a.shop_id', 'a.url as album_url', 'i.title', 'i.images', 'i.price', 'i.shop_category_id'])
}

export function queuedItem(db: DB, itemId: number): QueuedItemRow | undefined {
  return db.first(queuedSelect(db).where('i.id', '=', itemId).where('i.state', '=', 'queued'))
}

/** Every queued item, in the order it was chosen: what a restarted server still has to import. */
export function allQueuedItemIds(db: DB): number[] {
  return db
    .all(db.q.selectFrom('grab_items').select('id').where('state', '=', 'queued').orderBy('queued_ms', 'desc').orderBy('id'))
    .map((row) => row.id)
}

export function finishImportedItem(db: DB, itemId: number, postId: number): void {
  db.run(db.q.updateTable('grab_items').set({ state: 'done', post_id: postId, error: '' }).where('id', '=', itemId))
}

export function failImportedItem(db: DB, itemId: number, error: string): void {
  db.run(
    db.q
      .updateTable('grab_items')
      .set({ state: 'failed', error: error.slice(0, 500) })
      .where('id', '=', itemId),
  )
}
