// Reading the typed values of the account forms. The app sends what the user typed, sometimes
// from a number input, so a number arrives where a text was meant.
import { Refusal } from '../plugins/errors'
import { SmsScene, type SmsSceneValue } from '../../protocol/account'

const MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number, or a refusal the user understands. */
export function mobileOf(value: unknown): string {
  const mobile = value === undefined || value === null ? '' : String(value).trim()
  if (mobile === '') throw new Refusal('请输入手机号')
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号')
  return mobile
}

/** The typed SMS code; a number input drops leading zeros, which are put back. */
export function codeOf(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? String(value).padStart(6, '0') : ''
  const code = value === undefined || value === null ? '' : String(value).trim()
  if (code === '') throw new Refusal('请输入验证码')
  return code
}

export function sceneOf(value: unknown): SmsSceneValue {
  const scene = Number(value)
  if (!(Object.values(SmsScene) as number[]).includes(scene)) throw new Refusal('验证码类型有误')
  return scene as SmsSceneValue
}

export const MIN_PASSWORD = 8
export const MAX_PASSWORD = 64

export function newPasswordOf(value: unknown): string {
  const password = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  if (password === '') throw new Refusal('请输入密码')
  if ([...password].length < MIN_PASSWORD) throw new Refusal(`密码至少需要${MIN_PASSWORD}位`)
  if ([...password].length > MAX_PASSWORD) throw new Refusal(`密码不能超过${MAX_PASSWORD}位`)
  return password
}
