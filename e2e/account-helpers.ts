/**
 * Accounts for tests whose subject is not the registration: made through the service directly,
 * called through its API, and logged in on the login screen.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { freshMobile, latestSmsCode, pushScreen, screenFor } from './helpers'

export interface NewUser {
  id: number
  mobile: string
  username: string
  password: string
  token: string
  /** What the app keeps in storage after this user logged in. */
  storage: { token: string; userInfo: Record<string, unknown>; name: string; phone: string }
}

export interface NewUserOptions {
  password?: string
  /** The inviter's invitation code. */
  inviterCode?: string
  /** The data folder of the service that `request` reaches, when it is a file's own service. */
  dataDir?: string
}

export async function newUser(request: APIRequestContext, options: NewUserOptions = {}): Promise<NewUser> {
  const { password = 'chick123', inviterCode = '', dataDir } = options
  const mobile = freshMobile()
  const username = `e2e${mobile.slice(-8)}`
  await request.post('/api/sms/send', { form: { mobile, event: 'register' } })
  const code = await latestSmsCode(mobile, 'register', { dataDir })
  const res = await request.post('/api/user/register', {
    form: { username, mobile, code, password, ucode: inviterCode },
  })
  const body = await res.json()
  expect(body.code).toBe(1)
  const userinfo = body.data.userinfo
  return {
    id: userinfo.id,
    mobile,
    username,
    password,
    token: userinfo.token,
    storage: { token: userinfo.token, userInfo: userinfo, name: userinfo.username, phone: userinfo.mobile },
  }
}

export interface Reply<T> {
  code: number
  msg: string
  data: T
}

/** Calls the service as a logged-in user (`path` without "/api/"), with the token in the header and the form, as the app sends it. */
export async function call<T = unknown>(
  request: APIRequestContext,
  path: string,
  token: string,
  form: Record<string, string | number> = {},
): Promise<Reply<T>> {
  const res = await request.post(`/api/${path}`, { headers: { token }, form: { token, ...form } })
  return (await res.json()) as Reply<T>
}

/** Logs in by password on the login screen shown, ticking the agreement unless it is ticked already. */
export async function passwordLogin(page: Page, account: string, password: string): Promise<void> {
  const login = screenFor(page, '/pages/account/login').last()
  await login.locator('[placeholder="请输入用户名"]').fill(account)
  await login.locator('[placeholder="请输入密码"]').fill(password)
  const mark = login.locator('.account-agreement__mark')
  if (!(await mark.evaluate((e) => e.classList.contains('is-checked')))) await mark.click()
  // The button ignores taps while a login is under way, and a refusal repeats the previous
  // toast's text, so wait for the answer: the next attempt must not be tapped into a busy form.
  const answered = page.waitForResponse(
    (reply) => reply.url().endsWith('/user/login') && reply.request().method() === 'POST',
  )
  await login.locator('.account-submit').click()
  await answered
}

/** An input of an account screen, by its placeholder. */
export const field = (screen: Locator, placeholder: string) =>
  screen.locator(`[placeholder="${placeholder}"]`)

/** Taps the send control and returns the code the service "sent" (from `dataDir`'s outbox, the shared one unless told). */
export async function requestCode(
  screen: Locator,
  mobile: string,
  event: string,
  dataDir?: string,
): Promise<string> {
  await screen.locator('.account-sms').click()
  await expect(screen.locator('.account-sms')).toHaveText(/s重新获取$/)
  return latestSmsCode(mobile, event, { dataDir })
}

/** Logs out from the settings screen, which ends on the home screen without a token. */
export async function logout(page: Page): Promise<void> {
  await pushScreen(page, '/pages/user/setting')
  await screenFor(page, '/pages/user/setting').getByRole('button', { name: '退出登录' }).click()
  await expect(screenFor(page, '/pages/index/index')).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('venlaro:token'))).toBeNull()
}
