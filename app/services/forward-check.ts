// Whether the current user may use the one-key forward. Every page that offers "一键转发" asks
// on each showing and shows or hides its entries by the answer. Only a clear 1 or 0 changes
// the page's flag: any other value, or a failed call, leaves what the page shows, so a server
// hiccup never makes the entries flicker away.
import type { JsonPath } from '../../protocol'
import type { ApiClient } from './api-client'
import { isRecord } from './reply'

const FORWARD_CHECK_PATH = 'api/User/isForward' satisfies JsonPath

/** The page's new flag for an `is_wxlogin` value, or undefined to keep the flag as it is. */
export function forwardAnswer(isWxlogin: unknown): boolean | undefined {
  const value = typeof isWxlogin === 'string' && isWxlogin.trim() !== '' ? Number(isWxlogin) : isWxlogin
  if (value === 1) return true
  if (value === 0) return false
  return undefined
}

/**
 * Asks the server and calls `set` with the new answer when there is one. Never rejects: the
 * client has already shown a refusal, and the page keeps its flag.
 */
export async function ForwardCheck(api: ApiClient, set: (allowed: boolean) => void): Promise<void> {
  let data: unknown
  try {
    data = (await api.post(FORWARD_CHECK_PATH, {})).data
  } catch {
    return
  }
  const fields: Record<string, unknown> = isRecord(data) ? data : {}
  const answer = forwardAnswer(fields.is_wxlogin)
  if (answer !== undefined) set(answer)
}
