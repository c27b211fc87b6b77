// The app's service worker: it holds the files of one build (code, styles, fonts, packaged
// pictures, the advertisement page), so that a second start loads no code over the network.
// It answers nothing else (see offline-rules.ts). When a page asks for a built file this worker
// does not hold, the page runs a newer deployment: from then on the worker answers nothing from
// its cache, so that no page mixes two builds, and the new worker, which the browser installs on
// that start, takes over as soon as it holds its own build.
import { PrecacheController, type PrecacheEntry } from 'workbox-precaching'
import { workerAction } from './offline-rules'

// The worker's own globals, declared here: the app is typed against the page's, not a worker's.
interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>
  readonly registration: { readonly scope: string; update(): Promise<unknown> }
  readonly clients: { claim(): Promise<void> }
  readonly caches: CacheStorage
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void
}
declare const self: WorkerScope

const manifest = self.__WB_MANIFEST
const build = buildName(manifest)
const precache = new PrecacheController({ cacheName: `vantelo-${build}` })
precache.addToCacheList(manifest)
/** Present once this worker has met a page of another build; kept across the worker's restarts. */
const RETIRED = `vantelo-retired-${build}`

function buildName(entries: Array<PrecacheEntry | string>): string {
  const text = entries.map((entry) => (typeof entry === 'string' ? entry : `${entry.url}@${entry.revision ?? ''}`)).join('|')
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  return (hash >>> 0).toString(36)
}

let retired: Promise<boolean> | null = null
function isRetired(): Promise<boolean> {
  retired ??= self.caches.has(RETIRED)
  return retired
}
function retire(): void {
  retired = Promise.resolve(true)
  void self.caches.open(RETIRED)
  // The page's own navigation has started the browser's check for a new worker already; this
  // asks again in case the worker script was cached.
  void self.registration.update().catch(() => undefined)
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache.install(event as never).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event as never)
      // Earlier builds' files and marks go once this build's are all in.
      const own = new Set([`vantelo-${build}`, RETIRED])
      for (const name of await self.caches.keys()) {
        if (name.startsWith('vantelo-') && !own.has(name)) await self.caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const action = workerAction(event.request, self.registration.scope, (url) => precache.getCacheKeyForURL(url) !== undefined)
  if (action.kind === 'other-build') retire()
  if (action.kind !== 'cache') return
  const request = event.request
  event.respondWith(
    (async () => {
      if (!(await isRetired())) {
        const held = await precache.matchPrecache(action.url)
        if (held) return held
      }
      return fetch(request)
    })(),
  )
})
