/**
 * Every screen of the route table passes an automated accessibility scan with no critical or
 * serious finding (WCAG 2.1 A and AA rules): labels of icon buttons, pictures and fields,
 * colour contrast, and the rest axe checks. Screens behind the login are scanned logged in as
 * the demo user, the partners' console as the demo regional partner.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { dataDir, openApp, screenFor } from './helpers'

interface Route {
  path: string
  auth: boolean
}

/** The route table as the app declares it (app/src/router/routes.ts). */
function routeTable(): Route[] {
  const source = readFileSync(join(process.cwd(), 'app/src/router/routes.ts'), 'utf8')
  return [...source.matchAll(/path: '([^']+)',\s*auth: (true|false)/g)].map((m) => ({
    path: m[1],
    auth: m[2] === 'true',
  }))
}

const accounts = new Map<string, Record<string, unknown>>()

/** What the app keeps in storage after a demo account logged in. */
async function loggedIn(request: APIRequestContext, username: string): Promise<Record<string, unknown>> {
  const known = accounts.get(username)
  if (known) return known
  const all = JSON.parse(readFileSync(join(dataDir(), 'demo-accounts.json'), 'utf8')) as {
    username: string
    password: string
  }[]
  const { password } = all.find((a) => a.username === username)!
  const body = (await (
    await request.post('/api/user/login', { form: { account: username, password } })
  ).json()) as {
    data: { userinfo: { token: string; username: string; mobile: string } }
  }
  const info = body.data.userinfo
  const storage = { token: info.token, userInfo: info, name: info.username, phone: info.mobile }
  accounts.set(username, storage)
  return storage
}

test.use({ geolocation: { longitude: 116.4107, latitude: 39.9155 }, permissions: ['geolocation'] })

const routes = routeTable()

test('the route table was read', () => {
  expect(routes.length).toBeGreaterThan(10)
  expect(routes.map((r) => r.path)).toContain('/pages/farm/index')
})

for (const route of routes) {
  test(`${route.path} has no critical or serious accessibility finding`, async ({ page, request }) => {
    const who = route.path.startsWith('/pages/user/regional/') ? 'regional' : 'demo'
    const storage =
      route.auth || route.path !== '/pages/account/login' ? await loggedIn(request, who) : undefined
    await openApp(page, route.path, { storage })
    await expect(screenFor(page, route.path)).toBeVisible()
    // Let the screen's first replies arrive and draw.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze()
    const bad = violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => `${n.html.slice(0, 120)} — ${n.failureSummary?.split('\n')[1] ?? ''}`),
      }))
    expect(bad, JSON.stringify(bad, null, 2)).toEqual([])
  })
}

test('the first-start consent prompt has no critical or serious accessibility finding', async ({ page }) => {
  await page.goto('/?consent=1')
  await expect(page.locator('.venlaro-consent')).toBeVisible()
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  expect(
    violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id),
  ).toEqual([])
})

type Venlaro = { platform: import('../app/src/platform/types').Platform }
const venlaro = () => (window as unknown as { __venlaro: Venlaro }).__venlaro

test.describe("the platform's own overlays", () => {
  const serious = async (page: import('@playwright/test').Page) =>
    (
      await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    ).violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 80)).join(' | ')}`)

  test('the scanner, an action sheet and the offline notice have no critical or serious finding', async ({
    page,
    context,
  }) => {
    await openApp(page, '/pages/user/setting')
    void page.evaluate(`(${venlaro})().platform.scanner.scan({ onlyQr: true })`).catch(() => {})
    await expect(page.locator('.venlaro-scanner')).toBeVisible()
    await expect(page.locator('.venlaro-scanner__hint')).not.toHaveText('正在打开相机…')
    expect(await serious(page)).toEqual([])
    await page.locator('.venlaro-scanner__button', { hasText: '取消' }).click()

    void page
      .evaluate(`(${venlaro})().platform.messages.actionSheet({ itemList: ['保存图片', '分享'] })`)
      .catch(() => {})
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    expect(await serious(page)).toEqual([])
    await page.locator('.van-action-sheet__item', { hasText: '分享' }).click()

    await context.setOffline(true)
    await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
    expect(await serious(page)).toEqual([])
    await context.setOffline(false)
  })
})

test.describe('popups of the screens', () => {
  const serious = async (page: import('@playwright/test').Page) =>
    (
      await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    ).violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 80)).join(' | ')}`)

  test('the share sheet and the profile pickers have no critical or serious finding', async ({
    page,
    request,
  }) => {
    const storage = await loggedIn(request, 'demo')
    await openApp(page, '/pages/egg/invitation', { storage })
    await screenFor(page, '/pages/egg/invitation').getByRole('button', { name: '立即邀请' }).click()
    await expect(page.locator('.share-sheet__img')).toBeVisible()
    expect(await serious(page)).toEqual([])

    await openApp(page, '/pages/user/editdata', { storage })
    const edit = screenFor(page, '/pages/user/editdata')
    for (const [row, popup] of [
      ['性别', '.profile__sex-popup'],
      ['生日', '.profile__birthday-popup'],
      ['家乡', '.pick-regions__popup'],
    ]) {
      await edit.locator('.profile__row', { hasText: row }).click()
      await expect(page.locator(`${popup} .van-picker-column__item`).first()).toBeVisible()
      expect(await serious(page), row).toEqual([])
      await page.locator(`${popup} .van-picker__cancel`).click()
      await expect(page.locator(popup)).toBeHidden()
    }
  })
})

test.describe('less motion', () => {
  /** Animations on the yard that run for ever. */
  const endless = (page: import('@playwright/test').Page) =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
        .map((a) => ((a.effect as KeyframeEffect).target as HTMLElement | null)?.className ?? ''),
    )

  test('the bobbing pick-ups and other endless animations stop when the system asks for less motion', async ({
    page,
    request,
  }) => {
    const storage = await loggedIn(request, 'demo')
    await openApp(page, '/pages/farm/index', { storage })
    await expect(screenFor(page, '/pages/farm/index').locator('.farm__pickup').first()).toBeVisible()
    expect((await endless(page)).some((c) => c.includes('farm__wheat'))).toBe(true)

    await page.emulateMedia({ reducedMotion: 'reduce' })
    await expect.poll(() => endless(page)).toEqual([])
  })
})
