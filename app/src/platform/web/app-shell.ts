/**
 * Around the screens: the notice shown while there is no connection, and in a production build
 * the service worker that makes the app start offline (src/worker/sw.ts) with the prompt that
 * takes a new version when the user taps it.
 */
import { reactive } from 'vue'
import { mountOverlay } from './overlay'
import ConnectionBanner from './connection-banner.vue'
import { activateWithKeys, repairLibraryMarkup } from './keyboard'

export interface ShellState {
  online: boolean
  updateReady: boolean
  updating: boolean
}

export interface AppShellOptions {
  /** Register the service worker (production builds only). */
  worker: boolean
  /**
   * The user has asked for the new version: the app stops its background loading, and the new
   * worker is asked to take over once what is under way has settled.
   */
  onUpdating?: () => Promise<void>
}

export function startAppShell({ worker, onUpdating }: AppShellOptions): ShellState {
  const state = reactive<ShellState>({ online: navigator.onLine, updateReady: false, updating: false })
  document.addEventListener('keydown', activateWithKeys)
  repairLibraryMarkup(document.body)
  window.addEventListener('online', () => (state.online = true))
  window.addEventListener('offline', () => (state.online = false))

  let update: (reload?: boolean) => Promise<void> = async () => {}
  mountOverlay(ConnectionBanner, {
    state,
    onUpdate: () => {
      state.updating = true
      // The waiting worker takes over and the page reloads under it.
      void (onUpdating?.() ?? Promise.resolve()).finally(() => update(true))
    },
  })
  if (worker && 'serviceWorker' in navigator) {
    void import('virtual:pwa-register').then(({ registerSW }) => {
      update = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          state.updateReady = true
        },
      })
    })
  }
  return state
}
