/**
 * Small helpers for end-to-end tests: open the app at a route, reach its page stack, read the
 * service's SMS outbox, run a file against a service of its own, take screenshots.
 */
import { randomInt } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { startService, STATE_FILE, type StartedService } from './global-setup'

interface ServerState {
  url: string
  dataDir: string
}

function state(): ServerState {
  if (process.env.VENLARO_E2E_URL && process.env.VENLARO_E2E_DATA_DIR) {
    return { url: process.env.VENLARO_E2E_URL, dataDir: process.env.VENLARO_E2E_DATA_DIR }
  }
  return JSON.parse(readFileSync(STATE_FILE, 'utf8')) as ServerState
}

export const serviceUrl = () => state().url
export const dataDir = () => state().dataDir

export type Query = Record<string, string | number>

export const hashFor = (route: string, query: Query = {}) => {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `#${route}${qs ? `?${qs}` : ''}`
}

/**
 * The screens drawn: the top one, and for a frame after a push the one it covers, which stays
 * drawn beneath the new one until the new one's first frame has been painted.
 */
export const drawnScreens = (page: Page) => page.locator('.page-host:visible')
/** The screen on top: the last one drawn. */
export const visibleScreen = (page: Page) => drawnScreens(page).last()
export const screenFor = (page: Page, route: string) =>
  page.locator(`.page-host[data-route="${route.replace(/^\//, '')}"]`)

export interface OpenOptions {
  query?: Query
  /** Storage entries set before the app starts (JSON values, as the app stores them). */
  storage?: Record<string, unknown>
  /** A launch argument, as `?link=`. */
  link?: string
}

/**
 * Opens the app at a route (alone, as after a reload) with the page stack reachable as
 * `window.__venlaro`, and waits until that screen is shown.
 */
export async function openApp(
  page: Page,
  route = '/pages/index/index',
  options: OpenOptions = {},
): Promise<void> {
  await page.addInitScript((storage) => {
    ;(window as unknown as { __VENLARO_TEST__: boolean }).__VENLARO_TEST__ = true
    if (storage && !sessionStorage.getItem('venlaro-e2e-seeded')) {
      sessionStorage.setItem('venlaro-e2e-seeded', '1')
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(`venlaro:${k}`, JSON.stringify(v))
    }
  }, options.storage ?? null)
  const search = options.link ? `?link=${encodeURIComponent(options.link)}` : ''
  await page.goto(`/${search}${hashFor(route, options.query)}`)
  await expect(screenFor(page, route)).toBeVisible()
  await page.waitForFunction(() => !!(window as unknown as { __venlaro?: unknown }).__venlaro)
}

/** Opens a screen on top through the page stack. */
export async function pushScreen(page: Page, route: string, query: Query = {}): Promise<void> {
  await page.evaluate(
    ([r, q]) => {
      const v = (
        window as unknown as {
          __venlaro: { pages: { open(p: string, q: Record<string, string>): Promise<unknown> } }
        }
      ).__venlaro
      const flat = Object.fromEntries(Object.entries(q).map(([k, x]) => [k, String(x)]))
      return v.pages.open(r, flat).then(() => undefined)
    },
    [route, query] as const,
  )
  await expect(screenFor(page, route).last()).toBeVisible()
}

/** The routes of the open screens, bottom first. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __venlaro: { pages: { pages(): { route: string }[] } } }).__venlaro.pages
      .pages()
      .map((p) => p.route),
  )
}

export interface SmsRecord {
  mobile: string
  event: string
  code: string
  at: string | number
}

/**
 * Every code the service has "sent" (one JSON line each in <dataDir>/sms-outbox.jsonl); `dir`
 * is the data folder of the service asked, the shared one unless told.
 */
export function smsOutbox(dir = dataDir()): SmsRecord[] {
  const file = join(dir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as SmsRecord)
}

export interface SmsWait {
  /** The data folder of the service that sends it (a file's own service); the shared one by default. */
  dataDir?: string
  timeoutMs?: number
}

/** The latest code sent to a number (optionally for one event), waiting for it to arrive. */
export async function latestSmsCode(
  mobile: string,
  event?: string,
  { dataDir: dir, timeoutMs = 10_000 }: SmsWait = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const hit = smsOutbox(dir)
      .filter((r) => r.mobile === mobile && (!event || r.event === event))
      .at(-1)
    if (hit) return hit.code
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile}${event ? ` (${event})` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A phone number no other test is likely to use (139 and eight random digits). */
export function freshMobile(): string {
  return `139${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

/**
 * The test function for a file that needs other settings than the shared service has: a service
 * of its own with `env` added, started once per worker as the `ownService` fixture, and the
 * file's pages and requests go to it (`baseURL`).
 */
export function withOwnService(env: Record<string, string> | (() => Record<string, string>)) {
  return base.extend<object, { ownService: StartedService }>({
    ownService: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
      async ({}, use) => {
        // A function is called in the worker, for settings that need files made there.
        const service = await startService(typeof env === 'function' ? env() : env)
        await use(service)
        await service.stop()
      },
      { scope: 'worker', timeout: 60_000 },
    ],
    baseURL: async ({ ownService }, use) => use(ownService.url),
  })
}

/** Waits until every picture on a screen has loaded, so a screenshot shows them all. */
export async function picturesLoaded(page: Page, route: string): Promise<void> {
  await expect
    .poll(() =>
      screenFor(page, route)
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true)
}

/** A screenshot under e2e/artifacts/ (animations off, so it is steady). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('e2e', 'artifacts', `${name}.png`), animations: 'disabled' })
}
