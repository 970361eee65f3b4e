/*
 * Drives the settings, document, protection statement, franchise enquiry, feedback and customer
 * service screens through the mounted app and checks what a user would see and what reaches the
 * server. A test scripts replies on the current fake platform, mounts a screen by path, taps or
 * fills it by its visible text, then reads the fake's requests, toasts, storage and page stack.
 * Replies a screen asks for while opening have to be registered before mountScreen, those of a
 * later tap before that tap. Replies given a delay stay pending after a tap, which is how the
 * states in between become visible.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { useUserStore } from '@/store/user'
import { bodyText, field, fill, tap, preload } from './helpers'

// Screens of other areas are only opened here.
vi.mock('@/pages/user/editdata.vue', () => import('./stub-screen.vue'))

/**
 * Besides the screens under test this holds the places their flows lead to: the home tab after a
 * logout, the login in front of a help page, and the profile screen, which is replaced by the stub
 * above. A path missing here still opens, but its chunk is then loaded during the test.
 */
const SCREENS = [
  '/pages/index/index',
  '/pages/user/setting',
  '/pages/user/aboutus',
  '/pages/user/privacypolicy',
  '/pages/user/protectionstatement',
  '/pages/user/investmentinformation',
  '/pages/user/feedback',
  '/pages/customerservice/index',
  '/pages/customerservice/problem',
  '/pages/account/login',
  '/pages/user/editdata',
]

// Loading the chunks once up front keeps navigation down to microtasks, which flush() can drain
// even when a test has switched to fake timers.
beforeAll(() => preload(SCREENS))
beforeEach(() => {
  // Registered before each test because every screen asks for the version. The customer service
  // tests register the same path again when they need another status.
  currentFake().http.ok('/api/system/version', { version: { status: 1 } })
})

/** Requests other than the version check every screen makes and the reminder card's own read. */
const ownRequests = () =>
  currentFake().requests.filter(
    (r) => !r.url.endsWith('/system/version') && !r.url.endsWith('/system/remind'),
  )

