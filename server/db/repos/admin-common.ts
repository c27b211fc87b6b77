// What the console's repositories share: the LIKE pattern of a typed keyword and the user a
// console row names.
import { sql } from 'kysely'

export function likePattern(keyword: string | undefined): string | null {
  const text = (keyword ?? '').trim()
  if (text === '') return null
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Columns naming a user `u` as user_id, user_mobile, user_name, user_shop_id (his open shop or 0). */
export const USER_COLUMNS = [
  sql<number | null>`u.id`.as('user_id'),
  sql<string>`COALESCE(u.mobile, '')`.as('user_mobile'),
  sql<string>`COALESCE(u.name, '')`.as('user_name'),
  sql<number>`COALESCE((SELECT id FROM shops WHERE user_id = u.id AND closed = 0 ORDER BY id LIMIT 1), 0)`.as('user_shop_id'),
] as const

export interface UserColumns {
  user_id: number | null
  user_mobile: string
  user_name: string
  user_shop_id: number
}

export function userRefOf(row: UserColumns): { id: number; mobile: string; name: string; shop_id: number } | null {
  if (row.user_id === null) return null
  return { id: row.user_id, mobile: row.user_mobile, name: row.user_name, shop_id: row.user_shop_id }
}
