/*
 * Drives the app in a browser through three flows: a login forced by a tab tap, a scanned code
 * leading to a tab screen, and a comment posted under a foreign time zone. Each test makes its own
 * account through the service, then either hands its storage to the opened page or leaves it out
 * to start logged out. Results are read from the visible screen and from the app's page stack.
 */
import { expect, test } from '@playwright/test'
import QRCode from 'qrcode'
import { openApp, screenFor, serviceUrl, stackRoutes } from './helpers'
import { call, newUser, passwordLogin } from './account-helpers'

const HOME = '/pages/index/index'
const LOGIN = '/pages/account/login'
const NEWS = '/pages/news/list'

interface StackView {
  __venlaro: { pages: { pages(): { route: string; options: Record<string, string> }[] } }
}

test('a logged-out tap on "消息" opens the login screen, and logging in goes on to the messages', async ({
  page,
  request,
}) => {
  // The account's storage is not passed to openApp below, so the page starts logged out; only the
  // mobile and password are used later.
  const user = await newUser(request)

  await openApp(page, HOME)
  await screenFor(page, HOME).locator('.st-tabbar__item', { hasText: '消息' }).click()

  const login = screenFor(page, LOGIN)
  await expect(login).toBeVisible()
  const query = await page.evaluate(
    () => (window as unknown as StackView).__venlaro.pages.pages().at(-1)?.options,
  )
  expect(query?.from_path).toBe(NEWS)
  expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/account/login'])

  await passwordLogin(page, user.mobile, user.password)
  await expect(screenFor(page, NEWS)).toBeVisible()
  // Stack routes carry no leading slash, hence slice(1). Polling lets the stack settle before the
  // single check that the login screen has left it.
  await expect.poll(() => stackRoutes(page)).toContain(NEWS.slice(1))
  expect(await stackRoutes(page)).not.toContain(LOGIN.slice(1))
})

test('a scanned code that opens a tab screen shows it and leaves no loading indicator behind', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  const origin = new URL(serviceUrl()).origin
  const param = Buffer.from(JSON.stringify({ from_path: '/pages/user/index' })).toString('base64')
  const picture = await QRCode.toBuffer(`${origin}/index?${param}`, { margin: 2, scale: 6 })

  await openApp(page, HOME, { storage: user.storage })
  await screenFor(page, HOME).locator('.st-tabbar__item.is-raised').click()
  await page
    .locator('.venlaro-scanner__file')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  await expect(screenFor(page, '/pages/user/index')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // Exact equality proves that the tab screen replaced the home screen instead of being stacked on
  // it.
  expect(await stackRoutes(page)).toEqual(['pages/user/index'])

  // Nor is one carried to the next screen.
  await screenFor(page, '/pages/user/index').locator('.st-tabbar__item', { hasText: '首页' }).click()
  await expect(screenFor(page, HOME)).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
})

test.describe('on a phone set to another time zone', () => {
  test.use({ timezoneId: 'America/Los_Angeles' })

  test('a new comment is stamped with China time, as the service writes it', async ({ page, request }) => {
    const user = await newUser(request)
    const posts = (
      await call<{ list: { list: { id: number }[] } }>(request, 'circle/forum', user.storage.token, {
        page: 1,
        number: 1,
      })
    ).data.list.list
    await openApp(page, '/pages/circle/detail', { storage: user.storage, query: { id: posts[0]!.id } })
    const detail = screenFor(page, '/pages/circle/detail')
    // The comment shows at once, stamped by the app, while the service's answer is held back.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route must be in place before the comment is sent, or the request would slip past the
    // hold.
    await page.route('**/api/circle/forumSay', async (route) => {
      await held
      await route.continue()
    })
    await detail.locator('.detail__comment-btn').click()
    // Unique, as the post is shared with other tests and with this test run again.
    const text = `洛杉矶也能看到 ${Date.now() % 100000}`
    await page.locator('.comment-sheet__box').fill(text)
    await page.locator('.comment-sheet__send').click()
    const mine = detail.locator('.comment', { hasText: text })
    await expect(mine.locator('.comment__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The stamp has no zone, so China's offset is added: "2024-01-02 03:04:05" parses as
    // 2024-01-02T03:04:05+08:00. A Los Angeles wall-clock stamp would be 15 or 16 hours off, far
    // beyond the two minutes allowed.
    const shown = Date.parse(
      `${(await mine.locator('.comment__time').textContent())!.replace(' ', 'T')}+08:00`,
    )
    expect(Math.abs(shown - Date.now())).toBeLessThan(120_000)
    // Released only after the stamp is checked, so the time read cannot have come from the
    // service's answer.
    release()
    await expect(page.locator('.van-toast:visible')).toHaveText('发表评论成功')
  })
})
