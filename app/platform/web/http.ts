// Requests, uploads and downloads on fetch. Every transfer has a time-out of its own; a
// completed HTTP exchange is a completion whatever its status (the reply rules judge the
// body), and only a transport failure is a failure, worded the way the reply rules expect.
import type { DownloadResult, HttpRequest, HttpResult, UploadRequest } from '../types'
import type { LocalFiles } from './local-files'

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

const TIMEOUT_MESSAGE = 'request:fail timeout'
const DEFAULT_DOWNLOAD_TIMEOUT_MS = 60000

class TransferTimeout extends Error {}

/**
 * Runs one fetch and reads its body within `timeoutMs`. The time-out covers the body too:
 * a server that sends headers and then stalls must not hang the page.
 */
async function timed<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TransferTimeout())
      controller.abort()
    }, Math.max(0, timeoutMs))
  })
  try {
    return await Promise.race([run(controller.signal), timeout])
  } finally {
    clearTimeout(timer)
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof TransferTimeout) return TIMEOUT_MESSAGE
  const detail = error instanceof Error ? error.message : String(error)
  return `request:fail ${detail || 'network error'}`
}

export async function webRequest(fetchImpl: FetchLike, req: HttpRequest): Promise<HttpResult> {
  try {
    return await timed(req.timeoutMs, async (signal) => {
      const response = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
      return { ok: true as const, status: response.status, bodyText: await response.text() }
    })
  } catch (error) {
    return { ok: false, errMsg: failureMessage(error) }
  }
}

export async function webUpload(fetchImpl: FetchLike, files: LocalFiles, req: UploadRequest): Promise<HttpResult> {
  try {
    return await timed(req.timeoutMs, async (signal) => {
      const file = await files.read(req.filePath, fetchImpl, signal)
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      form.append(req.fieldName, file, file.name)
      // No content-type of our own: the browser writes the multipart boundary into it.
      const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'))
      const response = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal })
      return { ok: true as const, status: response.status, bodyText: await response.text() }
    })
  } catch (error) {
    return { ok: false, errMsg: failureMessage(error) }
  }
}

export async function webDownload(fetchImpl: FetchLike, files: LocalFiles, url: string, timeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS): Promise<DownloadResult> {
  try {
    return await timed(timeoutMs, async (signal) => {
      const response = await fetchImpl(url, { signal })
      if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
      const blob = await response.blob()
      return { statusCode: response.status, tempFilePath: files.keep(blob, fileNameOf(url)) }
    })
  } catch {
    return { statusCode: 0, tempFilePath: '' }
  }
}

function fileNameOf(url: string): string {
  try {
    const name = new URL(url, 'http://local.invalid').pathname.split('/').filter(Boolean).at(-1)
    return name ? decodeURIComponent(name) : 'file'
  } catch {
    return 'file'
  }
}
