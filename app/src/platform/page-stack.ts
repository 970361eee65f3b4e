/**
 * A stack of live screens, as a phone keeps them. The bottom of the stack is always the tab
 * screen being shown; tab screens that are not shown stay alive in a pool so that they keep
 * their state. Screens register lifecycle hooks (see ./lifecycle.ts); the stack raises them.
 */
import { markRaw, reactive, shallowReactive, type Component } from 'vue'

export type PageQuery = Record<string, string>
export type Animation = 'pop-in' | 'fade-in' | 'none'

export interface RouteConfig {
  /** Route path with its leading "/", e.g. "/pages/farm/index". */
  path: string
  /** A logged-in user is needed. */
  auth: boolean
  /** Title shown in the title bar; empty means the default title. */
  title: string
  /** The screen draws its own title bar. */
  ownTitleBar?: boolean
  /** Pulling down refreshes the screen. */
  pullDown?: boolean
  /** One of the four tab screens. */
  tab?: boolean
  /** Drawn full screen without the app's frame (the two full-screen ad screens). */
  native?: boolean
  component: () => Promise<Component | { default: Component }>
  /** Work to start when the screen is being opened, before its code has loaded (its first requests). */
  prepare?: () => void
}

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
export type Hook = (arg?: unknown) => void

export interface PageRecord {
  id: number
  /** Route without the leading "/", as the page stack reports it ("pages/farm/index"). */
  route: string
  path: string
  query: PageQuery
  config: RouteConfig
  component: Component
  title: string
  animation: Animation
  /** Raised each time the screen is brought in by open, replace or showTab (the host animates it). */
  entered: number
  refreshing: boolean
  /** Lifecycle state, for tests and for the host. */
  state: 'created' | 'shown' | 'hidden' | 'unloaded'
  /** Set by the host once the screen's first frame is painted: parts held back until then follow. */
  painted: boolean
  hooks: Record<HookName, Hook[]>
  /** Free slot for the page host (per-screen status and the like). */
  extra: Record<string, unknown>
}

export interface OpenOptions {
  animation?: Animation
}

export interface PageStack {
  /** The open screens, bottom first (the shown tab screen is at the bottom). */
  readonly stack: readonly PageRecord[]
  /** Every live screen: the stack plus the hidden tab screens. */
  readonly live: readonly PageRecord[]
  current(): PageRecord | undefined
  /** Each open screen's route and query, bottom first. */
  pages(): { route: string; options: PageQuery }[]
  open(path: string, query?: PageQuery, options?: OpenOptions): Promise<PageRecord>
  replace(path: string, query?: PageQuery, options?: OpenOptions): Promise<PageRecord>
  showTab(path: string, options?: OpenOptions): Promise<PageRecord>
  back(delta?: number): void
  relaunch(path: string, query?: PageQuery): Promise<PageRecord>
  setTitle(title: string, page?: PageRecord): void
  startPullDownRefresh(page?: PageRecord): void
  stopPullDownRefresh(page?: PageRecord): void
  /** Raised by the host once a screen's first frame is painted (see `PageRecord.painted`). */
  painted(page: PageRecord): void
  /** Raised by the host once a screen's component has mounted: load, show, ready. */
  mounted(page: PageRecord): void
  dispatch(page: PageRecord, hook: HookName, arg?: unknown): void
  /** Called after every change of the stack (the web build keeps the address in step). */
  onChange(listener: () => void): () => void
  resolve(path: string): RouteConfig | undefined
}

/** Adds `hook` to the screen's `name` hooks; the answer takes it off again. */
export function addHook(page: PageRecord, name: HookName, hook: Hook): () => void {
  page.hooks[name].push(hook)
  return () => {
    const hooks = page.hooks[name]
    const at = hooks.indexOf(hook)
    if (at >= 0) hooks.splice(at, 1)
  }
}

let nextId = 1

