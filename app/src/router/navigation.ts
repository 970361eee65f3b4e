/**
 * Navigation helpers the screens share, all on top of the guarded router.
 */
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { $Router, HOME_PATH, LOGIN_PATH } from './index'
import { toPageQuery, type QueryInput } from './query'

/** Anything that names a screen: its page record, or a record with its route and query. */
export interface ScreenLike {
  route?: string
  query?: Record<string, unknown>
  options?: Record<string, unknown>
}

/** The query of a screen record (`query` of a page record, or `options`). */
export function screenQuery(that: ScreenLike | undefined | null): Record<string, unknown> {
  return (that && (that.query ?? that.options)) || {}
}

/**
 * Logged in: run the callback. Otherwise open the login screen returning to this screen; a
 * `from_path` already in the screen's query wins.
 */
export function requireLogin(that?: ScreenLike | null, callback?: () => void): void {
  if (useUserStore().isLoggedIn) {
    callback?.()
    return
  }
  const page = that?.route ? that : platform.pages.current()
  const route = page?.route ?? HOME_PATH.slice(1)
  void $Router.push({ path: LOGIN_PATH, query: { from_path: `/${route}`, ...screenQuery(page) } })
}

/**
 * Back to the lowest screen on the stack at `path` (closing those above it), or push `path`
 * with `query` when it is not on the stack.
 */
export function backToOrOpen(path: string, _that?: unknown, query: QueryInput = {}): void {
  const pages = platform.pages.pages()
  const index = pages.findIndex((p) => `/${p.route}` === path)
  if (index < 0) {
    void $Router.push({ path, query: toPageQuery(query) })
    return
  }
  const above = pages.length - 1 - index
  if (above > 0) $Router.back(above)
}

/** Back one screen, or to the home tab when this screen is alone on the stack. */
export function backOrHome(): void {
  if (platform.pages.pages().length < 2) {
    void $Router.pushTab(HOME_PATH)
    return
  }
  $Router.back(1)
}
