/**
 * The router over the page stack: push, replace, pushTab and back, with the login guard in
 * front of every change of screen. Targets are a path or `{ path, query }`.
 */
import { platform, type PageRecord } from '@/platform'
import { useUserStore } from '@/store/user'
import { routes } from './routes'
import { splitPath, toPageQuery, type QueryInput } from './query'

export { routes } from './routes'

export const LOGIN_PATH = '/pages/account/login'
export const HOME_PATH = '/pages/index/index'
/** New screens slide in; the platform plays "pop-in" for 300 ms. */
export const OPEN_ANIMATION = 'pop-in' as const

export type RouteTarget = string | { path: string; query?: QueryInput }
type Way = 'push' | 'replace' | 'pushTab'

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a path ("/pages/farm/index"), or undefined for a path the table lacks. */
export function findRoute(path: string) {
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}

export function isRoutePath(path: unknown): path is string {
  return typeof path === 'string' && findRoute(path) !== undefined
}

/** Logged in for the guard: a user record or a token is held. */
export function isLoggedIn(): boolean {
  const user = useUserStore()
  return Boolean(user.userInfo) || Boolean(user.token)
}

function normalise(target: RouteTarget): { path: string; query: Record<string, string> } {
  const raw = typeof target === 'string' ? { path: target, query: undefined } : target
  const split = splitPath(raw.path)
  const path = split.path.startsWith('/') ? split.path : `/${split.path}`
  return { path, query: { ...split.query, ...toPageQuery(raw.query) } }
}

async function go(way: Way, target: RouteTarget): Promise<PageRecord | undefined> {
  const { path, query } = normalise(target)
  const route = findRoute(path)
  if (!route) {
    console.warn(`[router] no screen at ${path}`)
    return undefined
  }
  // Guard: a screen that needs a login sends a logged-out user to the login screen first.
  if (route.auth && !isLoggedIn()) {
    return go('push', { path: LOGIN_PATH, query: { ...query, from_path: path } })
  }
  const options = { animation: OPEN_ANIMATION }
  try {
    if (way === 'pushTab' && route.tab) return await platform.pages.showTab(path, options)
    if (way === 'replace') return await platform.pages.replace(path, query, options)
    return await platform.pages.open(path, query, options)
  } catch (e) {
    console.error(`[router] could not open ${path}`, e)
    return undefined
  }
}

export const $Router = Object.freeze({
  push: (target: RouteTarget) => go('push', target),
  replace: (target: RouteTarget) => go('replace', target),
  pushTab: (target: RouteTarget) => go('pushTab', target),
  /** Closes the current screen (or `delta` screens). */
  back: (delta = 1) => platform.pages.back(delta),
})
export type Router = typeof $Router
