// What every page answers when it is shared: one record for the whole app, so that whatever
// page a user shares from, the friend lands on the home page.
import type { App, InjectionKey } from 'vue'
import type { Platform } from '../platform/types'

export interface ShareRecord {
  title: string
  /** Registry path of the page the share leads to. */
  path: string
}

export const SHARE_DEFAULTS: Readonly<ShareRecord> = Object.freeze({
  title: '一折起进货，直接面向厂家源头品牌方，AI搜货一键分享',
  path: 'pages/factoryYulan/factoryYulan',
})

export type ShareTarget = 'chat' | 'timeline'

const SHARE_KEY: InjectionKey<Readonly<ShareRecord>> = Symbol('share defaults')

/** The answer to the platform's share request of any page, to a chat or to the timeline. */
export function shareRecordFor(_pagePath: string, _target: ShareTarget): ShareRecord {
  return { ...SHARE_DEFAULTS }
}

/** The web edition's address of the record's page. */
function shareUrl(origin: string, record: ShareRecord = SHARE_DEFAULTS): string {
  return `${origin}/#/${record.path}`
}

/** Hands the share record to the phone's share sheet; true when the user shared. */
export function shareDefaults(platform: Platform): Promise<boolean> {
  return platform.systemShare({ title: SHARE_DEFAULTS.title, url: shareUrl(platform.origin) })
}

export function registerShareDefaults(app: App): void {
  app.provide(SHARE_KEY, SHARE_DEFAULTS)
}
