// The goods category tree (two levels: main categories have parent_id 0), shop levels and markets.
import { statement, type DB } from '../database'

export interface CategoryRow {
  id: number
  parent_id: number
  name: string
  image: string
}

export function mainCategories(db: DB): CategoryRow[] {
  return statement(db, 'SELECT id, parent_id, name, image FROM categories WHERE parent_id = 0 ORDER BY sort, id').all() as CategoryRow[]
}

export function subCategories(db: DB): CategoryRow[] {
  return statement(db, 'SELECT id, parent_id, name, image FROM categories WHERE parent_id <> 0 ORDER BY sort, id').all() as CategoryRow[]
}

/** The category itself and, for a main category, all of its sub-categories. */
export function categoryWithChildren(db: DB, id: number): number[] {
  const children = statement(db, 'SELECT id FROM categories WHERE parent_id = ?', 'pluck').all(id) as number[]
  return [id, ...children]
}

/**
 * Sub-categories that hold the most live posts, for the "hot" group of the category tree;
 * computed from the posts so the group follows what merchants actually publish.
 */
export function busiestSubCategories(db: DB, limit: number): CategoryRow[] {
  return statement(
    db,
    `SELECT c.id, c.parent_id, c.name, c.image FROM categories c
         JOIN posts p ON p.category_id = c.id AND p.deleted = 0
         JOIN shops s ON s.id = p.shop_id AND s.closed = 0
        WHERE c.parent_id <> 0
        GROUP BY c.id ORDER BY count(*) DESC, c.sort, c.id LIMIT ?`,
  ).all(limit) as CategoryRow[]
}

export interface LevelRow {
  id: number
  name: string
  image: string
}

export function levels(db: DB): LevelRow[] {
  return statement(db, 'SELECT id, name, image FROM levels ORDER BY sort, id').all() as LevelRow[]
}

export interface MarketRow {
  id: number
  name: string
}

export function markets(db: DB): MarketRow[] {
  return statement(db, 'SELECT id, name FROM markets ORDER BY sort, id').all() as MarketRow[]
}
