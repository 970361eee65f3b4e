/*
 * Covers reminders at two levels: the switches on the settings screen, and the plain functions
 * that decide which messages become notifications. The screen tests script the service's replies,
 * tap a switch and read back its state, the request sent and the toasts. For system notifications
 * they look at what the fake platform was told to follow, where the last entry is the one in force
 * and null means nothing is followed. The picking functions are called directly with small lists
 * of messages.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'
import { useUserStore } from '@/store/user'
import { NOTICE_DENIED } from '@/composables/use-reminder-settings'
import { NOTIFY_KEY } from '@/utils/reminder-notices'
import { pickReminders, listedMessages } from '@/worker/reminder-picks'

const SETTING = '/pages/user/setting'
const ALL_ON = { list: { meal: 1, egg: 1, gift: 1, group: 1 } }

beforeAll(() => preload([SETTING, '/pages/index/index']))
beforeEach(() => {
  currentFake().http.ok('/api/system/version', { version: { status: 1 } })
})

type Screen = Awaited<ReturnType<typeof mountScreen>>['screen']
const switchOf = (w: Screen, kind: string) => w.find(`.reminder-settings__switch--${kind}`)
/**
 * Reads the state from aria-checked, so the tests see what assistive technology is told and don't
 * depend on styling.
 */
const isOn = (w: Screen, kind: string) => switchOf(w, kind).attributes('aria-checked') === 'true'
/**
 * The flush lets the request and its answer settle, so a check after flip sees the final state and
 * not one in between.
 */
const flip = async (w: Screen, kind: string) => {
  await switchOf(w, kind).trigger('click')
  await flush()
}

describe('reminder switches on the settings screen', () => {
  beforeEach(() => storeLogin({ id: 7, token: 'tk-7' }))

  it("shows each kind's switch as the service keeps it", async () => {
    currentFake().http.ok('/api/system/remind', { list: { meal: 1, egg: 0, gift: 1, group: 0 } })
    const { screen } = await mountScreen(SETTING)
    await flush()
    expect(['meal', 'egg', 'gift', 'group'].map((k) => isOn(screen, k))).toEqual([true, false, true, false])
    expect(switchOf(screen, 'meal').attributes('aria-label')).toBe('小鸡吃饱提醒')
  })

  it('sends a tapped switch to the service and keeps what it answers', async () => {
    const fake = currentFake()
    fake.http.ok('/api/system/remind', ALL_ON)
    // The answer holds the whole list and not just the tapped kind. Only gift differs from ALL_ON,
    // so meal must stay on.
    fake.http.ok('/api/system/remindSet', { list: { ...ALL_ON.list, gift: 0 } })
    const { screen } = await mountScreen(SETTING)
    await flush()
    await flip(screen, 'gift')
    expect(fake.lastRequest('/api/system/remindSet')!.params).toMatchObject({ type: 'gift', status: '0' })
    expect(isOn(screen, 'gift')).toBe(false)
    expect(isOn(screen, 'meal')).toBe(true)
  })

  it('puts a switch back when the service refuses, and shows why', async () => {
    const fake = currentFake()
    fake.http.ok('/api/system/remind', ALL_ON)
    fake.http.refuse('/api/system/remindSet', '操作太频繁')
    const { screen } = await mountScreen(SETTING)
    await flush()
    await flip(screen, 'meal')
    // meal was on and the tap asked for off; after the refusal it must read on again.
    expect(isOn(screen, 'meal')).toBe(true)
    expect(fake.toasts.at(-1)?.title).toBe('操作太频繁')
  })

  it('offers a retry when the switches cannot be read', async () => {
    const fake = currentFake()
    fake.http.fail('/api/system/remind')
    const { screen } = await mountScreen(SETTING)
    await flush()
    expect(screen.find('.reminder-settings__status').text()).toContain('提醒设置加载失败')
    // Clearing removes the failure but also the version reply from beforeEach, so that one is
    // scripted again next to the working list.
    fake.http.clearScripts()
    fake.http.ok('/api/system/version', { version: { status: 1 } })
    fake.http.ok('/api/system/remind', ALL_ON)
    await screen.find('.reminder-settings__retry').trigger('click')
    await flush()
    expect(isOn(screen, 'egg')).toBe(true)
  })

  it('has no reminder card without a login', async () => {
    // Undoes the login that beforeEach stored for this group.
    useUserStore().forget()
    const { screen } = await mountScreen(SETTING)
    await flush()
    expect(screen.find('.reminder-settings').exists()).toBe(false)
    expect(currentFake().requestsTo('/api/system/remind')).toHaveLength(0)
  })
})

