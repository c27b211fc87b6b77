// What the platform's staff put on the home page and in the agreements: banners, the launch
// advertisement and the texts.
import { statement, type DB } from '../database'

export interface BannerRow {
  id: number
  category_id: number
  image_path: string
  shop_id: number
}

/** The banners of a category and those shown for every category; category 0 shows all. */
export function banners(db: DB, category: number): BannerRow[] {
  if (category <= 0) {
    return statement(db, 'SELECT id, category_id, image_path, shop_id FROM banners ORDER BY sort, id').all() as BannerRow[]
  }
  return statement(db, 'SELECT id, category_id, image_path, shop_id FROM banners WHERE category_id IN (0, ?) ORDER BY sort, id').all(
    category,
  ) as BannerRow[]
}

export interface AdRow {
  image_path: string
  shop_id: number
}

/** The newest active launch advertisement. */
export function activeAd(db: DB): AdRow | undefined {
  return statement(db, 'SELECT image_path, shop_id FROM ads WHERE active = 1 ORDER BY id DESC LIMIT 1').get() as AdRow | undefined
}

export function texts<K extends string>(db: DB, keys: readonly K[]): Record<K, string> {
  const rows = statement(db, 'SELECT key, value FROM texts WHERE key IN (SELECT value FROM json_each(?))').all(JSON.stringify(keys)) as {
    key: K
    value: string
  }[]
  const found = new Map(rows.map((row) => [row.key, row.value]))
  return Object.fromEntries(keys.map((key) => [key, found.get(key) ?? ''])) as Record<K, string>
}
