// The keyword search history under `OldKeys`: the JSON text of an array of keywords, newest
// first, no two alike, at most ten. The goods search page shows it; it and the all goods list
// both add to it through `saveKeyword`. Reads and writes go through the session store's
// asynchronous calls, and the writes are queued so that two quick searches cannot lose one.
import { OLD_KEYS, type SessionStore } from './session-store'

const HISTORY_LIMIT = 10

/**
 * The history as stored, or null when there is none. Only an array of texts counts: anything
 * else under the key was not written by the app and is treated as no history at all.
 */
export function parseHistory(stored: unknown): string[] | null {
  let value = stored
  if (typeof value === 'string') {
    if (value === '') return null
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!Array.isArray(value)) return null
  return value.filter((entry): entry is string => typeof entry === 'string')
}

/**
 * The history after searching `keyword`: an equal entry (exact text, case and spaces
 * included) leaves its place, the keyword goes in front, and the oldest falls off past ten.
 */
export function withKeyword(history: string[] | null, keyword: string): string[] {
  if (history === null) return [keyword]
  const next = [keyword, ...history.filter((entry) => entry !== keyword)]
  return next.slice(0, HISTORY_LIMIT)
}

// One queue per store: each write reads what the previous one wrote.
const queues = new WeakMap<SessionStore, Promise<unknown>>()

function queued<T>(session: SessionStore, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(session) ?? Promise.resolve()
  const next = previous.then(job, job)
  queues.set(
    session,
    next.catch(() => undefined),
  )
  return next
}

/** `loadOldKeyword`: the stored history, newest first; empty when there is none. */
export function loadOldKeyword(session: SessionStore): Promise<string[]> {
  return queued(session, async () => parseHistory(await session.getAsync(OLD_KEYS)) ?? [])
}

/** Whether a keyword would be a blank chip in the history: empty, or spaces only. */
export function isBlankKeyword(keyword: string): boolean {
  return keyword.trim() === ''
}

/**
 * `saveKeyword`: puts `keyword` at the head of the history and answers the list written. A
 * blank keyword is still searched by its page, but kept out of the history, where it would be a
 * chip with nothing on it; the history is then answered as it stands.
 */
export function saveKeyword(session: SessionStore, keyword: string): Promise<string[]> {
  return queued(session, async () => {
    const stored = parseHistory(await session.getAsync(OLD_KEYS))
    if (isBlankKeyword(keyword)) return stored ?? []
    const next = withKeyword(stored, keyword)
    await session.setAsync(OLD_KEYS, JSON.stringify(next))
    return next
  })
}

/** Removes the whole history; the next search starts a new one. */
export function clearHistory(session: SessionStore): Promise<void> {
  return queued(session, async () => {
    await Promise.resolve()
    session.remove(OLD_KEYS)
  })
}
