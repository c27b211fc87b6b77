// The User controller, account side: the profile, the shared app data, avatar and nickname,
// the mobile number, the recommendation switch, logout, account removal and certification.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { body, flagValue, idValue, text, toInt } from './schema'
import { absoluteUrl, localPath } from './urls'
import { nameFields, Refusal } from '../plugins/errors'
import { actingUser, requireUser } from '../plugins/auth'
import { write } from '../db/database'
import { isIssuedMedia } from '../media/storage'
import { revokeSession } from '../db/sessions'
import { SmsScene } from '../../protocol/account'
import { checkCode, refuseUnlessOk } from '../auth/sms-codes'
import { codeOf, mobileOf, typed } from '../auth/fields'
import { DEFAULT_AVATAR, profile, userById, visitorProfile } from '../auth/users'
import { removeAccount } from '../auth/account-removal'
import { refuseUnfitBinding } from './sms'

nameFields({
  user_id: '用户',
  avatar: '头像',
  name: '昵称',
  is_custom_nominate: '个性化推送',
  phone: '手机号码',
  address: '详情地址',
  longitude: '经度',
  latitude: '纬度',
  house: '门牌号',
  license_pic: '营业执照',
})

export const MAX_NAME = 20
/** Certification requests one user may send in 24 hours. */
export const CERTIFICATIONS_PER_DAY = 5
const DAY_MS = 24 * 3600 * 1000

const userOnly = body({ user_id: idValue })
const avatarBody = body({ user_id: idValue, avatar: text(1000), name: text(200) })
const bindBody = body({
  user_id: idValue,
  mobile: typed(32),
  code: typed(16),
  scene: { anyOf: [{ type: 'integer', enum: [2, 3] }, { type: 'string', enum: ['2', '3'] }] },
}, ['scene'])
const nominateBody = body({ user_id: idValue, is_custom_nominate: flagValue }, ['is_custom_nominate'])
const coordinate = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] } as const
const certifiedBody = body({
  user_id: idValue,
  phone: typed(32),
  address: text(300),
  longitude: coordinate,
  latitude: coordinate,
  house: text(200),
  license_pic: text(1000),
})

