// A user's forward records: the posts he forwarded through the one-key forward. Each user
// reads and deletes only his own; a post forwarded again moves back to the top.
import { sql } from 'kysely'
import type { DB } from '../database'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import { postsByIds, type PostRow } from './posts'

export interface ForwardRow extends PostRow {
  forward_id: number
}

export function recordForward(db: DB, userId: number, postId: number, nowMs: number): number {
  return db.first(
    db.q
      .insertInto('forwards')
      .values({ user_id: userId, post_id: postId, forwarded_ms: nowMs })
      .onConflict((oc) => oc.columns(['user_id', 'post_id']).doUpdateSet((eb) => ({ forwarded_ms: eb.ref('excluded.forwarded_ms') })))
      .returning('id'),
  )!.id
}

/** Latest forward first; records of posts that are gone are not listed. */
export function listForwards(db: DB, userId: number, page: number, size: number): PageOf<ForwardRow> {
  const list = db.q
    .selectFrom('forwards as f')
    .innerJoin('posts as p', 'p.id', 'f.post_id')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .where('f.user_id', '=', userId)
    .where('p.deleted', '=', sql.lit(0))
    .where('s.closed', '=', sql.lit(0))
  const total = cachedTotal(
    db,
    ['forwards', 'posts', 'shops'],
    `forwards|${userId}`,
    () => db.first(list.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  )
  // The page's records first, then only their posts' rows.
  const records = db.all(
    list.select(['f.id', 'f.post_id']).orderBy('f.forwarded_ms', 'desc').orderBy('f.id', 'desc').limit(size).offset(offsetOf(page, size)),
  )
  const posts = new Map(
    postsByIds(
      db,
      records.map((record) => record.post_id),
    ).map((row) => [row.id, row]),
  )
  const rows = records.flatMap((record) => {
    const post = posts.get(record.post_id)
    return post ? [{ ...post, forward_id: record.id }] : []
  })
  return { rows, total }
}

/** Deletes the record only when it is the user's own. */
export function deleteForward(db: DB, userId: number, forwardId: number): boolean {
  return db.run(db.q.deleteFrom('forwards').where('id', '=', forwardId).where('user_id', '=', userId)).changes > 0
}
