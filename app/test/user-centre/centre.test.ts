/*
 * Mounts the user centre on the fake platform and checks what it shows and where its buttons lead,
 * logged out and logged in. Most tests go through openLoggedIn, which stores a login, scripts the
 * service's replies and then mounts the screen; the variations come from the reply that demo
 * builds. Outcomes are read from the markup, the page stack, the toasts and dialogs, and the
 * requests the fake platform kept. The screens it leads to are replaced by a stub, so only the
 * navigation to them is tested.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { bodyText, byText, preload, tap } from '../pages/helpers'
import { fileUrl } from '@/config/base'
import { decode } from '@/utils/base64'

// Screens of other areas are only opened here.
vi.mock('@/pages/user/regional/index.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/user/regional/terminalowneruser.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/user/myvery.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/egg/invitation.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/user/homepage.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/user/setting.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/account/login.vue', () => import('../pages/stub-screen.vue'))

const CENTRE = '/pages/user/index'
const SCREENS = [
  CENTRE,
  '/pages/user/regional/index',
  '/pages/user/regional/terminalowneruser',
  '/pages/user/myvery',
  '/pages/egg/invitation',
  '/pages/user/homepage',
  '/pages/user/setting',
  '/pages/account/login',
]
const ME = { id: 7, token: 'tk-7', username: 'amy', code: 'ABC234' }

/**
 * The loose types are deliberate room for odd replies: role lists hold numbers, numeric strings or
 * unknown values, and the switch may lack its status.
 */
interface Demo {
  user?: Record<string, unknown>
  role?: unknown[]
  invite?: Record<string, unknown>
  switch?: Record<string, unknown>
}
/**
 * Overrides replace a whole top-level key and are not merged into it. demo({ switch: {} })
 * therefore gives a switch with no status at all, which one of the console rows relies on.
 */
const demo = (over: Demo = {}): Demo => ({
  user: { avatar: 'https://cdn.test/a.png', username: 'amy', code: 'ABC234', msgTotal: 3 },
  role: [],
  invite: { people: 2, food: 200 },
  switch: { status: 1, msg: '' },
  ...over,
})

beforeAll(() => preload(SCREENS))
// The setup file installs a new fake platform before each test, so this reply has to be scripted
// again every time.
beforeEach(() => {
  currentFake().http.ok('/api/system/version', { version: { status: 1 } })
})

/**
 * The version request can go out without a login, so it's left out here; what remains must be
 * empty for a logged-out screen.
 */
const own = () => currentFake().requests.filter((r) => !r.url.endsWith('/system/version'))

/**
 * The login and both replies are in place before mounting, because the screen sends its requests
 * as soon as it is shown. A test that needs another version reply has to script it before calling
 * this.
 */
async function openLoggedIn(reply: Demo = demo()) {
  storeLogin(ME)
  const fake = currentFake()
  fake.http.ok('/api/user/demo', reply)
  fake.http.ok('/api/farm/inviteImg', { url: '/uploads/poster.svg' })
  return mountScreen(CENTRE)
}

describe('logged out', () => {
  it('asks the service nothing, shows the way to log in and zero figures, and invites only after a login', async () => {
    const { screen } = await mountScreen(CENTRE)
    expect(own()).toEqual([])
    expect(screen.find('.centre-head__login').text()).toBe('点击登录')
    expect(screen.find('.centre__people').text()).toBe('0')
    expect(screen.find('.centre__food').text()).toBe('0')
    expect(screen.find('.centre__role').exists()).toBe(false)
    await tap(screen, '邀请好友', 'button')
    expect(stackPaths()).toEqual([CENTRE, '/pages/account/login'])
    // The invite button names the centre itself as from_path, since inviting starts from this
    // screen.
    expect(currentFake().pages.current()!.query).toEqual({ from_path: CENTRE })
  })
})

