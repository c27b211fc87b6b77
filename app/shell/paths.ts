// Page addresses: "/pages/x/y?key=value&...". Openers encode every value, the navigator
// resolves relative targets against the opening page and decodes the query before the opened
// page sees it, so keywords, file paths and JSON records arrive exactly as they were sent.
import type { PagePath } from './page-settings'
import type { Query } from './types'

export type QueryValue = string | number | boolean

/** "key=value&..." with every key and value URI-encoded; undefined and null fields are left out. */
function encodeQuery(query: Record<string, QueryValue | undefined | null>): string {
  return Object.entries(query)
    .filter((pair): pair is [string, QueryValue] => pair[1] !== undefined && pair[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** An absolute address of a registered page with its query. */
export function buildAddress(path: PagePath, query?: Record<string, QueryValue | undefined | null>): string {
  const search = query ? encodeQuery(query) : ''
  return `/${path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" from a hand-typed address: the raw text is the best we can hand on.
    return text
  }
}

/** Decodes "a=1&b=%26": every value as text, the last of repeated keys wins. */
export function decodeQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export interface ParsedAddress {
  /** Path without leading slash. */
  path: string
  /** The encoded query text without "?" ('' when none). */
  search: string
  query: Query
}

export function parseAddress(address: string): ParsedAddress {
  const mark = address.indexOf('?')
  const rawPath = mark < 0 ? address : address.slice(0, mark)
  const search = mark < 0 ? '' : address.slice(mark + 1)
  return { path: rawPath.replace(/^\/+/, ''), search, query: decodeQuery(search) }
}

/**
 * The absolute form (no leading slash, query kept encoded) of a target given absolutely
 * ("/pages/login/login") or relative to the directory of the page at `from`
 * ("account/account" from "pages/login/login" is "pages/login/account/account").
 */
export function resolveTarget(target: string, from: string): string {
  const mark = target.indexOf('?')
  const path = mark < 0 ? target : target.slice(0, mark)
  const rest = mark < 0 ? '' : target.slice(mark)
  const parts = path.startsWith('/') ? [] : from.replace(/^\/+/, '').split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/') + rest
}
