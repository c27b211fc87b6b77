/*
 * Pins down how a server price is shown: missing, blank and zero values become "0.00", while other
 * values keep their own text behind the currency sign.
 */
import { describe, expect, it } from 'vitest'
import { priceAmount, priceText } from './price'

describe('priceAmount', () => {
  // "12.50" keeps its last zero because the trimmed text is returned, not the parsed number.
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['  ', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    [12.5, '12.5'],
    ['12.5', '12.5'],
    ['12.50', '12.50'],
    [' 8 ', '8'],
    ['面议', '面议'],
  ])('shows %j as %j', (price, shown) => {
    expect(priceAmount(price)).toBe(shown)
  })
})

describe('priceText', () => {
  it('puts the full-width yuan sign before the amount', () => {
    expect(priceText('12.5')).toBe('￥12.5')
    expect(priceText(0)).toBe('￥0.00')
  })

  it('takes another sign for pages that use one', () => {
    expect(priceText(undefined, '¥')).toBe('¥0.00')
  })
})
