// The shops' placements among the curated shop lists (see market/placement.ts for the rules)
// and the lists themselves: the shops placed now.
import { statement, type DB } from '../database'
import type { PlacementKind, PlacementState } from '../../market/placement'
import { SHOP_SELECT, type ShopRow } from './shops'

interface PlacementRow {
  times: number
  switched_on: number
  ends_ms: number | null
  banked_ms: number
}

/** The shop's placement of this kind; a shop without a row has no times and is not placed. */
export function placementOf(db: DB, shopId: number, kind: PlacementKind): PlacementState {
  const row = statement(db, 'SELECT times, switched_on, ends_ms, banked_ms FROM shop_placements WHERE shop_id = ? AND kind = ?').get(
    shopId,
    kind,
  ) as PlacementRow | undefined
  if (!row) return { times: 0, switchedOn: false, endsMs: null, bankedMs: 0 }
  return { times: row.times, switchedOn: row.switched_on === 1, endsMs: row.ends_ms, bankedMs: row.banked_ms }
}

export function savePlacement(db: DB, shopId: number, kind: PlacementKind, state: PlacementState): void {
  statement(
    db,
    `INSERT INTO shop_placements (shop_id, kind, times, switched_on, ends_ms, banked_ms) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (shop_id, kind) DO UPDATE SET times = excluded.times, switched_on = excluded.switched_on,
       ends_ms = excluded.ends_ms, banked_ms = excluded.banked_ms`,
  ).run(shopId, kind, state.times, state.switchedOn ? 1 : 0, state.endsMs, state.bankedMs)
}

/** The open shops placed now, those placed furthest ahead first. */
export function placedShops(db: DB, kind: PlacementKind, nowMs: number): ShopRow[] {
  return statement(
    db,
    `${SHOP_SELECT}
      JOIN shop_placements sp ON sp.shop_id = s.id
     WHERE sp.kind = ? AND sp.switched_on = 1 AND sp.ends_ms > ? AND s.closed = 0
     ORDER BY sp.ends_ms DESC, s.id DESC`,
  ).all(kind, nowMs) as ShopRow[]
}
