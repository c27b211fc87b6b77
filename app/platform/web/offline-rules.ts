// What the app's service worker does with a request, as a pure rule so that it can be tested
// without a worker. The worker answers from its cache only the files of its own build; the start
// page (it carries live data), the API, uploads, the server's pictures and the operator console
// under /admin/ always go to the network as if there were no worker.

/** The built, content-hashed files: a name there that the worker does not hold is another build's. */
const BUILD_FILES = /^assets\//

/** Pages of the build that read their query in the page (the advertisement): held without it. */
const PAGE_FILE = /\.html$/

export type WorkerAction =
  /** Leave it to the network: the worker does not answer. */
  | { kind: 'pass' }
  /** Answer from the cache under this address. */
  | { kind: 'cache'; url: string }
  /** A file of another build: the page runs a newer deployment than this worker's. */
  | { kind: 'other-build' }

export interface WorkerRequest {
  method: string
  url: string
}

/**
 * `scope` is the worker's scope ("https://host/"); `holds` says whether an address (no query,
 * no fragment) is one of the worker's files.
 */
export function workerAction(request: WorkerRequest, scope: string, holds: (url: string) => boolean): WorkerAction {
  if (request.method !== 'GET') return { kind: 'pass' }
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return { kind: 'pass' }
  }
  const base = new URL(scope)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'pass' }
  const path = url.pathname.slice(base.pathname.length)
  // Another app on the same origin, with a build of its own.
  if (path === 'admin' || path.startsWith('admin/')) return { kind: 'pass' }
  const bare = url.origin + url.pathname
  if (url.search === '' || PAGE_FILE.test(path)) {
    if (holds(bare)) return { kind: 'cache', url: bare }
  }
  if (BUILD_FILES.test(path) && url.search === '') return { kind: 'other-build' }
  return { kind: 'pass' }
}
