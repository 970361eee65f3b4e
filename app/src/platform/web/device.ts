/**
 * Device metrics on the web. The "screen" is the app's column (at most 480 px wide), so sizes
 * computed from it agree with the rpx layout; the status bar is the safe-area inset at the top.
 */
import type { AppProperties, Device, SystemInfo } from '../types'

export const APP_PROPERTIES: AppProperties = Object.freeze({ name: 'Venlaro', version: '1.0.25' })
export const COLUMN_MAX_PX = 480

export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function modelFromUserAgent(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/i.exec(ua)
  if (android && android[1] && !/^(?:wv|linux|u|k)$/i.test(android[1].trim())) return android[1].trim()
  const apple = /(iPhone|iPad|iPod)/i.exec(ua)
  if (apple) return apple[1]
  return 'browser'
}

let measuredInsets: { top: number; bottom: number } | null = null

/**
 * Reads env(safe-area-inset-*) through a probe element, once until the window changes size: the
 * probe makes the browser work out the page's styles, which during a screen's first render costs
 * a slow phone tens of milliseconds.
 */
function insets(): { top: number; bottom: number } {
  if (measuredInsets) return measuredInsets
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const top = parseFloat(style.paddingTop) || 0
  const bottom = parseFloat(style.paddingBottom) || 0
  probe.remove()
  measuredInsets = { top, bottom }
  return measuredInsets
}

export function createDevice(): Device {
  // A rotation or a resized window can change the safe area.
  window.addEventListener('resize', () => (measuredInsets = null))
  return {
    systemInfo(): SystemInfo {
      const width = Math.min(window.innerWidth, COLUMN_MAX_PX)
      const height = window.innerHeight
      const { top, bottom } = insets()
      const ua = navigator.userAgent
      return {
        statusBarHeight: top,
        screenWidth: width,
        screenHeight: height,
        windowWidth: width,
        windowHeight: height,
        platform: platformFromUserAgent(ua),
        model: modelFromUserAgent(ua),
        safeArea: {
          top,
          bottom: height - bottom,
          left: 0,
          right: width,
          width,
          height: height - top - bottom,
        },
      }
    },
    async appProperties() {
      return { ...APP_PROPERTIES }
    },
    afterPaint,
  }
}

/** A page in the background draws no frames: the work then runs after this long anyway. */
export const AFTER_PAINT_LIMIT_MS = 100

let runningAfterPaint = false

/** True while work queued by afterPaint runs: a frame has just been painted, the next is far off. */
export const justPainted = (): boolean => runningAfterPaint

/**
 * A task queued from an animation frame runs once that frame has been painted. The time limit
 * keeps a hidden page, which gets no animation frames, from holding the work back for good.
 */
export function afterPaint(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(limit)
    runningAfterPaint = true
    try {
      work()
    } finally {
      runningAfterPaint = false
    }
  }
  const limit = setTimeout(run, AFTER_PAINT_LIMIT_MS)
  requestAnimationFrame(() => setTimeout(run, 0))
}
