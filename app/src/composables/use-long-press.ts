/**
 * A long press on an element: the press must be held for `delay` ms without the pointer leaving.
 * The browser's own long-press menu (and a right click) counts as a long press too, and is held
 * back so it does not cover the app.
 */
import { onScopeDispose } from 'vue'

export interface UseLongPressOptions {
  /** Milliseconds the press must last. Default 500. */
  delay?: number
}

export interface UseLongPressReturn {
  /** Bind on the element: `v-on="handlers"`. */
  handlers: {
    pointerdown: () => void
    pointerup: () => void
    pointerleave: () => void
    pointercancel: () => void
    contextmenu: (e: Event) => void
  }
}

export function useLongPress(onLongPress: () => void, options: UseLongPressOptions = {}): UseLongPressReturn {
  const delay = options.delay ?? 500
  let timer: ReturnType<typeof setTimeout> | undefined
  // A press that already fired must not fire again through the context menu that follows it.
  let fired = false

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const fire = () => {
    cancel()
    fired = true
    onLongPress()
  }
  onScopeDispose(cancel)

  return {
    handlers: {
      pointerdown: () => {
        cancel()
        fired = false
        timer = setTimeout(fire, delay)
      },
      pointerup: cancel,
      pointerleave: cancel,
      pointercancel: cancel,
      contextmenu: (e: Event) => {
        e.preventDefault()
        if (!fired) fire()
      },
    },
  }
}
