import { expect, test } from '@playwright/test'
import { freshMobile, latestSmsCode, openApp, screenFor, stackRoutes } from './helpers'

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
  const mobile = freshMobile()
  await request.post('/api/sms/send', { form: { mobile, event: 'register' } })
  const code = await latestSmsCode(mobile, 'register')
  const registered = await request.post('/api/user/register', {
    form: { username: `e2e${mobile.slice(-8)}`, mobile, code, password: 'chick123', ucode: '' },
  })
  expect((await registered.json()).code).toBe(1)

  await openApp(page, HOME)
  await screenFor(page, HOME).locator('.st-tabbar__item', { hasText: '消息' }).click()

  const login = screenFor(page, LOGIN)
  await expect(login).toBeVisible()
  const query = await page.evaluate(
    () => (window as unknown as StackView).__venlaro.pages.pages().at(-1)?.options,
  )
  expect(query?.from_path).toBe(NEWS)
  expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/account/login'])

  await login.locator('[placeholder="请输入用户名"]').fill(mobile)
  await login.locator('[placeholder="请输入密码"]').fill('chick123')
  await login.locator('.account-agreement__mark').click()
  await login.locator('.account-submit').click()
  await expect(screenFor(page, NEWS)).toBeVisible()
  await expect.poll(() => stackRoutes(page)).toContain(NEWS.slice(1))
  expect(await stackRoutes(page)).not.toContain(LOGIN.slice(1))
})
