/** The QR scanner: camera with a pick-a-picture fallback (./scanner-overlay.vue). */
import type { Scanner } from '../types'
import { mountOverlay } from './overlay'

export function createScanner(): Scanner {
  return {
    async scan() {
      // The decoder is loaded only when a scan starts.
      const { default: ScannerOverlay } = await import('./scanner-overlay.vue')
      return new Promise((resolve, reject) => {
        const overlay = mountOverlay(ScannerOverlay, {
          onDone: (result: string | null) => {
            overlay.close()
            if (result === null) reject({ errMsg: 'scanCode:fail cancel' })
            else resolve({ status: 'ok', result })
          },
        })
      })
    },
  }
}
