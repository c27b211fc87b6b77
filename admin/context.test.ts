/*
 * Tests the session state together with the real client, wired to each other in both directions,
 * with only the transport scripted. A session entering the state hands its token to the client,
 * and a 401 seen by the client empties the state. The tests therefore check both ends: the state's
 * fields and the headers of the requests sent afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { SessionState } from '../protocol/admin'
import { createConsoleClient, type Answer, type Request } from './api/client'
import { createConsoleState } from './context'

const session: SessionState = {
  operator: { id: 1, name: 'ops', role: 'reviewer', disabled: false, totp: true, created_ms: 0, last_login_ms: null },
  csrf_token: 'token-1',
  pending: null,
  expires_ms: 0,
  idle_ms: 1_800_000,
}

/** A console on a scripted server: each request takes the next answer. */
function consoleWith(answers: Answer[]) {
  const sent: { url: string; request: Request }[] = []
  // State and client need each other, so the state comes first, the client's callback closes over
  // it, and `attach` completes the loop. Without `attach`, `restore` would have no client to call.
  const state = createConsoleState()
  const client = createConsoleClient({
    transport: async (url, request) => {
      sent.push({ url, request })
      return answers.shift() ?? { status: 0, text: null }
    },
    onSessionEnded: (error) => state.sessionEnded(error.message),
  })
  state.attach(client)
  return { state, client, sent }
}

describe('the console session', () => {
  it('picks up the session of a reload and sends its token from then on', async () => {
    const { state, client, sent } = consoleWith([
      { status: 200, text: JSON.stringify(session) },
      { status: 200, text: '{"rows":[],"total":0}' },
    ])
    await state.restore()
    expect(state.checked).toBe(true)
    expect(state.session?.operator.name).toBe('ops')
    expect(state.can(['reviewer'])).toBe(true)
    expect(state.can(['admin'])).toBe(false)
    await client.post('shops/list', { page: 1 })
    expect(sent[1].request.headers['x-csrf-token']).toBe('token-1')
  })

  it('shows the login quietly on a first visit, but says why when the server could not be reached', async () => {
    const first = consoleWith([{ status: 401, text: '{"message":"请先登录"}' }])
    await first.state.restore()
    // The 401 on `session/me` does reach `sessionEnded`, but that sets a notice only if a session
    // was present, and `restore` skips errors of kind `session`. Hence the empty notice.
    expect([first.state.checked, first.state.session, first.state.notice]).toEqual([true, null, ''])

    const offline = consoleWith([{ status: 0, text: null }])
    await offline.state.restore()
    // Status 0 becomes a `network` error, whose text `restore` puts in the notice; `checked` turns
    // true on failure too.
    expect([offline.state.checked, offline.state.session, offline.state.notice]).toEqual([true, null, '网络异常，请检查网络后重试'])
  })

  it('returns to the login with the server’s word when the session lapses mid-work, and forgets the token', async () => {
    const { state, client, sent } = consoleWith([
      { status: 401, text: '{"message":"登录已超时，请重新登录"}' },
      { status: 200, text: '{"rows":[],"total":0}' },
    ])
    // Signing in first matters twice: it gives the client a token to forget, and it gives the
    // state a session, without which no notice would be set.
    state.signedIn(session)
    await expect(client.post('posts/list', { page: 1 })).rejects.toMatchObject({ kind: 'session' })
    expect(state.session).toBeNull()
    expect(state.notice).toBe('登录已超时，请重新登录')
    await client.post('posts/list', { page: 1 })
    expect(sent[1].request.headers['x-csrf-token']).toBeUndefined()
  })
})
