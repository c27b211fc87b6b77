// The console's addresses: hash addresses under /admin/ (#/shops?page=2&keyword=…), so that the
// server serves one page for every screen and a reload or a shared address opens the same list
// at the same page and filter. A screen's list state lives in its query.
import { reactive } from 'vue'

export interface Location {
  path: string
  query: Record<string, string>
}

export function parseHash(hash: string): Location {
  const text = hash.replace(/^#/, '')
  const at = text.indexOf('?')
  const rawPath = at < 0 ? text : text.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) for (const [key, value] of new URLSearchParams(text.slice(at + 1))) query[key] = value
  const path = '/' + rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query }
}

/** The hash of a location; empty query values are left out, so a cleared filter leaves no trace. */
export function formatHash(path: string, query: Record<string, string | number | undefined | null> = {}): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  const text = search.toString()
  return `#${path}${text ? `?${text}` : ''}`
}

export const location = reactive<Location>(parseHash(typeof window === 'undefined' ? '' : window.location.hash))

export function startRouter(): void {
  const sync = () => Object.assign(location, parseHash(window.location.hash))
  window.addEventListener('hashchange', sync)
  sync()
}

export function navigate(path: string, query: Record<string, string | number | undefined | null> = {}): void {
  const hash = formatHash(path, query)
  if (window.location.hash === hash) return
  window.location.hash = hash
}

/** Changes the query of the current screen without adding a step to the browser's history. */
export function replaceQuery(query: Record<string, string | number | undefined | null>): void {
  const hash = formatHash(location.path, query)
  window.history.replaceState(window.history.state, '', hash)
  Object.assign(location, parseHash(hash))
}
