/*
 * Checks navigation by the page stack it leaves behind, listed from the bottom up. The guard reads
 * the login state from the user store and diverts a logged-out user to the login screen, with the
 * target in from_path; requireLogin puts the same question before an action. Tests that need
 * guarded screens therefore log in first. The helpers for going back search or shorten the stack,
 * so the order in which screens are pushed is part of each test's input.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { $Router, loginGuard } from '@/router'
import { openInitialScreen } from '@/platform/web/history'
import { backOrHome, requireLogin, backToOrOpen } from '@/router/navigation'
import { useUserStore } from '@/store/user'
import { currentFake } from '../fake-platform'
import { flush, stubScreens, spyPages, stackPaths, storeLogin } from './helpers'

beforeAll(stubScreens)

const top = () => currentFake().pages.current()!
const LOGIN = '/pages/account/login'

describe('login guard', () => {
  it('sends a logged-out user to the login screen with the target as return path', async () => {
    await $Router.push({ path: '/pages/farm/index', query: { addFriends: 1 } })
    expect(top().path).toBe('/pages/account/login')
    // The target's own query travels along with the return path, so the screen can be reopened
    // with it after the login. The number 1 has become the text '1'.
    expect(top().query).toEqual({ addFriends: '1', from_path: '/pages/farm/index' })
    expect(stackPaths()).not.toContain('/pages/farm/index')
  })

  it.each([
    ['push', '/pages/user/regional/index'],
    ['replace', '/pages/farm/exchange'],
    ['pushTab', '/pages/news/list'],
  ] as const)('guards %s as well', async (way, path) => {
    await $Router[way](path)
    expect(top().path).toBe('/pages/account/login')
    expect(top().query).toEqual({ from_path: path })
  })

  // The login screen itself has to be among the open ones, or the guard would divert it to itself.
  it.each(['/pages/circle/index', '/pages/user/setting', '/pages/account/login'])(
    'opens %s, which needs no login',
    async (path) => {
      await $Router.push(path)
      expect(top().path).toBe(path)
    },
  )

  it.each([
    ['a stored token without a user record', () => currentFake().storage.set('token', 'tk')],
    ['a user record', () => storeLogin({ id: 1 })],
  ])('lets every route pass with %s', async (_name, login) => {
    login()
    await $Router.push({ path: '/pages/farm/exchange', query: { id: 5 } })
    expect(top().path).toBe('/pages/farm/exchange')
    expect(top().query).toEqual({ id: '5' })
  })

  // A token is enough by itself, but a user record counts only with an id. Guard and requireLogin
  // must agree, or a user could open a screen whose actions then refuse to run.
  it.each([
    ['a token alone', () => useUserStore().setToken('tk'), true],
    ['a user record with an id', () => useUserStore().setUserRecord({ id: 2 }), true],
    ['a user record without an id', () => useUserStore().setUserRecord({ mobile: '13800000000' }), false],
    ['nothing', () => {}, false],
  ])(
    'treats %s the same in the guard and in requireLogin (logged in: %s)',
    async (_name, login, loggedIn) => {
      login()
      expect(useUserStore().isLoggedIn).toBe(loggedIn)
      let called = false
      // The callback runs before requireLogin returns, which is why the flag can be read straight
      // away.
      requireLogin(null, () => (called = true))
      expect(called).toBe(loggedIn)
      await $Router.push('/pages/farm/exchange')
      expect(top().path).toBe(loggedIn ? '/pages/farm/exchange' : '/pages/account/login')
    },
  )

  it.each([
    ['logged out: the home tab with the login on top, returning there', false, ['/pages/index/index', LOGIN]],
    ['logged in: the screen alone', true, ['/pages/user/feedback']],
  ])('an address of a login-only screen opens, %s', async (_case, loggedIn, paths) => {
    if (loggedIn) storeLogin({ id: 1 })
    await openInitialScreen(
      currentFake().pages,
      '/pages/index/index',
      '#/pages/user/feedback?type=2',
      loginGuard,
    )
    expect(stackPaths()).toEqual(paths)
    // The query from the address survives the detour: type stays '2' and from_path is added beside
    // it.
    expect(top().query).toEqual(loggedIn ? { type: '2' } : { type: '2', from_path: '/pages/user/feedback' })
  })

  it('opens with the pop-in animation and reads a query written into the path', async () => {
    const spies = spyPages()
    await $Router.push('/pages/user/setting?tab=2')
    expect(spies.open).toHaveBeenCalledWith('/pages/user/setting', { tab: '2' }, { animation: 'pop-in' })
  })

  it('opens nothing for a path the table lacks', async () => {
    // An unknown path resolves instead of rejecting, so a caller that awaits the push has no error
    // to catch.
    await expect($Router.push('/pages/evil/index')).resolves.toBeUndefined()
    expect(stackPaths()).toEqual([])
  })

  it('replace closes the current screen; back closes it again', async () => {
    storeLogin()
    await $Router.pushTab('/pages/index/index')
    await $Router.push('/pages/account/login')
    // Takes the place of the login screen, leaving the stack two deep, so one step back reaches
    // the home tab.
    await $Router.replace('/pages/account/register')
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/account/register'])
    $Router.back()
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })
})

describe('navigation utilities', () => {
  it('backToOrOpen goes back to the lowest matching screen', async () => {
    storeLogin()
    await $Router.pushTab('/pages/index/index')
    for (const p of [
      '/pages/farm/index',
      '/pages/farm/syntrophic',
      '/pages/farm/index',
      '/pages/farm/billboard',
    ])
      await $Router.push(p)
    // The path occurs twice, at the second and fourth place of five. The lower one is chosen, so
    // the three screens above it close.
    backToOrOpen('/pages/farm/index', null)
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/farm/index'])
    // The target is already on top, so a second call must neither close it nor open another.
    backToOrOpen('/pages/farm/index', null)
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/farm/index'])
  })

  it('backToOrOpen pushes a screen that is not on the stack, with an empty query by default', async () => {
    await $Router.pushTab('/pages/index/index')
    const spies = spyPages()
    backToOrOpen('/pages/account/login', null)
    expect(spies.open).toHaveBeenCalledWith('/pages/account/login', {}, { animation: 'pop-in' })
  })

  it('backOrHome on a lone screen shows the home tab, else goes back one', async () => {
    storeLogin()
    // Leaves a single screen, so there is nothing to go back to and the home tab has to replace
    // it.
    await currentFake().pages.relaunch('/pages/farm/index')
    backOrHome()
    await flush()
    expect(stackPaths()).toEqual(['/pages/index/index'])
    await $Router.push('/pages/user/setting')
    backOrHome()
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['its own route', {}, { from_path: '/pages/user/setting', id: '4' }],
    [
      'the from_path of its query',
      { from_path: '/pages/farm/index' },
      { from_path: '/pages/farm/index', id: '4' },
    ],
  ])('requireLogin returns a logged-out user to %s', async (_name, extra, expected) => {
    // This screen needs no login, so a logged-out user really gets here and can then start an
    // action that does.
    await $Router.push({ path: '/pages/user/setting', query: { id: 4, ...extra } })
    const spies = spyPages()
    let called = false
    // A from_path already in the query wins over the screen's own path, which keeps the first
    // return target through several steps.
    requireLogin(top(), () => (called = true))
    expect(called).toBe(false)
    expect(spies.open).toHaveBeenCalledWith('/pages/account/login', expected, { animation: 'pop-in' })
  })

  it('requireLogin runs the callback for a logged-in user', () => {
    useUserStore().setUserRecord({ id: 2 })
    let called = false
    // Passing null for the page is allowed when the user is logged in, as no return path has to be
    // built.
    requireLogin(null, () => (called = true))
    expect(called).toBe(true)
  })
})
