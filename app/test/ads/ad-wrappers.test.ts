/*
 * Tests the three ad wrappers directly against the fake platform, without a screen or task. They
 * share one contract: videoAdInit prepares a placement, then videoAdShow resolves to true for a
 * full view and false for an early close, or rejects when nothing could be shown. The two video
 * kinds behave alike and run through the same table. The interstitial has its own group because it
 * treats failure differently: a failed show is followed by a load, and errors can still arrive
 * after showing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import {
  $createFullScreenVideoAd,
  $createInterstitialAd,
  $createRewardedVideoAd,
  createAdWrappers,
  INTERSTITIAL_FAILED,
} from '@/utils/ad-wrappers'
import { installServices } from '@/services'
import type { AdKind } from '@/platform'
import { currentFake, type AdOutcome, type FakePlatform } from '../fake-platform'
import { flush } from '../mount-screen'
import { storeLogin } from '../core/helpers'

let fake: FakePlatform
let w: ReturnType<typeof createAdWrappers>
beforeEach(() => {
  fake = currentFake()
  // New wrappers for each test, because a wrapper remembers the placement it prepared last and
  // would carry it into the next test.
  w = createAdWrappers()
})

const NO_FILL: AdOutcome = { error: 'ad:fail no ad', code: -5001 }

it('start-up attaches the three wrappers as app-wide services', () => {
  const app = createApp({ render: () => h('div') })
  installServices(app)
  const props = app.config.globalProperties
  // The services must be the same exported objects that the rest of the app imports; separate
  // instances would each hold their own prepared ad.
  expect([props.$createRewardedVideoAd, props.$createFullScreenVideoAd, props.$createInterstitialAd]).toEqual(
    [$createRewardedVideoAd, $createFullScreenVideoAd, $createInterstitialAd],
  )
})

describe.each([
  {
    name: 'rewarded',
    // Given as a function since w is assigned in beforeEach, after this table has been read.
    wrapper: () => w.rewarded,
    create: 'createRewardedVideoAd',
    kind: 'rewardedVideo' as AdKind,
  },
  {
    name: 'full-screen',
    wrapper: () => w.fullScreen,
    create: 'createFullScreenVideoAd',
    kind: 'fullScreenVideo' as AdKind,
  },
])('the $name video wrapper', ({ wrapper, create, kind }) => {
  it.each([
    { who: 'the logged-in user', login: true, userId: '7' },
    { who: 'nobody while logged out', login: false, userId: '' },
  ])('loads the placement at once, with a reward callback naming $who', async ({ login, userId }) => {
    if (login) storeLogin()
    wrapper().videoAdInit('1000000001', false)
    await flush()
    expect(fake.callsTo('ads', create).map((c) => c.args[0])).toEqual([
      { adpid: '1000000001', urlCallback: { userId, extra: '' } },
    ])
    // Loading starts with init and not with the first show, so the ad can be ready by the time it
    // is wanted.
    expect(fake.adInstances[0].loads).toBe(1)
  })

  it.each<{ outcome: AdOutcome; result: boolean | 'rejects' }>([
    { outcome: 'ended', result: true },
    { outcome: 'early', result: false },
    { outcome: NO_FILL, result: 'rejects' },
  ])('shows and completes with $result when the ad ends $outcome', async ({ outcome, result }) => {
    // Queued before init because the load begins there and may already need the scripted answer.
    fake.answerAd(outcome)
    wrapper().videoAdInit('1000000001', false)
    const shown = wrapper().videoAdShow()
    // The platform's error object is passed on as it is, with its errMsg, so callers can report
    // the original cause.
    if (result === 'rejects') await expect(shown).rejects.toMatchObject({ errMsg: 'ad:fail no ad' })
    else await expect(shown).resolves.toBe(result)
  })

  it('plays a freshly loaded ad on every show of the same placement', async () => {
    wrapper().videoAdInit('1000000001', false)
    await expect(wrapper().videoAdShow()).resolves.toBe(true)
    fake.answerAd('early')
    await expect(wrapper().videoAdShow()).resolves.toBe(false)
    // One load for each show: the ad object is kept for the same placement, but a played ad is not
    // played again.
    expect(fake.adInstances[0]).toMatchObject({ loads: 2, shows: 2 })
  })

  it('a new placement replaces the last one', async () => {
    wrapper().videoAdInit('1000000001', false)
    wrapper().videoAdInit('1000000002', false)
    await wrapper().videoAdShow()
    // The first object is destroyed unseen and the show goes to the second, so at most one
    // prepared ad is alive in a wrapper.
    expect(fake.adInstances.map((a) => [a.adpid, a.destroyed, a.shows])).toEqual([
      ['1000000001', true, 0],
      ['1000000002', false, 1],
    ])
  })

  it('skips loading where the device has no such ads, and then cannot show', async () => {
    // Switches off just the kind under test, so the wrapper has to ask about its own kind and not
    // about ads in general.
    fake.ads.supports = (k) => k !== kind
    wrapper().videoAdInit('1000000001', false)
    expect(fake.adInstances).toHaveLength(0)
    // Init passes quietly on such a device, and the failure comes out at show, where the caller is
    // already handling a rejection.
    await expect(wrapper().videoAdShow()).rejects.toThrow()
  })
})

describe('the interstitial wrapper', () => {
  /** Creates interstitials whose error event the test can raise. */
  function withErrors() {
    const raise: ((e: { code?: number; errMsg: string }) => void)[] = []
    // Bound to the fake because the method is called on its own later and would lose its this.
    const create = fake.ads.createInterstitialAd.bind(fake.ads)
    fake.ads.createInterstitialAd = (o) => {
      const ad = create(o)
      const on = ad.onError.bind(ad)
      ad.onError = (cb) => {
        raise.push(cb)
        // The handler is still registered with the fake, so its own errors arrive as before and
        // the test merely gains a second way to raise them.
        on(cb)
      }
      return ad
    }
    return (e: { code?: number; errMsg: string }) => raise.forEach((cb) => cb(e))
  }

  it('creates the ad from the placement, hides the loading indicator, and shows "加载中" only with feedback', async () => {
    w.interstitial.videoAdInit('1000000003', true)
    expect(fake.callsTo('ads', 'createInterstitialAd').map((c) => c.args[0])).toEqual([
      { adpid: '1000000003' },
    ])
    // Init takes down an indicator that the caller may have left up, even though none was shown
    // here.
    expect(fake.callsTo('messages', 'hideLoading')).toHaveLength(1)
    await expect(w.interstitial.videoAdShow()).resolves.toBe(true)
    expect(fake.loadings).toEqual([{ title: '加载中' }])
    expect(fake.loading).toBeNull()

    w.interstitial.videoAdInit('1000000003', false)
    fake.answerAd('early')
    await expect(w.interstitial.videoAdShow()).resolves.toBe(false)
    // Still the one entry from the first show: without feedback the wrapper adds no indicator of
    // its own.
    expect(fake.loadings).toHaveLength(1)
  })

  it('when the show fails, a successful load counts as shown: no second show, then the close decides', async () => {
    // The first answer fails the show. The second lets the load succeed and, being 'manual',
    // leaves the ad open until the test closes it.
    fake.answerAd(NO_FILL)
    fake.answerAd('manual')
    w.interstitial.videoAdInit('1000000003', false)
    const shown = w.interstitial.videoAdShow()
    await flush()
    const ad = fake.adInstances[0]
    // One show and one load: a second show after the load would raise shows to 2.
    expect(ad).toMatchObject({ shows: 1, loads: 1 })
    ad.close(true)
    await expect(shown).resolves.toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    { feedback: true, toasts: [INTERSTITIAL_FAILED] },
    { feedback: false, toasts: [] },
  ])(
    'when show and load both fail it rejects; feedback $feedback says $toasts',
    async ({ feedback, toasts }) => {
      // Both steps must fail for a rejection, one answer for the show and one for the load after
      // it. Feedback decides about the toast alone; the promise rejects in both rows.
      fake.answerAd(NO_FILL)
      fake.answerAd(NO_FILL)
      w.interstitial.videoAdInit('1000000003', feedback)
      await expect(w.interstitial.videoAdShow()).rejects.toThrow()
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
      expect(fake.loading).toBeNull()
    },
  )

  // Code 1004 is turned into an Error whose message is the code itself; the other code passes the
  // platform's error object through.
  it.each([
    { error: { code: 1004, errMsg: 'no fill' }, rejects: '1004' },
    { error: { code: 1001, errMsg: 'bad placement' }, rejects: 'bad placement' },
  ])('an error after showing (code $error.code) fails the show', async ({ error, rejects }) => {
    const raise = withErrors()
    // Keeps the ad open and the show promise pending, so the error raised below is what settles
    // it.
    fake.answerAd('manual')
    w.interstitial.videoAdInit('1000000003', false)
    const shown = w.interstitial.videoAdShow()
    await flush()
    raise(error)
    const reason = await shown.catch((e: unknown) => e)
    // Reads the text from either form of rejection, an Error's message or the errMsg of a plain
    // object.
    expect(reason instanceof Error ? reason.message : (reason as { errMsg: string }).errMsg).toBe(rejects)
  })

  it('has nothing to show before it was prepared, and after destroy', async () => {
    await expect(w.interstitial.videoAdShow()).rejects.toThrow()
    expect(fake.adInstances).toHaveLength(0)
    w.interstitial.videoAdInit('1000000003', false)
    // Destroy also makes the wrapper forget the ad, so a later show rejects instead of reaching
    // the dead object; shows stays at 0.
    w.interstitial.destroy()
    expect(fake.adInstances[0].destroyed).toBe(true)
    await expect(w.interstitial.videoAdShow()).rejects.toThrow()
    expect(fake.adInstances[0].shows).toBe(0)
  })

  it('a new placement drops the previous ad object', () => {
    w.interstitial.videoAdInit('1000000003', false)
    w.interstitial.videoAdInit('1000000013', false)
    expect(fake.adInstances.map((a) => a.destroyed)).toEqual([true, false])
  })
})
