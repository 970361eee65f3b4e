import { expect, test, type Page } from '@playwright/test'
import { freshMobile, openApp, pushScreen, screenFor, snap, stackRoutes } from './helpers'
import { field, logout, newUser, passwordLogin, requestCode } from './account-helpers'

const LOGIN = '/pages/account/login'
const CODE_LOGIN = '/pages/account/codelogin'
const REGISTER = '/pages/account/register'
const RESET = '/pages/account/forgetpwd'
const HOME = '/pages/index/index'
const SETTING = '/pages/user/setting'

const toast = (page: Page) => page.locator('.van-toast')

async function expectHomeAlone(page: Page) {
  await expect(screenFor(page, HOME)).toBeVisible()
  await expect.poll(() => stackRoutes(page)).toEqual([HOME.slice(1)])
}

test('a new user registers with the SMS code, logs out, and logs in by password and by SMS code', async ({
  page,
}) => {
  const mobile = freshMobile()
  const username = `e2e${mobile.slice(-8)}`

  await openApp(page, LOGIN)
  const login = screenFor(page, LOGIN)
  await expect(login.locator('.account-head__welcome')).toBeVisible()
  await snap(page, 'account-login')
  await login.getByText('注册', { exact: true }).click()

  const register = screenFor(page, REGISTER)
  await expect(register).toBeVisible()
  await field(register, '请输入用户名').fill(username)
  await field(register, '请输入手机号').fill(mobile)
  const code = await requestCode(register, mobile, 'register')
  await field(register, '输入验证码').fill(code)
  await field(register, '设置密码').fill('chick123')
  await register.locator('.account-agreement__mark').click()
  await snap(page, 'account-register')
  await register.locator('.account-submit').click()
  await expect(toast(page)).toContainText('注册成功')
  await expectHomeAlone(page)
  expect(await page.evaluate(() => localStorage.getItem('venlaro:token'))).not.toBeNull()

  await logout(page)

  await pushScreen(page, LOGIN)
  await passwordLogin(page, username, 'chick123')
  await expect(toast(page)).toContainText('登录成功')
  await expectHomeAlone(page)

  await logout(page)

  await pushScreen(page, LOGIN)
  await screenFor(page, LOGIN).getByText('验证码登录', { exact: true }).click()
  const codeLogin = screenFor(page, CODE_LOGIN)
  await expect(codeLogin).toBeVisible()
  await field(codeLogin, '请输入手机号').fill(mobile)
  await field(codeLogin, '输入验证码').fill(await requestCode(codeLogin, mobile, 'mobilelogin'))
  await snap(page, 'account-codelogin')
  await codeLogin.locator('.account-submit').click()
  await expect(toast(page)).toContainText('登录成功')
  await expectHomeAlone(page)
})

test('a reset password replaces the old one and ends on a fresh login screen', async ({ page, request }) => {
  // The account is made through the service directly; this test is about the reset.
  const { mobile, username } = await newUser(request, { password: 'oldpass1' })

  await openApp(page, LOGIN, { query: { from_path: '/pages/user/index' } })
  await screenFor(page, LOGIN).getByText('忘记密码', { exact: true }).click()
  const reset = screenFor(page, RESET)
  await expect(reset).toBeVisible()
  await field(reset, '请输入手机号').fill(mobile)
  await field(reset, '输入验证码').fill(await requestCode(reset, mobile, 'resetpwd'))
  await field(reset, '设置密码').fill('newpass2')
  await snap(page, 'account-forgetpwd')
  await reset.locator('.account-submit').click()
  await expect(toast(page)).toContainText('重置密码成功')

  await expect(screenFor(page, LOGIN)).toBeVisible()
  expect(await stackRoutes(page)).toEqual([RESET.slice(1), LOGIN.slice(1)])
  expect(
    await page.evaluate(
      () =>
        (
          window as unknown as { __venlaro: { pages: { current(): { query: object } } } }
        ).__venlaro.pages.current().query,
    ),
  ).toEqual({})

  await passwordLogin(page, username, 'oldpass1')
  await expect(toast(page)).toContainText('用户名或密码错误')
  // The refused login leaves the form filled and the button working.
  const login = screenFor(page, LOGIN)
  await expect(field(login, '请输入用户名')).toHaveValue(username)
  await field(login, '请输入密码').fill('newpass2')
  await login.locator('.account-submit').click()
  await expect(toast(page)).toContainText('登录成功')
  await expectHomeAlone(page)
})

test('closing the account from settings logs out for good and frees the number', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  await openApp(page, HOME, { storage: user.storage })
  await pushScreen(page, SETTING)
  const setting = screenFor(page, SETTING)
  await expect(setting.locator('.setting__version')).toContainText('1.0.25')
  await snap(page, 'account-setting')

  // Cancelling changes nothing.
  await setting.getByText('账号注销', { exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定注销账号吗？')
  await expect(dialog).toContainText('注销账号之后，您的手机号将释放，数据将全部清除!')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await stackRoutes(page)).toEqual([HOME.slice(1), SETTING.slice(1)])

  // After the dialog, the password: a stolen login alone closes nothing.
  await setting.getByText('账号注销', { exact: true }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  const step = page.locator('.password-popup')
  await expect(step).toContainText('为保护账号安全，注销账号前请输入登录密码。')
  await field(step, '请输入登录密码').fill('not-my-password')
  await step.getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page)).toContainText('登录密码错误')
  expect(await stackRoutes(page)).toEqual([HOME.slice(1), SETTING.slice(1)])
  await field(step, '请输入登录密码').fill(user.password)
  await snap(page, 'account-closing-password')
  await step.getByRole('button', { name: '确认注销' }).click()
  await expectHomeAlone(page)
  expect(await page.evaluate(() => localStorage.getItem('venlaro:token'))).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('venlaro:userInfo'))).toBeNull()

  // The account is gone: its password opens nothing and its number belongs to nobody.
  const refused = await request.post('/api/user/login', {
    form: { account: user.username, password: user.password },
  })
  expect(await refused.json()).toMatchObject({ code: 0, msg: '用户名或密码错误' })
  const code = await request.post('/api/sms/send', { form: { mobile: user.mobile, event: 'mobilelogin' } })
  expect(await code.json()).toMatchObject({ code: 0, msg: '手机号未注册' })
})
