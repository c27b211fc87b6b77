// The attack suite at small counts, so that `npm test` keeps every mended fault mended:
// malformed bodies on every route derived from its schema, every id route against every kind
// of token, a credential flood, the upload corpus, other users' files, pixel bombs, and kill -9
// during acknowledged writes. `npm run attack` runs the same at full size and prints figures.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonRoutes } from './bodies'
import { crossUserMatrix, fuzzArbitrary, idRoutes, send, wellFormed } from './probes'
import { buildWorld, TOKEN_KINDS, type World } from './world'
import { testServer } from '../../server/testing'
import { BUSY_MSG } from '../../server/auth/hash-pool'
import { othersFiles, pixelFlood, uploadCorpus } from './uploads'
import { killDuringWrites } from './durability'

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
    // Thousands of requests; on PostgreSQL each statement is a trip to the store's thread, and
    // on a machine busy with the whole suite that took more than a minute.
    { timeout: 240_000 },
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

describe('uploads', () => {
  it(
    'stores none of the spoofed files (cut, polyglot, magic-number tricks, pixel bombs, over-size) and every real one',
    { timeout: 60_000 },
    async () => {
      const figures = await uploadCorpus()
      expect(figures.spoofedStored).toEqual([])
      expect(figures.realRefused).toEqual([])
    },
  )

  it('lets nobody use another user\u2019s files as his own, nor fetch another user\u2019s licence', { timeout: 60_000 }, async () => {
    const attempts = await othersFiles()
    expect(attempts.length).toBeGreaterThan(10)
    expect(attempts.filter((attempt) => attempt.through)).toEqual([])
  })

  it('refuses pixel bombs with EXIF before decoding them and stores those without, side by side', { timeout: 60_000 }, async () => {
    expect((await pixelFlood(2, true)).answers).toEqual({ 图片尺寸过大: 2 })
    expect((await pixelFlood(2, false)).answers).toEqual({ 上传成功: 2 })
  })
})

describe('kill -9 during acknowledged writes', () => {
  it('loses no acknowledged message or upload and leaves the database sound', { timeout: 180_000 }, async () => {
    const figures = await killDuringWrites({ kills: 1, senders: 2, uploaders: 1, killAfterMs: [100, 400] })
    expect(figures.ackedMessages).toBeGreaterThan(0)
    expect(figures.ackedUploads).toBeGreaterThan(0)
    expect(figures).toMatchObject({ kills: 1, lostMessages: [], lostUploads: [], integrityFailures: [] })
  })
})
