// The questions a change asks first: a reason the user or the merchant will read, or a plain
// "are you sure". Both resolve with null when the operator cancels.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export async function askReason(title: string, label: string, { initial = '', max = 200, required = true } = {}): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      inputType: 'textarea',
      inputValue: initial,
      inputPlaceholder: required ? '必填' : '选填',
      inputValidator: (text: string) => {
        const length = (text ?? '').trim().length
        if (required && length === 0) return '请输入原因'
        if (length > max) return `最多${max}个字`
        return true
      },
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      closeOnClickModal: false,
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}

export async function confirmAction(title: string, message: string, confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
