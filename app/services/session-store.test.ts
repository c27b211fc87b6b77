/*
 * Holds `SessionStore` to its contract over the test platform's storage: what a missing key reads
 * as, what a login writes and in which order, and what logout and account removal take away. Most
 * cases look at both the store's answers and the raw storage beneath it, so a value kept only in
 * memory would not pass.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import type { KeyValueStorage } from '@/platform/types'
import type { UserInfo } from '../../protocol'
import { SessionStore } from './session-store'

/** Storage that remembers the order of writes and removals. */
function recordingStorage(inner: KeyValueStorage) {
  // Only changes are logged; `get` and `keys` pass straight through, so reads made by the store
  // don't disturb the expected order.
  const log: string[] = []
  const storage: KeyValueStorage = {
    get: (key) => inner.get(key),
    set: (key, value) => {
      log.push(`set ${key}`)
      inner.set(key, value)
    },
    remove: (key) => {
      log.push(`remove ${key}`)
      inner.remove(key)
    },
    clear: () => {
      log.push('clear')
      inner.clear()
    },
    keys: () => inner.keys(),
  }
  return { storage, log }
}

const login: UserInfo = {
  id: 42,
  shop_id: 9,
  name: '陈老板',
  mobile: '13800000000',
  token: 'tok-42',
  user: { id: 42, name: '陈老板', avatar: 'https://img.example.test/a.png' },
}

/**
 * Seeds the login keys and the IM key next to two that belong to the device, `tabType` and
 * `OldKeys`, so a removal that goes too far or not far enough shows up.
 */
function fullSession() {
  const platform = createTestPlatform({
    storage: {
      userinfo: login,
      Shop_id: 9,
      currentUser: login.user,
      tabType: 7,
      OldKeys: '["袜子","T恤"]',
      GOEASY_DOMAIN_NUMBER: 'gd-3',
    },
  })
  return { platform, session: new SessionStore(platform.storage) }
}

describe('SessionStore', () => {
  it('reads a missing key as the empty text', () => {
    const session = new SessionStore(createTestPlatform().storage)
    expect(session.get('userinfo')).toBe('')
    expect(session.isLoggedIn()).toBe(false)
    expect(session.userId()).toBeUndefined()
    // The shop id falls back to 0, whereas user id and token are undefined when nobody is logged
    // in.
    expect(session.shopId()).toBe(0)
    expect(session.token()).toBeUndefined()
  })

  it('writes userinfo, Shop_id and currentUser from one login reply, in that order', () => {
    const { storage, log } = recordingStorage(createTestPlatform().storage)
    const session = new SessionStore(storage)
    session.saveLogin(login)
    // `currentUser` comes last, and it is the key that decides `isLoggedIn`, so the other two are
    // in place before the user counts as logged in.
    expect(log).toEqual(['set userinfo', 'set Shop_id', 'set currentUser'])
    expect(session.get('userinfo')).toEqual(login)
    expect(session.get('Shop_id')).toBe(9)
    expect(session.get('currentUser')).toEqual(login.user)
    expect(session.isLoggedIn()).toBe(true)
    expect(session.userId()).toBe(42)
    expect(session.shopId()).toBe(9)
    expect(session.token()).toBe('tok-42')
  })

  it('stores 0 as the shop of a user without one', () => {
    const session = new SessionStore(createTestPlatform().storage)
    // The cast gets an undefined `shop_id` past the type, as a reply without a shop could.
    session.saveLogin({ ...login, shop_id: undefined as unknown as number })
    expect(session.get('Shop_id')).toBe(0)
  })

  it('counts a user as logged in only while currentUser is stored', () => {
    // A stored `userinfo`, token included, isn't enough by itself.
    const session = new SessionStore(createTestPlatform({ storage: { userinfo: login } }).storage)
    expect(session.isLoggedIn()).toBe(false)
    session.set('currentUser', login.user)
    expect(session.isLoggedIn()).toBe(true)
  })

  it('logout removes exactly the login keys and the IM key', () => {
    const { platform, session } = fullSession()
    session.removeLogin()
    // Of the six seeded keys four must go; sorting keeps the check independent of the storage's
    // key order.
    expect(platform.storage.keys().sort()).toEqual(['OldKeys', 'tabType'])
    expect(session.get('OldKeys')).toBe('["袜子","T恤"]')
    expect(session.get('tabType')).toBe(7)
    expect(session.isLoggedIn()).toBe(false)
  })

  it('account removal clears every key', () => {
    const { platform, session } = fullSession()
    session.clear()
    expect(platform.storage.keys()).toEqual([])
  })

  it('reads and writes the search history asynchronously through the same storage', async () => {
    const { platform, session } = fullSession()
    // Deliberately not awaited yet: the next line expects the old value still in storage, so the
    // write may not happen during the call itself.
    const written = session.setAsync('OldKeys', '["鞋"]')
    expect(platform.storage.get('OldKeys')).toBe('["袜子","T恤"]')
    await written
    expect(await session.getAsync('OldKeys')).toBe('["鞋"]')
    // A missing key reads as the empty text here too, matching the synchronous `get`.
    expect(await session.getAsync('nothing')).toBe('')
  })
})
