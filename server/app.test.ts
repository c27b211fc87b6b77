/*
 * Checks what the app promises for its API as a whole rather than for one controller: malformed
 * bodies, unknown addresses and crashes inside handlers are answered in the { code, msg }
 * envelope, and checkApiRoute lets only certain shapes of route through. One server, with an added
 * route that fails on purpose, is started for the file and shared by the cases that post to it.
 * The logging case starts its own server, because it needs the log lines captured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { checkApiRoute } from './app'
import { Body as body } from '../protocol/fields'
import { testServer, type TestServer } from './testing'

let server: TestServer
let app: FastifyInstance

beforeAll(async () => {
  server = await testServer()
  app = server.app
  // A handler that breaks in a way nobody planned for, to see what the caller is told.
  app.post('/api/test/Broken', { schema: { body: body({}) } }, async () => {
    // Carries a database error code and a file path, the kind of detail that must stay out of the
    // reply; a later case searches the body for SQLITE.
    throw new Error('SQLITE_CORRUPT at /srv/vantelo/data/vantelo.db')
  })
  // Fastify takes no new routes once it is ready, so the failing one has to be registered above.
  await app.ready()
})
afterAll(() => server.close())

/**
 * One Chinese character is enough to match. A message without any, such as a parser's English
 * text, fails.
 */
const CHINESE = /[\u4e00-\u9fff]/

/**
 * The payload goes out as raw text, so broken JSON reaches the parser just as written.
 */
function post(url: string, payload: string | undefined, contentType = 'application/json') {
  return app.inject({ method: 'POST', url, payload, headers: payload === undefined ? {} : { 'content-type': contentType } })
}

describe('bodies of the wrong shape', () => {
  // A row without a third entry passes undefined, and post() then falls back to application/json.
  // In the last row the padding alone is 10 characters over 1 MiB.
  const malformed: Array<[string, string, string?]> = [
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"page"'],
    ['a JSON number', '7'],
    ['broken JSON', '{"page":'],
    ['a form instead of JSON', 'page=1&category=2', 'application/x-www-form-urlencoded'],
    ['a body over the size limit', JSON.stringify({ page: 1, pad: 'x'.repeat(1024 * 1024 + 10) })],
  ]

  it('reach the server on every endpoint', () => {
    // The table below is only as good as the list it walks.
    expect(app.apiEndpoints).toEqual(expect.arrayContaining(['/api/index/Banner', '/api/Shop/ShopList', '/api/Uploads/UploadFile']))
  })

  it.each(malformed)('%s gets a Chinese refusal in the envelope from every endpoint, never a 5xx', async (_name, payload, contentType) => {
    for (const url of app.apiEndpoints.filter((path) => path !== '/api/test/Broken')) {
      const reply = await post(url, payload, contentType)
      // Attached to each expectation, because one case loops over the endpoints and a bare failure
      // would not say which of them broke.
      const where = `${url}: ${reply.body.slice(0, 120)}`
      expect(reply.statusCode, where).toBeLessThan(500)
      const envelope = reply.json() as { code: unknown; msg: unknown }
      // No token is sent, so an endpoint may answer -1 for the missing login instead of 0 for the
      // body. A 200 would mean that the malformed body was accepted.
      expect([0, -1], where).toContain(envelope.code)
      expect(String(envelope.msg), where).toMatch(CHINESE)
    }
  })

  // Page 0 has the right type and is refused all the same, so ranges are checked as well as
  // shapes. '1 OR 1=1' must not be cut down to its leading 1.
  it.each([
    ['/api/Shop/ShopList', { page: { next: 2 } }, '参数有误：页码'],
    ['/api/Shop/ShopList', { page: 0 }, '参数有误：页码'],
    ['/api/index/Banner', { category: '1 OR 1=1' }, '参数有误：分类'],
    ['/api/index/Banner', { category: [7] }, '参数有误：分类'],
  ])('%s refuses %j with "%s"', async (url, payload, msg) => {
    const reply = await post(url, JSON.stringify(payload))
    // A refused field is still an HTTP 200; only `code` tells the app that it failed.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg })
  })

  it('tells the size limit in its own words', async () => {
    const reply = await post('/api/index/Banner', JSON.stringify({ pad: 'x'.repeat(1024 * 1024 + 10) }))
    expect(reply.json()).toEqual({ code: 0, msg: '提交的内容过大' })
  })

  it('answers an unknown endpoint in the envelope', async () => {
    const reply = await post('/api/index/Nowhere', '{}')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  // An HTTP 500 for monitoring; the app judges the body and shows its message.
  it('hides what broke inside a handler behind a message for the user, as an HTTP 500', async () => {
    const reply = await post('/api/test/Broken', '{}')
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    expect(reply.body).not.toContain('SQLITE')
  })
})

describe('an unexpected failure', () => {
  it('writes one error line to the log, naming the request id the reply carries', async () => {
    const logged = await testServer({}, { captureLogs: true })
    logged.app.post('/api/test/Broken', { schema: { body: body({}) } }, async () => {
      throw new Error('SQLITE_CORRUPT at /srv/vantelo/data/vantelo.db')
    })
    // The afterAll hook closes only the shared server, so this one has to be closed here even when
    // an expectation fails.
    try {
      const reply = await logged.app.inject({ method: 'POST', url: '/api/test/Broken', payload: {} })
      const requestId = reply.headers['x-request-id']
      expect(requestId).toBeTruthy()
      // Log lines are JSON with pino's numeric levels, where error is 50 and fatal 60; the filter
      // drops info and warnings.
      const errors = logged.logs
        .map((line) => JSON.parse(line) as { level: number; reqId: string; msg: string })
        .filter((line) => line.level >= 50)
      expect(errors).toHaveLength(1)
      expect(errors[0].reqId).toBe(requestId)
      expect(errors[0].msg).toContain(String(requestId))
    } finally {
      await logged.close()
    }
  })
})

describe('checkApiRoute', () => {
  // Starts as a POST under /api/ without a schema, which is refused by itself. Each row adds what
  // makes it acceptable or breaks another rule.
  const route = (options: Partial<RouteOptions>) =>
    ({ method: 'POST', url: '/api/x/Y', handler: () => undefined, ...options }) as RouteOptions

  it.each<[string, boolean, Partial<RouteOptions>]>([
    ['a POST with a body schema', true, { schema: { body: body({}) } }],
    ['the multipart upload', true, { config: { multipart: true } }],
    ['a page of the app', true, { method: 'GET', url: '/static/x.png' }],
    ['a POST without a body schema', false, {}],
    ['a GET endpoint', false, { method: 'GET', schema: { body: body({}) } }],
    ['an endpoint for several methods', false, { method: ['GET', 'POST'], schema: { body: body({}) } }],
  ])('%s is accepted: %s', (_name, accepted, options) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => checkApiRoute(route(options))
    if (accepted) expect(check).not.toThrow()
    else expect(check).toThrow()
  })
})
