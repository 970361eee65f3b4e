/*
 * Runs loadOnce over mocked loaders to show that a route's module is asked for once and asked for
 * again after a failure. It then loads two real routes to show that the shared PullRefresh ref is
 * filled only by a screen that pulls down.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadOnce, routes } from '@/router/routes'
import { PullRefresh } from '@/shell/pull-refresh'

const view = defineComponent({ setup: () => () => h('div') })

describe('loading a screen once', () => {
  it('asks the loader once and hands every later open the same module', async () => {
    const loader = vi.fn(async () => ({ default: view }))
    const load = loadOnce({ component: loader })
    const first = load()
    // The second call comes before the first has settled, and toBe compares the promise itself, so
    // a cache filled only on completion would fail here.
    expect(load()).toBe(first)
    await expect(first).resolves.toEqual({ default: view })
    await load()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('forgets a failed load, so the next open tries again', async () => {
    const loader = vi
      .fn<() => Promise<{ default: typeof view }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: view })
    const load = loadOnce({ component: loader })
    await expect(load()).rejects.toThrow('Failed to fetch')
    await expect(load()).resolves.toEqual({ default: view })
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('brings the pull-to-refresh code with a screen that pulls down, and with no other', async () => {
    // The plain screen has to load first: PullRefresh is module state, and nothing here sets it
    // back to null.
    const plain = routes.find((r) => !r.pullDown && !r.tab)!
    await plain.component()
    expect(PullRefresh.value).toBeNull()
    const pulling = routes.find((r) => r.pullDown)!
    await pulling.component()
    expect(PullRefresh.value).not.toBeNull()
  })
})
