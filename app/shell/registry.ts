// The page registry: the pages of `page-settings.ts`, each with a lazy loader found from its
// file (`pageFile`), so that a page's code is fetched only when the page is first opened and the
// home tab starts without the other 58. A path without a file, or a page file without a path,
// fails the registry's test.
import type { Component } from 'vue'
import { PAGE_SETTINGS, WINDOW_DEFAULTS, pageFile, type PagePath, type WindowSettings } from './page-settings'

export { TAB_BAR_STYLE, WINDOW_DEFAULTS, pageFile, type PagePath } from './page-settings'

export type PageLoader = () => Promise<{ default: Component }>

export interface PageSettings<P extends string = PagePath> extends WindowSettings<P> {
  load: PageLoader
}

// Every page's code, by file. The parts a page draws with lie beside it and are no pages.
const PAGE_FILES = import.meta.glob<{ default: Component }>(
  [
    './**/*.vue',
    '!./GoodsDetails/{ContactPopup,PostActions}.vue',
    '!./login/{AgreementRow,WeChatEntry}.vue',
    '!./privateChat/{ChatComposer,MessageRow}.vue',
    '!./follow/FollowPost.vue',
    '!./dynamic/MarketTile.vue',
    '!./me/post-editor/*.vue',
  ],
  { base: '../pages' },
)

/** The page files found, as `pageFile` names them ('pages/me/me.vue'). */
export function pageFileNames(): string[] {
  return Object.keys(PAGE_FILES).map((key) => key.replace(/^\.\//, 'pages/'))
}

// Every path has its file (the registry's test sees to it).
export const PAGES: readonly PageSettings[] = PAGE_SETTINGS.map((settings) => ({
  ...settings,
  load: PAGE_FILES[pageFile(settings.path).replace(/^pages\//, './')] as PageLoader,
}))

export const ENTRY_PAGE = PAGES[0]

/** The app's name, after the page's in the window title. */
export const APP_NAME = 'Vantelo'

/** The window title while a page is on top: its registry title, then the app's name. */
export function documentTitle(page: Pick<PageSettings, 'title'>): string {
  const title = page.title || WINDOW_DEFAULTS.title
  return `${title} - ${APP_NAME}`
}

/** The four tab pages in tab-bar order. */
export const TAB_PAGES: readonly PageSettings[] = PAGES.filter((p) => p.tab).sort((a, b) => a.tab!.index - b.tab!.index)

const byPath = new Map<string, PageSettings>(PAGES.map((p) => [p.path, p]))

/** The registry entry of a path (leading slash allowed), or undefined for an unknown page. */
export function findPage(path: string): PageSettings | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** Whether a start at this address ("/pages/x/y?…", '' for none) shows the home tab: the entry page, or no known page. */
export function isHomeAddress(address: string): boolean {
  const page = findPage(address.split('?')[0])
  return page === undefined || page === ENTRY_PAGE
}
