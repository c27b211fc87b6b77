// The user's forward records and the forward availability check.
import type { FastifyInstance } from 'fastify'
import type { ForwardAnswer } from '../../protocol/market'
import { write } from '../db/database'
import { deleteForward, listForwards } from '../db/repos/forwards'
import { forwardRecords } from '../db/repos/records'
import { requireUser } from '../plugins/auth'
import { nameFields, Refusal } from '../plugins/errors'
import { body, idValue, pageValue, toInt, toPage } from './schema'
import { ok, paged, userIdValue, viewerOf, viewFor } from './market-view'

nameFields({ forward_id: '转发记录' })

/** Forward records: 20 a page, the latest forward first. */
const FORWARDS_PER_PAGE = 20

export function forwardRoutes(app: FastifyInstance): void {
  // Named is_wxlogin by the protocol; it says whether the one-key forward is offered.
  app.post('/api/User/isForward', { schema: { body: body({ user_id: userIdValue }) } }, async (request) => {
    const { user_id } = request.body as { user_id?: unknown }
    const viewer = viewerOf(request, user_id)
    const data: ForwardAnswer = { is_wxlogin: viewer !== null && app.settings.forwardAllowed ? 1 : 0 }
    return ok(data)
  })

  app.post('/api/User/Forward', { schema: { body: body({ page: pageValue, user_id: userIdValue }) } }, async (request) => {
    const input = request.body as { page?: unknown; user_id?: unknown }
    const userId = requireUser(request, input.user_id)
    const { rows, total } = listForwards(app.db, userId, toPage(input.page), FORWARDS_PER_PAGE)
    return paged(forwardRecords(viewFor(request, userId), rows), total, FORWARDS_PER_PAGE)
  })

  app.post(
    '/api/User/DeleteForward',
    { schema: { body: body({ forward_id: idValue, user_id: userIdValue }, ['forward_id']) } },
    async (request) => {
      const input = request.body as { forward_id: unknown; user_id?: unknown }
      const userId = requireUser(request, input.user_id)
      // Someone else's record answers like a missing one: nothing is told about it.
      const deleted = write(app.db, () => deleteForward(app.db, userId, toInt(input.forward_id)))
      if (!deleted) throw new Refusal('转发记录不存在')
      return ok(undefined, '删除成功')
    },
  )
}
