/**
 * What the web platform does before the app's own start-up: the first-start consent prompt
 * (on Android, as a phone does; anywhere with `?consent=1`), remembered with its version, and
 * at every start the launch screen with the splash ad, which closes as soon as the first screen
 * is ready (or after `?splashDelay=<ms>` at the least, for a look at it).
 *
 *   await runConsentAndSplash()   // then open the first screen
 *
 * "退出应用" leaves the app: the promise never settles, so nothing starts.
 */
import { createApp, h, reactive, type Component } from 'vue'
import { platform } from '@/platform'
import type { AdCreative } from '@/platform/types'
import { addHook, type PageRecord, type PageStack } from '@/platform/page-stack'
import { browserStorage } from '@/platform/web/storage'
import { $base } from '@/config/base'
import Splash from './splash.vue'
import { CONSENT_VERSION, LAUNCH } from './settings'

export { CONSENT_VERSION, LAUNCH } from './settings'

/** Where the acceptance is kept: outside the app's own storage, which logging out clears. */
export const CONSENT_KEY = 'venlaro.consent'

export interface ConsentEnvironment {
  /** Platform name ("android", "ios", "web"). */
  platformName: string
  /** Show the prompt whatever the platform (the `consent=1` setting). */
  forced: boolean
  storage: Pick<Storage, 'getItem' | 'setItem'>
}

function queryValue(text: string, name: string): string | null {
  const i = text.indexOf('?')
  return i < 0 ? null : new URLSearchParams(text.slice(i + 1)).get(name)
}
const setting = (name: string) => queryValue(location.search, name) ?? queryValue(location.hash, name)

function browserEnvironment(): ConsentEnvironment {
  return {
    platformName: platform.device.systemInfo().platform,
    forced: setting('consent') === '1',
    storage: browserStorage(),
  }
}

export function consentNeeded(env: ConsentEnvironment): boolean {
  if (env.platformName !== 'android' && !env.forced) return false
  try {
    return env.storage.getItem(CONSENT_KEY) !== CONSENT_VERSION
  } catch {
    return true
  }
}

export function rememberConsent(env: ConsentEnvironment): void {
  try {
    env.storage.setItem(CONSENT_KEY, CONSENT_VERSION)
  } catch {
    // Private mode: asked again next time.
  }
}

function mountOnBody(component: Component, props: Record<string, unknown>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

/** Resolves true on "同意" or "同意并继续", false on "退出应用". */
export async function askConsent(origin: string = $base.h5Url): Promise<boolean> {
  // Asked once, on some devices only: the dialog is not part of every start.
  const ConsentDialog = (await import('./consent-dialog.vue')).default
  return new Promise((resolve) => {
    const close = mountOnBody(ConsentDialog, {
      origin,
      onDone: (accepted: boolean) => {
        close()
        resolve(accepted)
      },
    })
  })
}

/** Calls `cb` once the screen on top of the stack (the first one opened) has become ready. */
export function whenFirstScreenReady(pages: PageStack, cb: () => void): () => void {
  let done = false
  const watched = new WeakSet<PageRecord>()
  let off: () => void = () => undefined
  const fire = () => {
    if (done) return
    done = true
    off()
    cb()
  }
  const check = () => {
    const top = pages.current()
    if (!top || done) return
    if (top.state !== 'created') return fire()
    if (watched.has(top)) return
    watched.add(top)
    const unhook = addHook(top, 'ready', () => {
      unhook()
      fire()
    })
  }
  off = pages.onChange(check)
  check()
  return () => {
    done = true
    off()
  }
}

/** Shows the launch screen and its splash ad; returns the function that closes it. */
export function showLaunchScreen(pages: PageStack, minMs = 0): () => void {
  const state = reactive<{ ad: AdCreative | null }>({ ad: null })
  let closed = false
  let unmount: (() => void) | null = null
  const close = () => {
    if (closed) return
    closed = true
    clearTimeout(limit)
    stopWatching()
    unmount?.()
  }
  unmount = mountOnBody({ render: () => h(Splash, { ad: state.ad, onSkip: close }) }, {})
  if (LAUNCH.splashAd && platform.ads.creatives) {
    platform.ads
      .creatives('feed', LAUNCH.splashAdpid)
      .then((list) => {
        if (!closed && list[0]) state.ad = list[0]
      })
      .catch(() => undefined)
  }
  const opened = Date.now()
  const stopWatching = whenFirstScreenReady(pages, () => {
    const wait = Math.max(LAUNCH.delay, minMs - (Date.now() - opened))
    if (wait > 0) setTimeout(close, wait)
    else close()
  })
  const limit = setTimeout(close, Math.max(LAUNCH.maxMs, minMs))
  return close
}

/**
 * Before the first screen opens: the consent prompt where it applies, then the launch screen.
 * After "退出应用" the app is left and the returned promise never settles.
 */
export async function runConsentAndSplash(env: ConsentEnvironment = browserEnvironment()): Promise<void> {
  if (consentNeeded(env)) {
    const accepted = await askConsent()
    if (!accepted) {
      platform.app.exit()
      return new Promise<void>(() => undefined)
    }
    rememberConsent(env)
  }
  const minMs = Number(setting('splashDelay')) || 0
  showLaunchScreen(platform.pages, Math.min(Math.max(minMs, 0), LAUNCH.maxMs))
}
