// api/Sms/getCode: sends an SMS code for one of the four scenes. Each scene is judged before a
// code goes out, so no SMS is sent that could not be used: code login needs an account,
// registration a new number, and the two binding scenes a logged-in user and a number that
// is no other account's.
import type { FastifyInstance } from 'fastify'
import { endpoint } from './endpoint'
import { nameFields, Refusal } from '../plugins/errors'
import { requireUser } from '../plugins/auth'
import { write } from '../db/database'
import { SmsScene, type SmsSceneValue } from '../../protocol/account'
import { issueCode, withdrawCode } from '../auth/sms-codes'
import { mobileOf, sceneOf } from '../auth/fields'
import { userById, userByMobile } from '../db/repos/users'

nameFields({ mobile: '手机号', scene: '验证码类型' })

export function smsRoutes(app: FastifyInstance): void {
  endpoint(app, 'api/Sms/getCode', async (request) => {
    const input = request.body
    const mobile = mobileOf(input.mobile)
    const scene = sceneOf(input.scene)
    const db = app.db

    let userId: number | null = null
    if (scene === SmsScene.BindFirst || scene === SmsScene.ChangeMobile) {
      userId = requireUser(request)
      const user = userById(db, userId)
      if (!user) throw new Refusal('账号不存在')
      refuseUnfitBinding(db, scene, mobile, user.id, user.mobile)
    } else if (scene === SmsScene.Login) {
      if (!userByMobile(db, mobile)) throw new Refusal('该手机号未注册，请先注册')
    } else if (userByMobile(db, mobile)) {
      throw new Refusal('该手机号已注册，请直接登录')
    }

    const now = app.clock()
    const { code, sendId } = write(db, () =>
      issueCode(db, { mobile, scene, userId, address: request.ip, now }, app.settings),
    )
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