describe('logged in', () => {
  it('shows the user, their code, the figures and the unread badge, and asks for the poster of their invitation', async () => {
    const { screen, fake } = await openLoggedIn()
    expect(screen.find('.centre-head__name').text()).toBe('amy')
    expect(screen.find('.centre-head__avatar').attributes('src')).toBe('https://cdn.test/a.png')
    expect(screen.find('.centre-head__code').text()).toContain('邀请码：ABC234')
    expect(screen.find('.centre__people').text()).toBe('2')
    expect(screen.find('.centre__food').text()).toBe('200')
    expect(screen.find('.st-tabbar__badge').text()).toBe('3')
    // The invitation travels as one encoded JSON string in `param`, so it's decoded and parsed
    // before comparing. toEqual allows no extra keys, and user_id and share_id both carry the id
    // of ME.
    const param = JSON.parse(decode(fake.lastRequest('/api/farm/inviteImg')!.params.param!))
    expect(param).toEqual({
      user_id: 7,
      share_id: 7,
      addFriends: 1,
      from_path: '/pages/farm/index',
      code: 'ABC234',
      invitation: 1,
    })
  })

  it('"邀请好友" opens the share sheet with the poster and the label "邀请好友"', async () => {
    const { screen } = await openLoggedIn()
    await tap(screen, '邀请好友', 'button')
    // The sheet is looked up in the whole document and not in the screen's wrapper, so it's found
    // wherever it is rendered. The service gives a relative poster path, and the image must carry
    // the address fileUrl makes from it.
    expect(document.querySelector<HTMLImageElement>('.share-sheet__img')!.getAttribute('src')).toBe(
      fileUrl('/uploads/poster.svg'),
    )
    expect(bodyText()).toContain('分享到')
    expect(document.querySelector('[data-action="wx"]')!.textContent).toContain('邀请好友')
  })

  it('asks again each time it is shown; a failed answer leaves what was shown', async () => {
    const { screen, fake } = await openLoggedIn()
    await fake.pages.open('/pages/user/setting')
    await flush()
    // Drops the successful reply scripted by openLoggedIn, so that the refusal answers the second
    // request.
    fake.http.clearScripts()
    fake.http.refuse('/api/user/demo', '服务繁忙')
    fake.pages.back()
    await flush()
    // One request from the first showing and one from coming back. The name and the count of 2
    // below still come from the first answer.
    expect(fake.requestsTo('/api/user/demo')).toHaveLength(2)
    expect(screen.find('.centre-head__name').text()).toBe('amy')
    expect(screen.find('.centre__people').text()).toBe('2')
  })

  it('a long press on the avatar shows the code and copies it when the dialog closes; a tap on the code copies it', async () => {
    // The fake clock has to be running before the screen mounts and the press begins, so that
    // flush(600) can carry the held press past the long-press delay. The setup file puts real
    // timers back afterwards.
    vi.useFakeTimers()
    const { screen, fake } = await openLoggedIn()
    const avatar = screen.find('.centre-head__avatar')
    await avatar.trigger('pointerdown')
    await flush(600)
    expect(fake.modals.at(-1)).toMatchObject({
      title: '您的邀请码',
      content: 'ABC234',
      showCancel: false,
      confirmText: '复制邀请码',
    })
    expect(fake.clipboardText).toBe('ABC234')

    // Emptied so that the check after the tap can't pass on the text left by the long press.
    fake.clipboardText = ''
    await screen.find('.centre-head__code').trigger('click')
    await flush()
    expect(fake.clipboardText).toBe('ABC234')
  })

  it('a short press on the avatar shows nothing', async () => {
    vi.useFakeTimers()
    const { screen, fake } = await openLoggedIn()
    const avatar = screen.find('.centre-head__avatar')
    await avatar.trigger('pointerdown')
    await flush(200)
    await avatar.trigger('pointerup')
    // Waiting on well past the long-press time shows that the release cancelled the press, and
    // that the dialog wasn't merely still to come.
    await flush(1000)
    expect(fake.modals).toHaveLength(0)
  })
})

