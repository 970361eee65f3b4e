/*
 * Checks that likely next screens are loaded ahead of time, and when they are not. The real route
 * table is used, but each component is replaced by a counted stub, so a load shows up in a map by
 * path. Idle time is a queue that runs only when a test says so. Opening a page loads its
 * component as well, so the counts are cleared after each navigation and before the queue runs;
 * what remains was fetched ahead.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageStack, type RouteConfig } from '@/platform/page-stack'
import { LIKELY_NEXT, prefetchLikelyScreens } from '@/router/prefetch'
import { routes } from '@/router/routes'

const HOME = '/pages/index/index'
const FARM = '/pages/farm/index'
const USER = '/pages/user/index'

/** The real paths, each with a component whose loading is counted. */
function countedRoutes() {
  const loads = new Map<string, number>()
  const view = defineComponent({ setup: () => () => h('div') })
  const counted: RouteConfig[] = routes.map((r) => ({
    ...r,
    component: async () => {
      loads.set(r.path, (loads.get(r.path) ?? 0) + 1)
      return view
    },
  }))
  return { counted, loads }
}

/** An idle queue the test runs by hand. */
function manualIdle() {
  const waiting: (() => void)[] = []
  return {
    // The void drops the new length that push returns, so the prefetcher gets nothing back.
    idle: (work: () => void) => void waiting.push(work),
    async run() {
      // Emptying the queue before running it leaves work that is queued meanwhile for the next
      // run.
      waiting.splice(0).forEach((w) => w())
      // The fetches run one after another on promises: let them all settle.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

describe('prefetching the likely next screens', () => {
  it('names only screens that exist', () => {
    const paths = new Set(routes.map((r) => r.path))
    for (const [from, next] of Object.entries(LIKELY_NEXT)) {
      // The second argument names the offending path when the check fails.
      expect(paths.has(from), from).toBe(true)
      for (const p of next) expect(paths.has(p), `${from} → ${p}`).toBe(true)
    }
  })

  it('fetches nothing until the app is idle, then each likely screen once, and more as the user moves on', async () => {
    const { counted, loads } = countedRoutes()
    const pages = createPageStack(counted)
    const queue = manualIdle()
    await pages.relaunch(HOME, {})
    loads.clear()
    const stop = prefetchLikelyScreens(pages, counted, { idle: queue.idle })
    expect(loads.size).toBe(0)

    await queue.run()
    // The home screen is already open, so it is left out even if its own list should name it. Both
    // sides are sorted below because the order of fetching is not the point here.
    const fromHome = LIKELY_NEXT[HOME]!.filter((p) => p !== HOME)
    expect([...loads.keys()].sort()).toEqual([...fromHome].sort())
    expect([...loads.values()].every((n) => n === 1)).toBe(true)

    // The user centre's own likely screens follow; the tabs fetched from home are not fetched again.
    await pages.open(USER, {})
    // Opening the user centre has just loaded it, and that load must not count as a prefetch.
    loads.clear()
    await queue.run()
    const fresh = LIKELY_NEXT[USER]!.filter((p) => !fromHome.includes(p) && p !== USER)
    expect([...loads.keys()].sort()).toEqual([...fresh].sort())
    stop()

    await pages.open(FARM, {})
    loads.clear()
    await queue.run()
    expect(loads.size).toBe(0)
  })

  it('once stopped fetches nothing more, not even what was queued, and answers when the fetch under way is over', async () => {
    const { counted, loads } = countedRoutes()
    // Replaced once the farm starts loading. Calling it then lets that load finish, so the test
    // decides how long the fetch stays under way.
    let finishFarm = () => {}
    const slow = counted.map((r) =>
      r.path === FARM
        ? {
            ...r,
            component: () => {
              loads.set(FARM, 1)
              return new Promise<void>((done) => (finishFarm = done)).then(() => r.component())
            },
          }
        : r,
    )
    const pages = createPageStack(slow)
    const queue = manualIdle()
    await pages.relaunch(HOME, {})
    loads.clear()
    const stop = prefetchLikelyScreens(pages, slow, { idle: queue.idle })
    await queue.run()
    // The farm comes first and is still loading; the rest wait behind it.
    expect([...loads.keys()]).toEqual([FARM])

    let settled = false
    // The promise from stop is watched instead of awaited. It must still be pending after a turn
    // of the event loop, since the farm is not loaded yet.
    const stopped = stop().then(() => (settled = true))
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    finishFarm()
    await stopped
    await queue.run()
    // With the farm finished and the queue run once more, the screens that waited behind it have
    // still not been fetched.
    expect([...loads.keys()]).toEqual([FARM])
  })

  it('fetches nothing ahead for a user who saves data', async () => {
    const { counted, loads } = countedRoutes()
    const pages = createPageStack(counted)
    const queue = manualIdle()
    await pages.relaunch(HOME, {})
    loads.clear()
    // The queue is not run until after the user centre is open, so the single run below would
    // carry out work left by either screen.
    prefetchLikelyScreens(pages, counted, { idle: queue.idle, saveData: () => true })
    await pages.open(USER, {})
    loads.clear()
    await queue.run()
    expect(loads.size).toBe(0)
  })

  it('tries a screen again later when fetching it failed', async () => {
    const { counted } = countedRoutes()
    let failures = 1
    let farmLoads = 0
    const flaky = counted.map((r) =>
      r.path === FARM
        ? {
            ...r,
            component: async () => {
              farmLoads += 1
              // The first call compares 1 with 0 and throws; the second compares 0 with 0 and
              // loads. The attempt is counted before this, so failed ones are included.
              if (failures-- > 0) throw new Error('offline')
              return r.component()
            },
          }
        : r,
    )
    const pages = createPageStack(flaky)
    const queue = manualIdle()
    await pages.relaunch(HOME, {})
    prefetchLikelyScreens(pages, flaky, { idle: queue.idle })
    await queue.run()
    expect(farmLoads).toBe(1)
    // Moving away and back gives the prefetcher a new occasion. The total of 2 is the failed
    // attempt plus one retry, so a failed screen is not remembered as fetched.
    await pages.open('/pages/circle/index', {})
    await pages.open(HOME, {})
    await queue.run()
    expect(farmLoads).toBe(2)
  })
})
