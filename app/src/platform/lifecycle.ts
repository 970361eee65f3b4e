/**
 * Screen lifecycle hooks. A screen calls these in its setup; the page stack raises them:
 * load(query) → show → ready when it opens, hide when covered or left, show on return,
 * unload when closed, pullDownRefresh and reachBottom from its scroll container.
 */
import { getCurrentInstance, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { HookName, PageQuery, PageRecord } from './page-stack'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

/** The screen record the calling component belongs to. */
export function useCurrentPage(): PageRecord {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!page) throw new Error('lifecycle hooks must be called inside a screen')
  return page
}

function register(name: HookName, hook: (arg?: unknown) => void) {
  const page = useCurrentPage()
  page.hooks[name].push(hook)
  onScopeDispose(() => {
    const list = page.hooks[name]
    const i = list.indexOf(hook)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (hook: (query: PageQuery) => void) => register('load', (q) => hook(q as PageQuery))
export const onShow = (hook: () => void) => register('show', hook)
export const onReady = (hook: () => void) => register('ready', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
