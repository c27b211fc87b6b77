// Registers the app's service worker (service-worker.ts) once the page has loaded, so that its
// download of the build's files never competes with the first screen. Only a production build
// has a worker; a browser without service workers (or with them off) simply starts from the
// network every time.
export const SERVICE_WORKER_FILE = 'service-worker.js'

/**
 * Tells the server, from the next start on, that this phone's worker holds the build's files:
 * the start page then links the stylesheet (from the worker) instead of carrying it, and the
 * worker sees the request for a file of a new deployment (server/plugins/first-screen.ts).
 */
export const WORKER_COOKIE = 'vantelo-worker'

export function registerServiceWorker(log: (...parts: unknown[]) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    // Beside the start page, so that the worker's scope is the app's folder on any base address.
    navigator.serviceWorker
      .register(new URL(SERVICE_WORKER_FILE, document.baseURI), { updateViaCache: 'none' })
      // Active means installed: the build's files are in its cache.
      .then(() => navigator.serviceWorker.ready)
      .then(() => {
        const folder = new URL('.', document.baseURI).pathname
        document.cookie = `${WORKER_COOKIE}=1; path=${folder}; max-age=31536000; samesite=lax`
      })
      .catch((error: unknown) => log('service worker not registered', String(error)))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