// The nested beforeEach seeds a logged-in user together with keys of both kinds, those a logout
// must drop and those it must keep, so the logout test can compare the whole storage afterwards.
describe('settings', () => {
  beforeEach(() => {
    const fake = currentFake()
    storeLogin({ id: 7, token: 'tk-7', mobile: '13800000000' })
    fake.storage.set('name', 'amy')
    fake.storage.set('phone', '13800000000')
    fake.storage.set('chick', { id: 3 })
    // This key and the next contain "_history_list" and "login_check", the two fragments that
    // survive a logout. The name, phone and chick entries above match neither and have to
    // disappear.
    fake.storage.set('search_history_list', ['鸡蛋'])
    fake.storage.set('login_check_done', 1)
    fake.appProperties.version = '2.3.4'
  })

  // An unchanged stack and an empty ownRequests() together show that the tap neither navigated nor
  // asked the server for anything.
  it('the version row shows the installed version and does nothing when tapped', async () => {
    const { screen } = await mountScreen('/pages/user/setting')
    const row = screen.find('.setting__version')
    expect(row.text()).toContain('2.3.4')
    await row.trigger('click')
    await flush()
    expect(stackPaths()).toEqual(['/pages/user/setting'])
    expect(ownRequests()).toHaveLength(0)
  })

  it('"关于我们" carries the version to the about screen, which shows it', async () => {
    const { screen, wrapper } = await mountScreen('/pages/user/setting')
    await tap(screen, '关于我们', '.setting-row')
    const about = currentFake().pages.current()!
    expect(about.path).toBe('/pages/user/aboutus')
    expect(about.query).toEqual({ version: '2.3.4' })
    expect(wrapper.find('.about__version').text()).toBe('Version.2.3.4')
  })

  // Both document rows lead to the same path, so the query is what tells them apart: title sets
  // the heading and api selects the text to load.
  it.each([
    ['个人资料', '/pages/user/editdata', {}],
    ['意见反馈', '/pages/user/feedback', {}],
    ['隐私政策', '/pages/user/privacypolicy', { title: '隐私政策', api: 'system_privacy' }],
    ['用户服务协议', '/pages/user/privacypolicy', { title: '用户服务协议', api: 'system_serviceUser' }],
  ])('"%s" opens %s', async (label, path, query) => {
    // One pattern answers whichever document the tapped row loads, so the same body serves all
    // four rows.
    currentFake().http.ok(/\/api\/system\//, { data: '' })
    const { screen } = await mountScreen('/pages/user/setting')
    await tap(screen, label, '.setting-row')
    expect(currentFake().pages.current()!.path).toBe(path)
    expect(currentFake().pages.current()!.query).toEqual(query)
  })

  it('logout keeps only the keys containing "_history_list" or "login_check" and shows the home tab alone', async () => {
    const fake = currentFake()
    fake.http.ok('/api/user/logout', null)
    // The tests here that end on the home tab register this reply first, since that tab is opened
    // as part of the flow under test.
    fake.http.ok('/api/system/wheel', { list: [] })
    // The message tab, seen before, would otherwise wait in the pool with this user's messages.
    const messages = await fake.pages.showTab('/pages/news/list')
    const { screen } = await mountScreen('/pages/user/setting')
    await tap(screen, '退出登录', 'button')
    // Sorting makes the comparison independent of the order in which keys were written. Comparing
    // the full list also catches a leftover key that no one thought to name, the token included.
    expect([...fake.storageData.keys()].sort()).toEqual(['login_check_done', 'search_history_list'])
    const store = useUserStore()
    // Storage and the Pinia store are cleared separately, so both are checked: a store still
    // holding the token would keep the session alive in memory.
    expect([store.userInfo, store.token, store.name, store.phone]).toEqual(['', '', '', ''])
    expect(stackPaths()).toEqual(['/pages/index/index'])
    // stackPaths() alone would not reveal a tab kept alive in the pool. The live list must hold
    // the home tab only, and the record taken before the logout must have reached "unloaded".
    expect([fake.pages.live.map((p) => p.path), messages.state]).toEqual([['/pages/index/index'], 'unloaded'])
  })

  // The token must survive in storage and in the store alike, because local data may be cleared
  // only after the server has accepted the logout.
  it('a refused logout keeps the user logged in', async () => {
    const fake = currentFake()
    fake.http.refuse('/api/user/logout', '请稍后再试')
    const { screen } = await mountScreen('/pages/user/setting')
    await tap(screen, '退出登录', 'button')
    expect(fake.lastToast()).toBe('请稍后再试')
    expect(fake.storage.get('token')).toBe('tk-7')
    expect(useUserStore().token).toBe('tk-7')
    expect(stackPaths()).toEqual(['/pages/user/setting'])
  })

  it('cancelling the account-closing dialog sends nothing', async () => {
    const fake = currentFake()
    // The answer has to be queued before the tap, as the dialog is answered while the tap is being
    // handled.
    fake.answerModal(false)
    const { screen } = await mountScreen('/pages/user/setting')
    await tap(screen, '账号注销', '.setting-row')
    expect(fake.modals.at(-1)).toMatchObject({
      title: '确定注销账号吗？',
      content: '注销账号之后，您的手机号将释放，数据将全部清除!',
    })
    expect(ownRequests()).toHaveLength(0)
  })

  /** Confirms the closing dialog and types the password into the step that follows. */
  async function closeWith(password: string) {
    // No modal answer is scripted here, so the closing dialog is confirmed by the fake's default,
    // in contrast to the cancelling test above.
    const { screen } = await mountScreen('/pages/user/setting')
    await tap(screen, '账号注销', '.setting-row')
    expect(bodyText()).toContain('为保护账号安全，注销账号前请输入登录密码。')
    await field(screen, '请输入登录密码').setValue(password)
    // tap() flushes without waiting for delayed replies, so a caller that scripted a delay gets
    // the screen back while its request is still pending.
    await tap(screen, '确认注销', 'button')
    return screen
  }

  it('confirmed account closing asks for the password, shows "注销中", logs out and shows the home tab', async () => {
    const fake = currentFake()
    // The 20 ms delay holds the reply back long enough to observe the blocking "注销中" indicator.
    // The later flush(30) outlasts it, after which the indicator must be gone and the token
    // removed.
    fake.http.ok('/api/user/destroy', null, { delay: 20 })
    fake.http.ok('/api/system/wheel', { list: [] })
    await closeWith('secret1')
    expect(fake.loading).toEqual({ title: '注销中', mask: true })
    expect(fake.lastRequest('/api/user/destroy')!.params).toMatchObject({ password: 'secret1' })
    await flush(30)
    expect(fake.loading).toBeNull()
    expect(fake.storage.get('token')).toBeUndefined()
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it('the password step sends nothing while empty or when cancelled', async () => {
    const fake = currentFake()
    // An empty password still goes through the confirm button, so this exercises the check made on
    // submission and not a disabled control.
    const screen = await closeWith('')
    expect(fake.lastToast()).toBe('请输入登录密码')
    await tap(screen, '取消', '.password-popup button')
    // isVisible() throws for an element that does not exist, so this also relies on the popup
    // staying in the DOM and only being hidden.
    expect(screen.find('.password-popup').isVisible()).toBe(false)
    expect(ownRequests()).toHaveLength(0)
    expect(fake.storage.get('token')).toBe('tk-7')
  })

  // Each row supplies a function that scripts the outcome: a refusal answered by the server with a
  // message, or a request that fails altogether. Both must leave the user in the same recoverable
  // state.
  it.each([
    [
      'refused',
      (fake: ReturnType<typeof currentFake>) => fake.http.refuse('/api/user/destroy', '登录密码错误'),
    ],
    ['failed', (fake: ReturnType<typeof currentFake>) => fake.http.fail('/api/user/destroy')],
  ])(
    'a %s account closing keeps the user, the password step open and the screen unblocked',
    async (_what, script) => {
      const fake = currentFake()
      // The reply is scripted before closeWith(), because that helper already presses the confirm
      // button.
      script(fake)
      const screen = await closeWith('wrong-pass')
      expect(fake.loading).toBeNull()
      expect(fake.storage.get('token')).toBe('tk-7')
      expect(stackPaths()).toEqual(['/pages/user/setting'])
      expect(field(screen, '请输入登录密码').element.value).toBe('wrong-pass')
      // The second attempt succeeds without reopening the dialog or retyping the password, which
      // proves that the popup kept its value and that the first failure left no lock behind.
      fake.http.ok('/api/user/destroy', null)
      fake.http.ok('/api/system/wheel', { list: [] })
      await tap(screen, '确认注销', 'button')
      await flush()
      expect(stackPaths()).toEqual(['/pages/index/index'])
    },
  )
})

// Two screens share one scheme: the api key in the query names the document, and each screen
// accepts only its own set of keys. The first table covers the accepted keys, the second those
// that must send nothing.
describe('documents', () => {
  // Columns are screen path, api key, title and expected URL. In these rows the underscore of the
  // key becomes a slash below /api/, so system_manual is read from /api/system/manual.
  const DOCS: [string, string, string, string][] = [
    ['/pages/user/privacypolicy', 'system_privacy', '隐私政策', '/api/system/privacy'],
    ['/pages/user/privacypolicy', 'system_serviceUser', '用户服务协议', '/api/system/serviceUser'],
    ['/pages/user/privacypolicy', 'system_user', '用户协议', '/api/system/user'],
    [
      '/pages/user/privacypolicy',
      'system_privacyProtection',
      '隐私权保护声明',
      '/api/system/privacyProtection',
    ],
    ['/pages/customerservice/problem', 'system_commonProblem', '常见问题', '/api/system/commonProblem'],
    ['/pages/customerservice/problem', 'system_manual', 'Venlaro合作说明书', '/api/system/manual'],
    ['/pages/customerservice/problem', 'system_game', '游戏攻略', '/api/system/game'],
    ['/pages/customerservice/problem', 'system_synovial', '合养与邀请好友', '/api/system/synovial'],
  ]
  it.each(DOCS)('%s with api %s is titled "%s" and shows %s', async (path, api, title, url) => {
    storeLogin()
    const fake = currentFake()
    // The title is repeated inside the body so that each row expects a different text, and the
    // delay lets the test see the screen before its document arrives.
    fake.http.ok(url, { data: `<h3>${title}正文</h3>` }, { delay: 10 })
    const { screen, page } = await mountScreen(path, { title, api })
    expect(page.title).toBe(title)
    // The page title comes from the query and is there at once, while the rich text must not be
    // rendered until the reply has landed.
    expect(screen.find('.rich-text').exists()).toBe(false)
    await flush(20)
    expect(screen.find('.rich-text').text()).toBe(`${title}正文`)
    // Comparing the whole list of paths proves that the document was requested exactly once and
    // nothing else was.
    expect(ownRequests().map((r) => new URL(r.url).pathname)).toEqual([url])
  })

  // The rows try a document belonging to the other screen, account actions such as user_logout
  // that must not be triggered by opening a page, and toString, a name every ordinary object
  // inherits and which a plain property lookup would therefore find.
  it.each([
    ['/pages/user/privacypolicy', 'system_manual'],
    ['/pages/user/privacypolicy', 'user_logout'],
    ['/pages/user/privacypolicy', 'toString'],
    ['/pages/user/privacypolicy', ''],
    ['/pages/customerservice/problem', 'system_privacy'],
    ['/pages/customerservice/problem', 'user_destroy'],
  ])('%s with api "%s" sends nothing and stays empty', async (path, api) => {
    storeLogin()
    const { screen } = await mountScreen(path, { title: '文档', api })
    expect(ownRequests()).toHaveLength(0)
    expect(screen.text()).toBe('')
  })

  it('a document screen opened without a title keeps its own', async () => {
    currentFake().http.ok('/api/system/privacy', { data: '<p>x</p>' })
    // Only api is passed, so the title asserted next can come from nowhere but the screen itself.
    const { page } = await mountScreen('/pages/user/privacypolicy', { api: 'system_privacy' })
    expect(page.title).toBe('隐私政策')
  })

  it('the about screen opens its two documents', async () => {
    const fake = currentFake()
    fake.http.ok(/\/api\/system\//, { data: '' })
    const { screen } = await mountScreen('/pages/user/aboutus', { version: '1.0.25' })
    await tap(screen, '《隐私权保护声明》', 'span')
    expect(fake.pages.current()!.query).toEqual({ title: '隐私权保护声明', api: 'system_privacyProtection' })
    // The about screen stays mounted beneath the document, so the same wrapper can be tapped again
    // after going back.
    fake.pages.back()
    await tap(screen, '《用户协议》', 'span')
    expect(fake.pages.current()!.query).toEqual({ title: '用户协议', api: 'system_user' })
  })
})

describe('protection statement', () => {
  it('shows the text once it has arrived; "我已阅读" goes back, or home when alone', async () => {
    const fake = currentFake()
    fake.http.ok('/api/system/shopText', { data: '<p>声明正文</p>' }, { delay: 10 })
    fake.http.ok('/api/system/wheel', { list: [] })
    const { screen } = await mountScreen('/pages/user/protectionstatement')
    expect(screen.find('.statement__heading').text()).toBe('个人信息授权与保护声明')
    expect(screen.find('.statement__box').exists()).toBe(false)
    await flush(10)
    expect(screen.find('.statement__box').text()).toBe('声明正文')
    // The statement was mounted as the only screen, so there is nothing to go back to and the
    // button has to lead to the home tab.
    await tap(screen, '我已阅读', 'button')
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })
})

describe('franchise enquiry', () => {
  // Three levels in the order the picker reports them, province, city and district. The form sends
  // only the names, joined as "广东省 深圳市 南山区", and not the codes.
  const REGION = [
    { code: '44', name: '广东省' },
    { code: '4403', name: '深圳市' },
    { code: '440305', name: '南山区' },
  ]
  async function openForm() {
    const mounted = await mountScreen('/pages/user/investmentinformation')
    // The picker's event is emitted directly on the child component, which skips its own interface
    // and tests only how the form takes the result. pick() does not wait for a render, so flush
    // before reading the region from the page.
    const pick = (region = REGION) =>
      mounted.screen.findComponent({ name: 'pick-regions' }).vm.$emit('getRegion', region)
    return { ...mounted, pick }
  }
  // Keys are the placeholders that fill() looks up, so they must match the template to the
  // character.
  const FIELDS = { 请输入姓名: '张三', 请输入手机号: '13800000000', '请输入预投入金额48000-50000': '48000' }

  // Each row adds one more answer and expects the complaint about the next one, which fixes the
  // order region, name, phone, amount. The last row fills every field but leaves out the region
  // and shows that the region is still checked first.
  it.each([
    [false, {}, '请选择地区'],
    [true, {}, '请输入姓名'],
    [true, { 请输入姓名: '张三' }, '请输入手机号'],
    [true, { 请输入姓名: '张三', 请输入手机号: '13800000000' }, '请输入预投入金额'],
    [false, FIELDS, '请选择地区'],
  ])('region chosen %s with %o says "%s"', async (withRegion, values, toast) => {
    const { screen, fake, pick } = await openForm()
    if (withRegion) pick()
    await fill(screen, values)
    await tap(screen, '立即加入', 'button')
    expect(fake.lastToast()).toBe(toast)
    expect(ownRequests()).toHaveLength(0)
  })

  it('sends the region names joined by spaces; after success the form is empty and can be sent anew', async () => {
    const { screen, fake, pick } = await openForm()
    fake.http.ok('/api/system/shop', null)
    pick()
    // The region text is read from the rendered page, so Vue has to update after the emitted
    // event.
    await flush()
    expect(screen.find('.invest__region').text()).toBe('广东省 深圳市 南山区')
    await fill(screen, FIELDS)
    await tap(screen, '立即加入', 'button')
    expect(fake.lastToast()).toBe('提交成功')
    // The token travels among the parameters and is taken out here, so that the remaining ones can
    // be compared as a whole and an unexpected extra value fails the test.
    const { token: _t, ...sent } = fake.lastRequest('/api/system/shop')!.params
    expect(sent).toEqual({
      address: '广东省 深圳市 南山区',
      name: '张三',
      mobile: '13800000000',
      money: '48000',
    })
    expect(screen.find('.invest__region').text()).toBe('选择地区')
    expect(screen.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])

    // A full second round shows that success resets the form without leaving it marked as already
    // sent. Two requests must then be on record.
    pick()
    await fill(screen, FIELDS)
    await tap(screen, '立即加入', 'button')
    expect(fake.requestsTo('/api/system/shop')).toHaveLength(2)
  })

  it('a refused enquiry keeps the form and allows another try', async () => {
    const { screen, fake, pick } = await openForm()
    // With times set to 1 the refusal is spent on the first attempt, and the success registered
    // further down answers the second.
    fake.http.refuse('/api/system/shop', '手机号格式错误', { times: 1 })
    pick()
    await fill(screen, FIELDS)
    await tap(screen, '立即加入', 'button')
    expect(fake.lastToast()).toBe('手机号格式错误')
    // The typed values must outlive a refusal, since the retry below fills in nothing again.
    expect((screen.find('[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('张三')
    fake.http.ok('/api/system/shop', null)
    await tap(screen, '立即加入', 'button')
    expect(fake.lastToast()).toBe('提交成功')
  })

  it('"《个人信息保护声明》" opens the protection statement', async () => {
    const { screen, fake } = await openForm()
    fake.http.ok('/api/system/shopText', { data: '' })
    await tap(screen, '《个人信息保护声明》', 'span')
    expect(fake.pages.current()!.path).toBe('/pages/user/protectionstatement')
  })
})

describe('feedback', () => {
  beforeEach(() => storeLogin())

  // Each row breaks one rule while satisfying the other: text without a type, then a type without
  // text. A null label means that no type button is tapped.
  it.each([
    [null, '好用', '请选择意见反馈类型'],
    ['问题反馈', '', '意见内容不能为空!'],
  ])('type %s with text "%s" says "%s"', async (typeLabel, text, toast) => {
    const { screen, fake } = await mountScreen('/pages/user/feedback')
    if (typeLabel) await tap(screen, typeLabel, 'button')
    await fill(screen, { '请输入您的宝贵意见！': text })
    await tap(screen, '提交', 'button')
    expect(fake.lastToast()).toBe(toast)
    expect(ownRequests()).toHaveLength(0)
  })

  it('the counter follows the text and the text stops at 100 characters', async () => {
    const { screen } = await mountScreen('/pages/user/feedback')
    // Setting the value from code is not limited by maxlength, which restrains only what a user
    // types. Hence the counter is checked at exactly 100 and the limit itself through the
    // attribute.
    await fill(screen, { '请输入您的宝贵意见！': '蛋'.repeat(100) })
    expect(screen.find('.feedback__count').text()).toBe('100/100')
    expect(screen.find('textarea').attributes('maxlength')).toBe('100')
  })

  it('sends the chosen type and text once, then goes back one screen', async () => {
    const fake = currentFake()
    // The settings screen is opened first to give the feedback screen something to return to. The
    // final stack then shows that one screen was closed and not two.
    await mountScreen('/pages/user/setting')
    const { screen } = await mountScreen('/pages/user/feedback')
    fake.http.ok('/api/system/opinion', null, { delay: 20 })
    await tap(screen, '投诉举报', 'button')
    expect(screen.find('.feedback__type.is-active').text()).toBe('投诉举报')
    await fill(screen, { '请输入您的宝贵意见！': '鸡蛋很好' })
    // Both clicks fall inside the 20 ms before the reply, so the second one must be ignored while
    // the first request is pending.
    await screen.find('.feedback__submit').trigger('click')
    await screen.find('.feedback__submit').trigger('click')
    await flush(30)
    // The chosen label is sent as a code, here the string 3 for "投诉举报". Mapping all requests to
    // the path also proves there was only one.
    expect(fake.requestsTo('/api/system/opinion').map((r) => [r.params.type, r.params.message])).toEqual([
      ['3', '鸡蛋很好'],
    ])
    expect(fake.lastToast()).toBe('提交成功!')
    expect(stackPaths()).toEqual(['/pages/user/setting'])
  })
})

describe('customer service', () => {
  it('shows the working hours and dials the support number', async () => {
    const fake = currentFake()
    fake.http.ok('/api/system/guest', { guest: '400-800-1234', time: '9:00-18:00' })
    const { screen } = await mountScreen('/pages/customerservice/index')
    expect(screen.find('.service__notice').text()).toBe('工作时间：9:00-18:00')
    await tap(screen, '进入', '.service__enter')
    expect(fake.dialled).toEqual(['400-800-1234'])
  })

  it('a failed look-up leaves the number empty and the dialler opens without one', async () => {
    const fake = currentFake()
    fake.http.fail('/api/system/guest')
    const { screen } = await mountScreen('/pages/customerservice/index')
    await tap(screen, '进入', '.service__enter')
    // The call is still recorded after the failed look-up: the button does not depend on a reply
    // having arrived.
    expect(fake.dialled).toEqual([''])
  })

  // The status of the version reply decides whether help rows are listed: 1 gives all four, 2
  // gives none. The phone row comes first in both cases, so status 2 leaves a list of one.
  it.each([
    [1, ['常见问题', 'Venlaro合作说明书', '游戏攻略', '合养与邀请好友']],
    [2, []],
  ])('with app status %i the help rows are %o; the phone row is always there', async (status, rows) => {
    const fake = currentFake()
    // This takes the place of the status 1 reply from the file's beforeEach, and must come before
    // the mount because the screen asks for the version as it opens.
    fake.http.ok('/api/system/version', { version: { status } })
    fake.http.ok('/api/system/guest', { guest: '1', time: '' })
    const { screen } = await mountScreen('/pages/customerservice/index')
    const labels = screen.findAll('.setting-row__label').map((l) => l.text())
    expect(labels).toEqual(['客服电话', ...rows])
  })

  it('a help row opens the help screen with its title and key (through the login when logged out)', async () => {
    // Under fake timers tap() advances the clock by 0 ms only, so the login has to appear without
    // any real waiting; the preloaded chunks make that possible.
    vi.useFakeTimers()
    const fake = currentFake()
    fake.http.ok('/api/system/guest', { guest: '1', time: '' })
    const { screen } = await mountScreen('/pages/customerservice/index')
    await tap(screen, '游戏攻略', '.setting-row')
    expect(fake.pages.current()!.path).toBe('/pages/account/login')
    // No login is stored in this test, so the login screen steps in. It receives the help page's
    // own query unchanged plus from_path, which together are enough to continue to that page.
    expect(fake.pages.current()!.query).toEqual({
      title: '游戏攻略',
      api: 'system_game',
      from_path: '/pages/customerservice/problem',
    })
  })
})
