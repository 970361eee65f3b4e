/**
 * Mounts the app's page host on the fake platform with a screen open, so the screen runs as it
 * does in the app: load(query) → show → ready, its title bar, pull-down and reach-bottom.
 *
 *   const { wrapper, page, screen } = await mountScreen('/pages/farm/index', { addFriends: '1' })
 *   await wrapper.find('.feed').trigger('click'); await flush()
 *
 * Later screens opened by the code under test (or by another mountScreen call in the same test)
 * render in the same host. Every mounted host is unmounted after the test (setup.ts).
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import App from '@/App.vue'
import PageHost from '@/shell/page-host.vue'
import { installServices } from '@/services'
import type { PageQuery, PageRecord } from '@/platform/page-stack'
import { currentFake, type FakePlatform } from './fake-platform'

export interface MountedScreen {
  /** The whole host (every live screen). */
  wrapper: VueWrapper
  /** The screen's record on the page stack. */
  page: PageRecord
  /** The screen component's own wrapper. */
  screen: VueWrapper
  fake: FakePlatform
}

const hosts = new WeakMap<FakePlatform, VueWrapper>()

/** Opens `path` on the fake page stack (a tab route is shown as a tab) and renders it. */
export async function mountScreen(
  path: string,
  query: Record<string, string | number> = {},
): Promise<MountedScreen> {
  const fake = currentFake()
  const q: PageQuery = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
  let wrapper = hosts.get(fake)
  if (!wrapper) {
    const pinia = getActivePinia()
    wrapper = mount(App, {
      attachTo: document.body,
      global: { plugins: [...(pinia ? [pinia] : []), { install: installServices }] },
    })
    hosts.set(fake, wrapper)
  }
  const page = await fake.pages.open(path, q)
  await flush()
  return { wrapper, page, screen: screenOf(wrapper, page), fake }
}

/** The wrapper of a page's screen component inside the host. */
export function screenOf(wrapper: VueWrapper, page: PageRecord): VueWrapper {
  const host = wrapper
    .findAllComponents(PageHost)
    .find((h) => (h.props() as { page: PageRecord }).page.id === page.id)
  const found = (host ?? wrapper).findComponent(page.component as Component)
  return found as VueWrapper
}

/** Unmounts the host of the current fake (setup.ts does this after every test). */
export function unmountScreens(): void {
  const fake = currentFake()
  hosts.get(fake)?.unmount()
  hosts.delete(fake)
}

/**
 * Lets pending work finish: promise chains, Vue's render, and — under fake timers — timers due
 * within `ms` (default 0). With real timers and `ms` > 0 it waits that long.
 */
export async function flush(ms = 0): Promise<void> {
  await settle()
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
  else if (ms > 0) await new Promise((r) => setTimeout(r, ms))
  await settle()
}

async function settle() {
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 10; j++) await Promise.resolve()
    await nextTick()
  }
}
