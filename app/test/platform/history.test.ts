/*
 * Checks how the browser's back button is tied to the app's page stack, first against a simulated
 * history and at the end against the real window.history. The sync under test keeps a "base" entry
 * and, while more than one screen is open, a single "trap" above it; a back press lands on the
 * base, closes one screen and sets the trap again if screens remain. An overlay can hold a further
 * entry on top. Because back() is answered only later, the simulation queues it, and tests choose
 * when it lands through settle(). Address and link parsing are tested on their own in between.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPageStack } from '@/platform/page-stack'
import { AFTER_PAINT_LIMIT_MS } from '@/platform/web/device'
import {
  addressFor,
  attachHistory,
  createHistorySync,
  entryState,
  kindOf,
  parseAddress,
  readLinkParam,
  withoutLinkParam,
  type HistorySync,
} from '@/platform/web/history'
import { blankRoutes } from './blank-routes'

/**
 * A browser history in miniature: entries with state and URL, back() landing later with a
 * popstate, as browsers do. `reload` starts a new app on the current entry.
 */
type Simulated = ReturnType<typeof simulate>

/**
 * Holds the entries, the current index and the app's screen depth in closures shared by the fake
 * history and the sync. Methods named after the user move the index at once, while back() called
 * by the sync is queued until settle() runs.
 */
function simulate(initialDepth = 1) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '#/start' }]
  let index = 0
  let depth = initialDepth
  const popQueue: (() => void)[] = []
  const foreign = vi.fn()
  let sync: HistorySync
  // Reads sync when called and not when defined, so after reload() the events reach the new
  // instance.
  const land = () => sync.popState(entries[index].state, entries[index].url)
  const history = {
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _: string, url: string) {
      // Pushing discards everything ahead of the current entry, as a browser does. With base and
      // trap present and index 0, a push replaces the old trap and does not grow the list to
      // three.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state: unknown, _: string, url: string) {
      entries[index] = { state, url }
    },
    back() {
      // Only the intention is stored. The index is examined when the step lands, so changes made
      // in the meantime count, and a step back from the first entry does nothing.
      popQueue.push(() => {
        if (index > 0) {
          index--
          land()
        }
      })
    },
  }
  const create = () =>
    createHistorySync({
      history,
      depth: () => depth,
      url: () => `#/s${depth}`,
      // Plays the part of the page stack: closing a screen lowers the depth and reports the change
      // back to the sync, which may then push, replace or go back again.
      goBack: () => {
        depth--
        sync.stackChanged()
      },
      foreign,
    })
  sync = create()
  const settle = () => {
    // Handling one landed step can queue another, so the loop runs until the queue is empty and
    // does not work from a fixed count.
    while (popQueue.length) popQueue.shift()!()
  }
  return {
    // A getter, because reload() replaces the instance and a copied reference would point to the
    // old one.
    get sync() {
      return sync
    },
    foreign,
    entries,
    get index() {
      return index
    },
    get depth() {
      return depth
    },
    /** The app opens or closes screens by itself (the browser answers a back() later). */
    change(d: number) {
      // Unlike setDepth(), this leaves any back() unanswered, so a test can act in the gap before
      // the browser responds.
      depth = d
      sync.stackChanged()
    },
    settle,
    setDepth(d: number) {
      depth = d
      sync.stackChanged()
      settle()
    },
    /** The user presses the browser's back button; false when it would leave the app. */
    userBack() {
      // On the first entry the press would leave the app, so nothing moves and no popstate is
      // delivered.
      if (index === 0) return false
      index--
      land()
      settle()
      return true
    },
    userForward() {
      if (index === entries.length - 1) return
      index++
      land()
      settle()
    },
    /** A fragment typed or set by someone else: a new entry. */
    navigate(url: string) {
      entries.splice(index + 1)
      // Null state marks the entry as not made by the sync, which is how a fragment typed by the
      // user arrives.
      entries.push({ state: null, url })
      index++
      land()
      settle()
    },
    /** The page is reloaded: the app starts again with `d` screens (one: the address's screen alone). */
    reload(d = 1) {
      // Steps still queued die with the old page, but entries and index are kept, as a browser
      // keeps its session history over a reload.
      popQueue.splice(0)
      depth = d
      sync = create()
      sync.start()
      settle()
    },
    current: () => entries[index],
  }
}