/** The stored path of a picture our media server issued, or null for any other address. */
function issuedPicture(request: FastifyRequest, address: string): string | null {
  const path = localPath(request, address)?.replace(/[?#].*$/, '')
  if (!path || !isIssuedMedia(request.server.db, address, { request, kind: 'image' })) return null
  return path
}

function refuse(message: string): never {
  throw new Refusal(message)
}

function coordinateOf(value: unknown, limit: number): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export function userRoutes(app: FastifyInstance): void {
  const db = app.db

  app.post('/api/User/isWxlogin', { schema: { body: body({}) } }, async () => ({
    code: 200,
    msg: 'ok',
    data: { is_wxlogin: app.wechatVerifier ? 1 : 0 },
  }))

  app.post('/api/User/Userinfo', { schema: { body: userOnly } }, async (request) => {
    const userId = actingUser(request, (request.body as { user_id?: unknown }).user_id)
    const user = userId === null ? undefined : userById(db, userId)
    return { code: 200, msg: 'ok', data: user ? profile(request, user) : visitorProfile() }
  })

  app.post('/api/User/Common', { schema: { body: body({}) } }, async (request) => ({
    code: 200,
    msg: 'ok',
    data: { share: absoluteUrl(request, '/static/images/haibao.png') },
  }))

  app.post('/api/User/Avatar', { schema: { body: avatarBody } }, async (request) => {
    const input = request.body as { user_id?: unknown; avatar?: string; name?: string }
    const user = userById(db, requireUser(request, input.user_id))
    if (!user) throw new Refusal('账号不存在')
    const name = (input.name ?? '').trim()
    if (name === '') throw new Refusal('请输入昵称')
    if ([...name].length > MAX_NAME) throw new Refusal(`昵称不能超过${MAX_NAME}个字`)

    // The page sends back the avatar it showed: unchanged, our default, or a new upload.
    let avatar = user.avatar
    const address = (input.avatar ?? '').trim()
    if (address !== '' && address !== user.avatar && address !== absoluteUrl(request, user.avatar)) {
      if (localPath(request, address) === DEFAULT_AVATAR) avatar = ''
      else avatar = issuedPicture(request, address) ?? refuse('头像图片无效，请重新上传')
    }
    write(db, () => db.prepare('UPDATE users SET name = ?, avatar = ? WHERE id = ?').run(name, avatar, user.id))
    return { code: 200, msg: '保存成功' }
  })

  app.post('/api/User/BindMobile', { schema: { body: bindBody } }, async (request) => {
    const input = request.body as { user_id?: unknown; mobile?: unknown; code?: unknown; scene: unknown }
    const user = userById(db, requireUser(request, input.user_id))
    if (!user) throw new Refusal('账号不存在')
    const mobile = mobileOf(input.mobile)
    const code = codeOf(input.code)
    const scene = Number(input.scene) === SmsScene.BindFirst ? SmsScene.BindFirst : SmsScene.ChangeMobile
    refuseUnfitBinding(db, scene, mobile, user.id, user.mobile)

    const now = app.clock()
    const outcome = write(db, () => {
      const check = checkCode(db, { mobile, scene, code, userId: user.id, now })
      if (check !== 'ok') return { check }
      // The number may have been taken since the code was sent.
      const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
      if (owner !== undefined && owner !== user.id) return { check, taken: true }
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
      return { check }
    })
    refuseUnlessOk(outcome.check)
    if (outcome.taken) throw new Refusal('该手机号已被其他账号绑定')
    return { code: 200, msg: scene === SmsScene.BindFirst ? '绑定成功' : '修改成功' }
  })

  app.post('/api/User/EditCustomNominate', { schema: { body: nominateBody } }, async (request) => {
    const input = request.body as { user_id?: unknown; is_custom_nominate: unknown }
    const userId = requireUser(request, input.user_id)
    const on = toInt(input.is_custom_nominate) === 1 ? 1 : 0
    write(db, () => db.prepare('UPDATE users SET is_custom_nominate = ? WHERE id = ?').run(on, userId))
    return { code: 200, msg: on ? '已开启个性化推送' : '已关闭个性化推送' }
  })

  // The app calls this in the background when the user logs out on the device.
  app.post('/api/User/Logout', { schema: { body: body({}) } }, async (request) => {
    if (request.sessionToken) write(db, () => revokeSession(db, request.sessionToken!))
    return { code: 200, msg: '已退出登录' }
  })

  app.post('/api/User/Logoff', { schema: { body: userOnly } }, async (request) => {
    const userId = requireUser(request, (request.body as { user_id?: unknown }).user_id)
    // The closed shops' posts leave the photo search with them.
    for (const shopId of removeAccount(db, userId)) app.imageIndex.removeShop(shopId)
    return { code: 200, msg: '账号已注销' }
  })

  app.post('/api/User/Certified', { schema: { body: certifiedBody } }, async (request) => {
    const input = request.body as {
      user_id?: unknown
      phone?: unknown
      address?: string
      longitude?: unknown
      latitude?: unknown
      house?: string
      license_pic?: string
    }
    const userId = requireUser(request, input.user_id)
    const phone = input.phone === undefined ? '' : String(input.phone).trim()
    if (phone === '') throw new Refusal('请输入手机号码')
    if (!/^\+?[0-9][0-9 -]{4,19}$/.test(phone)) throw new Refusal('请输入正确的手机号码')
    const address = (input.address ?? '').trim()
    if (address === '') throw new Refusal('请输入详细地址')
    const longitude = coordinateOf(input.longitude, 180)
    const latitude = coordinateOf(input.latitude, 90)
    if (longitude === null || latitude === null) throw new Refusal('请在地图上重新选择服务地址')
    const house = (input.house ?? '').trim()
    if (house === '') throw new Refusal('请输入门牌号')
    const picture = (input.license_pic ?? '').trim()
    if (picture === '') throw new Refusal('请上传营业执照')
    const path = issuedPicture(request, picture) ?? refuse('营业执照图片无效，请重新上传')

    const now = app.clock()
    write(db, () => {
      const recent = db
        .prepare('SELECT COUNT(*) FROM certifications WHERE user_id = ? AND created_ms > ?')
        .pluck()
        .get(userId, now - DAY_MS) as number
      if (recent >= CERTIFICATIONS_PER_DAY) throw new Refusal('提交太频繁，请明天再试')
      db.prepare(
        `INSERT INTO certifications (user_id, phone, address, longitude, latitude, house, license_pic, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, phone, address, longitude, latitude, house, path, now)
    })
    return { code: 200, msg: '提交成功，请等待审核' }
  })
}
