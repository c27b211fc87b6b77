/*
 * Checks the frame writer against ws's own reader: `readBack` feeds the bytes of `textFrames` to a
 * receiver and collects the texts it reports, which must equal the input. `withBase` is a plain
 * string rewrite, so its results are compared directly.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { textFrames, withBase } from './frames'

// ws's own frame reader, as a client's socket reads what the relay writes.
const { Receiver } = createRequire(import.meta.url)('ws') as {
  Receiver: new (options: { isServer: boolean; maxPayload: number }) => NodeJS.WritableStream & {
    on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void
    on(event: 'error', listener: (error: Error) => void): void
  }
}

function readBack(buffer: Buffer): Promise<{ texts: string[]; binary: boolean[] }> {
  return new Promise((resolve, reject) => {
    // As a client's reader it expects unmasked frames, which is what `textFrames` writes. A
    // `maxPayload` of 0 sets no limit, so the 70,000-byte text passes.
    const receiver = new Receiver({ isServer: false, maxPayload: 0 })
    const texts: string[] = []
    const binary: boolean[] = []
    receiver.on('message', (data, isBinary) => {
      texts.push(data.toString())
      binary.push(isBinary)
    })
    receiver.on('error', reject)
    receiver.write(buffer, () => resolve({ texts, binary }))
  })
}

describe('textFrames', () => {
  // Lengths in bytes on each side of the 7-bit, 16-bit and 64-bit length forms; '中' is three bytes.
  it.each([
    ['empty', ''],
    ['125 bytes', 'a'.repeat(125)],
    ['126 bytes', 'a'.repeat(126)],
    ['126 bytes of which the text is 42 characters', '中'.repeat(42)],
    ['124 bytes ending in a multibyte character', 'a'.repeat(121) + '中'],
    ['65535 bytes', 'a'.repeat(65_535)],
    ['65536 bytes', 'a'.repeat(65_536)],
    ['65536 bytes of mixed text', 'b' + '中'.repeat(21_845)],
    ['emoji and markup', '{"text":"<b>😀</b> 你好"}'],
  ])('frames %s so that ws reads the same text back', async (_name, text) => {
    const { texts, binary } = await readBack(textFrames([text]))
    expect(texts).toEqual([text])
    expect(binary).toEqual([false])
  })

  // The headers here take 2, 4, 2, 10 and 2 bytes, and the empty text is a header alone. One wrong
  // offset would shift the frames behind it.
  it('puts several frames of different length forms in one buffer, in order', async () => {
    const texts = ['中', 'x'.repeat(300), '', 'y'.repeat(70_000), '{"kind":"event"}']
    expect((await readBack(textFrames(texts))).texts).toEqual(texts)
  })
})

// The third row passes the quick `":"/` check because of `"name":"/y"`, yet nothing is replaced:
// `name` is not a path key, and the quotes inside the text are escaped.
describe('withBase', () => {
  const base = 'http://127.0.0.1:3000'
  it.each([
    [
      'a picture and an avatar path',
      '{"url":"/uploads/a.jpg","avatar":"/static/b.png"}',
      '{"url":"http://127.0.0.1:3000/uploads/a.jpg","avatar":"http://127.0.0.1:3000/static/b.png"}',
    ],
    ['addresses that are absolute already', '{"url":"https://cdn.test/a.jpg","avatar":""}', '{"url":"https://cdn.test/a.jpg","avatar":""}'],
    ['a text that only looks like a path field', '{"text":"\\"url\\":\\"/x","name":"/y"}', '{"text":"\\"url\\":\\"/x","name":"/y"}'],
  ])('turns %s into what the socket can open', (_name, frame, expected) => {
    expect(withBase(frame, base)).toBe(expected)
  })

  // In a replacement string `$&` would stand for the matched text. `withBase` passes a function,
  // whose result is inserted literally.
  it('takes the base as it stands, whatever characters it holds', () => {
    expect(withBase('{"url":"/a"}', 'http://a$&b')).toBe('{"url":"http://a$&b/a"}')
  })
})
