/**
 * System notifications of reminders in a browser: the permission from the Notifications API,
 * and the checks handed to the service worker (src/worker/reminders.ts), which shows them. The
 * page asks the worker to look when the app is shown again and every minute while it is in
 * view; where the browser offers background sync to an installed app, the worker also looks on
 * its own.
 */
import type { NotificationAnswer, ReminderSource, SystemNotifications } from '../types'

export const CHECK_EVERY_MS = 60_000
const SYNC_TAG = 'venlaro-reminders'

type SyncRegistration = ServiceWorkerRegistration & {
  periodicSync?: {
    register(tag: string, options: { minInterval: number }): Promise<void>
    unregister(tag: string): Promise<void>
  }
}

const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator

export function createNotifications(): SystemNotifications {
  let source: ReminderSource | null = null
  let timer: ReturnType<typeof setInterval> | undefined

  const post = (message: Record<string, unknown>) => {
    if (!('serviceWorker' in navigator)) return
    // Only a registered worker answers (production builds); elsewhere this never settles.
    void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage(message))
  }
  const check = () => {
    if (source && document.visibilityState === 'visible') post({ type: 'reminders-follow', ...source })
  }
  const onVisibility = () => check()

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    document.removeEventListener('visibilitychange', onVisibility)
  }

  return {
    permission(): NotificationAnswer {
      return supported() ? (Notification.permission as NotificationAnswer) : 'unsupported'
    },
    async requestPermission(): Promise<NotificationAnswer> {
      if (!supported()) return 'unsupported'
      return (await Notification.requestPermission()) as NotificationAnswer
    },
    follow(next) {
      const same = source && next && source.url === next.url && source.token === next.token
      if (same) return check()
      stop()
      source = next
      if (!next) {
        post({ type: 'reminders-stop' })
        void navigator.serviceWorker?.ready
          .then((reg: SyncRegistration) => reg.periodicSync?.unregister(SYNC_TAG))
          .catch(() => {})
        return
      }
      check()
      timer = setInterval(check, CHECK_EVERY_MS)
      document.addEventListener('visibilitychange', onVisibility)
      void navigator.serviceWorker?.ready
        .then((reg: SyncRegistration) => reg.periodicSync?.register(SYNC_TAG, { minInterval: 15 * 60_000 }))
        .catch(() => {
          // Background sync is only for installed apps, and only where the browser allows it.
        })
    },
  }
}
