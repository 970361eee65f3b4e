/*
 * Walks one account through the user centre in a single browser page, with each step building on
 * the state the last one left. It logs in, completes the profile, reads a message, then changes
 * the mobile number and finally the password. The unread badge, nickname, number and password
 * carry over between steps, so the order matters: the closing logins check the combined result of
 * all earlier edits. Each screen is reached through a locator scoped to its path, while toasts and
 * popups are looked up on the whole page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { freshMobile, latestSmsCode, openApp, pushScreen, screenFor, snap } from './helpers'
import { newUser, passwordLogin } from './account-helpers'

const CENTRE = '/pages/user/index'
const LOGIN = '/pages/account/login'
const EDIT = '/pages/user/editdata'
const PWD = '/pages/user/revisepwd'
const PHONE = '/pages/user/reviseaccount'
const HOME = '/pages/index/index'
const NEWS = '/pages/news/list'
const DETAIL = '/pages/news/detail'

/**
 * The attribute must match in full, so 请输入手机号 does not also find 请输入新手机号.
 */
const field = (screen: Locator, placeholder: string) => screen.locator(`[placeholder="${placeholder}"]`)
const toast = (page: Page) => page.locator('.van-toast')
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const badge = (screen: Locator) => screen.locator('.st-tabbar__badge')

