// How pages reach the shell: the app context is provided at the root, and each page frame adds
// its own navigator so that relative targets and `deliver` concern the page that calls them.
import { inject, type InjectionKey } from 'vue'
import type { StackEntry } from './navigator'
import type { Shell } from './create-shell'
import type { AppContext, Navigator } from './types'

export const SHELL: InjectionKey<Shell> = Symbol('shell')
export const PAGE_ENTRY: InjectionKey<{ entry: StackEntry; nav: Navigator }> = Symbol('page entry')

export function useShell(): Shell {
  const shell = inject(SHELL, null)
  if (!shell) throw new Error('useApp() needs the app shell: mount the page through the shell or the page test harness')
  return shell
}

export function useApp(): AppContext {
  const ctx = useShell().ctx
  const page = inject(PAGE_ENTRY, null)
  return page ? { ...ctx, nav: page.nav } : ctx
}
