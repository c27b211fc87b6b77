// Requests, uploads and downloads on fetch. Every transfer has a time-out of its own; a
// completed HTTP exchange is a completion whatever its status (the reply rules judge the
// body), and only a transport failure is a failure, worded the way the reply rules expect.
import type { DownloadResult, HttpRequest, HttpResult, UploadProgress, UploadRequest } from '../types'
import type { LocalFiles } from './local-files'

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** Makes the request object of an upload that reports its progress (fetch cannot). */
export type XhrFactory = () => XMLHttpRequest

const TIMEOUT_MESSAGE = 'request:fail timeout'
const ABORT_MESSAGE = 'request:fail abort'
const DEFAULT_DOWNLOAD_TIMEOUT_MS = 60000

class TransferTimeout extends Error {}
class TransferCancelled extends Error {}

/**
 * Runs one fetch and reads its body within `timeoutMs`. The time-out covers the body too:
 * a server that sends headers and then stalls must not hang the page. `cancel`, the caller's
 * own signal, ends the transfer at once.
 */
async function timed<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>, cancel?: AbortSignal): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let onCancel: (() => void) | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => {
        reject(new TransferTimeout())
        controller.abort()
      },
      Math.max(0, timeoutMs),
    )
    onCancel = () => {
      reject(new TransferCancelled())
      controller.abort()
    }
    if (cancel?.aborted) onCancel()
    else cancel?.addEventListener('abort', onCancel, { once: true })
  })
  try {
    return await Promise.race([run(controller.signal), timeout])
  } finally {
    clearTimeout(timer)
    if (onCancel) cancel?.removeEventListener('abort', onCancel)
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof TransferTimeout) return TIMEOUT_MESSAGE
  if (error instanceof TransferCancelled) return ABORT_MESSAGE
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

/**
 * Uploads one local file as a multipart form. An upload that wants its progress goes through
 * XMLHttpRequest, the one browser API that reports the bytes sent; the others through fetch.
 */
export async function webUpload(fetchImpl: FetchLike, files: LocalFiles, req: UploadRequest, xhr?: XhrFactory): Promise<HttpResult> {
  try {
    return await timed(
      req.timeoutMs,
      async (signal) => {
        const file = await files.read(req.filePath, fetchImpl, signal)
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
        form.append(req.fieldName, file, file.name)
        // No content-type of our own: the browser writes the multipart boundary into it.
        const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'))
        if (req.onProgress && xhr) return sendWithProgress(xhr(), req.url, headers, form, signal, req.onProgress)
        const response = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal })
        return { ok: true as const, status: response.status, bodyText: await response.text() }
      },
      req.signal,
    )
  } catch (error) {
    return { ok: false, errMsg: failureMessage(error) }
  }
}

function sendWithProgress(
  request: XMLHttpRequest,
  url: string,
  headers: Record<string, string>,
  form: FormData,
  signal: AbortSignal,
  onProgress: (progress: UploadProgress) => void,
): Promise<HttpResult> {
  return new Promise((resolve, reject) => {
    request.open('POST', url)
    for (const [key, value] of Object.entries(headers)) request.setRequestHeader(key, value)
    request.upload.onprogress = (event) => {
      try {
        onProgress({ sent: event.loaded, total: event.lengthComputable ? event.total : 0 })
      } catch {
        // A progress display that breaks must not break the upload.
      }
    }
    request.onload = () => resolve({ ok: true, status: request.status, bodyText: request.responseText })
    request.onerror = () => reject(new Error('network error'))
    request.onabort = () => reject(new TransferCancelled())
    request.ontimeout = () => reject(new TransferTimeout())
    signal.addEventListener('abort', () => request.abort(), { once: true })
    request.send(form)
  })
}

export async function webDownload(
  fetchImpl: FetchLike,
  files: LocalFiles,
  url: string,
  timeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
): Promise<DownloadResult> {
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
