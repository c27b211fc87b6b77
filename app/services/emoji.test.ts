/*
 * Feeds texts to one shared `EmojiDecoder` and compares the whole list of parts, so order, gaps
 * and neighbouring codes all count. Sharing it between rows works because `matchAll` runs on a
 * copy of the pattern and leaves no position behind.
 */
import { describe, expect, it } from 'vitest'
import { EmojiDecoder } from './emoji'

/**
 * The trailing slash matters: `pictureOf` joins this address and the file name with nothing in
 * between.
 */
const decoder = new EmojiDecoder('https://emoji.example/')

describe('EmojiDecoder', () => {
  it.each([
    ['plain text', '你好', [{ kind: 'text', text: '你好' }]],
    [
      'a character and a code twice',
      '好[偷笑][偷笑]',
      [
        { kind: 'text', text: '好' },
        { kind: 'emoji', code: '[偷笑]', url: 'https://emoji.example/emoji_7@2x.png' },
        { kind: 'emoji', code: '[偷笑]', url: 'https://emoji.example/emoji_7@2x.png' },
      ],
    ],
    [
      'codes among text',
      '[么么哒]晚安[傲慢]!',
      [
        { kind: 'emoji', code: '[么么哒]', url: 'https://emoji.example/emoji_3@2x.png' },
        { kind: 'text', text: '晚安' },
        { kind: 'emoji', code: '[傲慢]', url: 'https://emoji.example/emoji_8@2x.png' },
        { kind: 'text', text: '!' },
      ],
    ],
    ['a bracket that is no code', '[微笑] [偷笑', [{ kind: 'text', text: '[微笑] [偷笑' }]],
    ['markup, kept as text', '<img src=x onerror=alert(1)>', [{ kind: 'text', text: '<img src=x onerror=alert(1)>' }]],
    ['the empty text', '', []],
  ])('%s', (_, text, parts) => {
    expect(decoder.decode(text)).toEqual(parts)
  })
})
