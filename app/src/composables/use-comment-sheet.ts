/**
 * The comment sheet's state, shared by the post list and the post detail: whether it is open,
 * the text being written, and whether the text box takes the focus when the sheet opens.
 * Losing the focus closes the sheet; focus-taking is switched off and on again right after,
 * so the next opening can take it anew.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export const REFOCUS_DELAY = 10

export interface UseCommentSheetReturn {
  show: Ref<boolean>
  content: Ref<string>
  autoFocus: Ref<boolean>
  /** Opens the sheet; with `focus` the text box takes the focus once the sheet is open. */
  open(focus: boolean): void
  close(): void
  /** The text box lost the focus. */
  onBlur(): void
  /** Hands over the text and empties the box. */
  take(): string
  /** Nothing but spaces counts as no text. */
  isEmpty(): boolean
}

export function useCommentSheet(): UseCommentSheetReturn {
  const show = ref(false)
  const content = ref('')
  const autoFocus = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function open(focus: boolean) {
    show.value = true
    if (focus) autoFocus.value = true
  }

  function close() {
    show.value = false
  }

  function onBlur() {
    show.value = false
    autoFocus.value = false
    clearTimeout(timer)
    timer = setTimeout(() => (autoFocus.value = true), REFOCUS_DELAY)
  }

  /** Empties the box at once (the text is gone whatever the service answers). */
  function take() {
    const text = content.value
    content.value = ''
    return text
  }

  const isEmpty = () => content.value.trim() === ''

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))

  return { show, content, autoFocus, open, close, onBlur, take, isEmpty }
}
