// "Local file addresses" on the web: object URLs of the files the user picked, recorded or
// downloaded. Keeping the File behind each address lets an upload send the original name and
// type instead of reading the object URL back.
import type { FetchLike } from './http'

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
}

/** File extension for a content type ("image/jpeg; q=1" → "jpg"). */
export function extensionFor(type: string, fallback = 'bin'): string {
  const base = type.split(';')[0].trim().toLowerCase()
  if (EXTENSIONS[base]) return EXTENSIONS[base]
  const sub = base.split('/')[1]
  return sub && /^[a-z0-9]{1,5}$/.test(sub) ? sub : fallback
}

export class LocalFiles {
  private readonly files = new Map<string, File>()

  /** Gives a blob a local address. */
  keep(blob: Blob, name?: string): string {
    const file = blob instanceof File ? blob : new File([blob], name ?? `file.${extensionFor(blob.type)}`, { type: blob.type })
    const path = URL.createObjectURL(file)
    this.files.set(path, file)
    return path
  }

  get(path: string): File | undefined {
    return this.files.get(path)
  }

  /** The file behind a local address, or the file fetched from any other address. */
  async read(path: string, fetchImpl: FetchLike, signal?: AbortSignal): Promise<File> {
    const known = this.files.get(path)
    if (known) return known
    const response = await fetchImpl(path, { signal })
    if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`)
    const blob = await response.blob()
    const type = blob.type || response.headers.get('content-type') || ''
    const name = path.startsWith('blob:')
      ? `file.${extensionFor(type)}`
      : decodeURIComponent(path.split(/[?#]/)[0].split('/').at(-1) || 'file')
    return new File([blob], name, { type })
  }

  release(path: string): void {
    if (this.files.delete(path)) URL.revokeObjectURL(path)
  }
}
