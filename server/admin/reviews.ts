// Reviews: merchant applications (an approval opens the shop, so the account's next login or
// profile read carries its shop_id) and certifications (the licence picture served to
// operators only), each refusal with the reason the user reads in the app.
import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApplicationRow, CertificationRow } from '../../protocol/admin'
import { LICENCE_PATH } from '../../protocol/admin'
import {
  applicationById,
  applicationPage,
  certificationById,
  certificationPage,
  decideApplication,
  decideCertification,
  lockApplication,
  lockCertification,
  lockUser,
  markShopsCertified,
  openShop,
  type ApplicationRecord,
  type CertificationRecord,
} from '../db/repos/admin-reviews'
import { catalogueEntryExists } from '../db/repos/admin-catalogue'
import { shopIdsOfUser } from '../db/repos/shops'
import { userRefOf } from '../db/repos/admin-common'
import { localTimeText } from '../market/local-time'
import { fileOfAddressPath } from '../media/index'
import { uploadHeaders } from '../plugins/security-headers'
import { audited, BAD_INPUT, isCalendarDay, CONFLICT, CONSOLE_PREFIX, consoleRoute, NOT_FOUND, operatorOf, pageOf } from './context'

/**
 * The user reference can be null here: an application is held by mobile number, and no account may
 * exist for that number yet.
 */
function applicationRow(record: ApplicationRecord): ApplicationRow {
  return {
    id: record.id,
    mobile: record.mobile,
    wechat: record.wechat,
    status: record.status,
    reason: record.reason,
    created_ms: record.created_ms,
    reviewed_ms: record.reviewed_ms,
    reviewer: record.reviewer,
    user: userRefOf(record),
    shop_id: record.shop_id,
  }
}

/**
 * The asserted user rests on each certification belonging to an account, unlike an application.
 * The row never carries the stored picture address: record 7 with a picture gets the console's own
 * licence route ending in /7, and a record without one gets an empty text.
 */
function certificationRow(record: CertificationRecord): CertificationRow {
  return {
    id: record.id,
    user: userRefOf(record)!,
    phone: record.phone,
    address: record.address,
    house: record.house,
    longitude: record.longitude,
    latitude: record.latitude,
    licence_url: record.license_pic ? `${CONSOLE_PREFIX}${LICENCE_PATH}/${record.id}` : '',
    status: record.status,
    reason: record.reason,
    created_ms: record.created_ms,
    reviewed_ms: record.reviewed_ms,
    reviewer: record.reviewer,
  }
}

/**
 * Shared by applications and certifications, for the operator who acts on a list that went stale
 * after somebody else decided.
 */
const ALREADY_DECIDED = '该申请已审核，请刷新列表'

/**
 * Decisions share one order inside the audited callback: lock the record, read it, check that it
 * is still pending, write, read it again. The callback hands back the rows before and after for
 * the audit entry, and a refusal is thrown from inside it.
 */
