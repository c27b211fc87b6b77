// Logout on the device also ends the session on the server, so that a token copied from the
// phone before the logout opens nothing afterwards. The user must see only the logout itself:
// the call goes straight to the platform, past the API client, so no loading indicator,
// toast or login page can come of it, whatever the server answers or however long it takes.
import type { Platform } from '@/platform/types'
import type { JsonPath } from '../../protocol'
import { REQUEST_TIMEOUT_MS } from './api-client'

const LOGOUT_PATH = 'api/User/Logout' satisfies JsonPath

/** Fire and forget; `token` is the session's token read before the login keys went. */
export function revokeSessionQuietly(platform: Platform, apiBase: string, token: string | undefined): void {
  // Without a token the server holds nothing of ours to revoke.
  if (!token) return
  platform
    .request({
      url: `${apiBase}/${LOGOUT_PATH}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    .then((result) => {
      if (!result.ok) platform.log('logout not confirmed by the server', result.errMsg)
    })
    .catch((error: unknown) => platform.log('logout not confirmed by the server', error instanceof Error ? error.message : String(error)))
}
