// Malformed and hostile bodies, made from each console route's own schema, sent as an
// administrator: every one is answered with a 2xx or 4xx and a JSON body, never a 5xx.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/index'
import { consoleLogin, makeOperator, OWN_ORIGIN, type ConsoleSession } from '../testing/console'
import { adminEndpoints, CSRF_HEADER, SESSION_COOKIE, type AdminEndpoint } from '../../protocol/admin'
import { malformedBody } from '../../test/attack/bodies'

// The session's own endpoints and the operator resets would end the session the run needs.
const SKIPPED = new Set(['session/logout', 'session/password', 'operators/reset', 'operators/update'])
/**
 * Only POST routes that take a body and need a session are kept. Each becomes a pair of path and
 * schema, so `it.each` runs one test per route and shows the path in its title.
 */
const routes = Object.entries(adminEndpoints as Record<string, AdminEndpoint>)
  .filter(([path, route]) => route.method === 'POST' && route.body && !route.public && !SKIPPED.has(path))
  .map(([path, route]) => [path, route.body as unknown as Record<string, unknown>] as const)

let h: TestServer
let admin: ConsoleSession
/**
 * Ids that exist, by field name, for the generator to mix into bodies. The tests read it when they
 * run, after `beforeAll` has filled it.
 */
const known: Record<string, number[]> = {}

beforeAll(async () => {
  h = await testServer()
  admin = await consoleLogin(h, await makeOperator(h, 'boss', 'admin'))
  const user = h.make.user({ mobile: '13800000051' })
  const shop = h.make.shop({ user_id: user.id })
  const level = h.make.level()
  known.id = [shop, h.make.post(shop), level, 1, 2]
  known.level_id = [level]
  known.shop_id = [shop]
  h.db.prepare("INSERT INTO merchant_applications (mobile, wechat, address, created_ms) VALUES ('13800000051', 'w_boss1', '1', 0)").run()
})
afterAll(() => h.close())

describe('console bodies from every schema', () => {
  it.each(routes)('%s answers each without a 5xx', async (path, schema) => {
    // The seed comes from the path alone, so a failing body turns up again on the next run:
    // 'shops/list' has 10 characters, which gives seed 70.
    const samples = fc.sample(malformedBody(schema, known), { numRuns: 40, seed: path.length * 7 })
    for (const { payload, note } of samples) {
      const reply = await h.app.inject({
        method: 'POST',
        url: `/admin/api/${path}`,
        payload,
        headers: {
          'content-type': 'application/json',
          origin: OWN_ORIGIN,
          cookie: `${SESSION_COOKIE}=${admin.cookie}`,
          [CSRF_HEADER]: admin.csrf,
        },
      })
      expect(reply.statusCode, `${note}: ${payload.slice(0, 200)} → ${reply.body.slice(0, 200)}`).toBeLessThan(500)
      expect(() => reply.json(), note).not.toThrow()
    }
  })

  // A 401 is also below 500, so the tests above would pass even if an early body had ended the
  // shared session. This check has to run after them: a session still alive here shows they were
  // not merely turned away at login.
  it('ran every body inside the live session, so each reached its handler', async () => {
    const me = await h.app.inject({ method: 'GET', url: '/admin/api/session/me', headers: { cookie: `${SESSION_COOKIE}=${admin.cookie}` } })
    expect(me.statusCode).toBe(200)
  })
})
