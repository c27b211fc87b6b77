// The user's forward records and the forward availability check.
import type { FastifyInstance } from 'fastify'
import type { DataOf } from '../../protocol/index'
import { write } from '../db/database'
import { deleteForward, listForwards } from '../db/repos/forwards'
import { forwardRecords } from '../db/repos/records'
import { requireUser } from '../plugins/auth'
import { nameFields, Refusal } from '../plugins/errors'
import { toInt, toPage } from './schema'
import { endpoint } from './endpoint'
import { ok, paged, viewerOf, viewFor } from './market-view'

nameFields({ forward_id: '转发记录' })

/** Forward records: 20 a page, the latest forward first. */
const FORWARDS_PER_PAGE = 20

export function forwardRoutes(app: FastifyInstance): void {
  // Named is_wxlogin by the protocol; it says whether the one-key forward is offered.
  endpoint(app, 'api/User/isForward', async (request) => {
    const { user_id } = request.body
    const viewer = viewerOf(request, user_id)
    const data: DataOf<'api/User/isForward'> = { is_wxlogin: viewer !== null && app.settings.forwardAllowed ? 1 : 0 }
    return ok(data)
  })

  endpoint(app, 'api/User/Forward', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    const { rows, total } = listForwards(app.db, userId, toPage(input.page), FORWARDS_PER_PAGE)
    return paged(forwardRecords(viewFor(request, userId), rows), total, FORWARDS_PER_PAGE)
  })

  endpoint(app, 'api/User/DeleteForward', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    // Someone else's record answers like a missing one: nothing is told about it.
    const deleted = write(app.db, () => deleteForward(app.db, userId, toInt(input.forward_id)))
    if (!deleted) throw new Refusal('转发记录不存在')
    return ok(undefined, '删除成功')
  })
}
