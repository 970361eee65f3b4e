/*
 * Drives startUp() against the platform fake and looks at what it leaves behind: device metrics,
 * rewarded video placements, the cold start flag and the screen a deep link opens. The link
 * travels as the launch argument, so it must be set before startUp() or appShow() is called. Time
 * runs on fake timers, which lets a case stop one millisecond before an action and then step over
 * it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $api } from '@/config/api'
import { startUp } from '@/startup'
import { useDeviceStore } from '@/store/device'
import { useLaunchStore } from '@/store/launch'
import { encode } from '@/utils/base64'
import { currentFake } from '../fake-platform'
import { flush, stubScreens, spyPages, stackPaths, storeLogin } from './helpers'

beforeAll(stubScreens)
beforeEach(() => {
  vi.useFakeTimers()
})

/**
 * Builds a link the way the app expects it: scheme, then the Base64 form of the JSON text. Numbers
 * stay numbers in the JSON and turn into text when the screen's query is made.
 */
const link = (param: unknown) => `venlaro://${encode(JSON.stringify(param))}`
const farmLink = link({ from_path: '/pages/farm/index', addFriends: 1, user_id: 8 })

/**
 * Needed in nearly every case, because an unscripted request is rejected by the fake and would set
 * off the repeat request.
 */
function placements() {
  currentFake().http.ok($api.farm_excitation, { adpid: ['1001', '1002'], switch: 1 })
}

describe('launch', () => {
  // The last number is the status bar plus 50 on Android (24 + 50 = 74) and plus 44 on iOS (47 +
  // 44 = 91, 20 + 44 = 64). Of the iOS rows, the one with a top inset of 47 counts as isIPX, those
  // with 20 and 24 do not.
  it.each([
    ['android', 'SM-G9', 24, 24, 74, false],
    ['ios', 'iPhone13,2', 47, 47, 91, true],
    ['ios', 'iPhone8,1', 20, 20, 64, false],
    ['ios', 'iPad7,1', 24, 24, 68, false],
  ])('reads the metrics on %s %s', (platformName, model, top, statusBar, customBar, isIPX) => {
    const fake = currentFake()
    Object.assign(fake.systemInfo, {
      platform: platformName,
      model,
      statusBarHeight: statusBar,
      safeArea: { ...fake.systemInfo.safeArea, top },
    })
    placements()
    startUp()
    expect(useDeviceStore().$state).toEqual({
      statusBar,
      customBar,
      isIPX,
      screenWidth: 375,
      screenHeight: 667,
      platform: platformName,
    })
    expect(useLaunchStore().coldStart).toBe(true)
  })

  it('stores the placements and the switch', async () => {
    placements()
    startUp()
    await flush()
    expect(useLaunchStore()).toMatchObject({ rewardedVideoAdpids: ['1001', '1002'], rewardedVideoSwitch: 1 })
  })

  it('asks once more after a failure', async () => {
    const fake = currentFake()
    placements()
    // The newest script answers first, so this failure takes the first request. With times at 1 it
    // is then used up, and the second request falls through to the placements scripted above.
    fake.http.fail($api.farm_excitation, 'request:fail', { times: 1 })
    startUp()
    await flush()
    expect(fake.requestsTo($api.farm_excitation)).toHaveLength(2)
    expect(useLaunchStore().rewardedVideoAdpids).toEqual(['1001', '1002'])
  })

  it('drops a second failure silently', async () => {
    const fake = currentFake()
    // No times limit is given, so the repeat request is refused as well and the store keeps its
    // initial values.
    fake.http.refuse($api.farm_excitation, '')
    startUp()
    await flush()
    expect(fake.requestsTo($api.farm_excitation)).toHaveLength(2)
    expect(useLaunchStore()).toMatchObject({ rewardedVideoAdpids: [], rewardedVideoSwitch: 0 })
    expect(fake.toasts).toEqual([])
  })

  it('ends the cold start on the first hide, for good', () => {
    placements()
    startUp()
    currentFake().appHide()
    expect(useLaunchStore().coldStart).toBe(false)
    // Coming back to the foreground must not turn the flag on again: it describes the launch and
    // not the latest show.
    currentFake().appShow()
    expect(useLaunchStore().coldStart).toBe(false)
  })
})

