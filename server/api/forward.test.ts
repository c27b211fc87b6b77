/*
 * Checks whether the one-key forward is offered to a caller, and how the records it leaves are
 * listed and deleted. Records are made through `Dynamic/ClickForward` itself, not inserted, then
 * read back through `User/Forward`, whose `forward_id` is what deletion takes. The server's clock
 * starts at a fixed time and moves only when a test advances it, so the order of the records is
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Settings } from '../settings'
import { testServer, type TestServer, type TestUser } from '../testing'

let server: TestServer
let call: TestServer['post']
let make: TestServer['make']

async function start(overrides: Partial<Settings> = {}) {
  server = await testServer({ publicBase: 'https://api.example.cn', ...overrides }, { now: 1_800_000_000_000 })
  ;({ post: call, make } = server)
}
beforeEach(() => start())
afterEach(() => server.close())

describe('api/User/isForward', () => {
  // The expected value stands second in each row because the title fills its placeholders from the
  // left: %s takes the name and %i the number.
  it.each([
    ['a visitor', 0, false, true],
    ['a logged-in user', 1, true, true],
    ['a logged-in user while forwarding is off', 0, true, false],
  ])('answers %s with is_wxlogin %i', async (_case, expected, loggedIn, forwardAllowed) => {
    // The outer `beforeEach` has already started a server; it is closed here because `start`
    // overwrites the variable that `afterEach` closes.
    await server.close()
    await start({ forwardAllowed })
    const user = make.user()
    const reply = await call('User/isForward', {}, loggedIn ? user : undefined)
    expect(reply.data).toEqual({ is_wxlogin: expected })
  })

  it('answers 0 for a dead token', async () => {
    // A token that no longer works counts as a visitor here: the answer is a plain 0, not the -1
    // given where a login is required.
    expect((await call('User/isForward', {}, { token: 'expired-or-forged' })).data).toEqual({ is_wxlogin: 0 })
  })
})

describe('forward records', () => {
  let reseller: TestUser
  let shop: number

  beforeEach(() => {
    reseller = make.user()
    shop = make.shop({ shop_name: '广州档口', image_path: '/uploads/shop.jpg' })
  })

  async function forward(post: number, as: TestUser = reseller) {
    // One second passes before each forward; otherwise records would share a time and "latest
    // first" would not be decided by it.
    server.clock.advance(1000)
    return call('Dynamic/ClickForward', { dynamic_id: post, user_id: as.id }, as)
  }
  const list = (page = 1, as: TestUser = reseller) => call('User/Forward', { page, user_id: as.id }, as)

  it('lists the latest forward first, once per post, with what the record card shows', async () => {
    const first = make.post(shop, { title: '第一款', images: ['/uploads/1.jpg'] })
    const second = make.post(shop, { title: '第二款' })
    await forward(first)
    await forward(second)
    // The forwards fall at 1, 2 and 3 seconds. Forwarding the first post again must move its
    // record to the top, not add a third.
    await forward(first)
    const reply = await list()
    expect(reply.data.map((record: { id: number }) => record.id)).toEqual([first, second])
    expect(reply.data[0]).toMatchObject({
      id: first,
      shop_id: shop,
      title: '第一款',
      first_img: 'https://api.example.cn/uploads/1.jpg',
      shop_name: '广州档口',
      shop_image: 'https://api.example.cn/uploads/shop.jpg',
      forward_id: expect.any(Number),
    })
    expect(reply.totalPage).toBe(1)
  })

  it('pages twenty records at a time and leaves out posts that are gone', async () => {
    const posts = Array.from({ length: 22 }, () => make.post(shop))
    for (const post of posts) await forward(post)
    // Leaves 21 of the 22 records: page 1 shows posts[20] down to posts[1], and page 2 only
    // posts[0], the earliest forward.
    make.update('posts', posts[21], { deleted: 1 })
    const [one, two] = [await list(1), await list(2)]
    expect([one.data.length, two.data.length, one.totalPage]).toEqual([20, 1, 2])
    expect(two.data[0].id).toBe(posts[0])
  })

  it("lists only the caller's own records and refuses another user's id", async () => {
    const other = make.user()
    // A record does exist, so the empty list below shows filtering by user.
    await forward(make.post(shop), other)
    expect((await list()).data).toEqual([])
    expect((await call('User/Forward', { page: 1, user_id: other.id }, reseller)).code).toBe(-1)
    expect((await call('User/Forward', { page: 1 })).code).toBe(-1)
  })

  it('deletes a record for its owner only', async () => {
    const other = make.user()
    await forward(make.post(shop))
    const [record] = (await list()).data
    // Sends a user id and login that match, so the other user passes the login check and is
    // refused for not owning the record. The later call with mismatched ones stops at -1.
    const remove = (as: TestUser) => call('User/DeleteForward', { forward_id: record.forward_id, user_id: as.id }, as)
    expect(await remove(other)).toEqual({ code: 0, msg: '转发记录不存在' })
    expect((await call('User/DeleteForward', { forward_id: record.forward_id, user_id: reseller.id }, other)).code).toBe(-1)
    expect((await list()).data).toHaveLength(1)
    expect(await remove(reseller)).toEqual({ code: 200, msg: '删除成功' })
    expect((await list()).data).toEqual([])
    // Deleting again gets the same answer as deleting somebody else's record.
    expect(await remove(reseller)).toEqual({ code: 0, msg: '转发记录不存在' })
  })
})
