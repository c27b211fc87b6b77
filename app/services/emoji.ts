// The chat's emoji: six codes written into the text ("[偷笑]") and drawn as pictures. The
// decoder turns a text into parts, each either plain text (drawn as text, so nothing in it can
// act as markup) or one emoji picture.

/** Each code with its picture file under the emoji base address. */
export const EMOJI_MAP: Readonly<Record<string, string>> = {
  '[么么哒]': 'emoji_3@2x.png',
  '[乒乓]': 'emoji_4@2x.png',
  '[便便]': 'emoji_5@2x.png',
  '[信封]': 'emoji_6@2x.png',
  '[偷笑]': 'emoji_7@2x.png',
  '[傲慢]': 'emoji_8@2x.png',
}

export type EmojiPart = { kind: 'text'; text: string } | { kind: 'emoji'; code: string; url: string }

function escape(code: string): string {
  return code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export class EmojiDecoder {
  private readonly pattern: RegExp | null

  constructor(
    readonly url: string,
    readonly map: Readonly<Record<string, string>> = EMOJI_MAP,
  ) {
    const codes = Object.keys(map)
    this.pattern = codes.length ? new RegExp(codes.map(escape).join('|'), 'g') : null
  }

  /** Address of a code's picture. */
  pictureOf(code: string): string {
    return this.url + this.map[code]
  }

  decode(text: string): EmojiPart[] {
    const parts: EmojiPart[] = []
    let at = 0
    for (const match of this.pattern ? text.matchAll(this.pattern) : []) {
      if (match.index > at) parts.push({ kind: 'text', text: text.slice(at, match.index) })
      parts.push({ kind: 'emoji', code: match[0], url: this.pictureOf(match[0]) })
      at = match.index + match[0].length
    }
    if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) })
    return parts
  }
}
