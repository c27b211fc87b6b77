import type { ExtractPropTypes, PropType } from 'vue'

export const uploadGridProps = {
  /** Addresses of the pictures the grid starts with (an edited post's); a new list starts over. */
  initial: { type: Array as PropType<string[]>, default: () => [] },
  /** The most pictures the grid holds; the add cell goes at this many. */
  max: { type: Number, default: 9 },
}

export type UploadGridProps = ExtractPropTypes<typeof uploadGridProps>

export type TileStatus = 'uploading' | 'done' | 'failed'

/**
 * One cell of the grid. Each tile carries its own stored address, so the addresses handed to
 * the page always follow the tiles: an upload that is refused, answers late or is removed
 * half-way never shifts the address of another picture.
 */
export interface GridTile {
  /** Identifies the tile to its own upload reply and in the list. */
  key: number
  /** What the tile shows: the picked file while it uploads, the stored picture for a starting one. */
  src: string
  status: TileStatus
  /** The stored picture's address; empty until its upload succeeded. */
  path: string
  /** The picked local file, kept for another try after a refusal. */
  file: string
}

/** The upload reply as far as the grid reads it. */
export interface UploadAnswer {
  code: number
  msg?: string
  data?: { path?: unknown }
}

/** Hands out tile keys; one per grid, so keys never repeat within it. */
export function keyCounter(): () => number {
  let last = 0
  return () => ++last
}

export function startingTiles(addresses: readonly string[], nextKey: () => number): GridTile[] {
  return addresses.filter((address) => typeof address === 'string' && address !== '').map((address) => ({
    key: nextKey(),
    src: address,
    status: 'done' as const,
    path: address,
    file: '',
  }))
}

/** How many more pictures the grid takes. */
export function roomLeft(tiles: readonly GridTile[], max: number): number {
  return Math.max(0, max - tiles.length)
}

/** New tiles for picked files, appended in the order picked, as many as there is room for. */
export function addPicked(
  tiles: readonly GridTile[],
  files: readonly string[],
  max: number,
  nextKey: () => number,
): { tiles: GridTile[]; added: GridTile[] } {
  const added = files.slice(0, roomLeft(tiles, max)).map((file) => ({ key: nextKey(), src: file, status: 'uploading' as const, path: '', file }))
  return { tiles: [...tiles, ...added], added }
}

/** The stored address an upload reply gives, or null for a refusal. */
export function storedPath(reply: UploadAnswer): string | null {
  const path = reply.data?.path
  return reply.code === 200 && typeof path === 'string' && path !== '' ? path : null
}

/**
 * The grid after the upload of tile `key` answered. A refusal keeps the tile, marked failed and
 * without an address, and says what to tell the user. A tile removed meanwhile changes nothing.
 */
export function settleUpload(tiles: readonly GridTile[], key: number, reply: UploadAnswer): { tiles: GridTile[]; refusal: string | null } {
  const at = tiles.findIndex((tile) => tile.key === key)
  if (at < 0 || tiles[at].status !== 'uploading') return { tiles: [...tiles], refusal: null }
  const path = storedPath(reply)
  const next = [...tiles]
  next[at] = path ? { ...tiles[at], status: 'done', path } : { ...tiles[at], status: 'failed', path: '' }
  return { tiles: next, refusal: path ? null : reply.msg || '上传失败' }
}

/** A failed tile goes back to uploading for another try. */
export function retryTile(tiles: readonly GridTile[], key: number): GridTile[] {
  return tiles.map((tile) => (tile.key === key && tile.status === 'failed' ? { ...tile, status: 'uploading' as const } : tile))
}

export function removeTile(tiles: readonly GridTile[], key: number): GridTile[] {
  return tiles.filter((tile) => tile.key !== key)
}

/** The stored addresses in grid order: what the page sends. */
export function pathsOf(tiles: readonly GridTile[]): string[] {
  return tiles.filter((tile) => tile.status === 'done').map((tile) => tile.path)
}

export function isUploading(tiles: readonly GridTile[]): boolean {
  return tiles.some((tile) => tile.status === 'uploading')
}
