// The album readers: each knows one way an album site lists its goods on a page. A reader is
// given a fetched page and answers the goods on it and the address of the next page, or null
// when the page is not in its format. Readers are tried in the order of `albumReaders`; to
// read another format, write a reader and add it there.
import { jsonLdReader } from './json-ld'

/** A fetched page of an album, decoded to text. */
export interface AlbumPage {
  /** The page's address after redirects: relative links are resolved against it. */
  url: string
  contentType: string
  text: string
}

/** One goods item of an album page. */
export interface AlbumGoods {
  /** The item's id in the album: stable from one reading to the next. */
  key: string
  title: string
  /** Absolute http(s) addresses of its pictures, at most nine, first the cover. */
  images: string[]
  /** Two decimals, or empty when the album gives none. */
  price: string
}

export interface AlbumBatch {
  /** The album's name, for the import history. */
  name: string
  goods: AlbumGoods[]
  /** The absolute address of the following page, or null on the last one. */
  next: string | null
}

export interface AlbumReader {
  /** A short name, for the log. */
  name: string
  read(page: AlbumPage): AlbumBatch | null
}

export const albumReaders: AlbumReader[] = [jsonLdReader]

/** The batch of the first reader that knows the page's format, or null when none does. */
export function readAlbumPage(page: AlbumPage, readers: AlbumReader[] = albumReaders): AlbumBatch | null {
  for (const reader of readers) {
    const batch = reader.read(page)
    if (batch) return batch
  }
  return null
}

/** The page's text, in the character set its header or its meta tag names (UTF-8 otherwise). */
export function decodePage(body: Buffer, contentType: string): string {
  const head = body.subarray(0, 2048).toString('latin1')
  const named = /charset\s*=\s*["']?([\w-]+)/i.exec(contentType)?.[1] ?? /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(head)?.[1] ?? 'utf-8'
  try {
    return new TextDecoder(named.toLowerCase()).decode(body)
  } catch {
    return new TextDecoder('utf-8').decode(body)
  }
}