describe('history follows the page stack', () => {
  it('goes back one screen per back press, then leaves the app', () => {
    const h = simulate()
    h.sync.start()
    h.setDepth(2)
    h.setDepth(3)
    expect(h.current()).toEqual({ state: { venlaro: 'trap' }, url: '#/s3' })
    // Three screens still need only two entries, since the trap is reused and only its URL
    // changes.
    expect(h.entries).toHaveLength(2)
    expect(h.userBack()).toBe(true)
    expect(h.depth).toBe(2)
    // The press moved from the trap to the base and closed screen three. As two screens remain, a
    // new trap with the URL of screen two is already in place.
    expect(h.current().url).toBe('#/s2')
    expect(h.userBack()).toBe(true)
    expect(h.depth).toBe(1)
    expect(kindOf(h.current().state)).toBe('base')
    expect(h.current().url).toBe('#/s1')
    expect(h.userBack()).toBe(false)
  })

  it('takes the trap away when the app itself returns to one screen', () => {
    const h = simulate()
    h.sync.start()
    h.setDepth(3)
    h.setDepth(1)
    expect(h.index).toBe(0)
    expect(h.current()).toEqual({ state: { venlaro: 'base' }, url: '#/s1' })
    expect(h.sync.armed).toBe(false)
    expect(h.userBack()).toBe(false)
  })

  // The trap's removal is requested, then three screens are open before it lands. When it does,
  // the sync must go by the present depth and set the trap again, or the next back press would
  // leave the app.
  it('keeps step when the stack changes while its own back() is under way', () => {
    const h = simulate()
    h.sync.start()
    h.setDepth(2)
    // Back to one screen and straight on to three, before the browser has answered.
    h.change(1)
    h.change(3)
    h.settle()
    expect(h.depth).toBe(3)
    expect(h.current()).toEqual({ state: { venlaro: 'trap' }, url: '#/s3' })
    expect(h.entries).toHaveLength(2)
    expect(h.userBack()).toBe(true)
    expect(h.depth).toBe(2)
  })

  it('steps off a stale trap reached with the forward button', () => {
    const h = simulate()
    h.sync.start()
    h.setDepth(2)
    h.userBack()
    expect(h.depth).toBe(1)
    // The trap entry still lies ahead after the back press. Going forward to it must not reopen a
    // screen, so the sync steps back to index 0 and the depth stays 1.
    h.userForward()
    expect(h.depth).toBe(1)
    expect(h.index).toBe(0)
  })

  it('hands a foreign entry (a #link=…) over and steps back off it', () => {
    const h = simulate()
    h.sync.start()
    h.setDepth(2)
    h.navigate('#link=venlaro://eyJhIjoxfQ==')
    expect(h.foreign).toHaveBeenCalledWith('#link=venlaro://eyJhIjoxfQ==')
    expect(h.depth).toBe(2)
    // The foreign entry is left behind by a step back that must not be taken for the user's own,
    // so both screens stay open.
    expect(h.current()).toEqual({ state: { venlaro: 'trap' }, url: '#/s2' })
    expect(h.userBack()).toBe(true)
    expect(h.depth).toBe(1)
  })
})

describe('a reload', () => {
  // Each way leaves the app where a reload finds it: the screen's own entry current, and the
  // screens as before the reload (more than one: a trap current).
  const before = {
    'one screen': (h: Simulated) => h.setDepth(1),
    'pushed screens': (h: Simulated) => h.setDepth(3),
    'the scanner over one screen': (h: Simulated) => h.sync.holdEntry(() => {}),
    'the scanner over pushed screens': (h: Simulated) => {
      h.setDepth(2)
      h.sync.holdEntry(() => {})
    },
  }

  // The entries from before the reload are still there, up to base, trap and overlay, while the
  // new app has one screen. start() must walk back to the base from wherever it finds itself,
  // which takes two steps in the deepest case.
  it.each(Object.entries(before))('on %s opens the screen alone on the base entry', (_, arrange) => {
    const h = simulate()
    h.sync.start()
    arrange(h)
    h.reload(1)
    expect(h.index).toBe(0)
    expect(h.current()).toEqual({ state: { venlaro: 'base' }, url: '#/s1' })
    expect(h.sync.armed).toBe(false)
    // The next back press leaves the app, and the next screen opened gets a trap again.
    h.setDepth(2)
    expect(h.current()).toEqual({ state: { venlaro: 'trap' }, url: '#/s2' })
    expect(h.userBack()).toBe(true)
    expect(h.depth).toBe(1)
    expect(h.userBack()).toBe(false)
  })
})

