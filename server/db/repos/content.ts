// What the platform's staff put on the home page and in the agreements: banners, the launch
// advertisement and the texts.
import type { DB } from '../database'

export interface BannerRow {
  id: number
  category_id: number
  image_path: string
  shop_id: number
}

/** The banners of a category and those shown for every category; category 0 shows all. */
export function banners(db: DB, category: number): BannerRow[] {
  let query = db.q.selectFrom('banners').select(['id', 'category_id', 'image_path', 'shop_id']).orderBy('sort').orderBy('id')
  if (category > 0) query = query.where('category_id', 'in', [0, category])
  return db.all(query)
}

export interface AdRow {
  image_path: string
  shop_id: number
}

/** The newest active launch advertisement. */
export function activeAd(db: DB): AdRow | undefined {
  return db.first(db.q.selectFrom('ads').select(['image_path', 'shop_id']).where('active', '=', 1).orderBy('id', 'desc').limit(1))
}

/** The texts of these keys ('' for a key without one); callers name fixed sets of keys. */
export function texts<K extends string>(db: DB, keys: readonly K[]): Record<K, string> {
  const rows =
    keys.length === 0
      ? []
      : db.all(
          db.q
            .selectFrom('texts')
            .select(['key', 'value'])
            .where('key', 'in', [...keys]),
        )
  const found = new Map(rows.map((row) => [row.key, row.value]))
  return Object.fromEntries(keys.map((key) => [key, found.get(key) ?? ''])) as Record<K, string>
}
