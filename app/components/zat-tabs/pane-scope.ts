// A tab pane keeps its content mounted while another tab is shown, so that each tab keeps its
// own list and paging. The page's reach-bottom, though, belongs to what is on screen: a hidden
// pane's list must not fetch its next page because the shown one reached its end.
import type { PageEvent, PageScope } from '@/shell/lifecycle'

/** Events that only the shown pane hears. */
const SCREEN_EVENTS: PageEvent[] = ['reachBottom']

/** The page's scope as a pane's content sees it: the same, except that it hears screen events only while shown. */
export function paneScope(page: PageScope, shown: () => boolean): PageScope {
  const scope = Object.create(page) as PageScope
  scope.on = (event, handler) => page.on(event, (arg) => (SCREEN_EVENTS.includes(event) && !shown() ? undefined : handler(arg)))
  return scope
}
