/** Questions a decision asks before it is sent: each resolves with the answer, or null when the staff member cancels. */
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks for a text that may not be empty (a note, a reason, a notice). */
export async function askText(title: string, label: string, options: { placeholder?: string; initial?: string; confirm?: string } = {}): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(h('div', { class: 'pre-line' }, label), title, {
      inputType: 'textarea',
      inputPlaceholder: options.placeholder ?? '',
      inputValue: options.initial ?? '',
      inputValidator: (text: string) => (text.trim() ? true : `请填写${label.split('\n').pop()!.replace(/[（(].*$|[：:]$/g, '')}`),
      confirmButtonText: options.confirm ?? '确定',
      cancelButtonText: '取消',
      closeOnClickModal: false,
      customClass: 'ask-text',
    })
    return String(value).trim()
  } catch {
    return null
  }
}

/** Asks to confirm a decision that needs no text. */
export async function askConfirm(title: string, message: string, confirm = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirm, cancelButtonText: '取消', type: 'warning', closeOnClickModal: false })
    return true
  } catch {
    return false
  }
}
