/*
 * Calls the home routes on a fresh server per test and compares the replies with rows the tests
 * put in through make. The server gets a fixed publicBase, so stored paths such as
 * /uploads/all.jpg must come back as full addresses under it. The shared variables are refilled
 * before each test, and the banner tests add their rows in a nested hook that runs after that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, type TestServer } from '../testing'

let server: TestServer
let app: FastifyInstance
let call: TestServer['post']
let make: TestServer['make']

beforeEach(async () => {
  server = await testServer({ publicBase: 'https://api.example.cn' })
  ;({ app, post: call, make } = server)
})
afterEach(() => server.close())

describe('api/index/Banner', () => {
  // The sort values run against the order of insertion, so a reply in insertion order would fail.
  beforeEach(() => {
    make.banner({ category_id: 0, image_path: '/uploads/all.jpg', shop_id: 3, sort: 2 })
    make.banner({ category_id: 7, image_path: '/uploads/seven.jpg', shop_id: 0, sort: 1 })
    make.banner({ category_id: 9, image_path: '/uploads/nine.jpg', shop_id: 4, sort: 0 })
  })

  // Category 0 asks for everything, a number may come as text, and 5 has no banner of its own,
  // which leaves the one stored under 0.
  it.each([
    [0, ['nine', 'seven', 'all']],
    ['0', ['nine', 'seven', 'all']],
    [7, ['seven', 'all']],
    ['9', ['nine', 'all']],
    [5, ['all']],
  ])('for category %j answers its own banners and those of every category', async (category, names) => {
    const reply = await call('index/Banner', { category })
    expect(reply.code).toBe(200)
    expect(reply.data.map((banner: { image_path: string }) => banner.image_path)).toEqual(
      names.map((name) => `https://api.example.cn/uploads/${name}.jpg`),
    )
  })

  it('answers the shop of each banner, 0 for none', async () => {
    const reply = await call('index/Banner', { category: 7 })
    expect(reply.data).toEqual([
      { image_path: 'https://api.example.cn/uploads/seven.jpg', shop_id: 0 },
      { image_path: 'https://api.example.cn/uploads/all.jpg', shop_id: 3 },
    ])
  })

  it('refuses a category that is not a number', async () => {
    expect(await call('index/Banner', { category: 'abc' })).toEqual({ code: 0, msg: '参数有误：分类' })
  })
})

it('api/index/Category answers the main categories only, with absolute pictures', async () => {
  // Made first but sorted second, so the reply has to follow sort. The child category made below
  // must not appear.
  const women = make.category({ name: '女装', image: '/static/images/women.png', sort: 2 })
  const men = make.category({ name: '男装', image: '/static/images/men.png', sort: 1 })
  make.category({ name: '连衣裙', parent_id: women })
  const reply = await call('index/Category')
  expect(reply.data).toEqual([
    { id: men, name: '男装', image: 'https://api.example.cn/static/images/men.png' },
    { id: women, name: '女装', image: 'https://api.example.cn/static/images/women.png' },
  ])
})

describe('api/index/OpenAds', () => {
  // The launch request is a plain POST: no body, no content type.
  const launch = () => app.inject({ method: 'POST', url: '/api/index/OpenAds' }).then((response) => response.json())

  it('answers the newest active advertisement to a bodiless POST', async () => {
    make.ad({ image_path: '/uploads/old.jpg', shop_id: 1 })
    make.ad({ image_path: '/uploads/new.jpg', shop_id: 2 })
    // The newest row is inactive, so the answer has to be the newest among the active ones, the
    // second.
    make.ad({ image_path: '/uploads/off.jpg', shop_id: 3, active: 0 })
    const reply = await launch()
    expect(reply).toMatchObject({ code: 200, data: { image_path: 'https://api.example.cn/uploads/new.jpg', shop_id: 2 } })
  })

  it('answers no data when no advertisement runs', async () => {
    make.ad({ active: 0 })
    const reply = await launch()
    expect(reply.code).toBe(200)
    // The key is absent rather than null, because ok() leaves data out when it is undefined.
    expect(reply).not.toHaveProperty('data')
  })
})

it('api/User/Protocol answers the agreement and help texts, empty where none is written', async () => {
  make.text('register_pprotocol', '<p>用户协议</p>')
  make.text('help', '<p>帮助</p>')
  // No privacy text is stored, and its key must still be present, as an empty text.
  const reply = await call('User/Protocol')
  expect(reply.data).toEqual({ register_pprotocol: '<p>用户协议</p>', privacy_pprotocol: '', help: '<p>帮助</p>' })
})