describe('an overlay with an entry of its own', () => {
  it.each([1, 2, 3])('over %i screen(s): back closes the overlay and nothing else', (depth) => {
    const h = simulate()
    h.sync.start()
    h.setDepth(depth)
    // Kept from before the overlay opens, so the test can demand the same state and URL once it
    // has closed.
    const below = h.current()
    const leave = vi.fn()
    h.sync.holdEntry(leave)
    expect(kindOf(h.current().state)).toBe('overlay')
    expect(h.userBack()).toBe(true)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(h.depth).toBe(depth)
    expect(h.current()).toEqual(below)
    expect(h.sync.holding).toBe(false)
    // The next press goes back a screen, or leaves the app from the last one.
    expect(h.userBack()).toBe(depth > 1)
    expect(h.depth).toBe(Math.max(1, depth - 1))
  })

  it('takes its entry back when the overlay closes by itself, and steps off it going forward', () => {
    const h = simulate()
    h.sync.start()
    h.setDepth(2)
    const leave = vi.fn()
    const release = h.sync.holdEntry(leave)
    // The overlay closed itself, so its entry is withdrawn with a back() and leave must not be
    // called for a closing that has already happened. The entry still lies ahead, which the
    // forward press below tests.
    release()
    h.settle()
    expect(leave).not.toHaveBeenCalled()
    expect(h.depth).toBe(2)
    expect(h.current()).toEqual({ state: { venlaro: 'trap' }, url: '#/s2' })
    h.userForward()
    expect(h.current()).toEqual({ state: { venlaro: 'trap' }, url: '#/s2' })
    expect(h.userBack()).toBe(true)
    expect(h.depth).toBe(1)
  })

  it('is closed by a change of the stack, whose screens the history then follows', () => {
    const h = simulate()
    h.sync.start()
    const leave = vi.fn()
    const release = h.sync.holdEntry(leave)
    h.setDepth(2)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(h.sync.holding).toBe(false)
    // No overlay entry may remain between the two, or the user would need an extra back press that
    // closes nothing.
    expect(h.entries.map((e) => kindOf(e.state))).toEqual(['base', 'trap'])
    expect(h.current().url).toBe('#/s2')
    release() // the overlay's own close, after the fact: nothing more moves
    h.settle()
    expect(h.index).toBe(1)
    expect(h.userBack()).toBe(true)
    expect(h.depth).toBe(1)
  })

  it('stays open over a foreign entry, which is stepped off as ever', () => {
    const h = simulate()
    h.sync.start()
    h.setDepth(2)
    const leave = vi.fn()
    h.sync.holdEntry(leave)
    h.navigate('#link=venlaro://eyJhIjoxfQ==')
    expect(h.foreign).toHaveBeenCalledTimes(1)
    expect(leave).not.toHaveBeenCalled()
    expect(kindOf(h.current().state)).toBe('overlay')
    expect(h.userBack()).toBe(true)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(h.depth).toBe(2)
  })

  // Were the overlay's entry pushed at once, the back() still pending would land on it and take it
  // away. It is therefore pushed only after that step has reached the base.
  it('waits for its entry until our own back() has landed', () => {
    const h = simulate()
    h.sync.start()
    h.setDepth(2)
    h.change(1) // the trap is being taken away
    const leave = vi.fn()
    h.sync.holdEntry(leave)
    h.settle()
    // Only entries up to the current one are compared, since whatever lies ahead does not affect a
    // back press.
    expect(h.entries.slice(0, h.index + 1).map((e) => kindOf(e.state))).toEqual(['base', 'overlay'])
    expect(h.userBack()).toBe(true)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(h.userBack()).toBe(false)
  })
})

