/**
 * The launch argument and app show / hide on the web.
 * - At start the argument is read from the address query `?link=<scheme>://<payload>` and
 *   removed from the address (so a reload does not replay it).
 * - A running app takes a new one from `window.postMessage({ type: 'venlaro-link', link })`
 *   (same origin only) or from the fragment `#link=...` (see ./history.ts); the app then shows
 *   again, which is when the deep-link handling runs, as it does when a phone app is brought
 *   to the foreground by a link.
 * - Show / hide follow the page's visibility.
 */
import type { AppLifecycle } from '../types'
import { readLinkParam, withoutLinkParam } from './history'

export interface WebAppLifecycle extends AppLifecycle {
  /** Takes a new launch argument and raises show. */
  deliverLink(link: string): void
}

export function createAppLifecycle(): WebAppLifecycle {
  let argument = ''
  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()
  const emit = (set: Set<() => void>) => {
    for (const l of [...set]) {
      try {
        l()
      } catch (err) {
        console.error(err)
      }
    }
  }

  const initial = readLinkParam(location.search)
  if (initial) {
    argument = initial
    history.replaceState(
      history.state,
      '',
      location.pathname + withoutLinkParam(location.search) + location.hash,
    )
  }

  let visible = document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    emit(now ? showListeners : hideListeners)
  })

  const lifecycle: WebAppLifecycle = {
    getLaunchArgument: () => argument,
    setLaunchArgument(value) {
      argument = value
    },
    onShow(listener) {
      showListeners.add(listener)
      return () => showListeners.delete(listener)
    },
    onHide(listener) {
      hideListeners.add(listener)
      return () => hideListeners.delete(listener)
    },
    exit() {
      emit(hideListeners)
      // A page cannot close a tab it did not open; leave a closed screen behind instead.
      document.body.innerHTML = '<p style="margin-top:40vh;text-align:center;color:#999">Venlaro 已关闭</p>'
      window.close()
    },
    deliverLink(link) {
      argument = link
      emit(showListeners)
    },
  }

  window.addEventListener('message', (e: MessageEvent) => {
    if (e.origin !== location.origin) return
    const data = e.data as { type?: unknown; link?: unknown } | null
    if (data && data.type === 'venlaro-link' && typeof data.link === 'string' && data.link)
      lifecycle.deliverLink(data.link)
  })

  return lifecycle
}
