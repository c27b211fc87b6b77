/*
 * Runs `contactRoute` over a table of caller profiles and merchants and compares the route it
 * answers. The rows follow the order of the function's checks: an unusable profile first, then
 * equal ids, then certification together with a chat profile.
 */
import { describe, expect, it } from 'vitest'
import { contactRoute, type Merchant } from './contact-merchant'

const chatUser = { id: 9, nickname: '档口' }

describe('contactRoute', () => {
  // The last row leaves both ids undefined. Two missing ids must not count as equal, or this
  // caller would get 'self' instead of 'chat'.
  it.each<[string, unknown, Merchant, string]>([
    ['no profile came back', undefined, { ownerId: 9, certified: 1, user: chatUser }, 'unknown'],
    ['the profile is a list', [], { ownerId: 9, certified: 1, user: chatUser }, 'unknown'],
    ['the caller is the merchant', { id: 9 }, { ownerId: 9, certified: 1, user: chatUser }, 'self'],
    ['the ids differ only in type', { id: '9' }, { ownerId: 9, certified: 0, user: undefined }, 'self'],
    ['the merchant is certified', { id: 3 }, { ownerId: 9, certified: 1, user: chatUser }, 'chat'],
    ['a certified merchant has no chat profile', { id: 3 }, { ownerId: 9, certified: '1', user: undefined }, 'wechat'],
    ['the merchant is not certified', { id: 3 }, { ownerId: 9, certified: 0, user: chatUser }, 'wechat'],
    ['the merchant is unknown', { id: 3 }, { ownerId: undefined, certified: 0, user: undefined }, 'wechat'],
    ['the caller has no id', {}, { ownerId: undefined, certified: 1, user: chatUser }, 'chat'],
  ])('when %s', (_case, me, merchant, route) => {
    expect(contactRoute(me, merchant)).toBe(route)
  })
})
