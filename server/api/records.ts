// The user's own records: collected posts, followed shops and their newest posts, feedback to
// the platform's staff, and complaints against a shop. Each list is the caller's own: a
// `user_id` that is not the caller's is refused.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ReportType } from '../../protocol/index'
import { write } from '../db/database'
import { collectedPosts } from '../db/repos/collections'
import { addFeedback, addReport, feedbacksSince, findReportType, reportsSince, reportTypes, type Submission } from '../db/repos/feedback'
import { followedPosts, followedShops } from '../db/repos/follows'
import { followedPostCards, postCards, reportedShop, shopCards } from '../db/repos/records'
import { findOpenShop } from '../db/repos/shops'
import { mobileOf } from '../auth/fields'
import { requireUser } from '../plugins/auth'
import { nameFields, Refusal } from '../plugins/errors'
import { toInt, toPage } from './schema'
import { endpoint } from './endpoint'
import { ok, paged, viewerOf, viewFor } from './market-view'
import { SHOP_GONE } from './shop'
import { issuedPicture } from './user'

nameFields({
  content: '内容',
  image_path: '图片',
  mobile: '手机号',
  wechat: '微信号',
  report_id: '投诉类型',
})

/** Collected posts: 20 a page, two columns. */
const COLLECTIONS_PER_PAGE = 20
/** Followed shops: 20 a page. */
const FOLLOWED_SHOPS_PER_PAGE = 20
/** Posts of followed shops: 10 a page, each a large card with its pictures. */
const FOLLOWED_POSTS_PER_PAGE = 10

export const MAX_CONTENT = 500
/** Feedback one user may send in 24 hours, and complaints likewise. */
export const FEEDBACKS_PER_DAY = 5
export const REPORTS_PER_DAY = 5
const DAY_MS = 24 * 3600 * 1000

interface SubmissionInput {
  content?: string
  image_path?: string[]
  mobile?: string | number
  wechat?: string | number
}

/** The text, contacts and pictures of a feedback or complaint, checked in the order the form shows them. */
function submissionOf(request: FastifyRequest, userId: number, input: SubmissionInput, texts: { empty: string; name: string }): Submission {
  const content = (input.content ?? '').trim()
  if (content === '') throw new Refusal(texts.empty)
  if ([...content].length > MAX_CONTENT) throw new Refusal(`${texts.name}不能超过${MAX_CONTENT}个字`)
  const mobile = mobileOf(input.mobile)
  const images = (input.image_path ?? []).map((address) => {
    const path = issuedPicture(request, address.trim(), { use: 'public' })
    if (!path) throw new Refusal('图片无效，请重新上传')
    return path
  })
  const wechat = input.wechat === undefined ? '' : String(input.wechat).trim()
  return { userId, content, images, mobile, wechat, createdMs: request.server.clock() }
}

export function recordRoutes(app: FastifyInstance): void {
  const db = app.db

  endpoint(app, 'api/User/Collection', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    const { rows, total } = collectedPosts(db, userId, toPage(input.page), COLLECTIONS_PER_PAGE)
    return paged(postCards(viewFor(request, userId), rows), total, COLLECTIONS_PER_PAGE)
  })

  // The follow hub asks for both lists whether or not anybody is logged in: a `user_id` must be
  // the caller's, without one the token says who, and a visitor follows nothing.
  endpoint(app, 'api/Shop/Follow', async (request) => {
    const input = request.body
    const userId = viewerOf(request, input.user_id)
    if (userId === null) return paged([], 0, FOLLOWED_SHOPS_PER_PAGE)
    const { rows, total } = followedShops(db, userId, toPage(input.page), FOLLOWED_SHOPS_PER_PAGE)
    return paged(shopCards(viewFor(request, userId), rows), total, FOLLOWED_SHOPS_PER_PAGE)
  })

  endpoint(app, 'api/Dynamic/Follow', async (request) => {
    const input = request.body
    const userId = viewerOf(request, input.user_id)
    if (userId === null) return paged([], 0, FOLLOWED_POSTS_PER_PAGE)
    const { rows, total } = followedPosts(db, userId, toPage(input.page), FOLLOWED_POSTS_PER_PAGE)
    return paged(followedPostCards(viewFor(request, userId), rows), total, FOLLOWED_POSTS_PER_PAGE)
  })

  endpoint(app, 'api/User/Feedback', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    const feedback = submissionOf(request, userId, input, { empty: '请输入反馈建议', name: '反馈内容' })
    write(db, () => {
      if (feedbacksSince(db, userId, feedback.createdMs - DAY_MS) >= FEEDBACKS_PER_DAY) {
        throw new Refusal(`每天最多提交${FEEDBACKS_PER_DAY}次反馈，请明天再试`)
      }
      addFeedback(db, feedback)
    })
    return ok(undefined, '提交成功，感谢您的反馈')
  })

  endpoint(app, 'api/Shop/ReportType', async () => {
    const data: ReportType[] = reportTypes(db)
    return ok(data)
  })

  endpoint(app, 'api/Shop/Report', async (request) => {
    const shop = findOpenShop(db, toInt(request.body.shop_id))
    if (!shop) throw new Refusal(SHOP_GONE)
    return ok(reportedShop(viewFor(request, null), shop))
  })

  endpoint(app, 'api/Shop/ReferReport', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    if (input.shop_id === undefined) throw new Refusal('请选择要投诉的店铺')
    const shopId = toInt(input.shop_id)
    const shop = findOpenShop(db, shopId)
    if (!shop) throw new Refusal(SHOP_GONE)
    if (shop.user_id === userId) throw new Refusal('不能投诉自己的店铺')
    const type = input.report_id === undefined ? undefined : findReportType(db, toInt(input.report_id))
    if (!type) throw new Refusal('请选择投诉类型')
    const report = { ...submissionOf(request, userId, input, { empty: '请输入投诉理由', name: '投诉理由' }), shopId, reportTypeId: type.id }
    write(db, () => {
      if (!findOpenShop(db, shopId)) throw new Refusal(SHOP_GONE)
      if (reportsSince(db, userId, report.createdMs - DAY_MS) >= REPORTS_PER_DAY) {
        throw new Refusal(`每天最多提交${REPORTS_PER_DAY}次投诉，请明天再试`)
      }
      addReport(db, report)
    })
    return ok(undefined, '投诉已提交，我们会尽快核实处理')
  })
}
