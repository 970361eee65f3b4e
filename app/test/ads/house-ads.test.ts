/*
 * Tests the built-in house ads in three layers: reading the fill mode, the service that hands out
 * ad objects, and the player component. The service gets its settings, catalogue and player as
 * functions, so the tests steer it with plain variables and record what it asks for and plays. An
 * ad goes through load, show and close, and reports each stage through its callbacks. Fake timers
 * are used, so a load settles only after the 10 ms fill delay has been advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  createHouseAds,
  NO_FILL,
  PLAYER_ERROR,
  parseAdSettings,
  toCreative,
  type FillMode,
  type PlayerProps,
  type ServedCreative,
} from '@/demo/ads'
import HousePlayer from '@/demo/ads/house-player.vue'

describe('house-ad settings', () => {
  const sources = (search: string, hash: string, stored: Record<string, string> = {}) => ({
    search,
    hash,
    // Answers null for a key that is not there, as the browser's getItem does.
    stored: (k: string) => stored[k] ?? null,
  })
  // The mode can come from the query string, from a query inside the hash or from storage.
  // 'sometimes' is not a known mode and gives 'fill', the same as no setting at all.
  it.each<{ search: string; hash: string; stored: Record<string, string>; fill: FillMode }>([
    { search: '', hash: '#/pages/farm/index', stored: {}, fill: 'fill' },
    { search: '?ads=nofill', hash: '', stored: {}, fill: 'nofill' },
    { search: '', hash: '#/pages/farm/index?ads=error', stored: {}, fill: 'error' },
    { search: '', hash: '', stored: { 'venlaro.ads': 'nofill' }, fill: 'nofill' },
    // The address wins over storage; nonsense falls back to the default.
    { search: '?ads=fill', hash: '', stored: { 'venlaro.ads': 'error' }, fill: 'fill' },
    { search: '?ads=sometimes', hash: '', stored: {}, fill: 'fill' },
  ])('$search $hash $stored → $fill', ({ search, hash, stored, fill }) => {
    expect(parseAdSettings(sources(search, hash, stored))).toEqual({ fill })
  })
})

/** What the service's catalogue serves in these tests. */
const SERVED: ServedCreative[] = [
  { id: 'eggs', title: '蛋票换鲜蛋', text: '到合作门店扫码', action: '找门店', seconds: 7 },
  { id: 'farm', title: 'Venlaro 农场', text: '每天喂喂小鸡', action: '去喂鸡', seconds: 9 },
  { id: 'friends', title: '和好友合养', text: '一起养', action: '去合养', seconds: 11 },
]

