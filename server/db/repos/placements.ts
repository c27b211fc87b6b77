// The shops' placements among the curated shop lists (see market/placement.ts for the rules)
// and the lists themselves: the shops placed now.
import { sql } from 'kysely'
import type { DB } from '../database'
import { forUpdate } from '../dialect/for-update'
import type { PlacementKind, PlacementState } from '../../market/placement'
import { shopsByIds, type ShopRow } from './shops'

/**
 * The shop's placement of this kind; a shop without a row has no times and is not placed.
 * Read inside a write transaction, it is read for a change (times spent, the switch turned):
 * the row is then held until the commit, so that two server processes cannot both spend the
 * same times.
 */
export function placementOf(db: DB, shopId: number, kind: PlacementKind): PlacementState {
  const query = db.q
    .selectFrom('shop_placements')
    .select(['times', 'switched_on', 'ends_ms', 'banked_ms'])
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
  const row = db.first(db.inTransaction ? forUpdate(db, query) : query)
  if (!row) return { times: 0, switchedOn: false, endsMs: null, bankedMs: 0 }
  return { times: row.times, switchedOn: row.switched_on === 1, endsMs: row.ends_ms, bankedMs: row.banked_ms }
}

export function savePlacement(db: DB, shopId: number, kind: PlacementKind, state: PlacementState): void {
  db.run(
    db.q
      .insertInto('shop_placements')
      .values({
        shop_id: shopId,
        kind,
        times: state.times,
        switched_on: state.switchedOn ? 1 : 0,
        ends_ms: state.endsMs,
        banked_ms: state.bankedMs,
      })
      .onConflict((oc) =>
        oc.columns(['shop_id', 'kind']).doUpdateSet((eb) => ({
          times: eb.ref('excluded.times'),
          switched_on: eb.ref('excluded.switched_on'),
          ends_ms: eb.ref('excluded.ends_ms'),
          banked_ms: eb.ref('excluded.banked_ms'),
        })),
      ),
  )
}

/** The open shops placed now, those placed furthest ahead first. */
export function placedShops(db: DB, kind: PlacementKind, nowMs: number): ShopRow[] {
  const ids = db.all(
    db.q
      .selectFrom('shop_placements as sp')
      .innerJoin('shops as s', 's.id', 'sp.shop_id')
      .select('s.id')
      .where('sp.kind', '=', kind)
      .where('sp.switched_on', '=', sql.lit(1))
      .where('sp.ends_ms', '>', nowMs)
      .where('s.closed', '=', sql.lit(0))
      .orderBy('sp.ends_ms', 'desc')
      .orderBy('s.id', 'desc'),
  )
  return shopsByIds(
    db,
    ids.map((row) => row.id),
  )
}