describe('deep links', () => {
  it('opens the linked screen about 400 ms after a cold start', async () => {
    const fake = currentFake()
    storeLogin()
    placements()
    fake.launchArgument = farmLink
    // A screen has to be on the stack already, since the linked one is pushed on top of it.
    await fake.pages.open('/pages/index/index')
    const spies = spyPages()
    startUp()
    await vi.advanceTimersByTimeAsync(399)
    expect(spies.open).not.toHaveBeenCalled()
    // The link is taken out of the launch argument before the screen opens, so a later show cannot
    // find it again.
    expect(fake.launchArgument).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(spies.open).toHaveBeenCalledWith(
      '/pages/farm/index',
      { addFriends: '1', user_id: '8', from_path: '/pages/farm/index' },
      { animation: 'pop-in' },
    )
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/farm/index'])
    expect(fake.loading).toBeNull()
  })

  it('sends a logged-out user to the login screen with the linked screen as return path', async () => {
    const fake = currentFake()
    placements()
    fake.launchArgument = farmLink
    startUp()
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(fake.pages.current()?.path).toBe('/pages/account/login')
    // The login screen receives the linked screen's own query, from_path included, which is what
    // it needs to go on there after a login.
    expect(fake.pages.current()?.query).toEqual({
      addFriends: '1',
      user_id: '8',
      from_path: '/pages/farm/index',
    })
  })

  it('opens a link delivered in the background about 100 ms after the show, and only once', async () => {
    const fake = currentFake()
    storeLogin()
    placements()
    startUp()
    // Lets the 400 ms of the cold start pass without a link. The hide that follows ends the cold
    // start, so the next show uses the shorter delay.
    await vi.advanceTimersByTimeAsync(1000)
    fake.appHide()
    fake.launchArgument = link({ from_path: '/pages/circle/detail', id: 12 })
    const spies = spyPages()
    fake.appShow()
    await vi.advanceTimersByTimeAsync(99)
    expect(spies.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(spies.open).toHaveBeenCalledWith(
      '/pages/circle/detail',
      { id: '12', from_path: '/pages/circle/detail' },
      { animation: 'pop-in' },
    )
    // The link was consumed by the first show, so a second round through the background leaves the
    // count at one.
    fake.appHide()
    fake.appShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(spies.open).toHaveBeenCalledTimes(1)
  })

  it('takes the payload up to a second "://"', async () => {
    const fake = currentFake()
    placements()
    // Cut at "://", this gives the scheme, the payload and "tail"; the middle piece is the one
    // decoded.
    fake.launchArgument = `${link({ from_path: '/pages/circle/index' })}://tail`
    const spies = spyPages()
    startUp()
    await vi.advanceTimersByTimeAsync(400)
    expect(spies.open).toHaveBeenCalledWith(
      '/pages/circle/index',
      { from_path: '/pages/circle/index' },
      { animation: 'pop-in' },
    )
  })

  it.each([
    ['not Base64', 'venlaro://%%not-base64%%'],
    ['not JSON', `venlaro://${encode('hello')}`],
    ['a JSON list', `venlaro://${encode('[1]')}`],
    ['without from_path', link({ id: 3 })],
    ['with an empty from_path', link({ from_path: '' })],
    ['naming a screen the app lacks', link({ from_path: 'https://elsewhere.example/x' })],
    ['without a scheme', encode(JSON.stringify({ from_path: '/pages/circle/index' }))],
  ])('opens nothing for a payload %s, and leaves no loading indicator', async (_name, argument) => {
    const fake = currentFake()
    placements()
    fake.launchArgument = argument
    // The indicator is put up first because the fake starts without one; otherwise the null
    // checked below would prove nothing.
    fake.messages.showLoading({ title: '加载中' })
    const spies = spyPages()
    startUp()
    await vi.advanceTimersByTimeAsync(1000)
    expect(spies.open).not.toHaveBeenCalled()
    expect(spies.showTab).not.toHaveBeenCalled()
    expect(fake.loading).toBeNull()
    expect(fake.launchArgument).toBe('')
  })

  it('hides the loading indicator when there is no link', async () => {
    const fake = currentFake()
    placements()
    fake.messages.showLoading({ title: '加载中' })
    startUp()
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.loading).toBeNull()
    // The launch argument is written once even when it held no link.
    expect(fake.callsTo('app', 'setLaunchArgument').map((c) => c.args)).toEqual([['']])
  })
})
