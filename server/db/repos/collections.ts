// Which posts a user collected. Posts that are gone (deleted, or their shop closed) are not
// listed, though the collections stay.
import { sql } from 'kysely'
import type { DB } from '../database'
import { idList, idsIn, type IdList } from '../dialect/id-list'
import { keptQuery } from '../kept-query'
import { offsetOf, type PageOf } from './paging'
import { cachedTotal } from './counts'
import { postsByIds, type PostRow } from './posts'

export function collect(db: DB, userId: number, postId: number): boolean {
  return (
    db.run(
      db.q
        .insertInto('collections')
        .values({ user_id: userId, post_id: postId })
        .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing()),
    ).changes > 0
  )
}

export function uncollect(db: DB, userId: number, postId: number): boolean {
  return db.run(db.q.deleteFrom('collections').where('user_id', '=', userId).where('post_id', '=', postId)).changes > 0
}

const collectedAmongQuery = keptQuery((db, userId: number, ids: IdList) =>
  db.q.selectFrom('collections').select('post_id').where('user_id', '=', userId).where('post_id', 'in', idsIn(db, ids)),
)

/** Those of `postIds` that the user collected; none for a visitor. */
export function collectedAmong(db: DB, userId: number | null, postIds: number[]): Set<number> {
  if (userId === null || postIds.length === 0) return new Set()
  const rows = db.all(collectedAmongQuery(db, userId, idList(db, postIds)))
  return new Set(rows.map((row) => row.post_id))
}

// The user's collections newest first (collections_user), each post looked up by its id for the
// flags it carries (the CROSS JOIN pins that order on SQLite); only the page's rows are then joined.
const liveCollections = (db: DB, userId: number) =>
  db.q
    .selectFrom('collections as c')
    .crossJoin('posts as p')
    .whereRef('p.id', '=', 'c.post_id')
    .where('c.user_id', '=', userId)
    // Flags as constants of the text, as the indexes on them are written.
    .where('p.deleted', '=', sql.lit(0))
    .where('p.shop_closed', '=', sql.lit(0))

const collectedCount = keptQuery((db, userId: number) => liveCollections(db, userId).select((eb) => eb.fn.countAll<number>().as('n')))

const collectedIds = keptQuery((db, userId: number, size: number, offset: number) =>
  liveCollections(db, userId).select('p.id').orderBy('c.id', 'desc').limit(size).offset(offset),
)

/** The user's collected live posts, the latest collected first. */
export function collectedPosts(db: DB, userId: number, page: number, size: number): PageOf<PostRow> {
  const total = cachedTotal(db, ['collections', 'posts'], `collections|${userId}`, () => Number(db.first(collectedCount(db, userId))!.n))
  const ids = db.all(collectedIds(db, userId, size, offsetOf(page, size))).map((row) => row.id)
  return { rows: postsByIds(db, ids), total }
}