test('a user logs in to the centre, edits the profile, reads a message, moves to a new number and changes the password', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  // Only the invitation code is taken from the prepared storage. It is not passed to openApp, so
  // the browser starts logged out.
  const code = String(user.storage.userInfo.code)

  // Logged out: the way to log in, which returns to the centre.
  await openApp(page, CENTRE)
  // Locators are resolved anew at each use, so this one still works after the trips to the login,
  // profile and message screens.
  const centre = screenFor(page, CENTRE)
  await snap(page, 'user-centre-logged-out')
  await centre.getByRole('button', { name: '点击登录' }).click()
  await passwordLogin(page, user.username, user.password)
  await expect(centre).toBeVisible()
  await expect(centre.locator('.centre-head__name')).toHaveText(user.username)
  await expect(centre.locator('.centre-head__code')).toContainText(`邀请码：${code}`)
  // Every user starts with the welcome notices unread.
  await expect(badge(centre)).toHaveText('3')
  await centre.getByRole('button', { name: '邀请好友' }).click()
  await expect(page.locator('.share-sheet__img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.svg$/)
  await snap(page, 'user-centre-share')
  await page.locator('.share-sheet__cancel').click()
  await snap(page, 'user-centre')

  // Nickname and avatar.
  await pushScreen(page, EDIT)
  const edit = screenFor(page, EDIT)
  // The digits tie the name to this user, which matters because it serves as a login name at the
  // end. A number ending in 345678 gives 新名345678.
  const nickname = `新名${user.mobile.slice(-6)}`
  // As a user would: the form shows the record before it is edited (typed sooner, it is restarted).
  await expect(field(edit, '请输入名称')).toHaveValue(user.username)
  await field(edit, '请输入名称').fill(nickname)
  // The wait starts before the click and is awaited after it; awaiting it here would block, since
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await edit.locator('.profile__avatar').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  // The blob address is a local preview; the /uploads/ address is expected on the centre only
  // after saving.
  await expect(edit.locator('.profile__avatar-img')).toHaveAttribute('src', /^blob:/)
  // A new user has no gender, birthday, home or introduction yet.
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('请选择性别')
  await edit.locator('.profile__row', { hasText: '性别' }).click()
  await page.locator('.profile__sex-popup .van-picker-column__item', { hasText: '男' }).click()
  await page.locator('.profile__sex-popup .van-picker__confirm').click()
  await edit.locator('.profile__row', { hasText: '生日' }).click()
  // Confirming without scrolling accepts whatever date the picker has preselected.
  await page.locator('.profile__birthday-popup .van-picker__confirm').click()
  await edit.locator('.profile__row', { hasText: '家乡' }).click()
  // The region list must have entries before it is confirmed, or there would be nothing to choose.
  await expect(page.locator('.pick-regions__popup .van-picker-column__item').first()).toBeVisible()
  await page.locator('.pick-regions__popup .van-picker__confirm').click()
  await field(edit, '一句话来介绍自己').fill('爱吃鸡蛋')
  await expect(edit.locator('.profile__percent')).toHaveText('100%')
  await snap(page, 'user-centre-profile')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('提交成功！')
  await page.goBack()
  await expect(centre.locator('.centre-head__name')).toHaveText(nickname)
  await expect(centre.locator('.centre-head__avatar')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)

  // A message read lowers the badge.
  await centre.locator('.st-tabbar__item[data-index="4"]').click()
  const news = screenFor(page, NEWS)
  await expect(news.locator('.news__item')).toHaveCount(3)
  await expect(news.locator('.news__mark').first()).toHaveText('未读')
  await snap(page, 'user-centre-news')
  await news.locator('.news__item').first().click()
  const detail = screenFor(page, DETAIL)
  await expect(detail.locator('.news-detail__text')).toContainText('欢迎来到Venlaro')
  await expect(detail.locator('.page-title-bar__title')).toHaveText('系统通知')
  await snap(page, 'user-centre-news-detail')
  await page.goBack()
  await news.locator('.st-tabbar__item[data-index="5"]').click()
  // One of the three notices has been opened, so 3 - 1 = 2 remain unread.
  await expect(badge(centre)).toHaveText('2')

  // A new number needs its code and the login password: a wrong one moves nothing.
  await pushScreen(page, EDIT)
  await screenFor(page, EDIT).locator('.profile__row', { hasText: '手机号' }).click()
  const phone = screenFor(page, PHONE)
  const mobile = freshMobile()
  await field(phone, '请输入新手机号').fill(mobile)
  await phone.locator('.account-sms').click()
  await field(phone, '输入验证码').fill(await latestSmsCode(mobile, 'changemobile'))
  await expect(phone).toContainText('为保护账号安全，修改手机号需验证当前账号的登录密码。')
  await field(phone, '请输入登录密码').fill('not-my-password')
  await phone.locator('.account-submit').click()
  await expect(toast(page)).toHaveText('登录密码错误')
  // Only the password is replaced. The SMS code stays in the form and must still be accepted after
  // the refused attempt.
  await field(phone, '请输入登录密码').fill(user.password)
  await snap(page, 'user-centre-mobile')
  await phone.locator('.account-submit').click()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(screenFor(page, EDIT).locator('.profile__row', { hasText: '手机号' })).toContainText(mobile)

  // A new password ends the login; the new one logs in.
  await screenFor(page, EDIT).locator('.profile__row', { hasText: '密码' }).click()
  const pwd = screenFor(page, PWD)
  // The reset is requested for the new number, so it depends on the change above having been
  // stored.
  await field(pwd, '请输入手机号').fill(mobile)
  await pwd.locator('.account-sms').click()
  await field(pwd, '输入验证码').fill(await latestSmsCode(mobile, 'resetpwd'))
  await field(pwd, '设置密码（至少6位）').fill('newpass456')
  await pwd.locator('.account-submit').click()
  await expect(toast(page)).toHaveText('重置密码成功')
  await expect(screenFor(page, LOGIN)).toBeVisible()
  // The name is the new one now; the new mobile number logs in as well, the old one no more.
  await passwordLogin(page, user.mobile, 'newpass456')
  await expect(toast(page)).toHaveText('用户名或密码错误')
  // Here the number is right and the password old; the attempt before had the reverse. Each
  // refusal thus has a single cause.
  await passwordLogin(page, mobile, user.password)
  await expect(toast(page)).toHaveText('用户名或密码错误')
  await passwordLogin(page, nickname, 'newpass456')
  await expect(screenFor(page, HOME)).toBeVisible()
  // The count is still 2 after a fresh login, so the read mark outlives the session in which it
  // was made.
  await expect(badge(screenFor(page, HOME))).toHaveText('2')
})
