/*
 * Covers the four account forms: their checks, their submission, the way back after a login, the
 * agreement popup and the code sender. The FORMS table drives the shared tests, giving each form
 * its path, endpoint, button and fields, so a change to a field or label belongs there. A test
 * opens a form, ticks the agreement where the form has one, fills the fields and taps the button,
 * then reads the toast, the recorded requests or the page stack. After a successful login or
 * registration the return comes later, on a timer, so those tests move the fake clock before they
 * look at the stack.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen, screenOf } from '../mount-screen'
import { stackPaths } from '../core/helpers'
import { useHandOverStore } from '@/store/hand-over'
import { fill, tap, preload } from './helpers'

// Screens of other areas are only opened here.
vi.mock('@/pages/farm/index.vue', () => import('./stub-screen.vue'))
vi.mock('@/pages/user/index.vue', () => import('./stub-screen.vue'))

/**
 * Preloaded before the first test, so opening one of these screens does not wait on a module
 * import while the clock is fake.
 */
const SCREENS = [
  '/pages/index/index',
  '/pages/account/login',
  '/pages/account/codelogin',
  '/pages/account/register',
  '/pages/account/forgetpwd',
  '/pages/farm/index',
  '/pages/user/index',
  '/pages/user/privacypolicy',
]

/**
 * The account that the login and register replies return. Its token is what must be found in
 * storage once a login has succeeded.
 */
const USER = { id: 5, token: 'tk-5', mobile: '13800000000', username: 'amy' }

const LOGIN = '/pages/account/login'
const CODE = '/pages/account/codelogin'
const REGISTER = '/pages/account/register'
const RESET = '/pages/account/forgetpwd'

/** Each form screen: its endpoint, its fields filled in display order, and its submit button. */
const FORMS = {
  login: {
    path: LOGIN,
    url: '/api/user/login',
    button: '登录',
    agreement: true,
    fields: { 请输入用户名: 'amy', 请输入密码: 'secret1' },
  },
  codelogin: {
    path: CODE,
    url: '/api/user/mobilelogin',
    button: '登录',
    agreement: false,
    fields: { 请输入手机号: '13800000000', 输入验证码: '123456' },
  },
  register: {
    path: REGISTER,
    url: '/api/user/register',
    button: '保存',
    agreement: true,
    fields: { 请输入用户名: 'amy', 请输入手机号: '13800000000', 输入验证码: '123456', 设置密码: 'secret1' },
  },
  forgetpwd: {
    path: RESET,
    url: '/api/user/resetpwd',
    button: '保存',
    agreement: false,
    fields: { 请输入手机号: '13800000000', 输入验证码: '123456', 设置密码: 'secret2' },
  },
} as const
/**
 * Taken from the table, so a form added to FORMS can be named at once. Object.keys gives plain
 * strings, which is why the submit test casts its list to this type.
 */
type FormName = keyof typeof FORMS

beforeAll(() => preload(SCREENS))
beforeEach(() => {
  // Fake time throughout: a login step's delayed return must not fire into a later test.
  vi.useFakeTimers()
  const fake = currentFake()
  // Both agreement texts and the version are scripted for every test, since the forms may ask for
  // them whatever the test is about. A test that needs another answer scripts it again later.
  fake.http.ok('/api/system/useUser', { data: '<p>用户使用协议正文</p>' })
  fake.http.ok('/api/system/register', { data: '<p>注册协议正文</p>' })
  fake.http.ok('/api/system/version', { version: { status: 1 } })
})

/**
 * Scripts no reply for the form's own endpoint; a test that expects a submission to succeed has to
 * add one before it taps.
 */
async function open(name: FormName, query: Record<string, string> = {}) {
  const mounted = await mountScreen(FORMS[name].path, query)
  return mounted
}

/**
 * The mark is a toggle, so a second call on the same screen takes the tick away again.
 */
async function tick(screen: Awaited<ReturnType<typeof open>>['screen']) {
  await screen.find('.account-agreement__mark').trigger('click')
}

