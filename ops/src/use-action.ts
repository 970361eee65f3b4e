/**
 * Runs a console action with one busy flag, a success note and the service's own message on a
 * refusal; a confirm step first when asked, and the list it changed read again after it when
 * asked. Returns whether the action went through. An action that needs a text (a reason, a
 * reply, a note) asks for it and runs while its prompt is still open, so a refusal leaves what
 * was typed there to correct.
 */
import { nextTick, shallowRef } from 'vue'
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
  /** Asks for the action's text and runs the action with it before the prompt closes. */
  async function runWithText(
    prompt: TextPrompt,
    fn: (text: string) => Promise<unknown>,
    options: Omit<RunOptions, 'confirm'> = {},
  ): Promise<boolean> {
    let ok = false
    await askText(prompt.title, prompt.message, {
      ...prompt,
      submit: async (text) => (ok = await attempt(() => fn(text), options)),
    })
    if (ok && options.reload) await options.reload.reload()
    return ok
  }
  return { busy, run, runWithText }
}

export interface AskTextOptions {
  /** Something must be typed (default); otherwise an empty text is an answer too. */
  required?: boolean
  password?: boolean
  minLength?: number
  /** The most the service takes (the contract's limit): the field stops there. */
  maxLength?: number
  /**
   * Sends the text before the prompt closes; when it answers false (refused), the prompt stays
   * open with the text.
   */
  submit?: (text: string) => Promise<boolean>
}

export interface TextPrompt extends Omit<AskTextOptions, 'submit'> {
  title: string
  message: string
}

/** Asks for a text (a reason, a note, a new password); null when cancelled. */
export async function askText(
  title: string,
  message: string,
  options: AskTextOptions = {},
): Promise<string | null> {
  const { required = true, password = false, minLength = 1, maxLength, submit } = options
  const value = (typed: string | null | undefined) => (password ? (typed ?? '') : (typed ?? '').trim())
  let answer: string | null = null
  const shown = ElMessageBox.prompt(message, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputType: password ? 'password' : 'text',
    closeOnClickModal: false,
    inputValidator: (typed: string) => {
      const text = value(typed)
      if (required && text === '') return '请填写内容'
      if (text !== '' && text.length < minLength) return `至少${minLength}个字符`
      if (maxLength !== undefined && text.length > maxLength) return `最多${maxLength}个字`
      return true
    },
    // Runs once the text passed the checks above.
    beforeClose: (action, box, done) => {
      if (action !== 'confirm') return done()
      const text = value(box.inputValue)
      if (!submit) {
        answer = text
        return done()
      }
      box.confirmButtonLoading = true
      void submit(text).then((went) => {
        box.confirmButtonLoading = false
        if (!went) return
        answer = text
        done()
      })
    },
  })
  if (maxLength !== undefined) void nextTick(() => stopFieldAt(maxLength))
  try {
    await shown
  } catch {
    // Cancelled or closed.
  }
  return answer
}

/** The prompt's field stops at the limit; the message box has no setting of its own for it. */
function stopFieldAt(maxLength: number) {
  const fields = document.querySelectorAll<HTMLInputElement>('.el-message-box__input input')
  fields[fields.length - 1]?.setAttribute('maxlength', String(maxLength))
}
