// A shop's own posts as its merchant writes them: publishing, editing, pinning, refreshing,
// moving to another shop category and taking down, and the counts behind the daily limits.
// The keyword search follows these writes by itself (the triggers of the market migration).
import { statement, type DB } from '../database'

/** A live post of an open shop, with the account that owns the shop. */
export interface OwnedPostRow {
  id: number
  shop_id: number
  is_video: number
  is_top: number
  owner_id: number | null
}

export function findOwnedPost(db: DB, postId: number): OwnedPostRow | undefined {
  return statement(
    db,
    `SELECT p.id, p.shop_id, p.is_video, p.is_top, s.user_id AS owner_id
       FROM posts p JOIN shops s ON s.id = p.shop_id
      WHERE p.id = ? AND p.deleted = 0 AND s.closed = 0`,
  ).get(postId) as OwnedPostRow | undefined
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
  return Number(
    statement(
      db,
      `INSERT INTO posts (shop_id, title, price, category_id, shop_category_id, images, is_video, video_url, cover, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      post.shopId,
      post.title,
      post.price,
      post.categoryId,
      post.shopCategoryId,
      JSON.stringify(post.images),
      post.video ? 1 : 0,
      post.video,
      post.cover,
      at,
      at,
    ).lastInsertRowid,
  )
}

export function updatePost(db: DB, postId: number, fields: PostFields, at: string): void {
  statement(
    db,
    `UPDATE posts SET title = ?, price = ?, shop_category_id = ?, images = ?, video_url = ?, cover = ?, updated_at = ?
      WHERE id = ? AND deleted = 0`,
  ).run(fields.title, fields.price, fields.shopCategoryId, JSON.stringify(fields.images), fields.video, fields.cover, at, postId)
}

/** Posts the shop published from `since` (a local time text) on, taken-down ones included. */
export function postsPublishedSince(db: DB, shopId: number, since: string): number {
  return statement(db, 'SELECT count(*) FROM posts WHERE shop_id = ? AND created_at >= ?', 'pluck').get(shopId, since) as number
}

export function pinnedCount(db: DB, shopId: number): number {
  return statement(db, 'SELECT count(*) FROM posts WHERE shop_id = ? AND deleted = 0 AND is_top = 1', 'pluck').get(shopId) as number
}

export function setPinned(db: DB, postId: number, pinned: boolean): void {
  statement(db, 'UPDATE posts SET is_top = ? WHERE id = ?').run(pinned ? 1 : 0, postId)
}

/** Gives the post the next place in the newest-first lists and counts the refresh. */
export function refreshPost(db: DB, post: { id: number; shop_id: number }, nowMs: number, at: string): void {
  statement(db, 'UPDATE posts SET list_order = (SELECT max(list_order) FROM posts) + 1, updated_at = ? WHERE id = ?').run(at, post.id)
  statement(db, 'INSERT INTO post_refreshes (shop_id, post_id, refreshed_ms) VALUES (?, ?, ?)').run(post.shop_id, post.id, nowMs)
}

export function refreshesSince(db: DB, shopId: number, sinceMs: number): number {
  return statement(db, 'SELECT count(*) FROM post_refreshes WHERE shop_id = ? AND refreshed_ms >= ?', 'pluck').get(
    shopId,
    sinceMs,
  ) as number
}

export function setPostCategory(db: DB, postId: number, shopCategoryId: number): void {
  statement(db, 'UPDATE posts SET shop_category_id = ? WHERE id = ?').run(shopCategoryId, postId)
}

/**
 * Takes the post down: out of every list and the search (deleted), unpinned, and out of every
 * user's collection. The row stays, since forward records and chats point at it.
 */
export function takeDownPost(db: DB, postId: number, at: string): void {
  statement(db, 'UPDATE posts SET deleted = 1, is_top = 0, updated_at = ? WHERE id = ?').run(at, postId)
  statement(db, 'DELETE FROM collections WHERE post_id = ?').run(postId)
}
