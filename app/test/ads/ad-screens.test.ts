/*
 * Mounts the ad block and the three ad screens against the fake platform and checks what reaches
 * the page: which slot kinds render, what each element carries, and what the buttons play.
 * Creatives come from one shared mock that labels its answers with the placement it was asked for,
 * so a rendered data-adpid can be traced back to the slot or query. Each test starts from an app
 * status of 1, a fixed screen size and a stored login. The test screen is also checked for its
 * side effects: which ad objects it creates, that it sends no reports, and that it releases the
 * interstitial on leaving.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { useDeviceStore } from '@/store/device'
import { $createInterstitialAd } from '@/utils/ad-wrappers'
import PageAd from '@/components/ads/page-ad.vue'
import type { AdSlot } from '@/composables/use-ad-task'
import { currentFake, type FakePlatform } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'

// This screen serves purely as something to cover, or lie beneath, the screen under test, so its
// real content is replaced by the stub.
vi.mock('@/pages/farm/billboard.vue', () => import('../pages/stub-screen.vue'))

const CONTENT = '/pages/adcontent/ad-conten-page'
const DRAW = '/pages/addraw/ad-draw'
const TEST = '/pages/ad'
const OTHER = '/pages/farm/billboard'

let fake: FakePlatform
/**
 * Answers with three creatives for whatever kind is asked, which is where the three items of the
 * content screen come from. The mock lives for the whole module, so its recorded calls must be
 * cleared before each test.
 */
const creatives = vi.fn(async (_kind: string, adpid: string | number) =>
  [1, 2, 3].map((i) => ({
    adpid: String(adpid),
    title: `广告${i}`,
    text: '',
    image: `/ad${i}.svg`,
    action: '去看看',
  })),
)

beforeAll(() => preload([CONTENT, DRAW, TEST, OTHER]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  // The video stream test depends on these two numbers: 667 less 70 gives the 597px it expects.
  useDeviceStore().$patch({ screenHeight: 667, customBar: 70 })
  storeLogin()
  fake = currentFake()
  // mockClear drops the recorded calls but keeps the implementation; without it the "not called"
  // checks would see calls from earlier rows.
  creatives.mockClear()
  fake.ads.creatives = creatives
})

describe('the page ad block', () => {
  // Two kinds are drawn inside the page, 'ad' and 'adDraw'. The empty slot and the kinds that open
  // over or outside the page must leave the block empty.
  it.each<{ wide: AdSlot; shows: string | null }>([
    { wide: {}, shows: null },
    { wide: { api: 'createRewardedVideoAd', adpid: '1000000001' }, shows: null },
    { wide: { api: 'showContentPage', adpid: '1000000006' }, shows: null },
    { wide: { api: 'ad', adpid: '1000000004' }, shows: '.ad-feed' },
    { wide: { api: 'adDraw', adpid: '1000000005' }, shows: '.page-ad__draw .ad-draw' },
  ])('slot $wide shows $shows', async ({ wide, shows }) => {
    const w = mount(PageAd, { props: { wide } })
    await flush()
    if (shows === null) {
      // Vue leaves this comment node for a false v-if, so matching the whole html proves that no
      // wrapper element or spacing remains.
      expect(w.html()).toBe('<!--v-if-->')
      expect(creatives).not.toHaveBeenCalled()
    } else {
      expect(w.find(shows).attributes('data-adpid')).toBe(wide.adpid)
      expect(w.find(shows).text()).toContain('广告')
    }
    w.unmount()
  })

  it('an element without fill shows nothing', async () => {
    // The failure is a plain object with errMsg rather than an Error, and the block has to take it
    // without rendering an empty feed.
    fake.ads.creatives = async () => {
      throw { errMsg: 'ad:fail no ad' }
    }
    const w = mount(PageAd, { props: { wide: { api: 'ad', adpid: '1000000004' } } })
    await flush()
    expect(w.find('.ad-feed').exists()).toBe(false)
    w.unmount()
  })
})