describe('system notifications', () => {
  beforeEach(() => {
    storeLogin({ id: 7, token: 'tk-7' })
    currentFake().http.ok('/api/system/remind', ALL_ON)
  })

  it('asks for the permission and, when given, follows the reminders with the login token', async () => {
    const fake = currentFake()
    const { screen } = await mountScreen(SETTING)
    await flush()
    await flip(screen, 'system')
    expect(fake.callsTo('notifications', 'requestPermission')).toHaveLength(1)
    expect(fake.storage.get(NOTIFY_KEY)).toBe(1)
    // What is followed is an address together with the login token, so another token needs a new
    // entry.
    expect(fake.followed.at(-1)).toEqual({
      url: expect.stringMatching(/\/api\/system\/message$/),
      token: 'tk-7',
    })
    expect(isOn(screen, 'system')).toBe(true)

    await flip(screen, 'system')
    expect(fake.followed.at(-1)).toBeNull()
    // Switching off removes the mark and does not store a 0, so an absent key is the off state.
    expect(fake.storage.get(NOTIFY_KEY)).toBeUndefined()
  })

  it('stays off and says why when the permission is refused', async () => {
    const fake = currentFake()
    fake.answerNotificationRequest = 'denied'
    const { screen } = await mountScreen(SETTING)
    await flush()
    await flip(screen, 'system')
    expect(isOn(screen, 'system')).toBe(false)
    expect(fake.toasts.at(-1)?.title).toBe(NOTICE_DENIED)
    // Entries of null only mean that following stopped, so they are left out; no real source may
    // have been handed over.
    expect(fake.followed.filter((s) => s !== null)).toEqual([])
  })

  it('stops following on logout and starts again on the next login', async () => {
    const fake = currentFake()
    // No screen is mounted here: a permission already granted and a stored mark are enough for
    // following to begin once a token is set.
    fake.notificationPermission = 'granted'
    fake.storage.set(NOTIFY_KEY, 1)
    const store = useUserStore()
    store.setToken('tk-7')
    expect(fake.followed.at(-1)).toMatchObject({ token: 'tk-7' })
    await store.logout()
    expect(fake.followed.at(-1)).toBeNull()
    // The mark went with the rest of the stored values: the next user chooses for themselves.
    store.setToken('tk-8')
    expect(fake.followed.at(-1)).toBeNull()
  })
})

describe('which messages become notifications', () => {
  // The defaults, type 2 and status 0, make an unread in-app message, so a row spells these out
  // only to get a message that must be passed over.
  const m = (id: number, type = 2, status = 0) => ({ id, type, status, message: `m${id}` })

  // Lists come newest first and the picks go out oldest first. With last id 7, the list 9, 8, 7, 5
  // gives 8 and 9, and 9 becomes the new last id. The last id also moves past messages that aren't
  // picked: in the third row nothing is shown, yet it goes from 6 to 9, so those are not
  // considered again. Without a last id nothing is shown, which spares a new user a burst of old
  // messages.
  it.each([
    ['the first look only notes the newest id', [m(5), m(4)], undefined, [], 5],
    ['unread in-app messages newer than the last, oldest first', [m(9), m(8), m(7), m(5)], 7, [8, 9], 9],
    ['not read ones, nor other kinds', [m(9, 2, 1), m(8, 0), m(7, 1)], 6, [], 9],
    ['nothing new keeps the last id', [m(5), m(4)], 5, [], 5],
    ['an empty page keeps the last id', [], 3, [], 3],
  ])('%s', (_name, list, lastId, ids, next) => {
    const picks = pickReminders(list, lastId)
    expect(picks.notify.map((x) => x.id)).toEqual(ids)
    expect(picks.lastId).toBe(next)
  })

  // An empty array and undefined mean different things: a successful reply without a list is an
  // empty page, while a refusal or a body that isn't JSON gives no list at all. Entries without a
  // proper numeric id, such as { id: 'x' }, are dropped and the rest are kept.
  it.each([
    [{ code: 1, data: { list: { data: { list: [m(3), { id: 'x' }] } } } }, [m(3)]],
    [{ code: 1, data: {} }, []],
    [{ code: 0, msg: '请先登录' }, undefined],
    ['<html>', undefined],
  ])('reads the list out of %j', (body, expected) => {
    expect(listedMessages(body)).toEqual(expected)
  })
})
