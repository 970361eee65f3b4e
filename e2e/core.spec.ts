import { expect, test } from '@playwright/test'
import { openApp, screenFor, stackRoutes } from './helpers'
import { newUser, passwordLogin } from './account-helpers'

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
  await expect.poll(() => stackRoutes(page)).toContain(NEWS.slice(1))
  expect(await stackRoutes(page)).not.toContain(LOGIN.slice(1))
})
