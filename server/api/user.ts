// The User controller, account side: the profile, the shared app data, avatar and nickname,
// the mobile number, the recommendation switch, logout, account removal and certification.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { toInt } from './schema'
import { endpoint } from './endpoint'
import { absoluteUrl, localPath } from './urls'
import { nameFields, Refusal } from '../plugins/errors'
import { actingUser, requireUser } from '../plugins/auth'
import { write } from '../db/database'
import { usableMedia, type FileUse } from '../media/access'
import { setMediaPurpose } from '../db/repos/media'
import { revokeOtherSessions, revokeSession } from '../db/repos/sessions'
import { confirmOwner } from '../auth/confirm-owner'
import { SmsScene } from '../../protocol/account'
import { checkCode, refuseUnlessOk } from '../auth/sms-codes'
import { codeOf, mobileOf } from '../auth/fields'
import { DEFAULT_AVATAR, profile, visitorProfile } from '../auth/users'
import { setCustomNominate, setMobile, setNameAndAvatar, userById, userByMobile } from '../db/repos/users'
import { addCertification, certificationsSince } from '../db/repos/certifications'
import { removeAccount } from '../auth/account-removal'
import { refuseUnfitBinding } from './sms'

// The keys are the request body names as the handlers below read them, so a field renamed there
// needs its key changed here too. The call runs once, when the module is loaded, before userRoutes
// registers a route.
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
/**
 * The limit looks back over a rolling 24 hours from the request, not over a calendar day.
 */
const DAY_MS = 24 * 3600 * 1000

/** The stored path of a picture our media server issued that may be used so, or null for any other address. */
export function issuedPicture(request: FastifyRequest, address: string, use: FileUse): string | null {
  // A lookup that finds nothing becomes null instead of an exception, which leaves the wording of
  // the refusal to the caller.
  return usableMedia(request.server.db, localPath(request, address), 'image', use)?.path ?? null
}

/**
 * A throw statement cannot stand to the right of ??, but a call can. The never return type lets
 * the compiler treat the whole expression as a string.
 */
function refuse(message: string): never {
  throw new Refusal(message)
}

/**
 * Empty values are sorted out first because Number(null) and Number('') are both 0, which would
 * pass as a real coordinate. The limit is inclusive on both sides: with 180, '-180' gives -180 and
 * '180.5' gives null.
 */