describe('form checks', () => {
  // These two are the forms with agreement true in FORMS; the other two have no tick to wait for.
  it.each(['login', 'register'] as const)(
    '%s: nothing is sent until the agreement is ticked',
    async (name) => {
      const { screen, fake } = await open(name)
      // All fields are filled, so the missing tick is the one thing left that can hold the request
      // back.
      await fill(screen, FORMS[name].fields)
      await tap(screen, FORMS[name].button, 'button')
      expect(fake.lastToast()).toBe('请同意用户使用协议')
      expect(fake.requestsTo(FORMS[name].url)).toHaveLength(0)
    },
  )

  // Fields are checked in display order: with the first n filled, the (n+1)th is named.
  const orderCases: [FormName, number, string][] = [
    ['login', 0, '请输入用户名'],
    ['login', 1, '请输入密码'],
    ['codelogin', 0, '请输入手机号'],
    ['codelogin', 1, '请输入验证码'],
    ['register', 0, '请输入用户名'],
    ['register', 1, '请输入手机号'],
    ['register', 2, '请输入验证码'],
    ['register', 3, '请输入密码'],
    ['forgetpwd', 0, '请输入手机号'],
    ['forgetpwd', 1, '请输入验证码'],
    ['forgetpwd', 2, '请输入新密码'],
  ]
  it.each(orderCases)('%s with the first %i fields filled says "%s"', async (name, filled, toast) => {
    const { screen, fake } = await open(name)
    if (FORMS[name].agreement) await tick(screen)
    // Fill the later fields too, so that only the order decides which message comes first.
    const entries = Object.entries(FORMS[name].fields)
    // Leaves out the field at index filled alone. For register with 2, user name, phone and
    // password are filled and the code is empty, so the toast must be 请输入验证码; with 0, the three
    // later fields are filled and the user name is still the one named.
    await fill(screen, Object.fromEntries(entries.filter((_, i) => i !== filled)))
    await tap(screen, FORMS[name].button, 'button')
    expect(fake.lastToast()).toBe(toast)
    expect(fake.requestsTo(FORMS[name].url)).toHaveLength(0)
  })
})

describe('submitting', () => {
  it.each(Object.keys(FORMS) as FormName[])('%s: two quick taps send one request', async (name) => {
    const { screen, fake } = await open(name)
    // The 50 ms delay keeps the first request open while the second tap lands. An instant reply
    // could finish before that tap and prove nothing about the guard.
    fake.http.ok(FORMS[name].url, { userinfo: USER }, { delay: 50 })
    if (FORMS[name].agreement) await tick(screen)
    await fill(screen, FORMS[name].fields)
    const button = screen.find('.account-submit')
    await button.trigger('click')
    await button.trigger('click')
    // Goes past the delay so the first reply has come in; a second request sent by then would be
    // counted as well.
    await flush(60)
    expect(fake.requestsTo(FORMS[name].url)).toHaveLength(1)
  })

  it('sends exactly the form fields, with an empty invitation code', async () => {
    const { screen, fake } = await open('register')
    fake.http.ok('/api/user/register', { userinfo: USER })
    await tick(screen)
    await fill(screen, FORMS.register.fields)
    await tap(screen, '保存', 'button')
    // The token is not a form field, so it is taken off first. The toEqual below then fails on a
    // missing field as well as on an added one, and ucode has to be sent even when it is empty.
    const { token: _token, ...params } = fake.lastRequest('/api/user/register')!.params
    expect(params).toEqual({
      username: 'amy',
      mobile: '13800000000',
      code: '123456',
      password: 'secret1',
      ucode: '',
    })
  })

  it('a refused login keeps the fields and lets the user try again', async () => {
    const { screen, fake } = await open('login')
    // Refuses one request only, so the success scripted further down answers the second try.
    fake.http.refuse('/api/user/login', '密码错误', { times: 1 })
    await tick(screen)
    await fill(screen, FORMS.login.fields)
    await tap(screen, '登录', 'button')
    expect(fake.lastToast()).toBe('密码错误')
    expect((screen.find('[placeholder="请输入用户名"]').element as HTMLInputElement).value).toBe('amy')

    fake.http.ok('/api/user/login', { userinfo: USER })
    // The password alone is entered again. The user name and the tick have to survive the refusal,
    // because without either of them the form checks would stop the second request from being
    // sent.
    await fill(screen, { 请输入密码: 'secret2' })
    await tap(screen, '登录', 'button')
    expect(fake.requestsTo('/api/user/login').map((r) => r.params.password)).toEqual(['secret1', 'secret2'])
    expect(fake.lastToast()).toBe('登录成功')
  })
})

