// The merchant application: the platform's WeChat id for questions, and the application itself,
// which anyone may send, logged in or not. The applicant is known by the number and WeChat id
// given; the sender's address and number are counted, so the review queue cannot be flooded.
import type { FastifyInstance } from 'fastify'
import { endpoint } from './endpoint'
import { nameFields, Refusal } from '../plugins/errors'
import { write } from '../db/database'
import { mobileOf } from '../auth/fields'
import { addApplication, applicationsSince, hasPendingApplication } from '../db/repos/applications'

nameFields({ wechat: '微信号', mobile: '手机号' })

/** Applications in 24 hours from one client address, and for one number. */
export const APPLICATIONS_PER_ADDRESS = 5
export const APPLICATIONS_PER_MOBILE = 3
const DAY_MS = 24 * 3600 * 1000

// A WeChat id: 6 to 20 letters, digits, "_" or "-", starting with a letter; WeChat also finds
// people by their mobile number, so a number is accepted as well.
const WECHAT_ID = /^[a-zA-Z][-_a-zA-Z0-9]{5,19}$/
const MOBILE = /^1[3-9]\d{9}$/

export const SUBMITTED = '提交成功，等待审核'

export function applyRoutes(app: FastifyInstance): void {
  const db = app.db

  endpoint(app, 'api/Shop/Apply', async () => ({
    code: 200,
    msg: 'ok',
    data: { wechat: app.settings.platformWechat },
  }))

  endpoint(app, 'api/Shop/ReferApply', async (request) => {
    const input = request.body
    const mobile = mobileOf(input.mobile)
    const wechat = input.wechat === undefined ? '' : String(input.wechat).trim()
    if (wechat === '') throw new Refusal('请输入微信号')
    if (!WECHAT_ID.test(wechat) && !MOBILE.test(wechat)) throw new Refusal('请输入正确的微信号')

    const now = app.clock()
    const address = request.ip
    write(db, () => {
      // A second tap on the button sends the same application again: it is the same request.
      const since = now - DAY_MS
      if (hasPendingApplication(db, mobile, wechat, since)) return
      if (
        applicationsSince(db, 'address', address, since) >= APPLICATIONS_PER_ADDRESS ||
        applicationsSince(db, 'mobile', mobile, since) >= APPLICATIONS_PER_MOBILE
      ) {
        throw new Refusal('申请提交太频繁，请明天再试')
      }
      addApplication(db, { userId: request.sessionUserId, mobile, wechat, address, createdMs: now })
    })
    return { code: 200, msg: SUBMITTED }
  })
}
