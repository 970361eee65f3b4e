/*
 * Checks the user store, the storage functions and the user record refresh against the fake
 * platform, whose storage, page stack and scripted replies take the device's place. Most tests
 * seed storage or a reply through currentFake(), act through the store, then compare the store
 * state, the raw storage keys and the stack paths. The order matters around useUserStore(): the
 * state is read from storage at creation, so values must be seeded before the first call. The
 * login tests run on fake timers, because the target screen opens 500 ms after login has resolved.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { $api } from '@/config/api'
import { useHandOverStore } from '@/store/hand-over'
import { applyRefreshedUser, refreshUserRecord, useUserStore, type UserRecord } from '@/store/user'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { currentFake } from '../fake-platform'
import { flush, stubScreens, spyPages, stackPaths } from './helpers'

/**
 * username and realName differ on purpose of the checks below: a login puts 'hen' into the store's
 * name, a refresh puts '母鸡' there.
 */
const user: UserRecord = {
  id: 9,
  token: 'tk-9',
  mobile: '13800000000',
  username: 'hen',
  realName: '母鸡',
  code: 'AB12',
}

beforeAll(stubScreens)

describe('state at creation', () => {
  it('reads the four fields from storage, "" where absent', () => {
    const fake = currentFake()
    fake.storage.set('userInfo', { id: 3 })
    fake.storage.set('name', 'n')
    // The first call creates the state, so the two keys above had to be seeded by now; token and
    // phone have no key and come out as ''.
    const store = useUserStore()
    expect(store.$state).toEqual({ userInfo: { id: 3 }, token: '', name: 'n', phone: '' })
  })

  it('retries a storage read that throws', () => {
    const fake = currentFake()
    fake.storage.set('token', 'tk')
    // The real function is kept to be called on its own; that works because it reads a closed-over
    // map and doesn't use `this`.
    const get = fake.storage.get
    let fails = 2
    fake.storage.get = (key) => {
      // The count goes 2, 1, 0: the first two reads of 'token' throw and the third returns 'tk'.
      // Reads of other keys pass straight through and don't use up the count.
      if (key === 'token' && fails-- > 0) throw new Error('busy')
      return get(key)
    }
    expect(useUserStore().token).toBe('tk')
  })
})

describe('setters', () => {
  it('write state and storage; reads through the storage functions see the newer value', () => {
    const fake = currentFake()
    setStorage('userInfo', { id: 1 }) // an older record from a refresh
    const store = useUserStore()
    store.setUserRecord(user)
    store.setToken('tk-9')
    store.setName('hen')
    store.setPhone('138')
    expect(store.$state).toEqual({ userInfo: user, token: 'tk-9', name: 'hen', phone: '138' })
    expect(['userInfo', 'token', 'name', 'phone'].map((key) => fake.storage.get(key))).toEqual([
      user,
      'tk-9',
      'hen',
      '138',
    ])
    // The older { id: 1 } went in through setStorage, so this would fail if getStorage answered
    // from a copy kept at that write.
    expect(getStorage('userInfo')).toEqual(user)
  })

  it('forget empties the state and leaves storage alone', () => {
    const store = useUserStore()
    store.setToken('t')
    store.forget()
    expect(store.$state).toEqual({ userInfo: '', token: '', name: '', phone: '' })
    // Storage still holds 't' after forget(), which is what sets it apart from logout(): that one
    // removes the key as well.
    expect(currentFake().storage.get('token')).toBe('t')
  })
})

describe('storage functions', () => {
  it.each([
    ['a stored 0', 0, ''],
    ['a stored ""', '', ''],
    ['a stored false', false, ''],
    ['a stored record', { a: 1 }, { a: 1 }],
    ['a stored text', 'x', 'x'],
  ])('getStorage of %s gives %j', (_name, value, out) => {
    // The value goes directly into the fake's storage, so these cases test reading alone. Each
    // falsy value, 0, "" or false, comes out as '', just like a missing key.
    currentFake().storage.set('k', value)
    expect(getStorage('k')).toEqual(out)
  })

  it('reads what storage holds now, and removeStorage drops the key', () => {
    const fake = currentFake()
    setStorage('chick', { id: 1 })
    // This write bypasses setStorage. If the functions cached values, the next read would still
    // give { id: 1 }.
    fake.storage.set('chick', { id: 2 })
    expect(getStorage('chick')).toEqual({ id: 2 })
    removeStorage('chick')
    expect(getStorage('chick')).toBe('')
    // An empty key list shows that the key is gone; getStorage alone can't, since it also gives ''
    // for a stored ''.
    expect(fake.storage.keys()).toEqual([])
  })

  it('retries a throwing write and gives up after three tries', () => {
    const fake = currentFake()
    const set = fake.storage.set
    let attempts = 0
    fake.storage.set = (k, v) => {
      attempts++
      // Attempts 1 and 2 throw and attempt 3 writes through, so the value arrives on the last try
      // allowed.
      if (attempts < 3) throw new Error('quota')
      set(k, v)
    }
    setStorage('a', 1)
    expect(fake.storage.get('a')).toBe(1)
    fake.storage.set = () => {
      attempts++
      throw new Error('quota')
    }
    // The first half left the counter at 3, so it must restart here for the count below to belong
    // to the failing write alone.
    attempts = 0
    expect(() => setStorage('b', 1)).toThrow('quota')
    expect(attempts).toBe(3)
  })
})