export function createPageStack(routes: readonly RouteConfig[]): PageStack {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const stack = shallowReactive<PageRecord[]>([])
  const tabPool = shallowReactive<PageRecord[]>([])
  const listeners = new Set<() => void>()

  const changed = () => listeners.forEach((l) => l())

  function resolve(path: string): RouteConfig | undefined {
    const clean = path.split('?')[0]
    return byPath.get(clean.startsWith('/') ? clean : `/${clean}`)
  }

  async function make(path: string, query: PageQuery, animation: Animation): Promise<PageRecord> {
    const config = resolve(path)
    if (!config) throw new Error(`no such screen: ${path}`)
    config.prepare?.()
    const loaded = await config.component()
    const component = 'default' in loaded ? (loaded as { default: Component }).default : (loaded as Component)
    return reactive({
      id: nextId++,
      route: config.path.slice(1),
      path: config.path,
      query: { ...query },
      config: markRaw(config),
      component: markRaw(component),
      title: config.title,
      animation,
      entered: 1,
      refreshing: false,
      state: 'created',
      painted: false,
      // Callbacks, not state: kept out of reactivity, so adding one costs a push and no more.
      hooks: markRaw({
        load: [],
        show: [],
        ready: [],
        hide: [],
        unload: [],
        pullDownRefresh: [],
        reachBottom: [],
      }),
      extra: {},
    }) as PageRecord
  }

  function dispatch(page: PageRecord, hook: HookName, arg?: unknown) {
    if (hook === 'show') page.state = 'shown'
    if (hook === 'hide') page.state = 'hidden'
    if (hook === 'unload') page.state = 'unloaded'
    for (const h of [...page.hooks[hook]]) h(arg)
  }

  const top = () => stack[stack.length - 1]

  function hideTop() {
    const t = top()
    if (t && t.state === 'shown') dispatch(t, 'hide')
  }

  function showTop() {
    const t = top()
    // A screen that has not mounted yet is shown by `mounted` instead.
    if (t && t.state === 'hidden') dispatch(t, 'show')
  }

  function unload(page: PageRecord) {
    if (page.state !== 'created') dispatch(page, 'unload')
    else page.state = 'unloaded'
  }

  async function open(path: string, query: PageQuery = {}, options: OpenOptions = {}) {
    const config = resolve(path)
    if (config?.tab) return showTab(path, options)
    const page = await make(path, query, options.animation ?? 'pop-in')
    hideTop()
    stack.push(page)
    changed()
    return page
  }

  async function replace(path: string, query: PageQuery = {}, options: OpenOptions = {}) {
    const config = resolve(path)
    if (config?.tab) return showTab(path, options)
    const page = await make(path, query, options.animation ?? 'pop-in')
    const old = top()
    // The bottom tab screen is never replaced; the new screen goes on top of it.
    if (old && !old.config.tab) {
      stack.pop()
      unload(old)
    } else hideTop()
    stack.push(page)
    changed()
    return page
  }

  async function showTab(path: string, options: OpenOptions = {}) {
    const config = resolve(path)
    if (!config?.tab) throw new Error(`not a tab screen: ${path}`)
    let tab = tabPool.find((p) => p.path === config.path)
    if (!tab) {
      tab = await make(path, {}, options.animation ?? 'fade-in')
      tabPool.push(tab)
    } else if (tab !== top()) {
      tab.animation = options.animation ?? 'fade-in'
      tab.entered++
    }
    while (stack.length) {
      const p = stack.pop()!
      if (p.config.tab) {
        if (p !== tab && p.state === 'shown') dispatch(p, 'hide')
      } else unload(p)
    }
    stack.push(tab)
    showTop()
    changed()
    return tab
  }

  function back(delta = 1) {
    const n = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) unload(stack.pop()!)
    showTop()
    changed()
  }

  async function relaunch(path: string, query: PageQuery = {}) {
    const target = resolve(path)
    const page = target?.tab ? undefined : await make(path, query, 'none')
    for (const p of [...stack].reverse()) if (!p.config.tab) unload(p)
    for (const p of [...tabPool]) unload(p)
    stack.splice(0)
    tabPool.splice(0)
    if (!page) return showTab(path, { animation: 'none' })
    stack.push(page)
    changed()
    return page
  }

  return {
    stack,
    get live() {
      return [...tabPool.filter((t) => !stack.includes(t)), ...stack]
    },
    current: top,
    pages: () => stack.map((p) => ({ route: p.route, options: { ...p.query } })),
    open,
    replace,
    showTab,
    back,
    relaunch,
    setTitle(title, page = top()) {
      if (page) page.title = title
    },
    startPullDownRefresh(page = top()) {
      if (!page) return
      page.refreshing = true
      dispatch(page, 'pullDownRefresh')
    },
    stopPullDownRefresh(page = top()) {
      if (page) page.refreshing = false
    },
    painted(page) {
      page.painted = true
    },
    mounted(page) {
      if (page.state !== 'created') return
      dispatch(page, 'load', { ...page.query })
      if (top() === page) dispatch(page, 'show')
      else page.state = 'hidden'
      dispatch(page, 'ready')
    },
    dispatch,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    resolve,
  }
}
