// A shop's own posts as its merchant writes them: publishing, editing, pinning, refreshing,
// moving to another shop category and taking down, and the counts behind the daily limits.
// The keyword search follows these writes by itself (the triggers of the market migration).
import { sql } from 'kysely'
import type { DB } from '../database'
import { lockListOrder } from '../dialect/process-lock'

/** A live post of an open shop, with the account that owns the shop. */
export interface OwnedPostRow {
  id: number
  shop_id: number
  is_video: number
  is_top: number
  owner_id: number | null
}

export function findOwnedPost(db: DB, postId: number): OwnedPostRow | undefined {
  return db.first(
    db.q
      .selectFrom('posts as p')
      .innerJoin('shops as s', 's.id', 'p.shop_id')
      .select(['p.id', 'p.shop_id', 'p.is_video', 'p.is_top', 's.user_id as owner_id'])
      .where('p.id', '=', postId)
      .where('p.deleted', '=', 0)
      .where('s.closed', '=', 0),
  )
}

export interface PostFields {
  title: string
  /** Two decimals, or empty. */
  price: string
  shopCategoryId: number
  /** Address paths, in display order; empty for a video post. */
  images: string[]
  /** The video's address path, for a video post. */
  video: string | null
  /** The cover of a video post (its frame address); empty for a picture post. */
  cover: string
}

export interface NewPost extends PostFields {
  shopId: number
  /** The marketplace category the goods list files it under: the shop's main category. */
  categoryId: number
}

/** Publishes a post; `at` is the local time text of now. Answers its id. */
export function createPost(db: DB, post: NewPost, at: string): number {
  return db.first(
    db.q
      .insertInto('posts')
      .values({
        shop_id: post.shopId,
        title: post.title,
        price: post.price,
        category_id: post.categoryId,
        shop_category_id: post.shopCategoryId,
        images: JSON.stringify(post.images),
        is_video: post.video ? 1 : 0,
        video_url: post.video,
        cover: post.cover,
        created_at: at,
        updated_at: at,
      })
      .returning('id'),
  )!.id
}

export function updatePost(db: DB, postId: number, fields: PostFields, at: string): void {
  db.run(
    db.q
      .updateTable('posts')
      .set({
        title: fields.title,
        price: fields.price,
        shop_category_id: fields.shopCategoryId,
        images: JSON.stringify(fields.images),
        video_url: fields.video,
        cover: fields.cover,
        updated_at: at,
      })
      .where('id', '=', postId)
      .where('deleted', '=', 0),
  )
}

/** Posts the shop published from `since` (a local time text) on, taken-down ones included. */
export function postsPublishedSince(db: DB, shopId: number, since: string): number {
  return db.first(
    db.q
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', since),
  )!.n
}

export function pinnedCount(db: DB, shopId: number): number {
  return db.first(
    db.q
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('deleted', '=', 0)
      .where('is_top', '=', 1),
  )!.n
}

export function setPinned(db: DB, postId: number, pinned: boolean): void {
  db.run(
    db.q
      .updateTable('posts')
      .set({ is_top: pinned ? 1 : 0 })
      .where('id', '=', postId),
  )
}

/** Gives the post the next place in the newest-first lists and counts the refresh. */
export function refreshPost(db: DB, post: { id: number; shop_id: number }, nowMs: number, at: string): void {
  db.transaction(() => {
    // Other processes may hand out places at the same moment.
    lockListOrder(db)
    db.run(
      db.q
        .updateTable('posts')
        .set({ list_order: sql<number>`(SELECT max(list_order) FROM posts) + 1`, updated_at: at })
        .where('id', '=', post.id),
    )
    db.run(db.q.insertInto('post_refreshes').values({ shop_id: post.shop_id, post_id: post.id, refreshed_ms: nowMs }))
  })
}

export function refreshesSince(db: DB, shopId: number, sinceMs: number): number {
  return db.first(
    db.q
      .selectFrom('post_refreshes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('refreshed_ms', '>=', sinceMs),
  )!.n
}

export function setPostCategory(db: DB, postId: number, shopCategoryId: number): void {
  db.run(db.q.updateTable('posts').set({ shop_category_id: shopCategoryId }).where('id', '=', postId))
}

/**
 * Takes the post down: out of every list and the search (deleted), unpinned, and out of every
 * user's collection. The row stays, since forward records and chats point at it.
 */
export function takeDownPost(db: DB, postId: number, at: string): void {
  db.run(db.q.updateTable('posts').set({ deleted: 1, is_top: 0, updated_at: at }).where('id', '=', postId))
  db.run(db.q.deleteFrom('collections').where('post_id', '=', postId))
}
