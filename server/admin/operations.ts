// The running of the console itself and the rest of what the app shows: hot words, operators,
// the audit log (read only), the dashboard and the picture upload through the media server.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AuditRow, Dashboard, HotWordRow } from '../../protocol/admin'
import {
  addHotWord,
  hotWordById,
  hotWordByTerm,
  hotWordPage,
  removeHotWord,
  setHotWord,
  type HotWordRecord,
} from '../db/repos/admin-catalogue'
import { auditPage } from '../db/repos/admin-audit'
import {
  activeAdminCount,
  lockActiveAdmins,
  operatorById,
  operatorPage,
  revokeOperatorSessions,
  setOperatorRole,
} from '../db/repos/admin-operators'
import { pendingCounts } from '../db/repos/admin-reviews'
import { dayCounts } from '../db/repos/admin-stats'
import { likePattern } from '../db/repos/admin-common'
import { normaliseKeyword } from '../market/keywords'
import { localTimeText } from '../market/local-time'
import { incomingDir, keepFile } from '../media/index'
import { UPLOAD_MESSAGES } from '../media/upload'
import { absoluteUrl } from '../api/urls'
import { Refusal } from '../plugins/errors'
import { audited, BAD_INPUT, CONFLICT, ConsoleRefusal, consoleRoute, NOT_FOUND, operatorOf, pageOf } from './context'
import { createOperator, operatorView, resetOperator, unlockOperator, type AccountDeps } from './accounts'
import { consoleKey } from './secrets'

function hotWordRow(record: HotWordRecord): HotWordRow {
  return { id: record.id, keyword: record.keyword, count: record.count, pin: record.pin, blocked: record.blocked === 1 }
}

/**
 * The before and after pictures go out as the stored JSON text, without being parsed here.
 */
function auditRow(record: ReturnType<typeof auditPage>['rows'][number]): AuditRow {
  return {
    id: record.id,
    at_ms: record.at_ms,
    operator_id: record.operator_id,
    operator: record.operator_name,
    address: record.address,
    action: record.action,
    target: record.target,
    before: record.before_json,
    after: record.after_json,
  }
}

/** The local days ('YYYY-MM-DD') of the last `count` days, oldest first, today last. */
export function lastDays(nowMs: number, count: number): string[] {
  // Works back from today by calendar day, putting each day in front. For 1 January 2027 and a
  // count of 3 it adds 2027-01-01, then 2026-12-31, then 2026-12-30, which ends up first.
  const days: string[] = []
  const cursor = new Date(nowMs)
  // Noon keeps the cursor clear of midnight, so a clock change of an hour cannot skip or repeat a
  // day.
  cursor.setHours(12, 0, 0, 0)
  for (let i = 0; i < count; i += 1) {
    days.unshift(localTimeText(cursor.getTime()).slice(0, 10))
    cursor.setDate(cursor.getDate() - 1)
  }
  return days
}

