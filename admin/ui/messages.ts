// The operator-facing text of a failure, and the toasts of the console.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ConsoleError, SERVER_ERROR_TEXT } from '../api/reply'

export function messageOf(error: unknown): string {
  if (error instanceof ConsoleError) return error.message
  // A fault of the console itself: the operator gets a sentence, the console's log the detail.
  console.error(error)
  return SERVER_ERROR_TEXT
}

/** Shows a failure, unless it is the end of the session, which the login screen tells. */
export function showFailure(error: unknown): void {
  if (error instanceof ConsoleError && error.kind === 'session') return
  ElMessage({ type: 'error', message: messageOf(error), showClose: true })
}

export function showDone(message = '操作成功'): void {
  ElMessage({ type: 'success', message })
}

/** A problem the console itself found (a wrong kind of file), in the same look as a refusal. */
export function showProblem(message: string): void {
  ElMessage({ type: 'error', message, showClose: true })
}
