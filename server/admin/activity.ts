// Feeds the dashboard from the app's own traffic, without the app's routes knowing: who used the
// app each day (a logged-in request), and each keyword search (its first page) and photo
// search that was answered.
import type { FastifyInstance } from 'fastify'
import { write } from '../db/database'
import { countDaily, noteActiveUser } from '../db/repos/admin-stats'
import { localTimeText } from '../market/local-time'

const SEARCH = '/api/Search/SearchDynamic'
const PHOTO_SEARCH = '/api/Search/ImageSearch'

export function installActivityCounts(app: FastifyInstance): void {
  // Users already noted today by this process, so that only a user's first request of a day writes.
  let today = ''
  let seen = new Set<number>()

  app.addHook('onResponse', async (request, reply) => {
    const day = localTimeText(app.clock()).slice(0, 10)
    if (day !== today) {
      today = day
      seen = new Set()
    }
    try {
      const userId = request.sessionUserId
      if (userId !== null && !seen.has(userId)) {
        seen.add(userId)
        write(app.db, () => noteActiveUser(app.db, day, userId))
      }
      if (reply.statusCode !== 200) return
      const route = request.routeOptions.url
      if (route === SEARCH) {
        const page = Number((request.body as { page?: unknown } | undefined)?.page ?? 1)
        if (!(page > 1)) write(app.db, () => countDaily(app.db, day, 'searches'))
      } else if (route === PHOTO_SEARCH) {
        write(app.db, () => countDaily(app.db, day, 'photo_searches'))
      }
    } catch (error) {
      request.log.error({ err: error }, 'dashboard count failed')
    }
  })
}
