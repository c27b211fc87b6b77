// The search controller: goods by keyword, and the hot words.
import type { FastifyInstance } from 'fastify'
import type { HotWord } from '../../protocol/index'
import { postsByIds } from '../db/repos/posts'
import { postCards } from '../db/repos/records'
import { hotWords, searchPosts } from '../db/repos/search'
import { nameFields } from '../plugins/errors'
import { toPage } from './schema'
import { endpoint } from './endpoint'
import { counterOf, ok, paged, viewerOf, viewFor } from './market-view'

nameFields({ keyword: '关键词' })

/** Results: 20 a page, newest first. */
const RESULTS_PER_PAGE = 20
const HOT_WORDS = 10

export function searchRoutes(app: FastifyInstance): void {
  endpoint(app, 'api/Search/SearchDynamic', async (request) => {
    const input = request.body
    const view = viewFor(request, viewerOf(request, undefined))
    const keyword = input.keyword ?? ''
    const page = toPage(input.page)
    const { rows, total } = searchPosts(app.db, keyword, page, RESULTS_PER_PAGE)
    // Counted once per search (its first page), and only when it found something, so that
    // neither paging nor typing mistakes make hot words; once a day per user or address.
    if (page === 1 && total > 0) app.pendingCounts.search(keyword, counterOf(request))
    return paged(postCards(view, postsByIds(app.db, rows)), total, RESULTS_PER_PAGE)
  })

  endpoint(app, 'api/Search/HotSearch', async () => {
    app.pendingCounts.flush()
    const data: HotWord[] = hotWords(app.db, HOT_WORDS).map((keyword) => ({ keyword }))
    return ok(data)
  })
}