describe('returns through the login step', () => {
  it('switching to code login keeps from_path and addFriends, and the farm yard gets them after login', async () => {
    // These values must pass through two screens: from the login query to the code login query
    // unchanged, and from there to the farm yard.
    const query = { from_path: '/pages/farm/index', addFriends: '1', user_id: '8' }
    const { screen, fake, wrapper } = await open('login', query)
    await tap(screen, '验证码登录', 'span')
    await flush()
    const code = fake.pages.current()!
    expect(code.path).toBe(CODE)
    expect(code.query).toEqual(query)
    // Code login takes the place of the login screen instead of lying on top of it, so going back
    // does not lead to the form the user has left.
    expect(stackPaths()).not.toContain(LOGIN)

    fake.http.ok('/api/user/mobilelogin', { userinfo: USER })
    // The wrapper from open belongs to the login screen. The new screen lives in the same host and
    // has to be looked up by its page record.
    const codeScreen = screenOf(wrapper, code)
    await fill(codeScreen, FORMS.codelogin.fields)
    await tap(codeScreen, '登录', 'button')
    expect(fake.lastToast()).toBe('登录成功')
    // The token is already stored while the success toast shows, before the move to the next
    // screen.
    expect(fake.storage.get('token')).toBe('tk-5')
    // The return waits on a timer after the toast; under fake timers it would not happen without
    // moving the clock.
    await flush(500)
    const farm = fake.pages.current()!
    expect(farm.path).toBe('/pages/farm/index')
    expect(farm.query).toMatchObject({ addFriends: '1', user_id: '8' })
    // The values are handed over in the store as well as in the page query, so both places are
    // checked.
    expect(useHandOverStore().farmYardQuery).toMatchObject({ addFriends: '1', user_id: '8' })
  })

  it('a registration that came with from_path "/pages/farm/index" ends on the farm yard with invitation 1', async () => {
    // Has no invitation key; the value 1 expected at the end is added on the way through
    // registration.
    const { screen, fake, wrapper } = await open('login', { from_path: '/pages/farm/index', addFriends: '1' })
    await tap(screen, '注册', 'span')
    await flush()
    expect(fake.pages.current()!.path).toBe(REGISTER)
    const reg = screenOf(wrapper, fake.pages.current()!)
    fake.http.ok('/api/user/register', { userinfo: USER })
    await tick(reg)
    await fill(reg, FORMS.register.fields)
    await tap(reg, '保存', 'button')
    expect(fake.lastToast()).toBe('注册成功')
    await flush(500)
    const farm = fake.pages.current()!
    expect(farm.path).toBe('/pages/farm/index')
    // The same flag has two forms: text in the page query, where values are strings, and the
    // number 1 in the hand-over store below.
    expect(farm.query).toMatchObject({ addFriends: '1', invitation: '1' })
    expect(useHandOverStore().farmYardQuery).toMatchObject({ invitation: 1 })
  })

  it('a reset reached through a login screen ends on a fresh login screen, whose login opens the home tab', async () => {
    // The from_path given here is meant to get lost: the user ends on the home tab and not on
    // /pages/user/index.
    const { screen, fake, wrapper } = await open('login', { from_path: '/pages/user/index' })
    await tap(screen, '忘记密码', 'span')
    await flush()
    // The reset screen stands alone on the stack, so the login screen that led to it was replaced.
    expect(stackPaths()).toEqual([RESET])
    const reset = screenOf(wrapper, fake.pages.current()!)
    fake.http.ok('/api/user/resetpwd', null)
    await fill(reset, FORMS.forgetpwd.fields)
    await tap(reset, '保存', 'button')
    expect(fake.lastToast()).toBe('重置密码成功')
    await flush()
    const fresh = fake.pages.current()!
    expect(fresh.path).toBe(LOGIN)
    // The empty query is what makes this a fresh login: neither from_path nor anything else from
    // the first one is carried over.
    expect(fresh.query).toEqual({})

    const login = screenOf(wrapper, fresh)
    fake.http.ok('/api/user/login', { userinfo: USER })
    await tick(login)
    await fill(login, FORMS.login.fields)
    await tap(login, '登录', 'button')
    await flush(500)
    // With no from_path to return to, the login goes to the home tab, which is left as the only
    // screen.
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })
})

