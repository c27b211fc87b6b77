// The goods category tree (two levels: main categories have parent_id 0), shop levels and markets.
import { sql } from 'kysely'
import type { DB } from '../database'

export interface CategoryRow {
  id: number
  parent_id: number
  name: string
  image: string
}

export function mainCategories(db: DB): CategoryRow[] {
  return db.all(
    db.q.selectFrom('categories').select(['id', 'parent_id', 'name', 'image']).where('parent_id', '=', 0).orderBy('sort').orderBy('id'),
  )
}

export function subCategories(db: DB): CategoryRow[] {
  return db.all(
    db.q.selectFrom('categories').select(['id', 'parent_id', 'name', 'image']).where('parent_id', '<>', 0).orderBy('sort').orderBy('id'),
  )
}

/** The category itself and, for a main category, all of its sub-categories. */
export function categoryWithChildren(db: DB, id: number): number[] {
  const children = db.all(db.q.selectFrom('categories').select('id').where('parent_id', '=', id))
  return [id, ...children.map((row) => row.id)]
}

/**
 * Sub-categories that hold the most live posts, for the "hot" group of the category tree;
 * computed from the posts so the group follows what merchants actually publish.
 */
export function busiestSubCategories(db: DB, limit: number): CategoryRow[] {
  return db.all(
    db.q
      .selectFrom('categories as c')
      .innerJoin('posts as p', (join) => join.onRef('p.category_id', '=', 'c.id').on('p.deleted', '=', sql.lit(0)))
      .innerJoin('shops as s', (join) => join.onRef('s.id', '=', 'p.shop_id').on('s.closed', '=', sql.lit(0)))
      .select(['c.id', 'c.parent_id', 'c.name', 'c.image'])
      .where('c.parent_id', '<>', 0)
      .groupBy('c.id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(limit),
  )
}

export interface LevelRow {
  id: number
  name: string
  image: string
}

export function levels(db: DB): LevelRow[] {
  return db.all(db.q.selectFrom('levels').select(['id', 'name', 'image']).orderBy('sort').orderBy('id'))
}

export interface MarketRow {
  id: number
  name: string
}

export function markets(db: DB): MarketRow[] {
  return db.all(db.q.selectFrom('markets').select(['id', 'name']).orderBy('sort').orderBy('id'))
}
