// Registers the app's service worker (service-worker.ts) once the page has loaded, so that its
// download of the build's files never competes with the first screen. Only a production build
// has a worker; a browser without service workers (or with them off) simply starts from the
// network every time.
export const SERVICE_WORKER_FILE = 'service-worker.js'

export function registerServiceWorker(log: (...parts: unknown[]) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    // Beside the start page, so that the worker's scope is the app's folder on any base address.
    navigator.serviceWorker
      .register(new URL(SERVICE_WORKER_FILE, document.baseURI), { updateViaCache: 'none' })
      .catch((error: unknown) => log('service worker not registered', String(error)))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
