/**
 * The app under its security headers: it runs with them (no policy violations on the way
 * through the home screen, the scanner with its decoder and an allowed web page), no other site
 * can frame it, and the web view opens no host off the allow-list, however the address arrives.
 */
import QRCode from 'qrcode'
import { expect, type Page } from '@playwright/test'
import { hashFor, openApp, picturesLoaded, pushScreen, screenFor, withOwnService } from './helpers'
import { newUser } from './account-helpers'

const test = withOwnService({ VENLARO_WEB_HOSTS: 'allowed.example' })

const HOME = '/pages/index/index'
const WEB = '/pages/web/web'
const YARD = '/pages/farm/index'
const ALLOWED = 'https://allowed.example/help'
const EVIL = 'https://evil.example/phish'

/** Stands in for the two outside sites, so nothing leaves the machine. */
async function fakeSites(page: Page) {
  await page.route('https://allowed.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><p id="allowed">帮助中心</p>',
    }),
  )
  await page.route('https://evil.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><p id="evil">请输入密码</p>',
    }),
  )
}

/** Policy violations the page reports, collected from before the app starts. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

const shareAddress = (origin: string, param: Record<string, unknown>) =>
  `${origin}/share?${encodeURIComponent(Buffer.from(JSON.stringify(param)).toString('base64'))}`

/** Scans `text` as a picture of its QR code, through the tab bar's scan button. */
async function scanThroughTabBar(page: Page, text: string): Promise<void> {
  await screenFor(page, HOME).locator('.st-tabbar__item.is-raised').click()
  await expect(page.locator('.venlaro-scanner')).toBeVisible()
  const png = await QRCode.toBuffer(text, { margin: 2, scale: 6 })
  await page
    .locator('.venlaro-scanner__file')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
}

/** The requests the page makes to the phishing site, as they happen. */
function requestsToEvil(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().startsWith('https://evil.example')) asked.push(r.url())
  })
  return asked
}

test('the app runs under its security headers: home, the scanner and its decoder, an allowed web page, the farm yard', async ({
  page,
  request,
  ownService,
}) => {
  await fakeSites(page)
  const violations = await watchViolations(page)
  const user = await newUser(request, { dataDir: ownService.dataDir })
  const appPage = page.waitForResponse(
    (r) => r.request().resourceType() === 'document' && r.url().startsWith(ownService.url),
  )
  await openApp(page, HOME, { storage: user.storage })
  const headers = (await appPage).headers()
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['content-security-policy']).toMatch(/frame-src [^;]*allowed\.example/)
  expect(headers).toMatchObject({
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  })

  const home = screenFor(page, HOME)
  await expect(home.locator('.home-banner__img').first()).toBeVisible()

  // The tab bar's scan, with a picture of a code that opens an allowed page in the web view.
  await scanThroughTabBar(page, shareAddress(ownService.url, { from_path: WEB, url: ALLOWED }))
  const web = screenFor(page, WEB)
  await expect(web.locator('iframe')).toHaveAttribute('src', ALLOWED)
  await expect(web.locator('iframe').contentFrame().locator('#allowed')).toHaveText('帮助中心')

  // The farm yard, the screen with the most pictures and animations.
  await pushScreen(page, YARD)
  await picturesLoaded(page, YARD)
  expect(await violations()).toEqual([])
})

test('no other site can frame the app', async ({ page, ownService }) => {
  await page.route('https://framer.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><iframe id="app" src="${ownService.url}/"></iframe>`,
    }),
  )
  await page.goto('https://framer.example/')
  await expect(page.locator('#app')).toBeAttached()
  // The browser refuses the frame (it shows its own error page there), so no frame holds the app.
  expect(page.frames().map((f) => f.url())).not.toContainEqual(expect.stringContaining(ownService.url))
})

const offList: [string, (origin: string) => string][] = [
  ['an address typed into the app', () => `/${hashFor(WEB, { url: EVIL })}`],
  ['a share link on our own host', (origin) => shareAddress(origin, { from_path: WEB, url: EVIL })],
  ['a payment page', () => `/${hashFor(WEB, { is_pay: 1, url: JSON.stringify({ url: EVIL }) })}`],
]

test.describe('the web view opens no host off the allow-list', () => {
  for (const [what, address] of offList) {
    test(`from ${what}`, async ({ page, ownService }) => {
      await fakeSites(page)
      const asked = requestsToEvil(page)
      await page.addInitScript(
        () => ((window as unknown as { __VENLARO_TEST__: boolean }).__VENLARO_TEST__ = true),
      )
      await page.goto(address(ownService.url))
      const web = screenFor(page, WEB)
      await expect(web).toBeVisible()
      // The screen has asked for the allowed hosts and decided.
      await page.waitForLoadState('networkidle')
      await expect(web.locator('iframe')).toHaveCount(0)
      expect(asked).toEqual([])
    })
  }

  test('from a scanned code of our own', async ({ page, request, ownService }) => {
    await fakeSites(page)
    const asked = requestsToEvil(page)
    await openApp(page, HOME, { storage: (await newUser(request, { dataDir: ownService.dataDir })).storage })
    await scanThroughTabBar(page, shareAddress(ownService.url, { from_path: WEB, url: EVIL }))
    const web = screenFor(page, WEB)
    await expect(web).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expect(web.locator('iframe')).toHaveCount(0)
    expect(asked).toEqual([])
  })
})
