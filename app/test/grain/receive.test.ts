/*
 * Runs the screen at SCREEN on the fake platform and checks its totals, its two task lists, where
 * each browse task leads and when the data is read again. All of the screen's figures come from
 * one farm_coll reply, built by reply and scripted by open before the mount; scripting another one
 * later changes what the next reload shows. Navigation is judged by the page stack, after enough
 * fake time has passed for a delayed move. The last block instead starts the app first and lets
 * the ad placements arrive after the screen is open.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { fileUrl } from '@/config/base'
import { useLaunchStore } from '@/store/launch'
import { TASK_ICONS } from '@/components/grain/tasks'
import AdRewardedVideo from '@/components/ads/rewarded-video.vue'
import { currentFake, type FakePlatform } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'
import { startUp } from '@/startup'

// Screens that are merely destinations are swapped for a stub, so opening them runs none of their
// own code. The target /pages/farm/moregraindelivery is not among them and runs for real.
vi.mock('@/pages/farm/syntrophic.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/footprint.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/openwarehouse.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/circle/index.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/egg/invitation.vue', () => import('../pages/stub-screen.vue'))

const SCREEN = '/pages/egg/receive'
const TARGETS = [
  '/pages/farm/syntrophic',
  '/pages/farm/footprint',
  '/pages/farm/moregraindelivery',
  '/pages/farm/openwarehouse',
  '/pages/circle/index',
  '/pages/egg/invitation',
]

/**
 * A task of 30 g over 3 views by default, not yet started. Keys in over replace the defaults, as
 * with food 90 for the sixth row below.
 */
const adTask = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `广告${id}`,
  title: '看视频',
  food: 30,
  number: 3,
  finish: 0,
  api: 'createRewardedVideoAd',
  adpid: '1000000001',
  ...over,
})
const browse = (type: number, name = `浏览${type}`) => ({
  image: `/media/browse/${type}.svg`,
  name,
  title: '去看看',
  button: '去浏览',
  type,
})

/**
 * The figures agree with each other: 40 g received and 240 g waiting make the 280 g total. The
 * overrides replace top-level keys whole, so a test that changes foodDate has to give all three of
 * its numbers.
 */
function reply(over: Record<string, unknown> = {}) {
  return {
    finish: 25,
    friend: 100,
    foodDate: { count: 280, yes: 40, no: 240 },
    list: [adTask(1), adTask(2)],
    mouth: [browse(1), browse(2), browse(7)],
    msg: '',
    ...over,
  }
}

let fake: FakePlatform
beforeAll(() => preload([SCREEN, ...TARGETS]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  storeLogin()
  vi.useFakeTimers()
  // Each test takes the current fake anew, so scripts and recorded requests are read from the one
  // its own screen is mounted on.
  fake = currentFake()
  fake.http.ok($api.farm_wideTime, null)
  fake.http.ok($api.farm_taskLog, { food: 10, finish: 1 })
  fake.http.ok($api.system_bugAdd, null)
  // Needed by the type 5 browse task, which opens the real more-grain screen; that screen asks for
  // its own list as soon as it is shown.
  fake.http.ok($api.farm_more, { list: [] })
})

async function open(data = reply()) {
  fake.http.ok($api.farm_coll, data)
  const mounted = await mountScreen(SCREEN)
  await flush()
  return mounted
}

/**
 * The number and its label sit in one element, so the white space between them is removed to
 * compare a single string such as 280g今日总奖励.
 */
const totals = (w: VueWrapper) => w.findAll('.receive__total').map((e) => e.text().replace(/\s+/g, ''))
const browseRows = (w: VueWrapper) => w.findAll('.receive__browse .grain-task')
const adRows = (w: VueWrapper) => w.findAll('.receive__ads .grain-task')
const topPath = () => stackPaths().at(-1)

