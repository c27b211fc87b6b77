// The audit log of the console: one row per change, added in the change's own transaction.
// The table's triggers refuse every UPDATE and DELETE; this module has no path for either.
import { statement, type DB } from '../database'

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
  statement(
    db,
    `INSERT INTO audit_log (at_ms, operator_id, operator_name, address, action, target, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(entry.atMs, entry.operatorId, entry.operatorName, entry.address, entry.action, entry.target, json(entry.before), json(entry.after))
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

// Every filter is always in the text; an absent one is a NULL parameter that matches all.
const WHERE = `WHERE (@operator IS NULL OR operator_id = @operator) AND (@action IS NULL OR action = @action)
  AND (@target IS NULL OR target = @target) AND (@from IS NULL OR at_ms >= @from) AND (@to IS NULL OR at_ms < @to)`

/** Newest first. */
export function auditPage(db: DB, filter: AuditFilter, offset: number, limit: number): { rows: AuditRecord[]; total: number } {
  const params = {
    operator: filter.operatorId ?? null,
    action: filter.action ?? null,
    target: filter.target ?? null,
    from: filter.fromMs ?? null,
    to: filter.toMs ?? null,
  }
  return {
    rows: statement(
      db,
      `SELECT id, at_ms, operator_id, operator_name, address, action, target, before_json, after_json FROM audit_log ${WHERE}
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit, offset }) as AuditRecord[],
    total: statement(db, `SELECT COUNT(*) FROM audit_log ${WHERE}`, 'pluck').get(params) as number,
  }
}
