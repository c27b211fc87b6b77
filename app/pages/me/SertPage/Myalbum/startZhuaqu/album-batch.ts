// The goods choice of an album import: each batch the server reads is split into the goods
// not yet in the shop (to choose from) and those already imported (shown ticked); the chosen
// ones travel as one text of ids, each followed by a comma.

export interface AlbumGoods {
  goods_id: number | string
  is_grab?: unknown
  [field: string]: unknown
}

/** The batch's goods by `is_grab`: 0 to choose from, 1 already imported; any other value is not shown. */
export function splitBatch<T extends AlbumGoods>(items: readonly T[]): { fresh: T[]; imported: T[] } {
  return { fresh: items.filter((item) => item.is_grab === 0), imported: items.filter((item) => item.is_grab === 1) }
}

/** `goods_id_list`: "11,12," for the goods 11 and 12, the last comma included. */
export function goodsIdList(entries: ReadonlyArray<{ goods_id?: unknown }>): string {
  return entries.map((entry) => `${String(entry.goods_id ?? '')},`).join('')
}
