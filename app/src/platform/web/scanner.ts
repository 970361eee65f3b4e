/** The QR scanner: camera with a pick-a-picture fallback (./scanner-overlay.vue). */
import type { Scanner } from '../types'
import { mountOverlay } from './overlay'

export interface ScannerDeps {
  /** A history entry of the scanner's own (./history.ts): the back button closes the scanner. */
  holdEntry?(onLeave: () => void): () => void
  /** The app going to the background closes the scanner, so the camera is not left on. */
  onHide?(listener: () => void): () => void
}

const nothing = () => undefined

export function createScanner(deps: ScannerDeps = {}): Scanner {
  return {
    async scan() {
      // The decoder is loaded only when a scan starts.
      const { default: ScannerOverlay } = await import('./scanner-overlay.vue')
      return new Promise((resolve, reject) => {
        let open = true
        let releaseEntry: () => void = nothing
        let offHide: () => void = nothing
        // Every way out comes here; unmounting the overlay stops the camera.
        const close = (result: string | null) => {
          if (!open) return
          open = false
          releaseEntry()
          offHide()
          overlay.close()
          if (result === null) reject({ errMsg: 'scanCode:fail cancel' })
          else resolve({ status: 'ok', result })
        }
        const overlay = mountOverlay(ScannerOverlay, { onDone: close })
        releaseEntry = deps.holdEntry?.(() => close(null)) ?? nothing
        offHide = deps.onHide?.(() => close(null)) ?? nothing
      })
    },
  }
}
