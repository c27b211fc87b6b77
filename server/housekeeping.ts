// Rows that stop mattering are deleted on a timer, so tables that every login, code request and
// view writes to do not grow for ever: dead sessions, lock-out counts past their quarter hour,
// the code-request ledger past its day, expired codes, the view and search notes of past days,
// and the rate-limit buckets that have filled up again. Once at start, then every hour; the
// timer never keeps the process alive and stops when the server closes.
import type { FastifyInstance } from 'fastify'
import { write } from './db/database'
import { purgeDeadSessions } from './db/repos/sessions'
import { forgetLoginFailuresUntil } from './db/repos/login-failures'
import { forgetCodesExpiredBy, forgetSendsUntil } from './db/repos/sms-codes'
import { forgetCountedBefore } from './db/repos/counted-once'
import { LOCK_MS } from './auth/login-throttle'
import { forgetOperatorLoginFailuresUntil, forgetOperatorSessionsUntil } from './db/repos/admin-operators'
import { IDLE_MS as CONSOLE_IDLE_MS, LOCK_MS as CONSOLE_LOCK_MS } from './admin/session'
import { DAY_MS } from './auth/sms-codes'

export const HOUSEKEEPING_EVERY_MS = 3600 * 1000

export interface Purged {
  sessions: number
  loginFailures: number
  codes: number
  countedNotes: number
}

export function purgeOnce(app: FastifyInstance): Purged {
  const now = app.clock()
  const db = app.db
  const purged = write(db, () => {
    forgetSendsUntil(db, now - DAY_MS)
    forgetOperatorSessionsUntil(db, now - CONSOLE_IDLE_MS)
    forgetOperatorLoginFailuresUntil(db, now - CONSOLE_LOCK_MS)
    return {
      sessions: purgeDeadSessions(db, now),
      loginFailures: forgetLoginFailuresUntil(db, now - LOCK_MS),
      codes: forgetCodesExpiredBy(db, now),
      countedNotes: forgetCountedBefore(db, now),
    }
  })
  app.credentialLimits.prune()
  return purged
}

export function startHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null
  const run = (): void => {
    try {
      purgeOnce(app)
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed')
    }
  }
  app.addHook('onReady', async () => {
    run()
    timer = setInterval(run, HOUSEKEEPING_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = null
  })
}
