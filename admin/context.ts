// What every screen of the console shares: the API client and the session (who is logged in,
// with which role, and what he still has to do before working). Screens reach both through
// `useConsole()`, so that a test mounts a screen with a scripted client.
import { inject, reactive, type App, type InjectionKey } from 'vue'
import type { OperatorRole, SessionState } from '../protocol/admin'
import type { ConsoleClient } from './api/client'
import { ConsoleError } from './api/reply'

export interface ConsoleState {
  /** The session, once the console knows it; null when logged out. */
  session: SessionState | null
  /** Whether the first session read has answered. */
  checked: boolean
  /** Why the operator was sent back to the login screen, shown there once. */
  notice: string
  attach(client: ConsoleClient): void
  /** Reads the session of this browser (a reload keeps working without a new login). */
  restore(): Promise<void>
  /** A login, a password change or an authenticator confirmed: the session as the server now has it. */
  signedIn(session: SessionState): void
  logout(): Promise<void>
  sessionEnded(message?: string): void
  /** Whether the logged-in operator has one of the roles. */
  can(roles: readonly OperatorRole[]): boolean
}

export function createConsoleState(): ConsoleState {
  let client: ConsoleClient | null = null
  const state: ConsoleState = reactive({
    session: null,
    checked: false,
    notice: '',
    attach(attached: ConsoleClient) {
      client = attached
    },
    async restore() {
      try {
        state.signedIn(await client!.get('session/me'))
      } catch (error) {
        // No session is the usual answer of a first visit; anything else is worth saying.
        if (!(error instanceof ConsoleError && error.kind === 'session'))
          state.notice = error instanceof Error ? error.message : String(error)
        state.session = null
      } finally {
        state.checked = true
      }
    },
    signedIn(session: SessionState) {
      client?.setCsrfToken(session.csrf_token)
      state.session = session
      state.notice = ''
    },
    async logout() {
      try {
        await client?.post('session/logout', {})
      } catch {
        // The session may have lapsed already; logged out either way.
      }
      client?.setCsrfToken('')
      state.session = null
    },
    sessionEnded(message = '登录已失效，请重新登录') {
      if (state.session) state.notice = message
      state.session = null
      client?.setCsrfToken('')
    },
    can(roles: readonly OperatorRole[]) {
      return !!state.session && roles.includes(state.session.operator.role)
    },
  })
  return state
}

export interface Console {
  client: ConsoleClient
  state: ConsoleState
}

const consoleKey: InjectionKey<Console> = Symbol('console')

export function provideConsole(app: App, value: Console): void {
  app.provide(consoleKey, value)
}

export function useConsole(): Console {
  const value = inject(consoleKey)
  if (!value) throw new Error('useConsole() outside the console')
  return value
}