export function reviewRoutes(app: FastifyInstance): void {
  const db = app.db

  consoleRoute(app, 'applications/list', async (request) => {
    const { offset, limit } = pageOf(request.body)
    const { rows, total } = applicationPage(db, request.body, offset, limit)
    return { rows: rows.map(applicationRow), total }
  })

  consoleRoute(app, 'applications/approve', async (request) => {
    const input = request.body
    const shopName = input.shop_name.trim()
    if (shopName === '') throw BAD_INPUT('请输入店铺名称')
    if (!isCalendarDay(input.duration)) throw BAD_INPUT('到期时间不是有效日期')
    // The callback's result field, here the application's id, is what this call returns.
    const id = audited(app, request, 'application.approve', `application:${input.id}`, () => {
      // The lock must come before the read. Read first, and two operators could both see a pending
      // application and each open a shop for it.
      lockApplication(db, input.id)
      const before = applicationById(db, input.id)
      if (!before) throw NOT_FOUND('申请')
      if (before.status !== 'pending') throw CONFLICT(ALREADY_DECIDED)
      // A shop needs an owner's account. Nothing has been written at this point, so the
      // application stays pending and can be approved once the applicant has registered.
      if (before.user_id === null) throw CONFLICT('该手机号尚未注册，请联系申请人注册后再审核')
      // The application's lock does not cover a second application of the same user. Locking the
      // user before counting his shops keeps two such approvals from both finding none.
      lockUser(db, before.user_id)
      if (shopIdsOfUser(db, before.user_id).length > 0) throw CONFLICT('该用户已有店铺，可在店铺管理中重新开启')
      if (!catalogueEntryExists(db, 'level', input.level_id)) throw BAD_INPUT('等级不存在')
      // Zero means no market was chosen and skips the lookup, and the same goes for the main
      // category below. The level has no such exception and must exist.
      if (input.market_id !== 0 && !catalogueEntryExists(db, 'market', input.market_id)) throw BAD_INPUT('市场不存在')
      if (input.category_id !== 0 && !catalogueEntryExists(db, 'main-category', input.category_id)) throw BAD_INPUT('主营分类不存在')
      const shopId = openShop(db, {
        userId: before.user_id,
        shopName,
        levelId: input.level_id,
        marketId: input.market_id,
        categoryId: input.category_id,
        mobile: before.mobile,
        wechat: before.wechat,
        duration: input.duration,
        send: input.send,
        at: localTimeText(app.clock()),
      })
      // The shop has to be opened first, because its id is stored with the decision.
      decideApplication(db, input.id, { status: 'approved', reason: '', reviewer: operatorOf(request).name, atMs: app.clock(), shopId })
      const after = applicationById(db, input.id)!
      return {
        before: applicationRow(before),
        after: {
          ...applicationRow(after),
          shop: { id: shopId, shop_name: shopName, level_id: input.level_id, duration: input.duration, send: input.send },
        },
        result: input.id,
      }
    })
    return applicationRow(applicationById(db, id)!)
  })

  consoleRoute(app, 'applications/reject', async (request) => {
    const { id, reason } = request.body
    const text = reason.trim()
    // The reason was trimmed beforehand, so one made of spaces alone is refused as well.
    if (text === '') throw BAD_INPUT('请输入原因')
    audited(app, request, 'application.reject', `application:${id}`, () => {
      lockApplication(db, id)
      const before = applicationById(db, id)
      if (!before) throw NOT_FOUND('申请')
      if (before.status !== 'pending') throw CONFLICT(ALREADY_DECIDED)
      // No shop comes of a rejection, which is recorded as shop id 0.
      decideApplication(db, id, { status: 'rejected', reason: text, reviewer: operatorOf(request).name, atMs: app.clock(), shopId: 0 })
      return { before: applicationRow(before), after: applicationRow(applicationById(db, id)!), result: null }
    })
    return applicationRow(applicationById(db, id)!)
  })

  consoleRoute(app, 'certifications/list', async (request) => {
    const { offset, limit } = pageOf(request.body)
    const { rows, total } = certificationPage(db, request.body, offset, limit)
    return { rows: rows.map(certificationRow), total }
  })

  // Both certification decisions run through here. The status picks the name of the audited action
  // and whether the user's shops are marked, so the two routes differ only in what they pass.
  function decide(request: FastifyRequest, id: number, status: 'approved' | 'rejected', reason: string): CertificationRow {
    audited(app, request, status === 'approved' ? 'certification.approve' : 'certification.reject', `certification:${id}`, () => {
      lockCertification(db, id)
      const before = certificationById(db, id)
      if (!before) throw NOT_FOUND('认证申请')
      if (before.status !== 'pending') throw CONFLICT(ALREADY_DECIDED)
      decideCertification(db, id, { status, reason, reviewer: operatorOf(request).name, atMs: app.clock() })
      // The mark goes to the shops by their owner, as a certification belongs to a user and not to
      // one shop. It is made in the same audited step as the decision.
      if (status === 'approved') markShopsCertified(db, before.user_id!)
      return { before: certificationRow(before), after: certificationRow(certificationById(db, id)!), result: null }
    })
    return certificationRow(certificationById(db, id)!)
  }

  consoleRoute(app, 'certifications/approve', async (request) => decide(request, request.body.id, 'approved', ''))

  consoleRoute(app, 'certifications/reject', async (request) => {
    const text = request.body.reason.trim()
    if (text === '') throw BAD_INPUT('请输入原因')
    return decide(request, request.body.id, 'rejected', text)
  })

  // The licence is the merchant's own paper: it is served here, to operators, with the session's
  // checks, and never listed anywhere else.
  app.get(
    `${CONSOLE_PREFIX}${LICENCE_PATH}/:id`,
    { config: { console: { roles: ['admin', 'reviewer'], method: 'GET' } } },
    async (request, reply) => {
      const id = Number((request.params as { id: string }).id)
      // An id such as abc, 1.5, 0 or -3 never reaches the database and ends in the same 404 as an
      // unknown record.
      const record = Number.isSafeInteger(id) && id > 0 ? certificationById(db, id) : undefined
      // A stored address with scheme and host is cut down to its path before the file is looked
      // up; one stored as a bare path passes unchanged.
      const file = record?.license_pic ? fileOfAddressPath(app.settings, record.license_pic.replace(/^https?:\/\/[^/]+/, '')) : null
      // Checked ahead of the reply because a read stream reports a missing file only once it is
      // opened, too late for a plain 404.
      if (!file || !fs.existsSync(file)) throw NOT_FOUND('营业执照图片')
      uploadHeaders(reply, file)
      // Set after the upload headers so that this value holds: no browser or proxy may keep a copy
      // of the licence.
      reply.header('cache-control', 'private, no-store')
      // The type follows the file's extension in either case; any extension but these three is
      // sent as JPEG.
      reply.type(
        /\.png$/i.test(file) ? 'image/png' : /\.webp$/i.test(file) ? 'image/webp' : /\.gif$/i.test(file) ? 'image/gif' : 'image/jpeg',
      )
      return reply.send(fs.createReadStream(file))
    },
  )
}
