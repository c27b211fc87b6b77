// Who may use a stored file where, and who may fetch it: the one place these rules stand.
// An upload does not say what it is for (the pages upload first and send the address after),
// so a file is judged when an address is used: avatars, licences and chat media must be the
// caller's own uploads; a post's pictures and video the merchant's own or what his shop shows
// already (an edited post sends its pictures back, the demo's among them); feedback, complaints
// and order cards any public file. A licence turns private when a certification names it, and
// a private file is never usable anywhere else, nor served to anybody but its owner.
import type { DB } from '../db/database'
import { findMedia, shopShows, type MediaRow } from '../db/repos/media'
import type { MediaKind } from './detect'

export type FileUse =
  /** The caller's avatar, licence picture or chat media: his own uploads only. */
  | { use: 'avatar' | 'licence' | 'chat'; userId: number }
  /** A post of the shop: the merchant's own uploads, or files the shop shows already. */
  | { use: 'post'; userId: number; shopId: number }
  /** Feedback, complaints, order cards: any public file. */
  | { use: 'public' }

/** The reply headers of a private file: no shared cache may keep it. */
export const PRIVATE_CACHE_CONTROL = 'private, no-store'

/** Whether the row may be used as `use` asks. */
export function mayUse(db: DB, row: MediaRow, use: FileUse): boolean {
  if (use.use === 'licence') return row.user_id === use.userId
  if (row.purpose !== 'public') return false
  switch (use.use) {
    case 'public':
      return true
    case 'avatar':
    case 'chat':
      return row.user_id === use.userId
    case 'post':
      return row.user_id === use.userId || shopShows(db, use.shopId, row.path)
  }
}

/**
 * The stored file at an address path (query and fragment dropped) if it is of `kind` and may
 * be used as `use` asks; null otherwise, whichever the reason, so that a caller learns nothing
 * about other people's files.
 */
export function usableMedia(db: DB, addressPath: string | null, kind: MediaKind, use: FileUse): MediaRow | null {
  if (!addressPath) return null
  const row = findMedia(db, addressPath.replace(/[?#].*$/, ''))
  if (!row || row.kind !== kind) return null
  return mayUse(db, row, use) ? row : null
}

/** Whether a viewer (null: nobody logged in) may fetch the file. Operators are to join the owner. */
export function mayFetch(row: Pick<MediaRow, 'purpose' | 'user_id'> | undefined, viewerId: number | null): boolean {
  if (!row || row.purpose === 'public') return true
  return viewerId !== null && row.user_id === viewerId
}
