/*
 * Checks who may call which console route, with tables drawn from the protocol's endpoint list, so
 * an endpoint added there is tested without a change here. One server and one reviewer session
 * serve the whole run, which works because these tests only read or are refused. The last test
 * builds a bare Fastify app of its own to see the start-up check fail.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/index'
import { consoleCall, consoleLogin, consoleRequest, makeOperator, type ConsoleSession } from '../testing/console'
import { adminEndpoints, type AdminEndpoint } from '../../protocol/admin'
import { checkConsoleRoute } from './context'

const routes = Object.entries(adminEndpoints as Record<string, AdminEndpoint>)
/**
 * Pairs of path and method, which it.each spreads into the arguments of a test.
 */
const adminOnly = routes.filter(([, route]) => !route.roles.includes('reviewer')).map(([path, route]) => [path, route.method] as const)
const closed = routes.filter(([, route]) => !route.public).map(([path, route]) => [path, route.method] as const)

let h: TestServer
let reviewer: ConsoleSession
beforeAll(async () => {
  h = await testServer()
  reviewer = await consoleLogin(h, await makeOperator(h, 'rita', 'reviewer'))
})
afterAll(async () => h.close())

describe('console roles', () => {
  it('leaves the reviewer out of shops, catalogue changes, hot words, operators and the audit log', () => {
    // The refusal test below runs over a derived table: a route opened to reviewers by mistake
    // would just drop out of it. These names are written out so that such a slip fails here.
    const paths = adminOnly.map(([path]) => path)
    for (const path of [
      'shops/update',
      'shops/close',
      'operators/create',
      'operators/update',
      'audit/list',
      'banners/create',
      'hotwords/update',
    ]) {
      expect(paths).toContain(path)
    }
  })

  it.each(adminOnly)('refuses %s to a reviewer with 403 before reading the body', async (path, method) => {
    // A POST carries an empty object, so a route that checked its input before the role could
    // answer 400 instead of 403.
    const reply = await consoleCall(h, reviewer, path, method === 'POST' ? {} : undefined, method)
    expect(reply.status).toBe(403)
    expect(reply.body.message).toBe('没有权限执行此操作')
  })

  it.each(closed)('refuses %s without a session with 401', async (path, method) => {
    const reply = await consoleRequest(h, method, path, method === 'POST' ? {} : undefined)
    expect(reply.status).toBe(401)
  })

  it.each([
    ['applications/list', { page: 1 }],
    ['certifications/list', { page: 1 }],
    ['feedback/list', { page: 1 }],
    ['complaints/list', { page: 1 }],
    ['posts/list', { page: 1 }],
    ['shops/list', { page: 1 }],
    ['levels/list', { page: 1 }],
    ['dashboard', {}],
  ])('lets a reviewer read %s', async (path, body) => {
    expect((await consoleCall(h, reviewer, path, body)).status).toBe(200)
  })

  it.each([
    ['GET', 'nothing/here'],
    ['POST', 'nothing/here'],
  ] as const)('answers an unknown %s console path with a 404 the console can read', async (method, path) => {
    expect(await consoleRequest(h, method, path, method === 'POST' ? {} : undefined)).toMatchObject({
      status: 404,
      body: { message: '接口不存在' },
    })
  })

  it('keeps the licence pictures behind the session', async () => {
    // Sent without a cookie. The answer is 401 and not 404, so the session is checked before the
    // picture is looked up.
    const reply = await h.app.inject({ method: 'GET', url: '/admin/api/licence/1' })
    expect(reply.statusCode).toBe(401)
  })

  it('stops the server at start-up when a console route names no roles', async () => {
    const app = Fastify()
    // The hook has to be in place before the route is registered, since onRoute sees only later
    // routes.
    app.addHook('onRoute', checkConsoleRoute)
    void app.register(async (scope) => {
      scope.get('/admin/api/forgotten', async () => 'open')
    })
    // The plugin's body runs while the app gets ready, so the error surfaces here and not at
    // register.
    await expect(app.ready()).rejects.toThrow(/must name its roles/)
  })
})
