/**
 * Mounts a platform overlay (action sheet, scanner, place sheet, ...) as its own small Vue app
 * inside the app's column, so it stays within the phone-width frame on a wide window.
 */
import { createApp, h, type Component } from 'vue'

export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('.app-column') ?? document.body
}

export interface MountedOverlay {
  close(): void
}

export function mountOverlay(component: Component, props: Record<string, unknown>): MountedOverlay {
  const host = document.createElement('div')
  host.className = 'venlaro-overlay-host'
  overlayRoot().appendChild(host)
  let closed = false
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  return {
    close() {
      if (closed) return
      closed = true
      app.unmount()
      host.remove()
    },
  }
}
