/**
 * Toasts, the loading indicator, dialogs, the action sheet and the waiting indicator, built on
 * Vant. Toast and loading share one slot, as on a phone: a toast replaces the loading
 * indicator, and hideLoading() leaves a toast that replaced it alone.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { Messages, ToastOptions } from '../types'
import { mountOverlay, type MountedOverlay } from './overlay'
import WaitingView from './waiting.vue'
import { loadDialog } from './lazy-dialog'

// Toasts come with the first screen; dialogs and the action sheet load when first asked for.
const loadActionSheet = () => import('./action-sheet.vue').then((m) => m.default)

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function toastType(icon: ToastOptions['icon']): 'text' | 'success' | 'fail' | 'loading' {
  return TOAST_TYPE[icon ?? 'success']
}

export function createMessages(): Messages {
  let slot: 'toast' | 'loading' | null = null
  let waiting: MountedOverlay | null = null

  return {
    toast(o) {
      slot = 'toast'
      showToast({
        message: o.title,
        type: toastType(o.icon),
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        onClose: () => {
          if (slot === 'toast') slot = null
        },
      })
    },
    hideToast() {
      if (slot === 'toast') closeToast()
      slot = slot === 'toast' ? null : slot
    },
    showLoading(o = {}) {
      slot = 'loading'
      showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0 })
    },
    hideLoading() {
      if (slot !== 'loading') return
      slot = null
      closeToast()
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
      waiting?.close()
      waiting = mountOverlay(WaitingView, { title })
    },
    closeWaiting() {
      waiting?.close()
      waiting = null
    },
  }
}
