/**
 * Toasts, the loading indicator, dialogs, the action sheet and the waiting indicator, built on
 * Vant. Toast and loading share one slot, as on a phone: a toast replaces the loading
 * indicator, and hideLoading() leaves a toast that replaced it alone.
 */
import type { Messages, ToastOptions } from '../types'
import { mountOverlay, type MountedOverlay } from './overlay'
import { loadDialog } from './lazy-dialog'

type ToastCalls = typeof import('vant/es/toast/function-call')
let toastCalls: Promise<ToastCalls> | undefined

/**
 * Vant's toast and its style, loaded with the first toast (or when the app is idle) rather than
 * with the app. Every toast call waits for the same promise, so calls keep their order.
 */
export function loadToast(): Promise<ToastCalls> {
  toastCalls ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')]).then(
    ([m]) => m,
    (e: unknown) => {
      // Offline: the next toast tries again.
      toastCalls = undefined
      throw e
    },
  )
  return toastCalls
}
const withToast = (call: (t: ToastCalls) => void) => void loadToast().then(call, () => undefined)

// Dialogs and the action sheet load when first asked for.
const loadActionSheet = () => import('./action-sheet.vue').then((m) => m.default)
const loadWaiting = () => import('./waiting.vue').then((m) => m.default)

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function toastType(icon: ToastOptions['icon']): 'text' | 'success' | 'fail' | 'loading' {
  return TOAST_TYPE[icon ?? 'success']
}

export function createMessages(): Messages {
  let slot: 'toast' | 'loading' | null = null
  let waiting: MountedOverlay | null = null
  /** Raised by every show and close, so a waiting indicator still loading is not shown after its close. */
  let waitingTurn = 0

  return {
    toast(o) {
      slot = 'toast'
      withToast(({ showToast }) =>
        showToast({
          message: o.title,
          type: toastType(o.icon),
          duration: o.duration ?? 1500,
          forbidClick: !!o.mask,
          onClose: () => {
            if (slot === 'toast') slot = null
          },
        }),
      )
    },
    hideToast() {
      if (slot === 'toast') withToast(({ closeToast }) => closeToast())
      slot = slot === 'toast' ? null : slot
    },
    showLoading(o = {}) {
      slot = 'loading'
      withToast(({ showLoadingToast }) =>
        showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0 }),
      )
    },
    hideLoading() {
      if (slot !== 'loading') return
      slot = null
      withToast(({ closeToast }) => closeToast())
    },
    async modal(o) {
      const options = {
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonColor: '#007aff',
        // The history sync steps through entries of its own; that must not close a dialog.
        closeOnPopstate: false,
      }
      const { showConfirmDialog, showDialog } = await loadDialog()
      try {
        if (o.showCancel === false) await showDialog(options)
        else await showConfirmDialog(options)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    async actionSheet(o) {
      const ActionSheetView = await loadActionSheet()
      return new Promise<number>((resolve, reject) => {
        const overlay = mountOverlay(ActionSheetView, {
          items: o.itemList,
          title: o.title,
          cancelText: o.cancelText,
          onDone: (index: number | null) => {
            overlay.close()
            if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
            else resolve(index)
          },
        })
      })
    },
    showWaiting(title) {
      const turn = ++waitingTurn
      void loadWaiting().then((WaitingView) => {
        if (turn !== waitingTurn) return
        waiting?.close()
        waiting = mountOverlay(WaitingView, { title })
      })
    },
    closeWaiting() {
      waitingTurn++
      waiting?.close()
      waiting = null
    },
  }
}