function coordinateOf(value: unknown, limit: number): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export function userRoutes(app: FastifyInstance): void {
  const db = app.db

  endpoint(app, 'api/User/isWxlogin', async () => ({
    code: 200,
    msg: 'ok',
    data: { is_wxlogin: app.wechatVerifier ? 1 : 0 },
  }))

  endpoint(app, 'api/User/Userinfo', async (request) => {
    // actingUser may answer null where the other handlers use requireUser. Both a missing user and
    // an id whose row is gone end in the visitor profile.
    const userId = actingUser(request, request.body.user_id)
    const user = userId === null ? undefined : userById(db, userId)
    return { code: 200, msg: 'ok', data: user ? profile(request, user) : visitorProfile() }
  })

  endpoint(app, 'api/User/Common', async (request) => ({
    code: 200,
    msg: 'ok',
    data: { share: absoluteUrl(request, '/static/images/haibao.png') },
  }))

  endpoint(app, 'api/User/Avatar', async (request) => {
    const input = request.body
    const user = userById(db, requireUser(request, input.user_id))
    if (!user) throw new Refusal('账号不存在')
    const name = (input.name ?? '').trim()
    if (name === '') throw new Refusal('请输入昵称')
    // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair
    // counts as one character.
    if ([...name].length > MAX_NAME) throw new Refusal(`昵称不能超过${MAX_NAME}个字`)

    // The page sends back the avatar it showed: unchanged, our default, or a new upload.
    let avatar = user.avatar
    const address = (input.avatar ?? '').trim()
    // A blank address keeps the current picture. The stored form and its absolute URL both count
    // as unchanged, so neither goes through the media check again.
    if (address !== '' && address !== user.avatar && address !== absoluteUrl(request, user.avatar)) {
      // The default avatar is stored as an empty string, not as its path. A refused picture throws
      // here, before the write, so the new nickname is not saved either.
      if (localPath(request, address) === DEFAULT_AVATAR) avatar = ''
      else avatar = issuedPicture(request, address, { use: 'avatar', userId: user.id }) ?? refuse('头像图片无效，请重新上传')
    }
    write(db, () => setNameAndAvatar(db, user.id, name, avatar))
    return { code: 200, msg: '保存成功' }
  })

  endpoint(app, 'api/User/BindMobile', async (request) => {
    const input = request.body
    const user = userById(db, requireUser(request, input.user_id))
    if (!user) throw new Refusal('账号不存在')
    const mobile = mobileOf(input.mobile)
    const code = codeOf(input.code)
    // Any scene other than BindFirst, a missing one included (Number gives NaN), is handled as
    // ChangeMobile, the branch that asks for proof of ownership.
    const scene = Number(input.scene) === SmsScene.BindFirst ? SmsScene.BindFirst : SmsScene.ChangeMobile
    refuseUnfitBinding(db, scene, mobile, user.id, user.mobile)
    // Moving the account to another number needs the owner of the current one, not only a token.
    if (scene === SmsScene.ChangeMobile) {
      // Two codes are in play: input.code belongs to the new number, current_code to the present
      // one. This stays outside write, whose callback is synchronous, because checking a password
      // is awaited.
      await confirmOwner(request, user, { code: input.current_code, password: input.password, scene: SmsScene.ConfirmCurrent })
    }

    // Read after confirmOwner, which may have waited for a hash, so the code's age is judged at
    // the moment it is checked.
    const now = app.clock()
    // The code check, the ownership check and the update share one write. A wrong code or a taken
    // number is returned as a result and refused after the write, so the callback ends normally in
    // both cases.
    const outcome = write(db, () => {
      const check = checkCode(db, { mobile, scene, code, userId: user.id, now })
      if (check !== 'ok') return { check }
      // The number may have been taken since the code was sent.
      const owner = userByMobile(db, mobile)?.id
      // A number held by nobody, or by this same account, passes.
      if (owner !== undefined && owner !== user.id) return { check, taken: true }
      setMobile(db, user.id, mobile)
      // The login name changed: every other device logs in again, with the new number.
      if (scene === SmsScene.ChangeMobile) revokeOtherSessions(db, user.id, request.sessionToken)
      return { check }
    })
    // The code's result is reported first; taken is set only when the code was right.
    refuseUnlessOk(outcome.check)
    if (outcome.taken) throw new Refusal('该手机号已被其他账号绑定')
    return { code: 200, msg: scene === SmsScene.BindFirst ? '绑定成功' : '修改成功' }
  })

  endpoint(app, 'api/User/EditCustomNominate', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    const on = toInt(input.is_custom_nominate) === 1 ? 1 : 0
    write(db, () => setCustomNominate(db, userId, on))
    return { code: 200, msg: on ? '已开启个性化推送' : '已关闭个性化推送' }
  })

  // The app calls this in the background when the user logs out on the device.
  endpoint(app, 'api/User/Logout', async (request) => {
    // There is no requireUser here: a request without a session is answered with success too. The
    // assertion is needed because the check on the property does not carry into the closure.
    if (request.sessionToken) write(db, () => revokeSession(db, request.sessionToken!))
    if (request.sessionToken && request.sessionUserId !== null) app.im.sessionEnded(request.sessionUserId, request.sessionToken)
    return { code: 200, msg: '已退出登录' }
  })

  endpoint(app, 'api/User/Logoff', async (request) => {
    const input = request.body
    const user = userById(db, requireUser(request, input.user_id))
    if (!user) throw new Refusal('账号不存在')
    // Throws unless the owner is confirmed, so nothing below runs on a failed proof.
    await confirmOwner(request, user, { code: input.code, password: input.password, scene: SmsScene.RemoveAccount })
    const userId = user.id
    // The closed shops' posts leave the photo search with them.
    for (const shopId of removeAccount(db, userId)) app.imageIndex.removeShop(shopId)
    app.im.userRemoved(userId)
    return { code: 200, msg: '账号已注销' }
  })

  endpoint(app, 'api/User/Certified', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    const phone = input.phone === undefined ? '' : String(input.phone).trim()
    if (phone === '') throw new Refusal('请输入手机号码')
    // An optional plus, a digit, then 4 to 19 digits, spaces or hyphens. '010-1234 5678' passes,
    // so landlines are accepted, unlike in mobileOf; '1234' is too short.
    if (!/^\+?[0-9][0-9 -]{4,19}$/.test(phone)) throw new Refusal('请输入正确的手机号码')
    const address = (input.address ?? '').trim()
    if (address === '') throw new Refusal('请输入详细地址')
    const longitude = coordinateOf(input.longitude, 180)
    const latitude = coordinateOf(input.latitude, 90)
    // Compared with null rather than tested for truth, since 0 is a valid longitude and latitude.
    if (longitude === null || latitude === null) throw new Refusal('请在地图上重新选择服务地址')
    const house = (input.house ?? '').trim()
    if (house === '') throw new Refusal('请输入门牌号')
    const picture = (input.license_pic ?? '').trim()
    if (picture === '') throw new Refusal('请上传营业执照')
    const path = issuedPicture(request, picture, { use: 'licence', userId }) ?? refuse('营业执照图片无效，请重新上传')

    const now = app.clock()
    // Counting and inserting in one synchronous write leaves no gap for a parallel request of the
    // same user. With five requests in the window the sixth throws before the insert, so a refused
    // try does not lengthen the wait.
    write(db, () => {
      if (certificationsSince(db, userId, now - DAY_MS) >= CERTIFICATIONS_PER_DAY) throw new Refusal('提交太频繁，请明天再试')
      addCertification(db, { userId, phone, address, longitude, latitude, house, licensePic: path, createdMs: now })
      setMediaPurpose(db, path, 'licence')
    })
    return { code: 200, msg: '提交成功，请等待审核' }
  })
}
