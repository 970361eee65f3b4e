/** Shared set-up for the app-core tests. */
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useCurrentPage } from '@/platform'
import { routes } from '@/router/routes'
import { currentFake } from '../fake-platform'
import { flush } from '../mount-screen'

export { flush }

/**
 * Core tests are about navigation, not about what a screen draws: every route gets a plain stand-in
 * screen for this test file (route records are per file, as modules are), so that screens being
 * built elsewhere cannot break these tests and opening a screen settles in microtasks.
 */
export function stubScreens(): void {
  const Stub = defineComponent({
    setup() {
      const page = useCurrentPage()
      return () => h('div', { class: 'stub-screen' }, page.title)
    },
  })
  for (const route of routes) route.component = () => Promise.resolve(Stub)
}

/** Spies on the page stack's navigation, keeping its behaviour. */
export function spyPages() {
  const pages = currentFake().pages
  return {
    open: vi.spyOn(pages, 'open'),
    replace: vi.spyOn(pages, 'replace'),
    showTab: vi.spyOn(pages, 'showTab'),
    back: vi.spyOn(pages, 'back'),
  }
}

/** Stores a logged-in user the way the store reads it at creation. */
export function storeLogin(user: Record<string, unknown> = { id: 7, token: 'tk-7' }): void {
  const fake = currentFake()
  fake.storage.set('userInfo', user)
  if (user.token) fake.storage.set('token', user.token)
}

/** Route paths of the open screens, bottom first. */
export function stackPaths(): string[] {
  return currentFake().pages.stack.map((p) => p.path)
}
