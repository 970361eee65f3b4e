/**
 * The app's one way to change screens: push, replace, pushTab, relaunch and back, with the login
 * guard in front of every change of screen. Targets are a path or `{ path, query }`.
 */
import { platform, type Animation, type PageRecord } from '@/platform'
import { useUserStore } from '@/store/user'
import { routes } from './routes'
import { splitPath, toPageQuery, type QueryInput } from './query'

export { routes } from './routes'

export const LOGIN_PATH = '/pages/account/login'
export const HOME_PATH = '/pages/index/index'
/** New screens slide in; the platform plays "pop-in" for 300 ms. */
export const OPEN_ANIMATION = 'pop-in' as const

/** The four tab screens, in the tab bar's order. */
export const tabList: readonly string[] = Object.freeze([
  '/pages/index/index',
  '/pages/circle/index',
  '/pages/news/list',
  '/pages/user/index',
])

export function isTabPath(path: string): boolean {
  return tabList.includes(path)
}

export type RouteTarget = string | { path: string; query?: QueryInput }
export interface NavigateOptions {
  /** Default "pop-in"; the tab bar and the ad screens fade in. */
  animation?: Animation
  /** Told when the page stack could not open the screen (the change is then dropped). */
  onError?: (error: unknown) => void
}
type Way = 'push' | 'replace' | 'pushTab' | 'relaunch'

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a path ("/pages/farm/index"), or undefined for a path the table lacks. */
export function findRoute(path: string) {
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}

export function isRoutePath(path: unknown): path is string {
  return typeof path === 'string' && findRoute(path) !== undefined
}

function normalise(target: RouteTarget): { path: string; query: Record<string, string> } {
  const raw = typeof target === 'string' ? { path: target, query: undefined } : target
  const split = splitPath(raw.path)
  const path = split.path.startsWith('/') ? split.path : `/${split.path}`
  return { path, query: { ...split.query, ...toPageQuery(raw.query) } }
}

/** The screen needs a login that the user has not given: the guard opens the login screen instead. */
export const loginNeededFor = (route: { auth?: boolean }): boolean =>
  route.auth === true && !useUserStore().isLoggedIn

async function go(
  way: Way,
  target: RouteTarget,
  options: NavigateOptions = {},
): Promise<PageRecord | undefined> {
  const { path, query } = normalise(target)
  const route = findRoute(path)
  if (!route) {
    console.warn(`[router] no screen at ${path}`)
    return undefined
  }
  // Guard: a screen that needs a login sends a logged-out user to the login screen first.
  if (loginNeededFor(route)) {
    return go('push', { path: LOGIN_PATH, query: { ...query, from_path: path } }, options)
  }
  const open = { animation: options.animation ?? OPEN_ANIMATION }
  try {
    if (way === 'pushTab' && route.tab) return await platform.pages.showTab(path, open)
    if (way === 'replace') return await platform.pages.replace(path, query, open)
    if (way === 'relaunch') return await platform.pages.relaunch(path, query)
    return await platform.pages.open(path, query, open)
  } catch (e) {
    console.error(`[router] could not open ${path}`, e)
    options.onError?.(e)
    return undefined
  }
}

export const $Router = Object.freeze({
  push: (target: RouteTarget, options?: NavigateOptions) => go('push', target, options),
  replace: (target: RouteTarget, options?: NavigateOptions) => go('replace', target, options),
  pushTab: (target: RouteTarget, options?: NavigateOptions) => go('pushTab', target, options),
  /** Closes every screen and opens the target alone. */
  relaunch: (target: RouteTarget, options?: NavigateOptions) => go('relaunch', target, options),
  /** Closes the current screen (or `delta` screens). */
  back: (delta = 1) => platform.pages.back(delta),
})
export type Router = typeof $Router

/** The guard for a screen the app is started on (from its address): the same login check and way. */
export const loginGuard = {
  holds: loginNeededFor,
  open: (path: string, query: Record<string, string>) => $Router.push({ path, query }),
}