// The round trip must return the query exactly. A value that already contains %2F has its percent
// sign encoded again, giving %252F, so one decoding restores the original text and not a slash.
describe('addresses', () => {
  it.each([
    ['/pages/farm/index', { addFriends: '1' }, '#/pages/farm/index?addFriends=1'],
    ['/pages/user/setting', {}, '#/pages/user/setting'],
    [
      '/pages/account/login',
      { from_path: '%2Fpages%2Ffarm%2Fexchange', name: '张 三&' },
      '#/pages/account/login?from_path=%252Fpages%252Ffarm%252Fexchange&name=%E5%BC%A0%20%E4%B8%89%26',
    ],
  ])('%s %o ⇄ %s', (path, query, hash) => {
    expect(addressFor(path, query)).toBe(hash)
    expect(parseAddress(hash)).toEqual({ path, query })
  })

  it('reads no screen from other fragments', () => {
    expect(parseAddress('')).toBeNull()
    expect(parseAddress('#link=x://y')).toBeNull()
  })

  // Form-style decoding would read "+" as a space and spoil the payload, yet percent escapes still
  // have to be decoded, as the second case shows. Removing the parameter also tidies the
  // separators, and drops the question mark when nothing else remains.
  it('reads a link parameter without turning Base64 "+" into a space', () => {
    expect(readLinkParam('?a=1&link=venlaro://eyJ+Zm9v/w==&b=2')).toBe('venlaro://eyJ+Zm9v/w==')
    expect(readLinkParam('?link=venlaro%3A%2F%2Fabc%3D')).toBe('venlaro://abc=')
    expect(readLinkParam('#link=venlaro://abc')).toBe('venlaro://abc')
    expect(readLinkParam('?a=1')).toBeNull()
    expect(withoutLinkParam('?a=1&link=x://y&b=2')).toBe('?a=1&b=2')
    expect(withoutLinkParam('?link=x://y')).toBe('')
  })
})

describe('the window history beside the page stack', () => {
  const routes = blankRoutes(['/t/a', '/t/b', '/t/c'])

  // The spies are installed after the first screen is open, so calls made up to then are not
  // counted. They still pass through to the real history, which all tests of this file share,
  // hence the clean-up when a test finishes.
  async function attached() {
    vi.useFakeTimers()
    const pages = createPageStack(routes)
    const { detach } = attachHistory(pages, () => {})
    await pages.relaunch('/t/a')
    const push = vi.spyOn(window.history, 'pushState')
    const replace = vi.spyOn(window.history, 'replaceState')
    // Takes the URL argument of each call and keeps the part after the hash. Pushes are listed
    // before replacements whatever their actual order.
    const writes = () => [...push.mock.calls, ...replace.mock.calls].map((c) => String(c[2]).split('#')[1])
    onTestFinished(() => {
      detach()
      push.mockRestore()
      replace.mockRestore()
    })
    return { pages, push, writes }
  }

  it('is written once the new screens are painted, once for all opened meanwhile', async () => {
    const { pages, push, writes } = await attached()
    await pages.open('/t/b')
    await pages.open('/t/c')
    // Both screens are open, yet nothing is written until the paint limit has passed. The single
    // push then carries the address of the topmost screen, and /t/b never gets an entry.
    expect(writes()).toEqual([])
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS)
    expect(push).toHaveBeenCalledTimes(1)
    expect(writes()).toEqual(['/t/c'])
    expect(kindOf(push.mock.calls[0][0])).toBe('trap')
  })

  it('leaves no trap behind when the browser goes back before the write', async () => {
    const { pages, push, writes } = await attached()
    await pages.open('/t/b')
    // The event is sent by hand with the base state, as if the user had gone back while the write
    // for /t/b was still waiting.
    window.dispatchEvent(new PopStateEvent('popstate', { state: entryState('base') }))
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS)
    // Back on the first screen: no trap is pushed for the screen already closed.
    expect(pages.pages().map((p) => p.route)).toEqual(['t/a'])
    expect(push).not.toHaveBeenCalled()
    // The one write left is a replacement with the first screen's address, so the delayed write
    // goes by the stack as it is when it runs.
    expect(writes()).toEqual(['/t/a'])
  })
})