describe('the house-ad service', () => {
  // Set by the tests and read or filled by the callbacks in ads(). beforeEach resets them all, so
  // neither a mode nor a recorded call leaks into the next test.
  let mode: FillMode
  let played: PlayerProps[]
  let closed: number
  let asked: { adpid: string; count: number }[]
  let catalogueDown: boolean
  let playerDown: boolean
  const ads = () =>
    createHouseAds({
      // A function and not a value, so it reads the mode when the service asks for it.
      settings: () => ({ fill: mode }),
      fillDelayMs: 10,
      catalogue: async (adpid, count) => {
        asked.push({ adpid, count })
        if (catalogueDown) throw new Error('offline')
        // Serves from the top of the list, so a request for one creative gets 'eggs' with its 7
        // seconds, and a request for three gets the whole list.
        return SERVED.slice(0, count)
      },
      mount: (props) => {
        // Throws at once, like a player whose module could not be loaded, and before the props are
        // recorded, so played counts only players that really opened.
        if (playerDown) throw new Error('Failed to fetch dynamically imported module')
        played.push(props)
        // Counts how often the service takes the player down again; the fake player does nothing
        // else.
        return { close: () => void closed++ }
      },
    })
  beforeEach(() => {
    vi.useFakeTimers()
    mode = 'fill'
    played = []
    closed = 0
    asked = []
    catalogueDown = false
    playerDown = false
  })
  // Fake timers are global, so they are given back even when a test fails.
  afterEach(() => vi.useRealTimers())

  it.each([
    { isEnded: true, kind: 'rewardedVideo' as const },
    { isEnded: false, kind: 'fullScreenVideo' as const },
  ])(
    "plays a $kind of the placement for its creative's served length and reports the close with isEnded $isEnded",
    async ({ isEnded, kind }) => {
      const service = ads()
      const ad =
        kind === 'rewardedVideo'
          ? service.createRewardedVideoAd({ adpid: '1000000001' })
          : service.createFullScreenVideoAd({ adpid: '1000000001' })
      const loaded = vi.fn()
      const closes: unknown[] = []
      ad.onLoad(loaded)
      ad.onClose((r) => closes.push(r))
      // The promise is kept and awaited only after the clock has moved by the fill delay. Awaiting
      // it straight away would hang, because nobody would advance the timers.
      const load = ad.load()
      await vi.advanceTimersByTimeAsync(10)
      await load
      expect(loaded).toHaveBeenCalledOnce()
      await ad.show()
      expect(played).toHaveLength(1)
      // One catalogue request for load and show together: the show uses the creative that was
      // loaded.
      expect(asked).toEqual([{ adpid: '1000000001', count: 1 }])
      expect(played[0]).toMatchObject({
        kind,
        seconds: 7,
        creative: { adpid: '1000000001', title: '蛋票换鲜蛋', action: '找门店', image: expect.any(String) },
      })
      // A second show while one plays is refused.
      await expect(ad.show()).rejects.toMatchObject({ errMsg: expect.stringContaining('already') })
      // Stands for the player reporting its end. The service must pass isEnded on unchanged and
      // close the player exactly once.
      played[0].onClose(isEnded)
      expect(closes).toEqual([{ isEnded }])
      expect(closed).toBe(1)
    },
  )

  it('a player that could not be had fails that show only: the next one plays', async () => {
    const ad = ads().createRewardedVideoAd({ adpid: '1000000001' })
    const loading = ad.load()
    await vi.advanceTimersByTimeAsync(10)
    await loading
    playerDown = true
    // The load succeeded, so this failure comes from mounting the player. It reaches the caller as
    // a rejection with the original message.
    await expect(ad.show()).rejects.toThrow('dynamically imported')
    playerDown = false
    // Not loaded any more: the show loads first.
    const show = ad.show()
    // The second show has to load anew, which takes the 10 ms fill delay again.
    await vi.advanceTimersByTimeAsync(10)
    await show
    expect(played).toHaveLength(1)
  })

  it('without the catalogue there is no fill: the load fails with an error event', async () => {
    catalogueDown = true
    const ad = ads().createRewardedVideoAd({ adpid: '1000000001' })
    const errors: unknown[] = []
    ad.onError((e) => errors.push(e))
    const load = ad.load()
    // The expectation is attached before the clock moves. Otherwise the load would reject with no
    // handler in place and be reported as an unhandled rejection.
    const failed = expect(load).rejects.toMatchObject(NO_FILL)
    await vi.advanceTimersByTimeAsync(10)
    await failed
    // The failure is told twice, as a rejection and as one error event, so callers using either
    // way learn of it.
    expect(errors).toEqual([NO_FILL])
    expect(played).toEqual([])
  })

  it('without fill the load fails with an error event, and so does a show', async () => {
    mode = 'nofill'
    const ad = ads().createInterstitialAd({ adpid: '1000000003' })
    const errors: unknown[] = []
    ad.onError((e) => errors.push(e))
    const load = ad.load()
    const failed = expect(load).rejects.toMatchObject(NO_FILL)
    await vi.advanceTimersByTimeAsync(10)
    await failed
    // The show finds nothing loaded and tries a load of its own, which fails like the first. That
    // adds the second NO_FILL event expected below.
    const show = ad.show()
    const showFailed = expect(show).rejects.toMatchObject(NO_FILL)
    await vi.advanceTimersByTimeAsync(10)
    await showFailed
    expect(errors).toEqual([NO_FILL, NO_FILL])
    expect(played).toEqual([])
  })

  it('in error mode an ad loads, is accepted for showing, then breaks off with an error event', async () => {
    mode = 'error'
    const ad = ads().createRewardedVideoAd({ adpid: '1000000001' })
    const errors: unknown[] = []
    const closes: unknown[] = []
    ad.onError((e) => errors.push(e))
    ad.onClose((r) => closes.push(r))
    // Shown without a load beforehand, so the 10 ms that follow are the fill delay of the show's
    // own load.
    const show = ad.show()
    await vi.advanceTimersByTimeAsync(10)
    await expect(show).resolves.toBeUndefined()
    expect(errors).toEqual([])
    // The break-off comes one timer step after the show was accepted. At that point the promise
    // has already resolved, so the error can only arrive as an event, and no close event follows
    // it.
    await vi.advanceTimersByTimeAsync(1)
    expect(errors).toEqual([PLAYER_ERROR])
    expect(played).toEqual([])
    expect(closes).toEqual([])
  })

  it.each([
    { mode: 'fill' as const, result: 'three creatives' },
    { mode: 'nofill' as const, result: 'no fill' },
  ])('fills an in-page element by placement: $mode gives $result', async ({ mode: m, result }) => {
    mode = m
    // The non-null assertion is needed because creatives is an optional method of the service's
    // type.
    const got = ads().creatives!('draw', '1000000004')
    // Both outcomes become plain values, and both handlers are attached before the clock moves, so
    // the rejection of the 'nofill' row is handled.
    const settled = got.then(
      (list) => list.map((c) => c.adpid),
      (e: { errMsg: string }) => e.errMsg,
    )
    await vi.advanceTimersByTimeAsync(10)
    // Three creatives come back, each stamped with the placement that was asked for; the
    // catalogue's own entries carry no adpid.
    expect(await settled).toEqual(
      result === 'no fill' ? NO_FILL.errMsg : ['1000000004', '1000000004', '1000000004'],
    )
  })
})

