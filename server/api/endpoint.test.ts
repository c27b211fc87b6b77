import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { buildApp } from '../app'
import { testSettings } from '../settings'
import { endpoints } from '../../protocol/endpoints'
import { Body, FilterId, Flag, Id, Page, UserId } from '../../protocol/fields'
import { endpoint } from './endpoint'
import { ok } from './market-view'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildApp(testSettings())
  // Echoes what validation let through, under the server's own validator options.
  const { Optional } = Type
  const fields = Body({
    id: Optional(Id),
    filter: Optional(FilterId),
    page: Optional(Page),
    flag: Optional(Flag),
    user_id: Optional(UserId),
  })
  app.post('/api/test/Fields', { schema: { body: fields } }, async (request) => ok(request.body))
  await app.ready()
})
afterAll(() => app.close())

describe('the endpoint map', () => {
  it('is what the server serves: every endpoint of the map, and no other', () => {
    const served = app.apiEndpoints.filter((url) => !url.startsWith('/api/test/'))
    expect([...served].sort()).toEqual(
      Object.keys(endpoints)
        .map((path) => `/${path}`)
        .sort(),
    )
  })
})

describe('the body fields', () => {
  const post = async (body: unknown) =>
    (await app.inject({ method: 'POST', url: '/api/test/Fields', payload: body as object })).json() as {
      code: number
      msg: string
      data?: unknown
    }

  it.each<[string, Record<string, unknown>]>([
    ['ids as numbers or digits', { id: 0, filter: '15' }],
    ['-1 for "all" in a filter', { filter: -1 }],
    ['"-1" for "all" in a filter', { filter: '-1' }],
    ['pages from 1 to 100000', { page: 100000 }],
    ['a page as digits', { page: '12' }],
    ['flags as numbers or texts', { flag: '1' }],
    ['nobody as null or the empty text', { user_id: null }],
    ['an empty user id', { user_id: '' }],
  ])('accept %s', async (_name, body) => {
    expect(await post(body)).toEqual({ code: 200, msg: '获取成功', data: body })
  })

  it.each<[string, Record<string, unknown>]>([
    ['a negative id', { id: -1 }],
    ['an id with other characters', { id: '12a' }],
    ['an id of 16 digits', { id: '1234567890123456' }],
    ['-2 in a filter', { filter: -2 }],
    ['page 0', { page: '0' }],
    ['a page past 100000', { page: 100001 }],
    ['a flag of 2', { flag: 2 }],
    ['a flag as a boolean', { flag: true }],
    ['a user id as a fraction', { user_id: 1.5 }],
  ])('refuse %s', async (_name, body) => {
    expect((await post(body)).code).toBe(0)
  })

  it('drop fields the body does not name', async () => {
    expect(await post({ id: 3, extra: 'x' })).toEqual({ code: 200, msg: '获取成功', data: { id: 3 } })
  })
})

/**
 * Never called: `npm run typecheck` compiles it, and each line under a @ts-expect-error must
 * fail to compile, so a route cannot read a field its body lacks or answer another reply.
 */
export function refusedAtCompileTime(scope: FastifyInstance): void {
  // @ts-expect-error: no such endpoint
  endpoint(scope, 'api/Shop/Nowhere', async () => ok())
  endpoint(scope, 'api/Shop/Copy', async (request) => {
    // @ts-expect-error: the body of api/Shop/Copy has no `user_id`
    void request.body.user_id
    return ok(undefined, '复制成功')
  })
  // @ts-expect-error: a shop's detail is one shop, not a list
  endpoint(scope, 'api/Shop/ShopDetail', async () => ok([{ id: 1 }]))
  // @ts-expect-error: a paged endpoint says how many pages there are
  endpoint(scope, 'api/Shop/ShopList', async () => ok([{ id: 1 }]))
}