describe('the content ad screen', () => {
  it('shows the content of its placement while shown, hides it while covered, and shows it again on return', async () => {
    const { screen } = await mountScreen(CONTENT, { adpid: '1000000006' })
    await flush()
    const content = () => screen.find('.ad-content')
    expect(screen.find('.ad-screen__title').text()).toBe('短视频广告')
    expect(content().attributes('data-adpid')).toBe('1000000006')
    expect(content().attributes('data-visible')).toBe('1')
    expect(content().findAll('.ad-content__item')).toHaveLength(3)

    // Covering the screen leaves it mounted: the element is still found and its data-visible flag
    // alone goes from 1 to 0, then back to 1 after the return.
    await fake.pages.open(OTHER, {})
    await flush()
    expect(content().attributes('data-visible')).toBe('0')
    await fake.pages.back(1)
    await flush()
    expect(content().attributes('data-visible')).toBe('1')
  })
})

describe('the video-stream ad screen', () => {
  it('holds the stream of its placement, the screen height less the navigation bar', async () => {
    const { screen } = await mountScreen(DRAW, { adpid: '1000000005' })
    await flush()
    expect(screen.find('.ad-screen__title').text()).toBe('沉浸视频流广告')
    const stream = screen.find('.ad-draw')
    expect(stream.attributes('data-adpid')).toBe('1000000005')
    expect(stream.attributes('style')).toContain('height: 597px')
    expect(creatives).toHaveBeenCalledWith('draw', '1000000005')
  })
})

describe('the ad test screen', () => {
  // Matches the whole trimmed label, because several labels share most of their text and a partial
  // match could pick the wrong button.
  const button = (screen: Awaited<ReturnType<typeof mountScreen>>['screen'], text: string) =>
    screen.findAll('button').find((b) => b.text() === text)!

  it('prepares its two placements when ready and shows them from its buttons; nothing is reported', async () => {
    const { screen } = await mountScreen(TEST)
    await flush()
    expect(screen.find('.ad-test__title').text()).toBe('视频广告')
    // Both rewarded ads use the same placement but are separate ad objects. Their extra is empty
    // since no task stands behind them, while userId comes from the stored login.
    const rewarded = fake.callsTo('ads', 'createRewardedVideoAd').map((c) => c.args[0])
    expect(rewarded).toEqual([
      { adpid: '1000000001', urlCallback: { userId: '7', extra: '' } },
      { adpid: '1000000001', urlCallback: { userId: '7', extra: '' } },
    ])
    expect(
      fake.callsTo('ads', 'createFullScreenVideoAd').map((c) => (c.args[0] as { adpid: string }).adpid),
    ).toEqual(['1000000002'])

    // The index is the order in which the screen created its ads: the two rewarded ones at 0 and
    // 1, the full-screen one at 2. Changing the order of preparation breaks this mapping.
    for (const [text, index] of [
      ['1、显示激励视频广告', 0],
      ['2、显示激励视频广告', 1],
      ['显示全屏视频广告', 2],
    ] as const) {
      await button(screen, text).trigger('click')
      await flush()
      expect(fake.adInstances[index].shows).toBe(1)
    }
    // No outcome was scripted, so the fake plays the ad to its end and the log says it was
    // watched.
    expect(screen.find('.ad-test__log').text()).toContain('全屏视频：已看完')
    expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(0)
    expect(fake.requestsTo($api.farm_taskLog)).toHaveLength(0)
  })

  it('the interstitial button shows nothing while no interstitial has been prepared', async () => {
    const { screen } = await mountScreen(TEST)
    await flush()
    await button(screen, '显示插屏广告').trigger('click')
    await flush()
    expect(fake.callsTo('ads', 'createInterstitialAd')).toHaveLength(0)
    expect(screen.find('.ad-test__log').text()).toContain('插屏广告：无法显示')
  })

  it('releases the interstitial when the screen closes', async () => {
    // Puts a screen underneath first, so that going back closes the test screen and has somewhere
    // to land.
    await mountScreen(OTHER)
    await mountScreen(TEST)
    // Prepares the ad through the app-wide wrapper, as the screen itself does not create an
    // interstitial. The screen must still destroy it on closing.
    $createInterstitialAd.videoAdInit('1000000003', false)
    await fake.pages.back(1)
    await flush()
    expect(fake.adInstances.find((a) => a.kind === 'interstitial')!.destroyed).toBe(true)
  })
})
