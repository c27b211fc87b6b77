import { describe, expect, it } from 'vitest'
import { ftsPhrase, MAX_TERMS, normaliseKeyword, searchTerms } from './keywords'
import { signSymbol, symbolMatches } from './symbol'

describe('searchTerms', () => {
  it.each([
    ['连衣裙', [{ text: '连衣裙', short: false }]],
    ['裙', [{ text: '裙', short: true }]],
    ['女装', [{ text: '女装', short: true }]],
    [
      '  夏季　连衣裙  ',
      [
        { text: '夏季', short: true },
        { text: '连衣裙', short: false },
      ],
    ],
    ['T恤 t恤', [{ text: 't恤', short: true }]],
    ['👗', [{ text: '👗', short: true }]],
    ['', []],
  ])('cuts %j into its words', (keyword, expected) => {
    expect(searchTerms(keyword)).toEqual(expected)
  })

  it('keeps at most the first words', () => {
    expect(searchTerms('a b c d e f g').map((term) => term.text)).toHaveLength(MAX_TERMS)
  })
})

describe('ftsPhrase', () => {
  it.each([
    ['连衣裙', '"连衣裙"'],
    ['a"b', '"a""b"'],
    ['"OR" *', '"""OR"" *"'],
  ])('quotes %j as one string', (term, phrase) => {
    expect(ftsPhrase(term)).toBe(phrase)
  })
})

describe('normaliseKeyword', () => {
  it.each([
    ['  连衣裙 ', '连衣裙'],
    ['T恤', 't恤'],
    ['ＴＳＨＩＲＴ', 'tshirt'],
    ['夏季   新款', '夏季 新款'],
  ])('counts %j as %j', (keyword, term) => {
    expect(normaliseKeyword(keyword)).toBe(term)
  })
})

describe('symbol_price', () => {
  const key = Buffer.alloc(32, 7)

  it('accepts the value signed for the same post only', () => {
    const symbol = signSymbol(key, 12)
    expect(symbolMatches(key, 12, symbol)).toBe(true)
    expect(symbolMatches(key, 13, symbol)).toBe(false)
    expect(symbolMatches(Buffer.alloc(32, 8), 12, symbol)).toBe(false)
  })

  it.each([['12'], ['12.'], [`13.${signSymbol(Buffer.alloc(32, 7), 12).split('.')[1]}`], [12], [null]])('refuses %j', (value) => {
    expect(symbolMatches(key, 12, value)).toBe(false)
  })
})
