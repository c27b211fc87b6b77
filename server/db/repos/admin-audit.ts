// The audit log of the console: one row per change, added in the change's own transaction.
// The table's triggers refuse every UPDATE and DELETE; this module has no path for either.
import type { DB } from '../database'

export interface AuditEntry {
  atMs: number
  operatorId: number | null
  operatorName: string
  address: string
  action: string
  target: string
  /** The record before and after, or undefined where there is none. */
  before?: unknown
  after?: unknown
}

function json(value: unknown): string {
  return value === undefined ? '' : JSON.stringify(value)
}

export function addAuditRow(db: DB, entry: AuditEntry): void {
  db.run(
    db.q.insertInto('audit_log').values({
      at_ms: entry.atMs,
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      address: entry.address,
      action: entry.action,
      target: entry.target,
      before_json: json(entry.before),
      after_json: json(entry.after),
    }),
  )
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  target?: string
  fromMs?: number
  toMs?: number
}

export interface AuditRecord {
  id: number
  at_ms: number
  operator_id: number | null
  operator_name: string
  address: string
  action: string
  target: string
  before_json: string
  after_json: string
}

// An absent filter is left out of the text: a handful of texts, each kept prepared.
function filtered(db: DB, filter: AuditFilter) {
  let query = db.q.selectFrom('audit_log')
  if (filter.operatorId != null) query = query.where('operator_id', '=', filter.operatorId)
  if (filter.action != null) query = query.where('action', '=', filter.action)
  if (filter.target != null) query = query.where('target', '=', filter.target)
  if (filter.fromMs != null) query = query.where('at_ms', '>=', filter.fromMs)
  if (filter.toMs != null) query = query.where('at_ms', '<', filter.toMs)
  return query
}

/** Newest first. */
export function auditPage(db: DB, filter: AuditFilter, offset: number, limit: number): { rows: AuditRecord[]; total: number } {
  const query = filtered(db, filter)
  return {
    rows: db.all(
      query
        .select(['id', 'at_ms', 'operator_id', 'operator_name', 'address', 'action', 'target', 'before_json', 'after_json'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    ),
    total: db.first(query.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}