describe('login step', () => {
  // Builds the stack index, login and then logs in from the login screen's own query. Both screens
  // open before the fake timers start, and the spies come after that, so only navigation caused by
  // the login is counted. The awaited login returns although the clock stands still, which shows
  // that it doesn't wait for the 500 ms.
  async function loginFrom(query: Record<string, string>, reg = 0) {
    const fake = currentFake()
    await fake.pages.open('/pages/index/index')
    const screen = await fake.pages.open('/pages/account/login', query)
    vi.useFakeTimers()
    const spies = spyPages()
    const result = await useUserStore().login(user, { query: screen.query, registered: reg === 1 })
    return { fake, spies, result }
  }

  it('stores the user and resolves at once; the target opens 500 ms later', async () => {
    const { fake, spies, result } = await loginFrom({ id: '3', from_path: '%2Fpages%2Ffarm%2Fexchange' })
    expect(result).toBe(user)
    const store = useUserStore()
    expect(store.$state).toEqual({ userInfo: user, token: 'tk-9', name: 'hen', phone: '13800000000' })
    expect(fake.storage.get('token')).toBe('tk-9')
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(spies.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // The encoded from_path is decoded to find the target, '%2Fpages%2Ffarm%2Fexchange' giving
    // '/pages/farm/exchange', while the query is passed on with its encoded text unchanged.
    expect(spies.replace).toHaveBeenCalledWith(
      '/pages/farm/exchange',
      { id: '3', from_path: '%2Fpages%2Ffarm%2Fexchange' },
      { animation: 'pop-in' },
    )
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/farm/exchange'])
    expect(useHandOverStore().farmYardQuery).toBeUndefined()
  })

  it.each([
    ['a tab from_path', { from_path: '/pages/user/index' }, '/pages/user/index'],
    ['no from_path', {}, '/pages/index/index'],
    ['a from_path naming no screen', { from_path: '/pages/nowhere' }, '/pages/index/index'],
  ])('shows the tab screen for %s', async (_name, query, tab) => {
    const { spies } = await loginFrom(query)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // Tab screens go through showTab, not replace, and leave the tab alone on the stack. A missing
    // or unknown from_path falls back to the index tab.
    expect(spies.showTab).toHaveBeenCalledWith(tab, { animation: 'pop-in' })
    expect(spies.replace).not.toHaveBeenCalled()
    expect(stackPaths()).toEqual([tab])
  })

  it.each([
    [
      'a registration',
      { from_path: '/pages/farm/index' },
      1,
      { from_path: '/pages/farm/index', invitation: 1 },
    ],
    [
      'a friend request',
      { from_path: '/pages/farm/index', addFriends: '1', user_id: '8' },
      0,
      { from_path: '/pages/farm/index', addFriends: '1', user_id: '8' },
    ],
    ['a plain login', { from_path: '/pages/farm/index', user_id: '8' }, 0, undefined],
  ])('hands the query over to the farm yard after %s', async (_name, query, reg, handOver) => {
    const { spies } = await loginFrom(query, reg)
    // Checked before the clock moves: the hand-over must be in place when login resolves, ahead of
    // the farm yard opening.
    expect(useHandOverStore().farmYardQuery).toEqual(handOver)
    await vi.advanceTimersByTimeAsync(500)
    // The same flag has two forms: the number 1 in the hand-over and the text '1' in the query of
    // the opened screen. The friend and plain cases open with their query unchanged.
    const opened = reg === 1 ? { ...query, invitation: '1' } : query
    expect(spies.replace).toHaveBeenCalledWith('/pages/farm/index', opened, { animation: 'pop-in' })
  })

  it('hands nothing over after a registration without from_path', async () => {
    await loginFrom({}, 1)
    expect(useHandOverStore().farmYardQuery).toBeUndefined()
  })

  it.each([
    ['another user', 3, false],
    ['the same user', 9, true],
  ])(
    'logging in as %s (held id %i) after a login ended keeps the stored values and screens: %s',
    async (_name, heldId, kept) => {
      const fake = currentFake()
      // Only the record is held, with no token, as after a login that ended. Its id is compared
      // with the new user's 9: 3 means a change of user, 9 means the same one.
      useUserStore().setUserRecord({ id: heldId })
      fake.storage.set('chick', { id: 70 })
      fake.storage.set('search_history_list', ['蛋'])
      // The page is kept so that its state can be read later. The stack paths can't show whether
      // it was closed, because this tab isn't listed in either expected stack.
      const messages = await fake.pages.showTab('/pages/news/list')
      const { spies } = await loginFrom({ from_path: '/pages/farm/exchange' })
      await vi.advanceTimersByTimeAsync(500)
      await flush()
      expect(fake.storage.get('search_history_list')).toEqual(['蛋'])
      expect(fake.storage.get('chick')).toEqual(kept ? { id: 70 } : undefined)
      expect(fake.storage.get('token')).toBe('tk-9')
      // Another user starts on the target alone: the screens that showed the first one are closed.
      expect(stackPaths()).toEqual(
        kept ? ['/pages/index/index', '/pages/farm/exchange'] : ['/pages/farm/exchange'],
      )
      expect(messages.state === 'unloaded').toBe(!kept)
      // A change of user opens the target by another way than replace, hence 0 calls there and 1
      // for the same user.
      expect(spies.replace).toHaveBeenCalledTimes(kept ? 1 : 0)
    },
  )

  it('carries number query values as text', async () => {
    vi.useFakeTimers()
    const spies = spyPages()
    // login is called directly here because loginFrom accepts text values only; the number 4 must
    // reach the screen as '4'.
    await useUserStore().login(user, { query: { from_path: '/pages/farm/exchange', id: 4 } })
    await vi.advanceTimersByTimeAsync(500)
    expect(spies.replace).toHaveBeenCalledWith(
      '/pages/farm/exchange',
      { from_path: '/pages/farm/exchange', id: '4' },
      { animation: 'pop-in' },
    )
  })
})

describe('logout', () => {
  it('removes every key but the kept kinds, then resets the state', async () => {
    const fake = currentFake()
    const store = useUserStore()
    store.setUserRecord(user)
    store.setToken('tk')
    store.setName('n')
    store.setPhone('p')
    setStorage('chick', { id: 1 })
    fake.storage.set('search_history_list', ['a'])
    fake.storage.set('login_check', 1)
    await store.logout()
    // The keys come back in insertion order, search_history_list first, so they are sorted before
    // comparing.
    expect(fake.storage.keys().sort()).toEqual(['login_check', 'search_history_list'])
    expect(store.$state).toEqual({ userInfo: '', token: '', name: '', phone: '' })
    expect(getStorage('chick')).toBe('')
  })

  it('rejects with the storage error', async () => {
    const fake = currentFake()
    fake.storage.set('token', 'tk')
    // The removal fails on every call, so repeated tries can't hide the error and it must reach
    // the caller of logout().
    fake.storage.remove = () => {
      throw new Error('locked')
    }
    await expect(useUserStore().logout()).rejects.toThrow('locked')
  })
})

describe('user record refresh', () => {
  it('applyRefreshedUser sets the screen, the store and storage', () => {
    const fake = currentFake()
    const screen = reactive({ userInfo: {} as UserRecord | '' })
    applyRefreshedUser(screen, { ...user, token: 'tk-new' })
    expect(screen.userInfo).toMatchObject({ id: 9 })
    const store = useUserStore()
    // A refresh takes the name from realName, unlike a login, which takes username.
    expect(store.name).toBe('母鸡')
    expect(store.phone).toBe('13800000000')
    expect(fake.storage.get('token')).toBe('tk-new')
    expect(getStorage('userInfo')).toMatchObject({ token: 'tk-new' })
  })

  it('refreshUserRecord refreshes only a logged-in screen and then calls back with the payload', async () => {
    const fake = currentFake()
    fake.http.ok($api.userInfo, { data: { ...user, realName: '新名' } })
    const callback = vi.fn()
    // An empty record means nobody is logged in on this screen, so no request may go out. The
    // check comes straight after the call, before the second one adds its own request.
    refreshUserRecord({ userInfo: ref('') }, callback)
    expect(fake.requests).toEqual([])
    const holder = { userInfo: ref<UserRecord | ''>({ id: 9 }) }
    refreshUserRecord(holder, callback)
    await flush()
    expect(holder.userInfo.value).toMatchObject({ realName: '新名' })
    expect(callback).toHaveBeenCalledWith({ data: expect.objectContaining({ realName: '新名' }) })
  })

  it('refreshUserRecord ignores a failure', async () => {
    const fake = currentFake()
    fake.http.refuse($api.userInfo, '失败')
    // The holder is a plain object here and held a ref in the test above; both forms are accepted.
    // After the refusal the old record must stay as it was.
    const holder = { userInfo: { id: 9 } as UserRecord }
    refreshUserRecord(holder)
    await flush()
    expect(holder.userInfo).toEqual({ id: 9 })
  })
})
