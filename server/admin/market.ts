// The marketplace from the console: feedback and complaints (note, resolve, warn the shop),
// shops (level, expiry, daily allowance, placement times, close and reopen) and posts (hide and
// unhide). Closing a shop or hiding a post takes it out of every list and keyword search at
// once (the search triggers follow the rows) and out of the photo search (post events).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ComplaintRow, FeedbackRow, PostRow, ShopDetail, ShopRow } from '../../protocol/admin'
import {
  addShopWarning,
  answerComplaint,
  answerFeedback,
  complaintById,
  complaintPage,
  feedbackById,
  feedbackPage,
  shopWarnings,
  type ComplaintRecord,
  type FeedbackRecord,
} from '../db/repos/admin-cases'
import {
  livePostIdsOfShop,
  lockShop,
  postPage,
  postRecord,
  setPostHidden,
  setShopClosed,
  setShopTerms,
  shopPage,
  shopRecord,
  type PostRecord,
  type ShopRecord,
} from '../db/repos/admin-market'
import { catalogueEntryExists } from '../db/repos/admin-catalogue'
import { placementOf, savePlacement } from '../db/repos/placements'
import { userRefOf } from '../db/repos/admin-common'
import { CHOICENESS, daysLeft, RECOMMEND, type PlacementKind } from '../market/placement'
import { localTimeText } from '../market/local-time'
import { postsChanged } from '../market/post-events'
import { absoluteUrl } from '../api/urls'
import { audited, BAD_INPUT, isCalendarDay, CONFLICT, consoleRoute, NOT_FOUND, operatorOf, pageOf } from './context'

/**
 * Reads a stored JSON list without ever throwing, so one bad row cannot break a whole page of
 * results. '["a.png", 3]' gives ['a.png'], while '{}' or broken text gives an empty list.
 */
