// api/Sms/getCode: sends an SMS code for one of the scenes. Each scene is judged before a
// code goes out, so no SMS is sent that could not be used: code login needs an account,
// registration a new number, the two binding scenes a logged-in user and a number that is no
// other account's, and the two confirmations (removing the account, replacing its number) a
// logged-in user with a number, to which the code goes.
import type { FastifyInstance } from 'fastify'
import { endpoint } from './endpoint'
import { nameFields, Refusal } from '../plugins/errors'
import { requireUser } from '../plugins/auth'
import { write } from '../db/database'
import { SmsScene, type SmsSceneValue } from '../../protocol/account'
import { issueCode, recordRefusal, refuseOverLimits, withdrawCode } from '../auth/sms-codes'
import { mobileOf, sceneOf } from '../auth/fields'
import { userById, userByMobile } from '../db/repos/users'

nameFields({ mobile: '手机号', scene: '验证码类型' })

export function smsRoutes(app: FastifyInstance): void {
  endpoint(app, 'api/Sms/getCode', async (request) => {
    const input = request.body
    const scene = sceneOf(input.scene)
    const db = app.db
    const confirming = scene === SmsScene.RemoveAccount || scene === SmsScene.ConfirmCurrent
    const owner = confirming ? userById(db, requireUser(request)) : undefined
    if (confirming && !owner) throw new Refusal('账号不存在')
    if (owner && !owner.mobile) throw new Refusal('该账号尚未绑定手机号')
    // A confirmation goes to the number the account has, whatever the body names.
    const mobile = owner?.mobile ?? mobileOf(input.mobile)

    const now = app.clock()
    const attempt = { mobile, address: request.ip, now }
    let userId: number | null = null
    if (owner) {
      userId = owner.id
    } else if (scene === SmsScene.BindFirst || scene === SmsScene.ChangeMobile) {
      userId = requireUser(request)
      const user = userById(db, userId)
      if (!user) throw new Refusal('账号不存在')
      refuseUnfitBinding(db, scene, mobile, user.id, user.mobile)
    } else {
      // Whether the number has an account is what these refusals tell; each is counted like a
      // send, so numbers are probed no faster than codes are sent.
      const refusal = write(db, () => {
        refuseOverLimits(db, attempt, app.settings)
        const known = userByMobile(db, mobile) !== undefined
        const message = scene === SmsScene.Login ? (known ? null : '该手机号未注册，请先注册') : known ? '该手机号已注册，请直接登录' : null
        if (message) recordRefusal(db, attempt)
        return message
      })
      if (refusal) throw new Refusal(refusal)
    }

    const { code, sendId } = write(db, () => issueCode(db, { ...attempt, scene, userId }, app.settings))
    try {
      await app.smsSender.send(mobile, code, scene)
    } catch (error) {
      write(db, () => withdrawCode(db, mobile, scene, sendId))
      // Not the error itself: a gateway's message may quote the code.
      request.log.error(`SMS sending failed (${error instanceof Error ? error.name : typeof error})`)
      throw new Refusal('短信发送失败，请稍后再试')
    }
    return { code: 200, msg: '验证码已发送' }
  })
}

/** The binding scenes: 2 gives an account its first number, 3 replaces the number it has. */
export function refuseUnfitBinding(
  db: FastifyInstance['db'],
  scene: SmsSceneValue,
  mobile: string,
  userId: number,
  currentMobile: string | null,
): void {
  if (scene === SmsScene.BindFirst && currentMobile) throw new Refusal('该账号已绑定手机号，请更换手机号')
  if (scene === SmsScene.ChangeMobile && !currentMobile) throw new Refusal('该账号尚未绑定手机号')
  if (currentMobile === mobile) throw new Refusal('新手机号与当前手机号相同')
  const owner = userByMobile(db, mobile)
  if (owner && owner.id !== userId) throw new Refusal('该手机号已被其他账号绑定')
}