describe('the grain-collection hub', () => {
  it('shows today’s grain, the invitation reward, the share of tasks done and both task lists', async () => {
    // Six tasks are one more than the five icons, so the sixth row shows the icons starting over.
    // Its food of 90 differs from the default 30, which ties the +90g label to the right row.
    const { screen } = await open(
      reply({ list: [adTask(1), adTask(2), adTask(3), adTask(4), adTask(5), adTask(6, { food: 90 })] }),
    )
    expect(totals(screen)).toEqual(['280g今日总奖励', '40g今日已获得', '240g今日待领取'])
    expect(screen.find('.receive__invite').text()).toContain('邀请好友送粮')
    expect(screen.find('.receive__friend').text()).toBe('100g')
    expect(screen.find('.receive__progress').text()).toBe('完成25%任务得奖励')
    expect((screen.find('.receive__bar-fill').element as HTMLElement).style.width).toBe('25%')

    expect(browseRows(screen).map((r) => r.find('.grain-task__name').text())).toEqual([
      '浏览1',
      '浏览2',
      '浏览7',
    ])
    expect(browseRows(screen)[0].find('img').attributes('src')).toBe(fileUrl('/media/browse/1.svg'))
    expect(browseRows(screen)[0].find('.grain-task__button').text()).toBe('去浏览')
    expect(adRows(screen).map((r) => r.find('img').attributes('src'))).toEqual(
      [0, 1, 2, 3, 4, 0].map((i) => TASK_ICONS[i]),
    )
    expect(adRows(screen)[5].find('.grain-task__button').text()).toBe('+90g')
    // Colours are counted in each list on its own: both lists start with the first colour.
    const colour = (r: VueWrapper | ReturnType<typeof adRows>[number]) =>
      (r.element as HTMLElement).style.backgroundColor
    // Compares by position, not by a fixed colour. Three browse rows come before the ad rows on
    // the screen, so a counter shared by both lists would give the first ad row the fourth colour
    // and fail here.
    expect(colour(browseRows(screen)[0])).toBe(colour(adRows(screen)[0]))
    expect(colour(browseRows(screen)[2])).toBe(colour(adRows(screen)[2]))
  })

  it.each([
    { type: 1, path: '/pages/farm/syntrophic', query: { receive: '1' } },
    { type: 2, path: '/pages/farm/footprint', query: { receive: '1' } },
    { type: 5, path: '/pages/farm/moregraindelivery', query: { receive: '1' } },
    { type: 6, path: '/pages/farm/openwarehouse', query: { receive: '1' } },
  ])('a browse task of type $type pushes $path with receive 1', async ({ type, path, query }) => {
    const { screen } = await open(reply({ mouth: [browse(type)] }))
    await browseRows(screen)[0].find('.grain-task__button').trigger('click')
    // Moves the fake clock on by 400 ms, so a navigation that waits on a timer within that span
    // has finished before the stack is read.
    await flush(400)
    expect(stackPaths()).toEqual([SCREEN, path])
    // The query is compared whole: receive arrives as the text '1', and an extra key would fail
    // the case.
    expect(fake.pages.stack.at(-1)!.query).toEqual(query)
  })

  it('reaches the local circle by a tab switch, not by pushing it', async () => {
    const { screen } = await open(reply({ mouth: [browse(7)] }))
    await browseRows(screen)[0].find('.grain-task__button').trigger('click')
    await flush(400)
    // A push would leave the hub underneath and give two paths. The single path shows that the tab
    // took the place of the stack.
    expect(stackPaths()).toEqual(['/pages/circle/index'])
  })

  it('does nothing for a browse task of any other type', async () => {
    // Two types without a target, with 0 included because it is falsy and could slip past a check
    // written for missing values.
    const { screen } = await open(reply({ mouth: [browse(3), browse(0)] }))
    for (const row of browseRows(screen)) await row.find('.grain-task__button').trigger('click')
    await flush(400)
    expect(stackPaths()).toEqual([SCREEN])
  })

  it('"去邀请" opens the invitation screen', async () => {
    const { screen } = await open()
    await screen.find('.receive__link').trigger('click')
    await flush(400)
    expect(topPath()).toBe('/pages/egg/invitation')
  })

  it('reloads after each credited view (type 3), so the totals and the task show the service’s counts', async () => {
    const { screen } = await open(reply({ list: [adTask(9, { number: 3 })] }))
    // Scripted after the mount, so the hub first shows 40 g and the reload brings 50 g. The screen
    // is expected to show the service's count, not to add the credited 10 g by itself.
    fake.http.ok(
      $api.farm_coll,
      reply({ foodDate: { count: 280, yes: 50, no: 230 }, list: [adTask(9, { number: 3, finish: 1 })] }),
    )
    await adRows(screen)[0].find('.grain-task__button').trigger('click')
    await flush(10)
    // The ad flow is shared with the more-grain screen, where the same call carries type 2; type 3
    // marks a view started from this hub.
    expect(fake.lastRequest($api.farm_wideTime)!.params.type).toBe('3')
    expect(fake.lastRequest($api.farm_taskLog)!.params).toMatchObject({ task_id: '9', type: '3' })
    expect(fake.requestsTo($api.farm_coll)).toHaveLength(2)
    expect(totals(screen)[1]).toBe('50g今日已获得')
  })

  it('reloads when the user comes back from a browse task’s screen, and on pull-down', async () => {
    const { screen, page } = await open(reply({ mouth: [browse(2)] }))
    await browseRows(screen)[0].find('.grain-task__button').trigger('click')
    await flush(400)
    // The new reply is in place before going back, so 完成50% can appear only if the return itself
    // causes a request.
    fake.http.ok($api.farm_coll, reply({ finish: 50, mouth: [browse(2)] }))
    fake.pages.back(1)
    await flush()
    expect(fake.requestsTo($api.farm_coll)).toHaveLength(2)
    expect(screen.find('.receive__progress').text()).toBe('完成50%任务得奖励')

    page.refreshing = true
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    // Three requests in all: the first showing, the return from the browse screen and the
    // pull-down.
    expect(fake.requestsTo($api.farm_coll)).toHaveLength(3)
    expect(page.refreshing).toBe(false)
  })

  it('keeps what it showed when a reload fails, and still ends the pull-down', async () => {
    const { screen, page } = await open()
    // From here farm_coll is refused, so the pull-down reload gets no data. The totals and both ad
    // rows must then still come from the first reply, and the pull-down must end all the same.
    fake.http.refuse($api.farm_coll, '服务繁忙')
    page.refreshing = true
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    expect(fake.lastToast()).toBe('服务繁忙')
    expect(totals(screen)[0]).toBe('280g今日总奖励')
    expect(adRows(screen)).toHaveLength(2)
    expect(page.refreshing).toBe(false)
  })
})

describe('opened cold, before start-up has its placements', () => {
  it('takes the rewarded-video switch and placements once they arrive', async () => {
    // The placements answer 300 ms after they are asked for. Since open flushes without moving the
    // clock, the screen is mounted and its list loaded while this reply is still on its way.
    fake.http.ok($api.farm_excitation, { adpid: ['2000000001'], switch: 1 }, { delay: 300 })
    startUp()
    const { screen, page } = await open()
    // The state before the reply: the switch is 0 and no rewarded-video component is rendered.
    // Without this check the test could pass with placements that were there from the start.
    expect(page.extra.switch618).toBe(0)
    expect(screen.find('.ad-rewarded-video').exists()).toBe(false)
    // Reaches the 300 ms delay. The open screen has to take the new values in place, as it is
    // neither mounted nor shown again in between.
    await flush(300)
    expect(page.extra.switch618).toBe(1)
    expect(screen.find('.ad-rewarded-video').exists()).toBe(true)
    expect(screen.findComponent(AdRewardedVideo).props('adpids')).toEqual(['2000000001'])
  })
})
