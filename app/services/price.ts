// How a price from the server is shown. Prices arrive as texts ("12.5") or numbers and are
// shown as sent, never reformatted; only a missing or zero price becomes "0.00", so that no card
// reads "￥" alone or "￥0".

/** The amount after the currency sign: `price` as sent, or "0.00" when absent or zero. */
export function priceAmount(price: unknown): string {
  if (price === null || price === undefined) return '0.00'
  const text = String(price).trim()
  if (text === '') return '0.00'
  const value = Number(text)
  // Texts such as "面议" are not numbers and still mean something to the buyer.
  if (Number.isNaN(value)) return text
  return value === 0 ? '0.00' : text
}

/** The whole price text, "￥" + amount; the merchant pages pass their own sign ("¥"). */
export function priceText(price: unknown, sign = '￥'): string {
  return sign + priceAmount(price)
}