function storedImages(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function images(request: FastifyRequest, json: string): string[] {
  return storedImages(json).map((x) => absoluteUrl(request, x))
}

/**
 * The `!` states that feedback has a user. `shopRow` makes no such claim and passes on whatever
 * `userRefOf` returns.
 */
function feedbackRow(request: FastifyRequest, record: FeedbackRecord): FeedbackRow {
  return {
    id: record.id,
    user: userRefOf(record)!,
    content: record.content,
    images: images(request, record.images),
    mobile: record.mobile,
    wechat: record.wechat,
    status: record.status,
    note: record.note,
    created_ms: record.created_ms,
    handled_ms: record.handled_ms,
    handler: record.handler,
  }
}

/**
 * Builds on `feedbackRow`, so a field added there shows up in complaints too.
 */
function complaintRow(request: FastifyRequest, record: ComplaintRecord): ComplaintRow {
  return {
    ...feedbackRow(request, record),
    shop_id: record.shop_id,
    shop_name: record.shop_name,
    shop_closed: record.shop_closed === 1,
    type_id: record.type_id,
    type_title: record.type_title,
  }
}

/**
 * Turns the stored 0 and 1 into booleans for the console. An empty picture path stays empty,
 * because making it absolute would yield an address without a picture behind it.
 */
function shopRow(request: FastifyRequest, record: ShopRecord): ShopRow {
  return {
    id: record.id,
    shop_name: record.shop_name,
    image_path: record.image_path ? absoluteUrl(request, record.image_path) : '',
    user: userRefOf(record),
    mobile: record.mobile,
    wechat: record.wechat,
    level_id: record.level_id,
    level_name: record.level_name,
    market_id: record.market_id,
    category_id: record.category_id,
    duration: record.duration,
    send: record.send,
    certified: record.certified === 1,
    closed: record.closed === 1,
    closed_reason: record.closed_reason,
    posts: record.posts,
    complaints: record.complaints,
    warnings: record.warnings,
    created_at: record.created_at,
  }
}

function postRow(request: FastifyRequest, record: PostRecord): PostRow {
  // A video is shown by its cover, other posts by their first stored picture. With neither,
  // `first` is '' and so is `first_img`.
  const first = record.is_video ? record.cover : (storedImages(record.images)[0] ?? '')
  // In `deleted`, 0 means live and 2 means hidden from the console; any other value is reported as
  // deleted.
  return {
    id: record.id,
    shop_id: record.shop_id,
    shop_name: record.shop_name,
    title: record.title,
    price: record.price,
    first_img: first ? absoluteUrl(request, first) : '',
    is_video: record.is_video === 1,
    state: record.deleted === 0 ? 'live' : record.deleted === 2 ? 'hidden' : 'deleted',
    hidden_reason: record.hidden_reason,
    created_at: record.created_at,
  }
}

/**
 * Trims before testing, so a reason made of blanks is refused like an empty one. Callers store the
 * trimmed text: ' spam ' becomes 'spam'.
 */
function reasonOf(text: string): string {
  const trimmed = text.trim()
  if (trimmed === '') throw BAD_INPUT('请输入原因')
  return trimmed
}

export function marketRoutes(app: FastifyInstance): void {
  const db = app.db
  const now = () => app.clock()

  // Reads the shop afresh, so the handlers that change one call it last and answer with what was
  // really stored. It also serves the plain detail route, where an unknown id ends in the
  // NOT_FOUND refusal.
  function shopDetail(request: FastifyRequest, id: number): ShopDetail {
    const record = shopRecord(db, id)
    if (!record) throw NOT_FOUND('店铺')
    // Both placement kinds are listed in this fixed order, whatever their state. The days left are
    // worked out at the time of the request.
    const placements = ([CHOICENESS, RECOMMEND] as PlacementKind[]).map((kind) => {
      const state = placementOf(db, id, kind)
      return { kind, times: state.times, switched_on: state.switchedOn, days_left: daysLeft(state, now()) }
    })
    const warnings = shopWarnings(db, id).map((w) => ({
      id: w.id,
      note: w.note,
      complaint_id: w.complaint_id,
      operator: w.operator_name,
      created_ms: w.created_ms,
    }))
    return { shop: shopRow(request, record), placements, warnings }
  }

  /** The audit's picture of a shop: what an operator can change. */
  function shopTerms(id: number) {
    // The `!` relies on the callers, which look the shop up and refuse an unknown id before they
    // ask for this picture.
    const record = shopRecord(db, id)!
    return {
      level_id: record.level_id,
      duration: record.duration,
      send: record.send,
      closed: record.closed === 1,
      closed_reason: record.closed_reason,
      top_times: placementOf(db, id, CHOICENESS).times,
      recommend_times: placementOf(db, id, RECOMMEND).times,
    }
  }

  // ---- feedback and complaints ----

  consoleRoute(app, 'feedback/list', async (request) => {
    // The list routes share one pattern: `pageOf` turns the body into offset and limit, the same
    // body carries the filters, and `total` goes back beside the page's rows.
    const { offset, limit } = pageOf(request.body)
    const { rows, total } = feedbackPage(db, request.body, offset, limit)
    return { rows: rows.map((row) => feedbackRow(request, row)), total }
  })

  consoleRoute(app, 'feedback/answer', async (request) => {
    const { id, note, resolve } = request.body
    // The callback given to `audited` does the change and hands back the rows before and after it.
    // The old row has to be read before the write, or both pictures would show the new state.
    audited(app, request, 'feedback.answer', `feedback:${id}`, () => {
      const before = feedbackById(db, id)
      if (!before) throw NOT_FOUND('反馈')
      answerFeedback(db, id, note.trim(), resolve, operatorOf(request).name, now())
      return { before: feedbackRow(request, before), after: feedbackRow(request, feedbackById(db, id)!), result: null }
    })
    return feedbackRow(request, feedbackById(db, id)!)
  })

  consoleRoute(app, 'complaints/list', async (request) => {
    const { offset, limit } = pageOf(request.body)
    const { rows, total } = complaintPage(db, request.body, offset, limit)
    return { rows: rows.map((row) => complaintRow(request, row)), total }
  })

  consoleRoute(app, 'complaints/answer', async (request) => {
    const { id, note, resolve } = request.body
    audited(app, request, 'complaint.answer', `complaint:${id}`, () => {
      const before = complaintById(db, id)
      if (!before) throw NOT_FOUND('投诉')
      answerComplaint(db, id, note.trim(), resolve, operatorOf(request).name, now())
      return { before: complaintRow(request, before), after: complaintRow(request, complaintById(db, id)!), result: null }
    })
    return complaintRow(request, complaintById(db, id)!)
  })

  consoleRoute(app, 'complaints/warn', async (request) => {
    const { id } = request.body
    // The reason is checked before `audited` is entered, so a blank one is refused before anything
    // is read or written.
    const note = reasonOf(request.body.note)
    audited(app, request, 'shop.warn', `complaint:${id}`, () => {
      const complaint = complaintById(db, id)
      if (!complaint) throw NOT_FOUND('投诉')
      // The shop to warn is taken from the complaint and not from the request, so a warning cannot
      // land on a shop the complaint is not about. The audit entry is filed under the complaint
      // but names the shop.
      const warning = addShopWarning(db, complaint.shop_id, id, note, operatorOf(request).name, now())
      return { after: { shop_id: complaint.shop_id, warning_id: warning, note }, result: null }
    })
    return complaintRow(request, complaintById(db, id)!)
  })

  // ---- shops ----

  consoleRoute(app, 'shops/list', async (request) => {
    const { offset, limit } = pageOf(request.body)
    const { rows, total } = shopPage(db, request.body, offset, limit)
    return { rows: rows.map((row) => shopRow(request, row)), total }
  })

  consoleRoute(app, 'shops/detail', async (request) => shopDetail(request, request.body.id))

  consoleRoute(app, 'shops/update', async (request) => {
    const input = request.body
    // The calendar is checked as well as the form: '2027-02-30' looks like a date but names no
    // day. An empty string skips this test and is then saved as it is, because `??` below replaces
    // only a missing value.
    if (input.duration && !isCalendarDay(input.duration)) throw BAD_INPUT('到期时间不是有效日期')
    audited(app, request, 'shop.update', `shop:${input.id}`, () => {
      const record = shopRecord(db, input.id)
      if (!record) throw NOT_FOUND('店铺')
      const before = shopTerms(input.id)
      if (input.level_id !== undefined && !catalogueEntryExists(db, 'level', input.level_id)) throw BAD_INPUT('等级不存在')
      // All three terms are written together, so a field left out of the request takes the stored
      // value. `??` keeps a sent 0: `send: 0` is saved as 0, where `||` would bring back the old
      // allowance.
      setShopTerms(
        db,
        input.id,
        { level_id: input.level_id ?? record.level_id, duration: input.duration ?? record.duration, send: input.send ?? record.send },
        localTimeText(now()),
      )
      for (const [kind, times] of [
        [CHOICENESS, input.top_times],
        [RECOMMEND, input.recommend_times],
      ] as [PlacementKind, number | undefined][]) {
        // A kind whose count was not sent is left alone, while 0 is a real value and is saved. The
        // current placement is spread in first, so changing `times` keeps the rest of it, such as
        // whether it is switched on.
        if (times !== undefined) savePlacement(db, input.id, kind, { ...placementOf(db, input.id, kind), times })
      }
      return { before, after: shopTerms(input.id), result: null }
    })
    return shopDetail(request, input.id)
  })

  consoleRoute(app, 'shops/warn', async (request) => {
    const { id } = request.body
    const note = reasonOf(request.body.note)
    audited(app, request, 'shop.warn', `shop:${id}`, () => {
      if (!shopRecord(db, id)) throw NOT_FOUND('店铺')
      // The null marks a warning given directly, with no complaint behind it.
      const warning = addShopWarning(db, id, null, note, operatorOf(request).name, now())
      return { after: { shop_id: id, warning_id: warning, note }, result: null }
    })
    return shopDetail(request, id)
  })

  // Closing and reopening share these steps and differ in the flag, the audit action, the messages
  // and the event type. The ids of the live posts leave `audited` as its result, because the
  // events are sent only once it has returned.
  function closeOrReopen(request: FastifyRequest, id: number, closed: boolean, reason: string): ShopDetail {
    const posts = audited(app, request, closed ? 'shop.close' : 'shop.reopen', `shop:${id}`, () => {
      // The lock comes before the read. A shop read first could be closed or reopened by someone
      // else before the write, and the check below would rest on an old state.
      lockShop(db, id)
      const record = shopRecord(db, id)
      if (!record) throw NOT_FOUND('店铺')
      // Refuses a change that would change nothing. Closing a closed shop compares true with true
      // and is a conflict; closing an open one compares false with true and goes on.
      if ((record.closed === 1) === closed) throw CONFLICT(closed ? '店铺已关闭' : '店铺未关闭')
      const before = shopTerms(id)
      setShopClosed(db, id, closed, reason, localTimeText(now()))
      return { before, after: shopTerms(id), result: livePostIdsOfShop(db, id) }
    })
    // After the commit: the photo search drops the shop's posts, or takes them back.
    for (const postId of posts) {
      // A failed event is handed to the callback and logged. The shop's new state is already
      // committed by then and stays.
      postsChanged(db, { type: closed ? 'removed' : 'added', postId }, (error) => app.log.error({ err: error }, 'post event failed'))
    }
    return shopDetail(request, id)
  }

  consoleRoute(app, 'shops/close', async (request) => closeOrReopen(request, request.body.id, true, reasonOf(request.body.reason)))
  // Reopening needs no reason and passes an empty one.
  consoleRoute(app, 'shops/reopen', async (request) => closeOrReopen(request, request.body.id, false, ''))

  // ---- posts ----

  consoleRoute(app, 'posts/list', async (request) => {
    const { offset, limit } = pageOf(request.body)
    const { rows, total } = postPage(db, request.body, offset, limit)
    return { rows: rows.map((row) => postRow(request, row)), total }
  })

  // Hides or unhides one post and returns its row as stored afterwards. The event for the photo
  // search follows `audited`, so a refusal thrown inside it sends no event.
  function hideOrUnhide(request: FastifyRequest, id: number, hidden: boolean, reason: string): PostRow {
    audited(app, request, hidden ? 'post.hide' : 'post.unhide', `post:${id}`, () => {
      const before = postRecord(db, id)
      if (!before) throw NOT_FOUND('商品')
      // A falsy result means the post was not in a state that allows the change. The row read
      // beforehand tells which message fits: when hiding, 2 means it is already hidden, and
      // anything else is reported as taken down by the shop. When unhiding, there is one answer
      // for both.
      if (!setPostHidden(db, id, hidden, reason)) {
        throw CONFLICT(hidden ? (before.deleted === 2 ? '该商品已隐藏' : '该商品已被商家下架') : '该商品未被隐藏')
      }
      return { before: postRow(request, before), after: postRow(request, postRecord(db, id)!), result: null }
    })
    postsChanged(db, { type: hidden ? 'removed' : 'added', postId: id }, (error) => app.log.error({ err: error }, 'post event failed'))
    return postRow(request, postRecord(db, id)!)
  }

  consoleRoute(app, 'posts/hide', async (request) => hideOrUnhide(request, request.body.id, true, reasonOf(request.body.reason)))
  consoleRoute(app, 'posts/unhide', async (request) => hideOrUnhide(request, request.body.id, false, ''))
}
