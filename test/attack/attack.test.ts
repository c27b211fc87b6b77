// The attack suite at small counts, so that `npm test` keeps every mended fault mended:
// malformed bodies on every route derived from its schema, every id route against every kind
// of token, and a credential flood. `npm run attack` runs the same at full size and prints figures.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonRoutes } from './bodies'
import { crossUserMatrix, fuzzArbitrary, idRoutes, send, wellFormed } from './probes'
import { buildWorld, TOKEN_KINDS, type World } from './world'
import { testServer } from '../../server/testing'
import { BUSY_MSG } from '../../server/auth/hash-pool'

describe('malformed bodies', () => {
  let world: World
  beforeAll(async () => {
    world = await buildWorld()
  })
  afterAll(() => world.server.close())

  it.each(jsonRoutes().map(({ path, body }) => [path, body] as const))(
    '%s answers each in the envelope, never a 5xx',
    async (path, body) => {
      await fc.assert(
        fc.asyncProperty(fuzzArbitrary(world, body), async ([{ payload }, kind]) => {
          const reply = await send(world, path, payload, world.tokens[kind])
          return wellFormed(reply)
        }),
        { numRuns: 12, seed: 7 },
      )
    },
  )
})

describe('the cross-user matrix', () => {
  it(
    'leaks nothing of the victim to another user, a visitor, or a revoked, forged or removed user\u2019s token',
    { timeout: 60_000 },
    async () => {
      const cells = await crossUserMatrix()
      const routes = idRoutes().length
      expect(routes).toBeGreaterThan(15)
      expect(cells).toHaveLength(routes * TOKEN_KINDS.length)
      expect(cells.filter((cell) => cell.leak)).toEqual([])
      // The bodies are real ones: the victim's own calls get through on most routes.
      const own = cells.filter((cell) => cell.token === 'own')
      expect(own.filter((cell) => cell.code === 200).length).toBeGreaterThan(routes * 0.7)
    },
  )
})

describe('a credential flood', () => {
  it('hashes no more than the pool at once, refuses the rest as busy, and still serves pictures meanwhile', async () => {
    const h = await testServer({ passwordHashCost: 14, passwordHashWorkers: 1, passwordHashQueue: 2 })
    try {
      const logins = Array.from({ length: 40 }, (_, i) =>
        h.app.inject({
          method: 'POST',
          url: '/api/Register/Login',
          payload: { mobile: `1376666${String(i).padStart(4, '0')}`, password: 'guess-guess' },
          remoteAddress: `10.77.0.${i + 1}`,
        }),
      )
      const picture = await h.app.inject({ url: '/static/images/zat/hot_icon.png' })
      expect(picture.statusCode).toBe(200)
      expect(h.app.passwords.pool.stats().running).toBe(1)
      const replies = (await Promise.all(logins)).map((reply) => ({ status: reply.statusCode, body: reply.body, ms: 0 }))
      expect(replies.every(wellFormed)).toBe(true)
      const messages = replies.map((reply) => (JSON.parse(reply.body) as { msg: string }).msg)
      expect(messages.filter((msg) => msg === BUSY_MSG).length).toBeGreaterThanOrEqual(30)
      expect(messages.filter((msg) => msg === '手机号或密码错误').length).toBeGreaterThanOrEqual(1)
      expect(h.app.passwords.pool.stats().peakRunning).toBe(1)
    } finally {
      await h.close()
    }
  })
})
