// The app's key-value storage laid over a Storage-shaped backing store (localStorage on the
// web, a Map in tests), so both platforms share one set of rules: app keys live under
// APP_PREFIX as JSON text, and the platform's own records (the privacy consent) live under
// PLATFORM_PREFIX, out of reach of the app's clear(). Removing an account must not bring
// the privacy prompt back.
import type { KeyValueStorage } from './types'

const APP_PREFIX = 'vantelo:'
const PLATFORM_PREFIX = 'vantelo-platform:'
export const CONSENT_KEY = `${PLATFORM_PREFIX}privacy-consent`

/** The part of the Web Storage interface the app's storage needs. */
export interface BackingStore {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** An in-memory backing store with Web Storage semantics (values are texts). */
export class MemoryBackingStore implements BackingStore {
  private readonly items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value))
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
}

function backingKeys(store: BackingStore): string[] {
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key !== null) keys.push(key)
  }
  return keys
}

/**
 * A missing key reads as undefined (the session store turns that into ''). A value that
 * cannot be parsed (written by hand or by an older build) reads as its raw text rather than
 * throwing in the middle of a page.
 */
export function createPrefixedStorage(store: BackingStore, prefix = APP_PREFIX): KeyValueStorage {
  return {
    get(key) {
      const text = store.getItem(prefix + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it means "no value".
      if (value === undefined) store.removeItem(prefix + key)
      else store.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
    clear() {
      for (const key of backingKeys(store)) if (key.startsWith(prefix)) store.removeItem(key)
    },
    keys() {
      return backingKeys(store)
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
    },
  }
}

export interface ConsentRecord {
  version: string
  at: number
}

export function readConsent(store: BackingStore): ConsentRecord | null {
  const text = store.getItem(CONSENT_KEY)
  if (text === null) return null
  try {
    const record = JSON.parse(text) as ConsentRecord
    return record && typeof record === 'object' ? record : null
  } catch {
    return null
  }
}

export function writeConsent(store: BackingStore, version: string, at: number): void {
  store.setItem(CONSENT_KEY, JSON.stringify({ version, at } satisfies ConsentRecord))
}