describe('the house-ad player', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // The player takes its length as a separate prop, so seconds is split off. The tests below use 5
  // instead of the served 7.
  const { seconds: _seconds, ...creative } = toCreative('1000000001', SERVED[0]!)

  // After 2,000 of 5,000 ms the hint counts 5 - 2 = 3 seconds left. At exactly 5,000 ms the reward
  // is earned, so the boundary belongs to the ended side.
  it.each([
    { closeAt: 2000, isEnded: false, hint: '再看 3 秒可获得奖励' },
    { closeAt: 5000, isEnded: true, hint: '已获得奖励，可关闭广告' },
  ])(
    'a rewarded video closed after $closeAt ms reports isEnded $isEnded',
    async ({ closeAt, isEnded, hint }) => {
      const onClose = vi.fn()
      const w = mount(HousePlayer, { props: { kind: 'rewardedVideo', creative, seconds: 5, onClose } })
      expect(w.find('.house-ad__badge').text()).toBe('广告')
      expect(w.find('.house-ad__count').text()).toBe('5s')
      await vi.advanceTimersByTimeAsync(closeAt)
      expect(w.find('.house-ad__hint').text()).toBe(hint)
      await w.find('[aria-label="关闭广告"]').trigger('click')
      // A second click must not report again: onClose is expected to have been called exactly
      // once.
      await w.find('[aria-label="关闭广告"]').trigger('click')
      expect(onClose.mock.calls).toEqual([[isEnded]])
      w.unmount()
    },
  )

  it("an interstitial is a card marked as an ad that closes once its creative's length has passed, reporting not ended", async () => {
    const onClose = vi.fn()
    const w = mount(HousePlayer, { props: { kind: 'interstitial', creative, seconds: 5, onClose } })
    expect(w.find('.house-ad--interstitial .house-ad__badge').text()).toBe('广告')
    expect(w.find('.house-ad__title').text()).toBe(creative.title)
    expect(w.find('.house-ad__wait').text()).toBe('5秒后可关闭')
    // Before the 5 seconds are over, neither the close control nor the action button may close the
    // card.
    await w.find('[aria-label="关闭广告"]').trigger('click')
    await w.find('.house-ad__action').trigger('click')
    expect(onClose).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.find('.house-ad__wait').exists()).toBe(false)
    await w.find('[aria-label="关闭广告"]').trigger('click')
    // Even after its full length an interstitial reports false, so callers cannot tell from
    // isEnded whether it was seen.
    expect(onClose.mock.calls).toEqual([[false]])
    w.unmount()
  })
})
