/*
 * Runs the screen at SCREEN on the fake platform and checks how its task list is drawn, tapped and
 * read again. beforeEach logs in, switches to fake timers and scripts the calls that follow a tap,
 * while open scripts the list itself, mounts the screen and flushes, so the list must be known
 * before the mount. A test that wants a different answer on reload scripts it after open. The
 * cards and rewardButton helpers query the wrapper on each call, so they see the rows as they
 * stand after a reload.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { TASK_COLOURS, TASK_ICONS } from '@/components/grain/tasks'
import { currentFake, type FakePlatform } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { bodyText, preload } from '../pages/helpers'

vi.mock('@/pages/farm/billboard.vue', () => import('../pages/stub-screen.vue'))

const SCREEN = '/pages/farm/moregraindelivery'
const OTHER = '/pages/farm/billboard'

/**
 * The defaults describe an unfinished task worth 50 g over 5 views, which makes 10 g a view. The
 * overrides are spread last, so a key given in over wins over the default of the same name.
 */
const task = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `任务${id}`,
  title: '看完视频领取粮食',
  food: 50,
  number: 5,
  finish: 0,
  api: 'createRewardedVideoAd',
  adpid: '100000000' + (id % 10),
  ...over,
})

let fake: FakePlatform
beforeAll(() => preload([SCREEN, OTHER]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  storeLogin()
  vi.useFakeTimers()
  fake = currentFake()
  fake.http.ok($api.farm_wideTime, null)
  fake.http.ok($api.farm_taskLog, { food: 10, finish: 1 })
  fake.http.ok($api.system_bugAdd, null)
})

async function open(list: unknown[], msg?: string) {
  // A msg of undefined leaves the key out of the reply, while an empty string is sent as it is;
  // the used-up cases need to tell the two apart.
  fake.http.ok($api.farm_more, msg === undefined ? { list } : { list, msg })
  const mounted = await mountScreen(SCREEN)
  await flush()
  return mounted
}

const cards = (w: VueWrapper) => w.findAll('.grain-task')
const rewardButton = (w: VueWrapper, i: number) => cards(w)[i].find('.grain-task__button')
/** A colour as #RRGGBB, however the DOM reports it. */
function hex(colour: string): string {
  if (colour.startsWith('#')) return colour.toUpperCase()
  // Takes the first three numbers and drops an alpha part if there is one: rgb(245, 190, 97) gives
  // f5, be and 61, which becomes #F5BE61. The padStart keeps two digits for values below 16.
  const rgb = (colour.match(/\d+/g) ?? []).slice(0, 3)
  return `#${rgb.map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`.toUpperCase()
}

describe('the more-grain screen', () => {
  it('shows six tasks with icons in turn by place mod 5 and fill colours by place mod 4', async () => {
    const { screen } = await open(Array.from({ length: 6 }, (_, i) => task(i + 1, { food: 10 * (i + 1) })))
    const rows = cards(screen)
    expect(rows).toHaveLength(6)
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(
      [0, 1, 2, 3, 4, 0].map((i) => TASK_ICONS[i]),
    )
    expect(rows.map((r) => hex((r.element as HTMLElement).style.backgroundColor))).toEqual(
      [0, 1, 2, 3, 0, 1].map((i) => TASK_COLOURS[i]),
    )
    expect(TASK_COLOURS).toEqual(['#F5BE61', '#85CCA4', '#EE9CB3', '#529AF0'])
    expect(rows.map((r) => r.find('.grain-task__button').text())).toEqual([
      '+10g',
      '+20g',
      '+30g',
      '+40g',
      '+50g',
      '+60g',
    ])
    expect(rows[0].find('.grain-task__name').text()).toBe('任务1')
  })

  it.each([
    { name: 'without a message', msg: undefined, toast: '每日任务已完成' },
    { name: 'with an empty message', msg: '', toast: '每日任务已完成' },
    { name: 'with its own message', msg: '明天再来吧', toast: '明天再来吧' },
  ])('a used-up task, reply $name, only says "$toast"', async ({ msg, toast }) => {
    // With finish 5 and number 5 no view is left, so the tap must end in a toast and never reach
    // farm_wideTime.
    const { screen } = await open([task(1, { finish: 5 })], msg)
    await rewardButton(screen, 0).trigger('click')
    await flush()
    expect(fake.lastToast()).toBe(toast)
    expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(0)
  })

  it('runs the ad flow with type 2: a 50 g task of 5 views offers 10 g for the next view and reloads the tasks', async () => {
    const { screen } = await open([task(3, { adpid: '1000000001' })])
    // Scripted after open, so the first list still has finish 0 and the reload gets finish 1.
    fake.http.ok($api.farm_more, { list: [task(3, { finish: 1, adpid: '1000000001' })] })
    await rewardButton(screen, 0).trigger('click')
    await flush(10)
    expect(fake.lastRequest($api.farm_wideTime)!.params).toEqual({ type: '2', task_id: '3', token: 'tk-7' })
    expect(fake.lastRequest($api.farm_taskLog)!.params).toMatchObject({
      task_id: '3',
      type: '2',
      wide_id: '1000000001',
    })
    // The offer is the share of one view, 50 / 5 = 10, not the whole 50 g printed on the card.
    expect(bodyText()).toContain('获得10g粮食，是否再观看一个广告，获得更多粮食')
    expect(fake.requestsTo($api.farm_more)).toHaveLength(2)
  })

  it('reads the tasks again on every showing and on pull-down, and ends the pull-down even when the call fails', async () => {
    const { page } = await open([task(1)])
    expect(fake.requestsTo($api.farm_more)).toHaveLength(1)

    // Opening another screen and going back shows this one again without a new mount, so the
    // second request can come from showing alone.
    await fake.pages.open(OTHER, {})
    await flush()
    fake.pages.back(1)
    await flush()
    expect(fake.requestsTo($api.farm_more)).toHaveLength(2)

    fake.http.fail($api.farm_more)
    // Set by hand first, so that the false checked below proves the flag was cleared after the
    // failed call.
    page.refreshing = true
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    expect(fake.requestsTo($api.farm_more)).toHaveLength(3)
    expect(page.refreshing).toBe(false)
  })

  it('keeps the previous tasks when a reload fails', async () => {
    const { screen, page } = await open([task(1), task(2)])
    fake.http.refuse($api.farm_more, '服务繁忙')
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    expect(cards(screen)).toHaveLength(2)
  })
})
