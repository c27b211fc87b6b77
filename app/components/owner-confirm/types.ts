import type { ExtractPropTypes, PropType } from 'vue'
import { CONFIRM_OWNER_CODE } from '../../../protocol'
import { ApiFailure } from '@/services/api-client'

export const ownerConfirmProps = {
  /** Open while true (`v-model:show`). */
  show: Boolean,
  /** What is being confirmed, the dialog's title ("注销账号"). */
  title: { type: String, required: true },
  /** The SMS scene of the code: 4 removing the account, 5 replacing the number. */
  scene: { type: String as PropType<'4' | '5'>, required: true },
  /** The confirm button's text. */
  confirmText: { type: String, default: '确定' },
} as const

export type OwnerConfirmProps = ExtractPropTypes<typeof ownerConfirmProps>

/** Whether a failed request was refused only because the owner must confirm it on his number. */
export function needsOwnerConfirmation(error: unknown): boolean {
  if (!(error instanceof ApiFailure) || error.kind !== 'refused') return false
  const reply = error.reply as { code?: unknown } | undefined
  return Number(reply?.code) === CONFIRM_OWNER_CODE
}
