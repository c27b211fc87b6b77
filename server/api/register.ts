// The Register controller: code login, password login, registration and WeChat login. Each
// success answers the `userinfo` record with a new session token, the only way to a token.
import type { FastifyInstance } from 'fastify'
import { endpoint } from './endpoint'
import { nameFields, Refusal } from '../plugins/errors'
import { write } from '../db/database'
import { SmsScene } from '../../protocol/account'
import type { WeChatIdentity } from '../auth/wechat'
import { checkCode, recordRefusal, refuseOverLimits, refuseUnlessOk } from '../auth/sms-codes'
import { takeCredentialTry } from '../auth/rate-limit'
import { HashPoolBusy } from '../auth/hash-pool'
import { codeOf, mobileOf, newPasswordOf } from '../auth/fields'
import { beginAttempt, clearFailures } from '../auth/login-throttle'
import { defaultName, loginReply } from '../auth/users'
import { createUser, setWechatOpenid, userByMobile, userByUnionid, type UserRow } from '../db/repos/users'

nameFields({
  mobile: '手机号',
  code: '验证码',
  password: '密码',
  confirm_password: '确认密码',
  UserUid: '微信账号',
  Openid: '微信账号',
  NickName: '微信昵称',
  AvatarUrl: '微信头像',
})

const WRONG_LOGIN = '手机号或密码错误'
const REGISTERED = '该手机号已注册，请直接登录'

export function registerRoutes(app: FastifyInstance): void {
  const db = app.db

  // Every credential endpoint takes a try from the caller's address (and the number's) before
  // it looks at a code or hashes anything: a refused flood costs the server nothing.
  endpoint(app, 'api/Register/fastLogin', async (request) => {
    const input = request.body
    const mobile = mobileOf(input.mobile)
    const code = codeOf(input.code)
    takeCredentialTry(request)
    const now = app.clock()
    const outcome = write(db, () => {
      const check = checkCode(db, { mobile, scene: SmsScene.Login, code, userId: null, now })
      const user = check === 'ok' ? userByMobile(db, mobile) : undefined
      // The phone proved the owner: the lock-out strangers ran up on his number goes.
      if (user) clearFailures(db, mobile)
      return { check, user }
    })
    refuseUnlessOk(outcome.check)
    if (!outcome.user) throw new Refusal('该手机号未注册，请先注册')
    return { code: 200, msg: '登录成功', data: loginReply(request, outcome.user) }
  })

  endpoint(app, 'api/Register/Login', async (request) => {
    const input = request.body
    const mobile = mobileOf(input.mobile)
    const password = typeof input.password === 'string' ? input.password : String(input.password ?? '')
    if (password === '') throw new Refusal('请输入密码')
    takeCredentialTry(request, mobile)
    // Refused before the attempt is counted, so a busy server never adds to anybody's lock-out.
    if (app.passwords.pool.full()) throw new HashPoolBusy()

    write(db, () => beginAttempt(db, { mobile, address: request.ip, now: app.clock() }))
    const user = userByMobile(db, mobile)
    // An unknown number and an account without password cost the same time as a wrong password.
    const right = user?.password_hash
      ? await app.passwords.verify(password, user.password_hash)
      : await app.passwords.verifyNothing(password)
    if (!right || !user) throw new Refusal(WRONG_LOGIN)
    write(db, () => clearFailures(db, mobile))
    return { code: 200, msg: '登录成功', data: loginReply(request, user) }
  })

  endpoint(app, 'api/Register/Register', async (request) => {
    const input = request.body
    const mobile = mobileOf(input.mobile)
    const code = codeOf(input.code)
    const password = newPasswordOf(input.password)
    const confirm = input.confirm_password === undefined ? '' : String(input.confirm_password)
    if (confirm === '') throw new Refusal('请再次输入密码')
    if (confirm !== password) throw new Refusal('两次输入的密码不一致')
    takeCredentialTry(request, mobile)
    const now = app.clock()
    const attempt = { mobile, address: request.ip, now }
    // "Already registered" tells whether the number has an account, so it is counted like a
    // code request of the address and stops where those stop.
    const registered = write(db, () => {
      if (!userByMobile(db, mobile)) return false
      refuseOverLimits(db, attempt, app.settings)
      recordRefusal(db, attempt)
      return true
    })
    if (registered) throw new Refusal(REGISTERED)
    // The code is checked, and used up, before the slow hash; a busy server refuses first so
    // the code survives for the next try.
    if (app.passwords.pool.full()) throw new HashPoolBusy()
    const check = write(db, () => checkCode(db, { mobile, scene: SmsScene.Register, code, userId: null, now }))
    refuseUnlessOk(check)

    const passwordHash = await app.passwords.hash(password)
    const outcome = write(db, (): { user?: UserRow; taken?: boolean } => {
      // Checked again inside the transaction: two registrations of one number may race.
      if (userByMobile(db, mobile)) return { taken: true }
      return { user: createUser(db, { mobile, passwordHash, name: defaultName(mobile) }) }
    })
    if (outcome.taken) throw new Refusal(REGISTERED)
    return { code: 200, msg: '注册成功', data: loginReply(request, outcome.user!) }
  })

  endpoint(app, 'api/Register/WechatLogin', async (request) => {
    const verifier = app.wechatVerifier
    if (!verifier) throw new Refusal('暂不支持微信登录，请使用手机号登录')
    const input = request.body
    if (input.UserUid.trim() === '') throw new Refusal('请再次点击微信登录')
    takeCredentialTry(request)

    let identity: WeChatIdentity | null
    try {
      identity = await verifier.verify({
        unionid: input.UserUid,
        openid: input.Openid ?? '',
        nickName: input.NickName ?? '',
        avatarUrl: input.AvatarUrl ?? '',
      })
    } catch (error) {
      request.log.error({ err: error }, 'WeChat verification failed')
      throw new Refusal('微信登录失败，请稍后再试')
    }
    if (!identity || !identity.unionid) throw new Refusal('微信登录验证失败，请重新登录')

    const user = write(db, () => {
      const known = userByUnionid(db, identity.unionid)
      if (known) {
        if (identity.openid && identity.openid !== known.wx_openid) {
          setWechatOpenid(db, known.id, identity.openid)
        }
        return known
      }
      const nickName = (identity.nickName ?? '').trim().slice(0, 20)
      const avatar = /^https:\/\//.test(identity.avatarUrl ?? '') ? identity.avatarUrl!.slice(0, 1000) : ''
      return createUser(db, {
        name: nickName || defaultName(null),
        avatar,
        unionid: identity.unionid,
        openid: identity.openid || undefined,
      })
    })
    return { code: 200, msg: '登录成功', data: loginReply(request, user) }
  })
}
