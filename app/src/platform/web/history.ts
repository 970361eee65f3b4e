/**
 * Browser history follows the page stack. The address always shows the top screen
 * (`#/pages/farm/index?addFriends=1`, kept with replaceState). While more than one screen is
 * open, one extra "trap" entry sits on top of the app's own entry: the back button pops it,
 * we go back one screen and, if screens remain, push the trap again. When the stack drops to
 * one screen by itself, the trap is taken away with a history.back() of our own.
 *
 * An overlay that covers the screens (the scanner) holds an entry of its own on top while it is
 * open: a back press lands off it and closes the overlay, and nothing else; an overlay closing by
 * itself takes its entry back the same way as the trap; a change of the stack closes it. A reload
 * lands on whatever entry was current, and steps back off a trap or an overlay's entry, since it
 * opens the screen alone and with no overlay.
 */
import type { PageQuery, PageStack, RouteConfig } from '../page-stack'
import { afterPaint } from './device'

export interface HistoryLike {
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  back(): void
  /** The current entry's state (after a reload, what the app wrote before it). */
  readonly state: unknown
}

export type EntryKind = 'base' | 'trap' | 'overlay'
export const entryState = (kind: EntryKind) => ({ venlaro: kind })

export function kindOf(state: unknown): EntryKind | null {
  const v = (state as { venlaro?: unknown } | null)?.venlaro
  return v === 'base' || v === 'trap' || v === 'overlay' ? v : null
}

/** The address fragment of a screen: "#/pages/farm/index?addFriends=1". */
export function addressFor(path: string, query: PageQuery = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#${path}${qs ? `?${qs}` : ''}`
}

/** Reads a screen address back; null when the fragment does not name a path. */
export function parseAddress(hash: string): { path: string; query: PageQuery } | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return null
  const [path, qs = ''] = splitOnce(text, '?')
  const query: PageQuery = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const [k, v = ''] = splitOnce(part, '=')
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path, query }
}

/**
 * The value of a `link=` parameter in a query string or fragment, URI-decoded. Read by hand,
 * not with URLSearchParams, because a Base64 payload's "+" must not turn into a space.
 */
