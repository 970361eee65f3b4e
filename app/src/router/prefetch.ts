/**
 * Screens a user is likely to open next, fetched while the app is idle so that opening one does
 * not wait for the network. Only the code is fetched: nothing is mounted and nothing is asked of
 * the service.
 */
import type { PageStack, RouteConfig } from '@/platform/page-stack'

const TABS = ['/pages/index/index', '/pages/circle/index', '/pages/news/list', '/pages/user/index']

/** From each screen, the screens its most used entries open, most likely first. */
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  '/pages/index/index': ['/pages/farm/index', '/pages/account/login', ...TABS],
  '/pages/circle/index': ['/pages/circle/detail', '/pages/circle/sendpost', ...TABS],
  '/pages/news/list': ['/pages/news/detail', ...TABS],
  '/pages/user/index': [
    '/pages/user/myvery',
    '/pages/user/editdata',
    '/pages/user/setting',
    '/pages/account/login',
    ...TABS,
  ],
  '/pages/farm/index': [
    '/pages/farm/footprint',
    '/pages/farm/billboard',
    '/pages/farm/exchange',
    '/pages/egg/receive',
    '/pages/farm/syntrophic',
  ],
  '/pages/user/myvery': ['/pages/user/exchangevery', '/pages/farm/exchange'],
  '/pages/account/login': ['/pages/account/codelogin', '/pages/account/register', '/pages/account/forgetpwd'],
}

export interface PrefetchOptions {
  /** Runs `work` when the app is idle (the browser's idle callback by default). */
  idle?: (work: () => void) => void
  /** The user asked to save data (the browser's Data Saver by default): nothing is fetched ahead. */
  saveData?: () => boolean
}

const browserSavesData = () =>
  typeof navigator !== 'undefined' &&
  (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true

/** Give the screen that just came up a moment for its own pictures and requests first. */
const SETTLE_MS = 1000

/** Runs `work` a moment after the screen came up, once the browser is idle. */
export function whenIdle(work: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 })
    else work()
  }, SETTLE_MS)
}

/**
 * Each time a screen comes on top, fetches the code of the screens likely to follow it, one at
 * a time (so the fetches do not crowd out what the screen itself is loading), each only once.
 * Returns the function that stops: nothing more is fetched, not even what was already queued;
 * it answers once the fetch under way (a screen's code with all it imports) is over.
 */
export function prefetchLikelyScreens(
  pages: PageStack,
  routes: readonly RouteConfig[],
  options: PrefetchOptions = {},
): () => Promise<void> {
  const idle = options.idle ?? whenIdle
  if ((options.saveData ?? browserSavesData)()) return () => Promise.resolve()
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const requested = new Set<string>()
  let queue: Promise<unknown> = Promise.resolve()
  let stopped = false

  const check = () => {
    const top = pages.current()
    if (!top) return
    const next = (LIKELY_NEXT[top.path] ?? []).filter(
      (p) => p !== top.path && !requested.has(p) && byPath.has(p),
    )
    if (next.length === 0) return
    next.forEach((p) => requested.add(p))
    idle(() => {
      for (const path of next) {
        // A failed fetch (offline) is tried again the next time a screen asks for it.
        queue = queue.then(() =>
          stopped
            ? undefined
            : byPath
                .get(path)!
                .component()
                .catch(() => requested.delete(path)),
        )
      }
    })
  }
  const unwatch = pages.onChange(check)
  check()
  return () => {
    stopped = true
    unwatch()
    return queue.then(() => undefined)
  }
}
