// The album import's records: the albums a shop has read (with the import history), their
// pages as read, and their goods with what became of each.
import { statement, type DB } from '../database'

export interface AlbumRow {
  id: number
  shop_id: number
  url: string
  name: string
  shop_category_id: number
}

/** The shop's album at this address, made on first reading. Answers its id. */
export function openAlbum(db: DB, shopId: number, url: string, nowMs: number): number {
  return statement(
    db,
    `INSERT INTO grab_albums (shop_id, url, read_ms) VALUES (?, ?, ?)
     ON CONFLICT (shop_id, url) DO UPDATE SET read_ms = excluded.read_ms
     RETURNING id`,
    'pluck',
  ).get(shopId, url, nowMs) as number
}

export function findAlbum(db: DB, albumId: number): AlbumRow | undefined {
  return statement(db, 'SELECT id, shop_id, url, name, shop_category_id FROM grab_albums WHERE id = ?').get(albumId) as AlbumRow | undefined
}

export function nameAlbum(db: DB, albumId: number, name: string): void {
  statement(db, 'UPDATE grab_albums SET name = ? WHERE id = ?').run(name, albumId)
}

/** The address of page `n` of the album, when it is known (page 1 is the album's own). */
export function albumPageUrl(db: DB, albumId: number, n: number): string | undefined {
  return statement(db, 'SELECT url FROM grab_pages WHERE album_id = ? AND n = ?', 'pluck').get(albumId, n) as string | undefined
}

/** The number of a page already read at this address, to stop at a `next` link that loops back. */
export function albumPageNumber(db: DB, albumId: number, url: string, before: number): number | undefined {
  return statement(db, 'SELECT n FROM grab_pages WHERE album_id = ? AND url = ? AND n < ? LIMIT 1', 'pluck').get(albumId, url, before) as
    number | undefined
}

export function saveAlbumPage(db: DB, albumId: number, n: number, url: string): void {
  statement(
    db,
    'INSERT INTO grab_pages (album_id, n, url) VALUES (?, ?, ?) ON CONFLICT (album_id, n) DO UPDATE SET url = excluded.url',
  ).run(albumId, n, url)
}

export interface AlbumGoodsInput {
  key: string
  title: string
  images: string[]
  price: string
}

/** Records the goods of page `n` (known goods take the album's current text); answers their ids in order. */
export function saveAlbumGoods(db: DB, albumId: number, n: number, goods: AlbumGoodsInput[]): number[] {
  const upsert = statement(
    db,
    `INSERT INTO grab_items (album_id, item_key, title, images, price, page_n) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (album_id, item_key) DO UPDATE SET title = excluded.title, images = excluded.images, price = excluded.price
     RETURNING id`,
    'pluck',
  )
  return goods.map((item) => upsert.get(albumId, item.key, item.title, JSON.stringify(item.images), item.price, n) as number)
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

const ITEM_SELECT = `SELECT i.id, i.title, i.images, i.price, i.state,
    (i.post_id IS NOT NULL AND EXISTS (SELECT 1 FROM posts p WHERE p.id = i.post_id AND p.deleted = 0)) AS imported
  FROM grab_items i`

/** The album's goods with these ids, in the order of `ids`; ids of other albums are left out. */
export function albumItems(db: DB, albumId: number, ids: number[]): AlbumItemRow[] {
  if (ids.length === 0) return []
  const rows = statement(db, `${ITEM_SELECT} WHERE i.album_id = ? AND i.id IN (SELECT value FROM json_each(?))`).all(
    albumId,
    JSON.stringify(ids),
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
  return statement(
    db,
    'SELECT name, url, shop_id FROM grab_albums WHERE shop_id = ? AND history_ms IS NOT NULL ORDER BY history_ms DESC, id DESC LIMIT ?',
  ).all(shopId, limit) as HistoryRow[]
}

/** Empties the history; the albums stay known, so goods already imported stay marked. */
export function clearImportHistory(db: DB, shopId: number): void {
  statement(db, 'UPDATE grab_albums SET history_ms = NULL WHERE shop_id = ?').run(shopId)
}

/** Queues the goods for import into the category, and puts the album at the top of the history. */
export function queueImport(db: DB, album: AlbumRow, itemIds: number[], shopCategoryId: number, nowMs: number): void {
  statement(
    db,
    `UPDATE grab_items SET state = 'queued', queued_ms = ?, shop_category_id = ?, error = ''
      WHERE album_id = ? AND id IN (SELECT value FROM json_each(?))`,
  ).run(nowMs, shopCategoryId, album.id, JSON.stringify(itemIds))
  statement(db, 'UPDATE grab_albums SET history_ms = ?, shop_category_id = ? WHERE id = ?').run(nowMs, shopCategoryId, album.id)
}

/** Goods of the shop's albums waiting to be imported: they count against the day's allowance. */
export function queuedImports(db: DB, shopId: number): number {
  return statement(
    db,
    `SELECT count(*) FROM grab_items i JOIN grab_albums a ON a.id = i.album_id WHERE a.shop_id = ? AND i.state = 'queued'`,
    'pluck',
  ).get(shopId) as number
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

const QUEUED_SELECT = `SELECT i.id, i.album_id, a.shop_id, a.url AS album_url, i.title, i.images, i.price, i.shop_category_id
  FROM grab_items i JOIN grab_albums a ON a.id = i.album_id`

export function queuedItem(db: DB, itemId: number): QueuedItemRow | undefined {
  return statement(db, `${QUEUED_SELECT} WHERE i.id = ? AND i.state = 'queued'`).get(itemId) as QueuedItemRow | undefined
}

/** Every queued item, in the order it was chosen: what a restarted server still has to import. */
export function allQueuedItemIds(db: DB): number[] {
  return statement(db, "SELECT id FROM grab_items WHERE state = 'queued' ORDER BY queued_ms DESC, id", 'pluck').all() as number[]
}

export function finishImportedItem(db: DB, itemId: number, postId: number): void {
  statement(db, "UPDATE grab_items SET state = 'done', post_id = ?, error = '' WHERE id = ?").run(postId, itemId)
}

export function failImportedItem(db: DB, itemId: number, error: string): void {
  statement(db, "UPDATE grab_items SET state = 'failed', error = ? WHERE id = ?").run(error.slice(0, 500), itemId)
}