export function readLinkParam(text: string): string | null {
  const body = text.replace(/^[?#]/, '')
  for (const part of body.split('&')) {
    const [k, v] = splitOnce(part, '=')
    if (k === 'link' && v) return safeDecode(v)
  }
  return null
}

/** The query string without its `link=` parameter (kept otherwise as it was). */
export function withoutLinkParam(search: string): string {
  const rest = search
    .replace(/^\?/, '')
    .split('&')
    .filter((p) => p && splitOnce(p, '=')[0] !== 'link')
  return rest.length ? `?${rest.join('&')}` : ''
}

function splitOnce(s: string, sep: string): [string, string | undefined] {
  const i = s.indexOf(sep)
  return i < 0 ? [s, undefined] : [s.slice(0, i), s.slice(i + 1)]
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export interface HistorySyncDeps {
  history: HistoryLike
  /** Number of open screens. */
  depth(): number
  /** URL (path, search and fragment) showing the top screen. */
  url(): string
  /** Go back one screen (the user pressed back). */
  goBack(): void
  /** An entry the app did not make was reached (an address typed or a `#link=` set). */
  foreign?(hash: string): void
}

export interface HistorySync {
  /** Marks the current entry as the app's own and shows the top screen's address. */
  start(): void
  /** Call after every change of the stack. */
  stackChanged(): void
  /** Call from the window's popstate. */
  popState(state: unknown, hash: string): void
  /** Handles an entry the app did not make and steps back off it. */
  foreignEntry(hash: string): void
  /**
   * Gives an open overlay an entry of its own. `onLeave` is called when a back press lands off
   * it or the stack changes; the overlay then closes. The answer, for an overlay closing by
   * itself, takes the entry back without moving the stack.
   */
  holdEntry(onLeave: () => void): () => void
  readonly armed: boolean
  /** An overlay holds an entry. */
  readonly holding: boolean
}

interface HeldEntry {
  onLeave(): void
  /** False while our own back() is under way: it is pushed once that has landed. */
  pushed: boolean
}

export function createHistorySync(deps: HistorySyncDeps): HistorySync {
  const { history } = deps
  let armed = false
  let pending = 0
  let held: HeldEntry | null = null

  function stackChanged() {
    if (held) leaveHeld()
    sync()
  }

  function sync() {
    if (pending > 0) return // re-synced once our own back() has landed
    const depth = deps.depth()
    if (held?.pushed) {
      // Only a re-sync gets here (a change of the stack closes the overlay first).
      history.replaceState(entryState('overlay'), '', deps.url())
    } else if (depth > 1 && !armed) {
      history.pushState(entryState('trap'), '', deps.url())
      armed = true
    } else if (depth <= 1 && armed) {
      armed = false
      selfBack()
    } else {
      history.replaceState(entryState(armed ? 'trap' : 'base'), '', deps.url())
    }
    pushHeld()
  }

  function pushHeld() {
    if (!held || held.pushed || pending > 0) return
    history.pushState(entryState('overlay'), '', deps.url())
    held.pushed = true
  }

  /** The overlay goes, and its entry with it. */
  function dropHeld(entry: HeldEntry) {
    held = null
    if (entry.pushed) selfBack()
  }

  function leaveHeld() {
    const entry = held!
    dropHeld(entry)
    entry.onLeave()
  }

  function holdEntry(onLeave: () => void) {
    if (held) leaveHeld()
    const entry: HeldEntry = { onLeave, pushed: false }
    held = entry
    pushHeld()
    return () => {
      if (held === entry) dropHeld(entry)
    }
  }

  function selfBack() {
    pending++
    history.back()
  }

  function popState(state: unknown, hash: string) {
    const kind = kindOf(state)
    if (pending > 0) {
      pending--
      if (pending > 0) return
      // Where our own back() landed says whether the trap is still there.
      if (kind === 'trap') armed = true
      else if (kind === 'base') armed = false
      sync()
      return
    }
    if (held?.pushed && (kind === 'base' || kind === 'trap')) {
      // Back off the overlay's entry: the overlay closes, the stack stays.
      const entry = held
      held = null
      armed = kind === 'trap'
      entry.onLeave()
      sync()
    } else if (kind === 'overlay') {
      // Forward onto the entry of an overlay closed before.
      selfBack()
    } else if (kind === 'base') {
      // The user left the trap: one screen back (the stack change pushes the trap again).
      armed = false
      if (deps.depth() > 1) deps.goBack()
      else sync()
    } else if (kind === 'trap') {
      // Forward onto a trap left from before.
      armed = true
      sync()
    } else foreignEntry(hash)
  }

  function foreignEntry(hash: string) {
    deps.foreign?.(hash)
    selfBack()
  }

  return {
    start() {
      const kind = kindOf(history.state)
      // A reload onto an overlay's entry: no overlay is open now; the landing syncs.
      if (kind === 'overlay') return selfBack()
      // A reload onto the trap opens the screen alone, so the trap is stepped off like any other.
      armed = kind === 'trap'
      if (!armed) history.replaceState(entryState('base'), '', deps.url())
      if (armed || deps.depth() > 1) sync()
    },
    stackChanged,
    popState,
    foreignEntry,
    holdEntry,
    get armed() {
      return armed
    },
    get holding() {
      return held !== null
    },
  }
}

/** The app's say on an addressed screen: whether it may open as it stands, and the way there if not. */
export interface AddressGuard {
  /** The screen may not open on its own (a logged-out user and a screen that needs a login). */
  holds(route: RouteConfig): boolean
  /** Goes on towards a held screen from the entry screen (the login screen, returning to it). */
  open(path: string, query: PageQuery): Promise<unknown>
}

/**
 * Opens the first screen: the one the address names (alone, as after a reload), else the
 * entry screen; a screen the guard holds opens the entry screen with the guard's way on top.
 */
export async function openInitialScreen(
  pages: PageStack,
  entryPath: string,
  hash = location.hash,
  guard?: AddressGuard,
): Promise<void> {
  const target = parseAddress(hash)
  const route = target && pages.resolve(target.path)
  if (target && route && !guard?.holds(route)) {
    try {
      if (route.tab) await pages.showTab(route.path, { animation: 'none' })
      else await pages.relaunch(route.path, target.query)
      return
    } catch (err) {
      console.error('could not open', target.path, err)
    }
  }
  const entry = pages.resolve(entryPath)
  if (entry?.tab) await pages.showTab(entryPath, { animation: 'none' })
  else await pages.relaunch(entryPath)
  if (target && route && guard?.holds(route)) await guard.open(route.path, target.query)
}

export interface WindowHistory {
  /** See `HistorySync.holdEntry`; before the first screen has opened there is nothing to hold. */
  holdEntry(onLeave: () => void): () => void
  /** Undoes the wiring. */
  detach(): void
}

/** Wires the sync to the window. */
export function attachHistory(pages: PageStack, onLink: (link: string) => void): WindowHistory {
  const url = () => {
    const top = pages.current()
    return location.pathname + location.search + (top ? addressFor(top.path, top.query) : '')
  }
  let handledHash = ''
  const foreign = (hash: string) => {
    handledHash = hash
    const link = readLinkParam(hash)
    if (link) return onLink(link)
    const target = parseAddress(hash)
    if (target && pages.resolve(target.path))
      void pages.open(target.path, target.query).catch(() => undefined)
  }
  const sync = createHistorySync({
    history: window.history,
    depth: () => pages.stack.length,
    url,
    goBack: () => pages.back(1),
    foreign,
  })
  // The first screen is opened from the address, so the address is left alone until then.
  let started = false
  // Writing history costs a slow phone milliseconds: it waits until the new screen is painted,
  // once for all the changes made meanwhile.
  let syncQueued = false
  const syncNow = () => {
    if (!syncQueued) return
    syncQueued = false
    sync.stackChanged()
  }
  const offChange = pages.onChange(() => {
    if (started) {
      // An open overlay (and its camera) closes with the change at once, not after the paint.
      if (sync.holding) {
        syncQueued = true
        return syncNow()
      }
      if (!syncQueued) afterPaint(syncNow)
      syncQueued = true
      return
    }
    started = true
    sync.start()
  })
  // A write still waiting reads the stack as it is by then, so a popstate can come first.
  const onPop = (e: PopStateEvent) => {
    if (started) sync.popState(e.state, location.hash)
  }
  // Browsers raise popstate for a new fragment too; this catches any that do not.
  const onHash = () => {
    const hash = location.hash
    if (started && hash.startsWith('#link=') && hash !== handledHash) sync.foreignEntry(hash)
  }
  window.addEventListener('popstate', onPop)
  window.addEventListener('hashchange', onHash)
  return {
    holdEntry: (onLeave) => (started ? sync.holdEntry(onLeave) : () => undefined),
    detach() {
      offChange()
      window.removeEventListener('popstate', onPop)
      window.removeEventListener('hashchange', onHash)
    },
  }
}
