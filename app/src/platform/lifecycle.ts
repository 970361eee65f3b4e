/**
 * Screen lifecycle hooks. A screen calls these in its setup; the page stack raises them:
 * load(query) → show → ready when it opens, hide when covered or left, show on return,
 * unload when closed, pullDownRefresh and reachBottom from its scroll container.
 */
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'
import { addHook, type Hook, type HookName, type PageQuery, type PageRecord } from './page-stack'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

/** The screen record the calling component belongs to. */
export function useCurrentPage(): PageRecord {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!page) throw new Error('lifecycle hooks must be called inside a screen')
  return page
}

/** Hooks into `page` until the calling component (or effect scope) goes away. */
export function hookPage(page: PageRecord, name: HookName, hook: Hook): void {
  const off = addHook(page, name, hook)
  if (getCurrentScope()) onScopeDispose(off)
}

const register = (name: HookName, hook: Hook) => hookPage(useCurrentPage(), name, hook)

export const onLoad = (hook: (query: PageQuery) => void) => register('load', (q) => hook(q as PageQuery))
export const onShow = (hook: () => void) => register('show', hook)
export const onReady = (hook: () => void) => register('ready', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