describe('entries by app status', () => {
  const labels = (w: { findAll: (s: string) => { text: () => string }[] }) =>
    w.findAll('.centre__entry-label').map((e) => e.text())

  it('status 1: all four; the three besides "蛋票" are not open yet, "蛋票" opens the wallet', async () => {
    const { screen, fake } = await openLoggedIn()
    expect(labels(screen)).toEqual(['粮食', '蛋票', '卡劵', '钱包'])
    await tap(screen, '钱包', '.centre__entry')
    expect(fake.lastToast()).toBe('功能暂未开放')
    await tap(screen, '蛋票', '.centre__entry')
    // The stack is compared after both taps, so it also shows that 钱包 opened no page of its own.
    expect(stackPaths()).toEqual([CENTRE, '/pages/user/myvery'])
  })

  it('another status: "蛋票" alone', async () => {
    // The status 1 reply from beforeEach is cleared first so that it can't answer in place of
    // status 2. This comes before openLoggedIn, whose own replies would otherwise be cleared as
    // well.
    currentFake().http.clearScripts()
    currentFake().http.ok('/api/system/version', { version: { status: 2 } })
    const { screen } = await openLoggedIn()
    expect(labels(screen)).toEqual(['蛋票'])
  })
})

describe('role card and console entry', () => {
  // The lowest known role number decides the name, wherever it stands in the list: [3, 2, 1] shows
  // the name of role 1 and [2, 3] that of role 2. Numeric strings count as numbers. A list with no
  // known role, such as [4, 'x'], shows no card, just like an empty one.
  it.each([
    [[2, 3], '社区合伙人'],
    [[3, 2, 1], '区域合伙人'],
    [['1'], '区域合伙人'],
    [['3'], '终端店主'],
    [[], undefined],
    [[4, 'x'], undefined],
  ])('roles %j show %s', async (role, name) => {
    const { screen } = await openLoggedIn(demo({ role }))
    const card = screen.find('.centre__role')
    if (!name) return expect(card.exists()).toBe(false)
    expect(card.find('.centre__role-name').text()).toBe(name)
  })

  // Roles 1 and 2 share one screen and are told apart by the title and role in the query, where
  // the role number has become a string. Role 3 has its own screen and passes nothing.
  it.each([
    [1, '/pages/user/regional/index', { title: '区域合伙人', role: '1' }],
    [2, '/pages/user/regional/index', { title: '社区合伙人', role: '2' }],
    [3, '/pages/user/regional/terminalowneruser', {}],
  ])('role %i with the switch on opens %s', async (role, path, query) => {
    const { screen, fake } = await openLoggedIn(demo({ role: [role] }))
    await tap(screen, '进入', 'button')
    expect(stackPaths()).toEqual([CENTRE, path])
    expect(fake.pages.current()!.query).toEqual(query)
  })

  // A status of 0, as number or string, shows the reply's msg. Status 2 or a missing status keeps
  // the console shut without a word, even when a msg came with it; undefined stands for no toast.
  it.each([
    [{ status: 0, msg: '合伙人功能维护中' }, '合伙人功能维护中'],
    [{ status: '0', msg: '暂未开放' }, '暂未开放'],
    [{ status: 2, msg: 'x' }, undefined],
    [{}, undefined],
  ])('the switch %j keeps the console shut', async (sw, toast) => {
    const { screen, fake } = await openLoggedIn(demo({ role: [1], switch: sw }))
    await tap(screen, '进入', 'button')
    expect(stackPaths()).toEqual([CENTRE])
    expect(fake.lastToast()).toBe(toast)
  })
})

describe('links', () => {
  it.each([
    ['明细', '/pages/egg/invitation'],
    ['设置', '/pages/user/setting'],
  ])('"%s" opens %s', async (label, path) => {
    const { screen } = await openLoggedIn()
    await byText(screen, label).trigger('click')
    await flush()
    expect(stackPaths()).toEqual([CENTRE, path])
  })

  it('the picture button opens the home page, after a login when logged out', async () => {
    const { screen } = await mountScreen(CENTRE)
    await screen.find('.centre-head__home').trigger('click')
    await flush()
    expect(stackPaths()).toEqual([CENTRE, '/pages/account/login'])
    // Here from_path is the home page the button was meant to open, unlike the invite button,
    // which passes the centre.
    expect(currentFake().pages.current()!.query).toEqual({ from_path: '/pages/user/homepage' })
  })
})
