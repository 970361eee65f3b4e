/**
 * Navigation utilities used across the screens. They use the page stack directly (no guard),
 * as the screens that call them expect.
 */
import { platform, type PageQuery } from '@/platform'
import { useUserStore } from '@/store/user'
import { HOME_PATH, LOGIN_PATH, OPEN_ANIMATION, findRoute } from './index'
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

function open(path: string, query: PageQuery = {}) {
  if (!findRoute(path)) {
    console.warn(`[navigation] no screen at ${path}`)
    return
  }
  platform.pages.open(path, query, { animation: OPEN_ANIMATION }).catch((e) => console.error(e))
}

function hasId(userInfo: unknown): boolean {
  return typeof userInfo === 'object' && userInfo !== null && Boolean((userInfo as { id?: unknown }).id)
}

/**
 * Logged in (the user record has an id): run the callback. Otherwise open the login screen
 * returning to this screen; a `from_path` already in the screen's query wins.
 */
export function goLogin(that?: ScreenLike | null, callback?: () => void): void {
  if (hasId(useUserStore().userInfo)) {
    callback?.()
    return
  }
  const page = that?.route ? that : platform.pages.current()
  const route = page?.route ?? HOME_PATH.slice(1)
  const query = toPageQuery({ from_path: `/${route}`, ...screenQuery(page) })
  open(LOGIN_PATH, query)
}

/**
 * Back to the lowest screen on the stack at `path` (closing those above it), or push `path`
 * with `query` when it is not on the stack.
 */
export function tobackPage(path: string, _that?: unknown, query: QueryInput = {}): void {
  const pages = platform.pages.pages()
  const index = pages.findIndex((p) => `/${p.route}` === path)
  if (index < 0) {
    open(path, toPageQuery(query))
    return
  }
  const above = pages.length - 1 - index
  if (above > 0) platform.pages.back(above)
}

/** Back one screen, or to the home tab when this screen is alone on the stack. */
export function BackPage(): void {
  if (platform.pages.pages().length < 2) {
    platform.pages.showTab(HOME_PATH, { animation: OPEN_ANIMATION }).catch((e) => console.error(e))
    return
  }
  platform.pages.back(1)
}