describe('agreement', () => {
  // Both buttons run the same checks, because even 确定 counts as closing and not as agreeing.
  it.each(['取消', '确定'])('shows the service text; "%s" only closes the popup', async (button) => {
    const { screen, fake } = await open('login')
    // A function, so each check looks the popup up again and reads its state at that moment.
    const popup = () => screen.findComponent({ name: 'van-popup' })
    await screen.find('[data-link="agreement"]').trigger('click')
    await flush()
    expect(popup().props('show')).toBe(true)
    expect(popup().text()).toContain('用户使用协议正文')
    await tap(popup(), button, 'button')
    expect(popup().props('show')).toBe(false)
    expect(screen.find('.account-agreement__mark').classes()).not.toContain('is-checked')
    await fill(screen, FORMS.login.fields)
    // Goes beyond the look of the mark: with the fields filled, the submit itself must still ask
    // for the agreement.
    await tap(screen, '登录', 'button')
    expect(fake.lastToast()).toBe('请同意用户使用协议')
  })

  it('the popup opens with an empty text area while the agreement is on its way, and fills when it arrives', async () => {
    // Scripted after the one in beforeEach and so used before it. The text comes 100 ms late,
    // which leaves a moment where the popup is open without it.
    currentFake().http.ok('/api/system/useUser', { data: '<p>迟到的协议</p>' }, { delay: 100 })
    const { screen } = await open('login')
    await screen.find('[data-link="agreement"]').trigger('click')
    // Moves the clock by 0 ms: the popup is rendered while the reply is still waiting.
    await flush()
    const popup = screen.findComponent({ name: 'van-popup' })
    expect(popup.props('show')).toBe(true)
    expect(popup.find('.agreement-popup__title').text()).toBe('用户使用协议')
    expect(popup.find('.agreement-popup__body').text()).toBe('')
    // Completes the 100 ms. The popup is already open, so the text has to appear in place, with
    // its paragraph tags rendered as markup and not shown.
    await flush(100)
    expect(popup.find('.agreement-popup__body').text()).toBe('迟到的协议')
  })

  it('a tap on the line outside the links toggles the tick', async () => {
    const { screen } = await open('register')
    // Reads the classes anew on each call, since they change with every tap.
    const mark = () => screen.find('.account-agreement__mark').classes()
    await tap(screen, '我已阅读并同意', 'span')
    expect(mark()).toContain('is-checked')
    await tap(screen, '我已阅读并同意', 'span')
    expect(mark()).not.toContain('is-checked')
  })

  it('"《隐私政策》" opens the privacy policy without ticking', async () => {
    const { screen, fake } = await open('register')
    fake.http.ok('/api/system/privacy', { data: '<p>隐私</p>' })
    // The link sits inside the line whose tap toggles the tick, so its tap must open the policy
    // without also counting as a tap on the line.
    await screen.find('[data-link="privacy"]').trigger('click')
    await flush()
    expect(fake.pages.current()!.path).toBe('/pages/user/privacypolicy')
    // The target is a general text screen: the query tells it which title to show and which entry
    // of the API to read.
    expect(fake.pages.current()!.query).toEqual({ title: '隐私政策', api: 'system_privacy' })
    expect(screen.find('.account-agreement__mark').classes()).not.toContain('is-checked')
  })
})

describe('code sender', () => {
  it.each([
    ['codelogin', 'mobilelogin', '请输入手机号'],
    ['register', 'register', '请输入手机号'],
    ['forgetpwd', 'resetpwd', '请输入手机号'],
  ] as const)('%s sends its code with event "%s" and counts down', async (name, event, placeholder) => {
    // No agreement is ticked, not even on register; sending a code needs the phone number and
    // nothing else.
    const { screen, fake } = await open(name)
    fake.http.ok('/api/sms/send', null)
    await fill(screen, { [placeholder]: '13800000000' })
    await tap(screen, '获取验证码', 'button')
    expect(fake.lastRequest('/api/sms/send')!.params).toMatchObject({ mobile: '13800000000', event })
    expect(screen.find('.account-sms').text()).toBe('60s重新获取')
    // Three seconds take the label from 60s to 58s, so the number shown is not simply 60 less the
    // seconds passed.
    await flush(3000)
    expect(screen.find('.account-sms').text()).toBe('58s重新获取')
    // A tap during the countdown must do nothing: the number of requests stays at the one from the
    // first tap.
    await screen.find('.account-sms').trigger('click')
    await flush()
    expect(fake.requestsTo('/api/sms/send')).toHaveLength(1)
  })
})
