// The tiles of an upload grid, without a view: each picture the user added, from the moment it
// is chosen until it is removed, holds its own uploaded path. The list of paths a form sends is
// read off the tiles, so a refused upload or a removal can never shift a path onto another tile.
import type { UploadReply } from '@/services/upload-service'

export interface UploadTile {
  /** Stays with the tile for its life; positions move, keys do not. */
  key: number
  /** Local address of the chosen picture, shown in the tile. */
  local: string
  status: 'uploading' | 'done'
  /** The media server's address of the picture, once uploaded. */
  path: string
}

export type SettleOutcome =
  | { kind: 'uploaded'; path: string; index: number }
  | { kind: 'refused'; msg: string }
  /** The tile was removed while its picture was on its way; nothing changes. */
  | { kind: 'gone' }

export const UPLOAD_REFUSED_TEXT = '上传失败'

/** The path a reply gives a tile, or null when the upload was refused. */
export function uploadedPath(reply: UploadReply): string | null {
  const path = reply.data?.path
  return Number(reply.code) === 200 && typeof path === 'string' && path !== '' ? path : null
}

export class TileList {
  readonly tiles: UploadTile[] = []
  private nextKey = 1

  constructor(readonly max: number) {}

  /** How many more pictures fit. */
  get room(): number {
    return Math.max(0, this.max - this.tiles.length)
  }

  /**
   * Starts over with the pictures a form already has (an edited post's), each a tile of its own
   * that holds its address as its path, as many as fit.
   */
  start(addresses: readonly string[]): void {
    this.tiles.splice(0, this.tiles.length)
    for (const address of addresses.filter((a) => typeof a === 'string' && a !== '').slice(0, this.max)) {
      this.tiles.push({ key: this.nextKey++, local: address, status: 'done', path: address })
    }
  }

  /** A tile for each chosen picture, as far as there is room; the keys of those added. */
  add(locals: string[]): number[] {
    return locals.slice(0, this.room).map((local) => {
      const tile: UploadTile = { key: this.nextKey++, local, status: 'uploading', path: '' }
      this.tiles.push(tile)
      return tile.key
    })
  }

  /** The upload of tile `key` answered: the tile keeps its path, or goes when refused. */
  settle(key: number, reply: UploadReply): SettleOutcome {
    const index = this.tiles.findIndex((tile) => tile.key === key)
    if (index < 0) return { kind: 'gone' }
    const path = uploadedPath(reply)
    if (path === null) {
      this.tiles.splice(index, 1)
      return { kind: 'refused', msg: reply.msg || UPLOAD_REFUSED_TEXT }
    }
    const tile = this.tiles[index]
    tile.status = 'done'
    tile.path = path
    return { kind: 'uploaded', path, index }
  }

  /** Removes the tile at `index`; the path it held, if any. */
  remove(index: number): string | null {
    const [tile] = this.tiles.splice(index, 1)
    return tile?.status === 'done' ? tile.path : null
  }

  /** The uploaded paths in the order of the tiles. */
  paths(): string[] {
    return this.tiles.filter((tile) => tile.status === 'done').map((tile) => tile.path)
  }

  /** Pictures still on their way. */
  uploading(): number {
    return this.tiles.filter((tile) => tile.status === 'uploading').length
  }
}
