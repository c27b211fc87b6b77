// The forward record's `symbol_price`: the post id with a MAC of the server's key. The app
// hands it back unchanged when it asks for the text without prices; the server believes
// only a value it signed for that very post, and never reads anything else out of it.
import crypto from 'node:crypto'

function mac(key: Buffer, postId: number): string {
  return crypto.createHmac('sha256', key).update(`symbol_price:${postId}`).digest('base64url').slice(0, 22)
}

export function signSymbol(key: Buffer, postId: number): string {
  return `${postId}.${mac(key, postId)}`
}

export function symbolMatches(key: Buffer, postId: number, value: unknown): boolean {
  if (typeof value !== 'string' || value.length > 64) return false
  const expected = Buffer.from(signSymbol(key, postId))
  const given = Buffer.from(value)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}
