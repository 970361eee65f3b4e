/*
 * Drives the change-password and change-phone screens against a fake platform, from the typed
 * fields to the request sent, the toast shown and the page stack left behind. One table describes
 * both forms, so the tests on empty fields, code sending and repeated taps run the same steps for
 * each of them by key. Before each test the clock is made fake and a login and the shared replies
 * are set up; `open` then mounts the profile first, so that there is a screen to go back to. The
 * success tests move the clock by hand to reach the delayed navigation.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { field, fill, preload, tap } from '../pages/helpers'
import { useUserStore } from '@/store/user'

// Only the path and query of the login screen are checked here, so a stub can take its place.
// Vitest hoists `vi.mock` above the imports, so the replacement holds before a screen is loaded.
vi.mock('@/pages/account/login.vue', () => import('../pages/stub-screen.vue'))

const EDIT = '/pages/user/editdata'
const PWD = '/pages/user/revisepwd'
const PHONE = '/pages/user/reviseaccount'
const LOGIN = '/pages/account/login'

/** Each screen: its endpoint, its fields in display order, and its code event. */
const FORMS = {
  revisepwd: {
    path: PWD,
    url: '/api/user/resetpwd',
    event: 'resetpwd',
    fields: { 请输入手机号: '13800000000', 输入验证码: '123456', '设置密码（至少6位）': 'secret2' },
  },
  reviseaccount: {
    path: PHONE,
    url: '/api/user/changemobile',
    event: 'changemobile',
    fields: { 请输入新手机号: '13900000000', 输入验证码: '654321', 请输入登录密码: 'secret1' },
  },
} as const
type Name = keyof typeof FORMS

beforeAll(() => preload([EDIT, PWD, PHONE, LOGIN]))
beforeEach(() => {
  vi.useFakeTimers()
  storeLogin({ id: 7, token: 'tk-7', mobile: '13800000000' })
  const fake = currentFake()
  fake.http.ok('/api/system/version', { version: { status: 1 } })
  fake.http.ok('/api/user/userInfo', { data: { id: 7, mobile: '13800000000' } })
})

/** The profile screen below, as the user reaches these screens. */
async function open(name: Name) {
  await mountScreen(EDIT)
  return mountScreen(FORMS[name].path)
}

describe('checks', () => {
  // The number is a position in the `fields` of that form, so the two must keep the same order.
  // The toasts are not simply the field labels: an empty 输入验证码 is answered with 请输入验证码.
  const cases: [Name, number, string][] = [
    ['revisepwd', 0, '请输入手机号'],
    ['revisepwd', 1, '请输入验证码'],
    ['revisepwd', 2, '请输入新密码'],
    ['reviseaccount', 0, '请输入新手机号'],
    ['reviseaccount', 1, '请输入验证码'],
    ['reviseaccount', 2, '请输入登录密码'],
  ]
  it.each(cases)('%s with field %i empty says "%s" and sends nothing', async (name, empty, toast) => {
    const { screen, fake } = await open(name)
    // Leaves one field out by its index: for revisepwd and 1, the phone number and the password
    // are filled and the code stays untouched.
    await fill(screen, Object.fromEntries(Object.entries(FORMS[name].fields).filter((_, i) => i !== empty)))
    await tap(screen, '确认', 'button')
    expect(fake.lastToast()).toBe(toast)
    expect(fake.requestsTo(FORMS[name].url)).toHaveLength(0)
  })

  it('only the phone screen cuts the code at 6 characters; neither checks the password length', async () => {
    const pwd = await open('revisepwd')
    expect(field(pwd.screen, '输入验证码').attributes('maxlength')).toBeUndefined()
    const phone = await mountScreen(PHONE)
    expect(field(phone.screen, '输入验证码').attributes('maxlength')).toBe('6')
  })
})

describe.each(Object.keys(FORMS) as Name[])('%s', (name) => {
  it('sends the code for its own event to the typed number', async () => {
    const { screen, fake } = await open(name)
    fake.http.ok('/api/sms/send', null)
    // Relies on the phone number being the first entry of `fields`; string keys like these keep
    // the order in which they are written.
    const number = Object.values(FORMS[name].fields)[0]
    await field(screen, Object.keys(FORMS[name].fields)[0]!).setValue(number)
    await tap(screen, '获取验证码', 'button')
    expect(fake.lastRequest('/api/sms/send')!.params).toMatchObject({
      mobile: number,
      event: FORMS[name].event,
    })
  })

  it('a second tap while one is under way sends nothing; a refusal allows a new try', async () => {
    const { screen, fake } = await open(name)
    // The 50 ms delay keeps the first request open while the second click lands, and `flush(60)`
    // then lets the refusal arrive. With an instant refusal the second click could pass as a new
    // try.
    fake.http.refuse(FORMS[name].url, '验证码错误', { delay: 50 })
    await fill(screen, FORMS[name].fields)
    const button = screen.find('.account-submit')
    await button.trigger('click')
    await button.trigger('click')
    await flush(60)
    expect(fake.requestsTo(FORMS[name].url)).toHaveLength(1)
    expect(fake.lastToast()).toBe('验证码错误')
    // The refusal must have released the button: a lock left on would keep the count at 1.
    await button.trigger('click')
    await flush(60)
    expect(fake.requestsTo(FORMS[name].url)).toHaveLength(2)
  })
})

describe('success', () => {
  it('a new password: "重置密码成功", the login ends, and 1200 ms later the app restarts on the login screen returning home', async () => {
    const { screen, fake } = await open('revisepwd')
    fake.http.ok('/api/user/resetpwd', null)
    await fill(screen, FORMS.revisepwd.fields)
    await tap(screen, '确认', 'button')
    expect(fake.lastToast()).toBe('重置密码成功')
    expect(fake.lastRequest('/api/user/resetpwd')!.params).toMatchObject({
      mobile: '13800000000',
      captcha: '123456',
      newpassword: 'secret2',
    })
    expect(useUserStore().token).toBe('')
    expect(fake.storageData.has('token')).toBe(false)
    // 1100 ms falls short of the 1200 ms delay, so the stack must still be unchanged; the next 100
    // ms complete it. Equality with `[LOGIN]` also proves that the profile underneath is gone.
    await flush(1100)
    expect(stackPaths()).toEqual([EDIT, PWD])
    await flush(100)
    expect(stackPaths()).toEqual([LOGIN])
    expect(fake.pages.current()!.query).toEqual({ from_path: '/pages/index/index' })
  })

  it('a new number: "修改成功", 1200 ms later back on the profile, which shows the new number', async () => {
    const { screen, fake } = await open('reviseaccount')
    fake.http.ok('/api/user/changemobile', null)
    // Newer scripts answer first, so this one hides the old number set in `beforeEach` from any
    // later request for the user.
    fake.http.ok('/api/user/userInfo', { data: { id: 7, mobile: '13900000000' } })
    await fill(screen, FORMS.reviseaccount.fields)
    await tap(screen, '确认', 'button')
    expect(fake.lastToast()).toBe('修改成功')
    // The login alone does not move the account: its password goes with the new number's code.
    expect(fake.lastRequest('/api/user/changemobile')!.params).toMatchObject({
      mobile: '13900000000',
      captcha: '654321',
      password: 'secret1',
    })
    await flush(1200)
    expect(stackPaths()).toEqual([EDIT])
    expect(document.body.textContent).toContain('13900000000')
  })
})
