/*
 * Covers the search history from its pure rules to its stored form. `withKeyword` and
 * `parseHistory` are checked on plain values first; then the load, save and clear calls run
 * through a `SessionStore`, where they share one queue per store and the text under `OLD_KEYS`.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { clearHistory, loadOldKeyword, parseHistory, saveKeyword, withKeyword } from './search-history'
import { OLD_KEYS, SessionStore } from './session-store'

/**
 * Exactly the history limit, so one more new keyword must push out `k10`.
 */
const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']

describe('withKeyword, the history rule', () => {
  // Repeating `k10` drops its old entry first, leaving nine, so nothing else falls off; a new
  // `k11` makes eleven and the slice cuts the last. The empty keyword is accepted because blanks
  // are kept out by `saveKeyword`, not by this rule.
  it.each([
    { case: 'no history yet', history: null, keyword: '连衣裙', after: ['连衣裙'] },
    { case: 'an empty history', history: [], keyword: '连衣裙', after: ['连衣裙'] },
    { case: 'a new keyword', history: ['T恤', '外套'], keyword: '连衣裙', after: ['连衣裙', 'T恤', '外套'] },
    { case: 'the second entry again', history: ['T恤', '外套', '裤子'], keyword: '外套', after: ['外套', 'T恤', '裤子'] },
    { case: 'the newest entry again', history: ['T恤', '外套'], keyword: 'T恤', after: ['T恤', '外套'] },
    { case: 'an eleventh keyword', history: ten, keyword: 'k11', after: ['k11', ...ten.slice(0, 9)] },
    { case: 'the oldest of ten again', history: ten, keyword: 'k10', after: ['k10', ...ten.slice(0, 9)] },
    { case: 'another case', history: ['tshirt'], keyword: 'TShirt', after: ['TShirt', 'tshirt'] },
    { case: 'surrounding spaces', history: ['外套'], keyword: ' 外套 ', after: [' 外套 ', '外套'] },
    { case: 'an empty keyword', history: ['外套'], keyword: '', after: ['', '外套'] },
  ])('$case', ({ history, keyword, after }) => {
    expect(withKeyword(history, keyword)).toEqual(after)
  })
})

describe('parseHistory', () => {
  // An empty array stays an empty history, while null means there is none; entries that are not
  // texts are dropped one by one without discarding the rest.
  it.each([
    { stored: '', history: null },
    { stored: undefined, history: null },
    { stored: '["a","b"]', history: ['a', 'b'] },
    { stored: '[]', history: [] },
    { stored: ['a'], history: ['a'] },
    { stored: '{"a":1}', history: null },
    { stored: 'not json', history: null },
    { stored: '["a",3,null]', history: ['a'] },
  ])('reads $stored as $history', ({ stored, history }) => {
    expect(parseHistory(stored)).toEqual(history)
  })
})

describe('the stored history', () => {
  // Each call builds its own store, and so its own write queue; without `initial` the key is
  // absent.
  const store = (initial?: unknown) => {
    const platform = createTestPlatform(initial === undefined ? {} : { storage: { [OLD_KEYS]: initial } })
    return new SessionStore(platform.storage)
  }

  it('is written as JSON text, newest first, and read back', async () => {
    const session = store()
    expect(await loadOldKeyword(session)).toEqual([])
    expect(await saveKeyword(session, '外套')).toEqual(['外套'])
    expect(await saveKeyword(session, 'T恤')).toEqual(['T恤', '外套'])
    // The exact text matters: the value is stored as JSON, not as an array.
    expect(session.get(OLD_KEYS)).toBe('["T恤","外套"]')
    expect(await loadOldKeyword(session)).toEqual(['T恤', '外套'])
  })

  it('keeps every one of several searches started at once', async () => {
    const session = store('["旧"]')
    // The three calls queue up in the order a, b, c before any has finished. Each job reads what
    // the one before wrote; unqueued, all could read only "旧" and overwrite each other.
    const writes = await Promise.all(['a', 'b', 'c'].map((keyword) => saveKeyword(session, keyword)))
    expect(writes.at(-1)).toEqual(['c', 'b', 'a', '旧'])
    expect(await loadOldKeyword(session)).toEqual(['c', 'b', 'a', '旧'])
  })

  it('is gone after clearing, and the next search starts it again with one entry', async () => {
    const session = store('["a","b"]')
    await clearHistory(session)
    // A removed key reads as the empty text, which `parseHistory` takes as no history.
    expect(session.get(OLD_KEYS)).toBe('')
    expect(await saveKeyword(session, 'c')).toEqual(['c'])
  })

  // `trim` also strips the full-width space U+3000, so that row is blank too.
  it.each(['', ' ', '\u3000 '])('keeps a blank keyword %j out and answers the history as it stands', async (keyword) => {
    const session = store('["外套"]')
    expect(await saveKeyword(session, keyword)).toEqual(['外套'])
    expect(session.get(OLD_KEYS)).toBe('["外套"]')
    const none = store()
    expect(await saveKeyword(none, keyword)).toEqual([])
    // Still the empty text: a blank keyword must not even write an empty list.
    expect(none.get(OLD_KEYS)).toBe('')
  })

  it('starts over from a value it did not write', async () => {
    // Valid JSON but not an array, so it counts as no history and the next save overwrites it.
    const session = store('{"broken":true}')
    expect(await loadOldKeyword(session)).toEqual([])
    expect(await saveKeyword(session, 'x')).toEqual(['x'])
  })
})
