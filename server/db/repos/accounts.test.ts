// The account repositories on every store of the run, with a second connection to the same data
// where two server processes must agree.
import { afterEach, describe, expect, it } from 'vitest'
import { fixtures } from '../../testing/fixtures'
import { openTestStore, testDialects, type TestStore } from '../../testing/stores'
import { deleteLoginFailures, forgetLoginFailuresUntil, loginFailures, saveLoginFailures } from './login-failures'
import { secretKey } from './secrets'
import {
  createSession,
  purgeDeadSessions,
  resolveSession,
  revokeOtherSessions,
  SESSION_ABSOLUTE_MS,
  SESSION_IDLE_MS,
  sessionStartedMs,
  tokenHash,
} from './sessions'
import {
  countWrongTry,
  deleteSend,
  deliveredTo,
  findCode,
  forgetCodesExpiredBy,
  lastSendTo,
  recordRefusedRequest,
  recordSend,
  requestsFor,
  saveCode,
  sendsFrom,
} from './sms-codes'

// Runs four scenarios once for each dialect the test run offers: signing keys, sessions,
// text-message codes and wrong passwords. Each test opens its own store through `open`, which also
// leaves it in `opened` for the hook to close afterwards. Writes and reads are split between
// `store` and a second connection `other`, so an expectation fails if a repository answers from
// memory of its own connection rather than from the shared data. Times are passed in as plain
// numbers, so no test waits on a clock. Within a test the order matters, because later
// expectations build on rows left by earlier steps.
describe.each(testDialects())('the account repositories on %s', (dialect) => {
  let opened: TestStore
  // `opened` is still unset when the very first open fails, hence the optional call.
  afterEach(() => opened?.close())
  const open = async () => (opened = await openTestStore(dialect))

  it('make one signing key that every connection then reads', async () => {
    const { store, another } = await open()
    const other = another()
    const key = secretKey(store, 'forward')
    expect(Buffer.isBuffer(key)).toBe(true)
    expect(key).toHaveLength(32)
    // The first call above made the key. A connection that made its own here would produce
    // different bytes and fail the comparison.
    expect(secretKey(other, 'forward')).toEqual(key)
    expect(secretKey(other, 'other')).not.toEqual(key)
  })

  it('recognise a session on another connection, touch it at most once a minute, and purge the dead ones', async () => {
    const { store, another } = await open()
    const other = another()
    const user = fixtures(store).user()
    const start = 1_700_000_000_000
    const token = createSession(store, user.id, start)
    // One second after creation is under the minute, so this resolve must leave the last-seen time
    // at `start`, as checked below.
    expect(resolveSession(other, token, start + 1000)).toBe(user.id)
    expect(sessionStartedMs(other, token)).toBe(start)
    // Reads the row directly, since `resolveSession` may move the very value being checked. The
    // `!` relies on the session row still being present.
    const lastSeen = () =>
      store.first(store.q.selectFrom('sessions').select('last_seen_ms').where('token_hash', '=', tokenHash(token)))!.last_seen_ms
    expect(lastSeen()).toBe(start)
    expect(resolveSession(store, token, start + 61_000)).toBe(user.id)
    expect(lastSeen()).toBe(start + 61_000)

    const kept = createSession(store, user.id, start)
    // One millisecond past the idle limit when seen from `start`, so the purge below must take it,
    // while `kept`, created at `start`, stays.
    const idle = createSession(store, user.id, start - SESSION_IDLE_MS - 1)
    revokeOtherSessions(store, user.id, kept)
    expect(resolveSession(other, token, start + 62_000)).toBeNull()
    expect(resolveSession(other, kept, start + 1000)).toBe(user.id)
    // The purge returns the token hashes it removed. Both sides are sorted so that the order of
    // removal does not matter.
    const purged = purgeDeadSessions(store, start)
    // The fixture's own session of the user was another device too.
    expect(purged.sort()).toEqual([tokenHash(token), tokenHash(idle), tokenHash(user.token)].sort())
    // The absolute limit counts from creation: one millisecond past it the session resolves to
    // nobody, and the next purge returns it alone.
    expect(resolveSession(store, kept, start + SESSION_ABSOLUTE_MS + 1)).toBeNull()
    expect(purgeDeadSessions(store, start + SESSION_ABSOLUTE_MS + 1)).toEqual([tokenHash(kept)])
  })

  it('replace a code with a fresh count of wrong tries, and count the sends as numbers', async () => {
    const { store, another } = await open()
    const other = another()
    const user = fixtures(store).user()
    saveCode(store, { mobile: '13800000009', scene: 1, userId: user.id, codeHash: 'h1', createdMs: 10, expiresMs: 100 })
    countWrongTry(store, '13800000009', 1)
    // One wrong try on each connection must add up to 2 in the shared row.
    countWrongTry(other, '13800000009', 1)
    expect(findCode(other, '13800000009', 1)).toEqual({ code_hash: 'h1', user_id: user.id, expires_ms: 100, wrong_tries: 2 })
    // Same number and scene, so this replaces the first code: the hash and user change and the
    // wrong tries fall from 2 to 0.
    saveCode(other, { mobile: '13800000009', scene: 1, userId: null, codeHash: 'h2', createdMs: 20, expiresMs: 200 })
    expect(findCode(store, '13800000009', 1)).toEqual({ code_hash: 'h2', user_id: null, expires_ms: 200, wrong_tries: 0 })
    expect(findCode(store, '13800000009', 2)).toBeUndefined()
    // The limit is inclusive: a code expiring at 200 survives 199 and goes at 200. The 0 here also
    // shows that the replaced code, which expired at 100, left no row behind.
    expect(forgetCodesExpiredBy(store, 199)).toBe(0)
    expect(forgetCodesExpiredBy(store, 200)).toBe(1)

    expect(lastSendTo(store, '13800000009')).toBeNull()
    expect(deliveredTo(store, '13800000009')).toBe(0)
    const first = recordSend(store, '13800000009', '10.0.0.1', 1000)
    const second = recordSend(other, '13800000009', '10.0.0.2', 2000)
    expect(second).toBeGreaterThan(first)
    recordRefusedRequest(store, '13800000009', '10.0.0.1', 3000)
    expect(lastSendTo(store, '13800000009')).toBe(2000)
    expect(deliveredTo(store, '13800000009')).toBe(2)
    expect(requestsFor(store, '13800000009', '10.0.0.1')).toBe(2)
    expect(sendsFrom(other, '10.0.0.2')).toBe(1)
    // With the send at 2000 gone, the last send falls back to the one at 1000.
    deleteSend(store, second)
    expect(lastSendTo(other, '13800000009')).toBe(1000)
  })

  it('keep wrong passwords per number and address, and forget the old ones', async () => {
    const { store, another } = await open()
    const other = another()
    saveLoginFailures(store, '13800000009', '10.0.0.1', 1, 100)
    // Saving replaces the stored count instead of adding to it: 1 followed by 2 reads back as 2,
    // not 3.
    saveLoginFailures(other, '13800000009', '10.0.0.1', 2, 200)
    saveLoginFailures(store, '13800000009', '10.0.0.2', 1, 300)
    expect(loginFailures(other, '13800000009', '10.0.0.1')).toEqual({ failures: 2, last_failure_ms: 200 })
    expect(loginFailures(store, '13800000009', '10.0.0.3')).toBeUndefined()
    // Inclusive as well: the row last failing at 200 goes and the one at 300 stays.
    expect(forgetLoginFailuresUntil(store, 200)).toBe(1)
    expect(loginFailures(store, '13800000009', '10.0.0.2')).toEqual({ failures: 1, last_failure_ms: 300 })
    // Takes only the number, so it clears the remaining row without being told its address.
    deleteLoginFailures(other, '13800000009')
    expect(loginFailures(store, '13800000009', '10.0.0.2')).toBeUndefined()
  })
})