export function operationRoutes(app: FastifyInstance): void {
  const db = app.db
  const deps = (): AccountDeps => ({ db, key: consoleKey(app.settings), hash: app.passwords.hash, now: app.clock })
  // Who is acting and from where, for the account functions, which are called outside `audited`
  // and take the actor as an argument.
  const actorOf = (request: FastifyRequest) => {
    const operator = operatorOf(request)
    return { id: operator.id, name: operator.name, address: request.ip }
  }

  // ---- hot words ----

  consoleRoute(app, 'hotwords/list', async (request) => {
    const { offset, limit } = pageOf(request.body)
    const { rows, total } = hotWordPage(
      db,
      { keyword: likePattern(request.body.keyword), pinned: request.body.pinned, blocked: request.body.blocked },
      offset,
      limit,
    )
    return { rows: rows.map(hotWordRow), total }
  })

  consoleRoute(app, 'hotwords/create', async (request) => {
    // Two forms are stored: `keyword` as typed but with single spaces, for display, and `term`,
    // the normalised form that decides whether two hot words are the same. Input that normalises
    // to nothing is refused.
    const keyword = request.body.keyword.trim().replace(/\s+/g, ' ')
    const term = normaliseKeyword(keyword)
    if (!term) throw BAD_INPUT('请输入热词')
    // The target has no id because the row does not exist yet. The new id comes back as the result
    // and is used to read the row for the reply.
    const id = audited(app, request, 'hotword.create', 'hotword', () => {
      if (hotWordByTerm(db, term)) throw CONFLICT('该热词已存在')
      const made = addHotWord(db, term, keyword, request.body.pin, request.body.blocked)
      return { after: hotWordRow(hotWordById(db, made)!), result: made }
    })
    return hotWordRow(hotWordById(db, id)!)
  })

  consoleRoute(app, 'hotwords/update', async (request) => {
    // Only the pin and the block can change; the word itself stays as it was created.
    const { id, pin, blocked } = request.body
    audited(app, request, 'hotword.update', `hotword:${id}`, () => {
      const before = hotWordById(db, id)
      if (!before) throw NOT_FOUND('热词')
      setHotWord(db, id, pin, blocked)
      return { before: hotWordRow(before), after: hotWordRow(hotWordById(db, id)!), result: null }
    })
    return hotWordRow(hotWordById(db, id)!)
  })

  consoleRoute(app, 'hotwords/remove', async (request) => {
    const { id } = request.body
    audited(app, request, 'hotword.remove', `hotword:${id}`, () => {
      const before = hotWordById(db, id)
      if (!before) throw NOT_FOUND('热词')
      removeHotWord(db, id)
      // With the row gone, this picture is what the audit keeps of the removed word.
      return { before: hotWordRow(before), result: null }
    })
    return { ok: true as const }
  })

  // ---- operators ----

  consoleRoute(app, 'operators/list', async (request) => {
    const { offset, limit } = pageOf(request.body)
    const { rows, total } = operatorPage(db, offset, limit)
    return { rows: rows.map(operatorView), total }
  })

  consoleRoute(app, 'operators/create', async (request) => createOperator(deps(), request.body.name, request.body.role, actorOf(request)))

  consoleRoute(app, 'operators/update', async (request) => {
    const { id, role, disabled } = request.body
    const me = operatorOf(request)
    audited(app, request, 'operator.update', `operator:${id}`, () => {
      const before = operatorById(db, id)
      if (!before) throw NOT_FOUND('运营账号')
      // Administrators can neither demote nor disable themselves, whatever the number of others.
      if (id === me.id && (role !== 'admin' || disabled)) throw CONFLICT('不能取消自己的管理员权限或停用自己')
      // Taken before the write and the count. Otherwise two administrators who demote each other
      // at the same moment could both still count one left.
      lockActiveAdmins(db)
      // The change is written first, so the count below sees its effect. The refusal that may
      // follow relies on `audited` undoing this write when the callback throws.
      setOperatorRole(db, id, role, disabled)
      // At least one administrator must be able to log in, or nobody could manage operators.
      if (activeAdminCount(db) === 0) throw CONFLICT('至少保留一个可用的管理员')
      // A session must not outlive the role it was opened with. Saving the same role for an
      // enabled operator ends nothing.
      if (disabled || role !== before.role) revokeOperatorSessions(db, id)
      return { before: operatorView(before), after: operatorView(operatorById(db, id)!), result: null }
    })
    return operatorView(operatorById(db, id)!)
  })

  consoleRoute(app, 'operators/reset', async (request) => {
    const record = operatorById(db, request.body.id)
    if (!record) throw NOT_FOUND('运营账号')
    return resetOperator(deps(), record, actorOf(request))
  })

  consoleRoute(app, 'operators/unlock', async (request) => {
    // Unlocks by name and not by id, and does not look the operator up here first.
    unlockOperator(deps(), request.body.name.trim(), actorOf(request))
    return { ok: true as const }
  })

  // ---- audit log ----

  consoleRoute(app, 'audit/list', async (request) => {
    const { offset, limit } = pageOf(request.body)
    const body = request.body
    // An empty action or target means no filter, so '' is turned into undefined rather than
    // matched as text.
    const { rows, total } = auditPage(
      db,
      {
        operatorId: body.operator_id,
        action: body.action || undefined,
        target: body.target || undefined,
        fromMs: body.from_ms,
        toMs: body.to_ms,
      },
      offset,
      limit,
    )
    return { rows: rows.map(auditRow), total }
  })

  // ---- dashboard ----

  consoleRoute(app, 'dashboard', async (request): Promise<Dashboard> => {
    const count = request.body.days ?? 30
    const now = app.clock()
    const days = lastDays(now, count)
    // A date with a time and no zone is read as local time, while the bare date would be read as
    // UTC and shift the start by the zone's offset. `dayCounts` gets the same start twice, as day
    // text and in milliseconds.
    const start = new Date(`${days[0]}T00:00:00`).getTime()
    const counts = dayCounts(db, days[0], start)
    // Lines the counts up with `days`, so the same index means the same day in every series. A day
    // without a count becomes 0, not a gap.
    const series = (map: Map<string, number>) => days.map((day) => map.get(day) ?? 0)
    return {
      days,
      new_users: series(counts.new_users),
      active_users: series(counts.active_users),
      posts: series(counts.posts),
      searches: series(counts.searches),
      photo_searches: series(counts.photo_searches),
      messages: series(counts.messages),
      pending: pendingCounts(db),
    }
  })

  // ---- picture upload ----

  consoleRoute(app, 'upload', async (request) => {
    if (!request.isMultipart()) throw BAD_INPUT(UPLOAD_MESSAGES.noFile)
    let part
    try {
      // Limits the form to one file and a few short fields, so the upload cannot be padded with
      // other parts. A form that cannot be read is answered as bad input.
      part = await request.file({ limits: { fileSize: app.settings.uploadLimitBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 } })
    } catch {
      throw BAD_INPUT(UPLOAD_MESSAGES.badForm)
    }
    if (!part) throw BAD_INPUT(UPLOAD_MESSAGES.noFile)
    fs.mkdirSync(incomingDir(app.settings), { recursive: true })
    // Twelve random bytes give a name of 24 hex characters, so uploads running at once do not
    // share a file. The 'wx' flag below fails rather than overwrite an existing one.
    const temporary = path.join(incomingDir(app.settings), crypto.randomBytes(12).toString('hex'))
    try {
      try {
        await pipeline(part.file, fs.createWriteStream(temporary, { flags: 'wx' }))
      } catch {
        throw new ConsoleRefusal(413, `图片不能超过${Math.round(app.settings.uploadLimitBytes / 1024 / 1024)}MB`)
      }
      // A stream can also end normally at the size limit with only this flag set. Without the
      // check, a picture cut off in the middle would go on to `keepFile`.
      if (part.file.truncated) throw new ConsoleRefusal(413, `图片不能超过${Math.round(app.settings.uploadLimitBytes / 1024 / 1024)}MB`)
      try {
        // Kept without an owning user, since an operator is not one of the app's users, and
        // restricted to pictures.
        const { addressPath } = await keepFile(app, temporary, { userId: null, only: 'image' })
        // `path` is the form to save, for example in a banner; `url` is the absolute form for
        // showing the picture straight away.
        return { path: addressPath, url: absoluteUrl(request, addressPath) }
      } catch (error) {
        // A refusal from the media code becomes bad input with the same message. Other errors pass
        // on to the console's error handler.
        if (error instanceof Refusal) throw BAD_INPUT(error.message)
        throw error
      }
    } finally {
      // Runs after success and failure alike, so no temporary file stays behind. `force` lets it
      // pass when the file is already gone or was never created.
      await fs.promises.rm(temporary, { force: true })
    }
  })
}
