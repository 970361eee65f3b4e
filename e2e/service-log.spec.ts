/**
 * What the service writes to its log during a whole account journey in the browser (register
 * with an SMS code, log out, log in by password and by SMS code, feed from the farm yard): every
 * request is logged, and no SMS code, login token or password is among the lines.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { freshMobile, openApp, pushScreen, screenFor, withOwnService } from './helpers'
import { field, logout, passwordLogin, requestCode } from './account-helpers'

// Debug level: the most the service would ever log.
const test = withOwnService({ VENLARO_LOG_LEVEL: 'debug' })

const LOGIN = '/pages/account/login'
const CODE_LOGIN = '/pages/account/codelogin'
const REGISTER = '/pages/account/register'
const HOME = '/pages/index/index'
const YARD = '/pages/farm/index'

const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('venlaro:token') ?? 'null') as string | null)

test('the log of a full account journey holds no SMS code, token or password', async ({
  page,
  ownService,
}) => {
  test.setTimeout(90_000)
  const mobile = freshMobile()
  const username = `log${mobile.slice(-8)}`
  const password = 'Yolk-7f3kq9'
  const codes: string[] = []
  const tokens: string[] = []
  const sendCode = async (screen: Locator, event: string) => {
    const code = await requestCode(screen, mobile, event, ownService.dataDir)
    codes.push(code)
    return code
  }
  const loggedIn = async () => {
    await expect(screenFor(page, HOME)).toBeVisible()
    await expect.poll(() => token(page)).not.toBeNull()
    tokens.push((await token(page))!)
  }

  await openApp(page, REGISTER)
  const register = screenFor(page, REGISTER)
  await field(register, '请输入用户名').fill(username)
  await field(register, '请输入手机号').fill(mobile)
  await field(register, '输入验证码').fill(await sendCode(register, 'register'))
  await field(register, '设置密码').fill(password)
  await register.locator('.account-agreement__mark').click()
  await register.locator('.account-submit').click()
  await loggedIn()
  await logout(page)

  await pushScreen(page, LOGIN)
  await passwordLogin(page, username, password)
  await loggedIn()
  await logout(page)

  await pushScreen(page, LOGIN)
  await screenFor(page, LOGIN).getByText('验证码登录', { exact: true }).click()
  const codeLogin = screenFor(page, CODE_LOGIN)
  await field(codeLogin, '请输入手机号').fill(mobile)
  await field(codeLogin, '输入验证码').fill(await sendCode(codeLogin, 'mobilelogin'))
  await codeLogin.locator('.account-submit').click()
  await loggedIn()

  // Logged-in requests carry the token in a header and in the form.
  await pushScreen(page, YARD)
  await expect(screenFor(page, YARD).locator('.farm__dock-feed .farm-icon__badge')).toBeVisible()

  const log = readFileSync(join(ownService.dataDir, 'service.log'), 'utf8')
  // The log did record the journey, so its silence on secrets means something.
  for (const path of [
    '/api/sms/send',
    '/api/user/register',
    '/api/user/login',
    '/api/user/mobilelogin',
    '/api/farm/fram',
  ])
    expect(log).toContain(path)
  expect(codes).toHaveLength(2)
  expect(new Set(tokens).size).toBe(3)
  for (const secret of [...codes, ...tokens, password]) expect(log).not.toContain(secret)
})
