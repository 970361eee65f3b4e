/**
 * Runs a console action with one busy flag, a success note and the service's own message on a
 * refusal; a confirm step first when asked, and the list it changed read again after it when
 * asked. Returns whether the action went through.
 */
import { shallowRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'

export interface RunOptions {
  confirm?: string
  done?: string
  /** The list the action changes, read again once the action has gone through. */
  reload?: { reload(): Promise<void> }
}

export function useAction() {
  const busy = shallowRef(false)
  async function run(fn: () => Promise<unknown>, options: RunOptions = {}): Promise<boolean> {
    const ok = await attempt(fn, options)
    if (ok && options.reload) await options.reload.reload()
    return ok
  }
  async function attempt(fn: () => Promise<unknown>, options: RunOptions): Promise<boolean> {
    if (busy.value) return false
    if (options.confirm) {
      try {
        await ElMessageBox.confirm(options.confirm, '请确认', {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          type: 'warning',
        })
      } catch {
        return false
      }
    }
    busy.value = true
    try {
      await fn()
      if (options.done) ElMessage.success(options.done)
      return true
    } catch (err) {
      ElMessage.error((err as Error).message || '操作失败')
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/** Asks for a text (a reason, a note, a new password); null when cancelled. */
export async function askText(
  title: string,
  message: string,
  required = true,
  options: { password?: boolean; minLength?: number } = {},
): Promise<string | null> {
  const { password = false, minLength = 1 } = options
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: password ? 'password' : 'text',
      inputValidator: (v: string) => {
        const text = (v ?? '').trim()
        if (required && text === '') return '请填写内容'
        return text === '' || text.length >= minLength || `至少${minLength}个字符`
      },
    })
    return password ? (value ?? '') : (value ?? '').trim()
  } catch {
    return null
  }
}
