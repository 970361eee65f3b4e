/*
 * Checks the egg leaderboard screen by mounting it on a fake platform with scripted HTTP answers
 * and reading the rendered text and classes. Each test sets its answers before mountScreen, and
 * flush lets the request and the rendering settle before the assertions. The podium, the user's
 * own line and the rows draw on the same farm_peopleList answer, so the tests read them side by
 * side.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'
import medal1 from '@/static/img/farm-social/bd-num1.svg'
import medal2 from '@/static/img/farm-social/bd-num2.svg'

const BOARD = '/pages/farm/billboard'

/**
 * The default count falls as the id rises: line(1) has 19 eggs and line(16) has 4, so generated
 * pages stay in ranking order.
 */
const line = (id: number, eggCount = 20 - id) => ({ id, avatar: '', username: `用户${id}`, eggCount })
const squeeze = (w: VueWrapper, selector: string) =>
  w.findAll(selector).map((e) => e.text().replace(/\s+/g, ''))

beforeAll(() => preload([BOARD]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  storeLogin()
  vi.useFakeTimers()
})

describe('the leaderboard', () => {
  it('puts the second and the first on the podium and leaves the third place empty', async () => {
    currentFake().http.ok($api.farm_peopleList, {
      my: { avatar: '', eggCount: 9 },
      ranking: 2,
      list: [line(1, 12), line(2, 9)],
    })
    const { screen } = await mountScreen(BOARD)
    await flush()
    // Stands come in display order, second, first, third, so stands[0] is the runner-up and
    // stands[1] the leader.
    const stands = screen.findAll('.billboard__stand')
    expect(stands.map((s) => s.classes().find((c) => c.startsWith('is-place')))).toEqual([
      'is-place2',
      'is-place1',
      'is-place3',
    ])
    expect(squeeze(screen, '.billboard__stand-name')).toEqual(['用户2', '用户1'])
    expect(stands[0].find('.billboard__medal').attributes('src')).toBe(medal2)
    expect(stands[1].find('.billboard__medal').attributes('src')).toBe(medal1)
    expect(stands[2].find('.billboard__stand-name').exists()).toBe(false)
    expect(squeeze(screen, '.billboard__my')).toEqual(['我9枚第2名'])
    // With whitespace stripped, rank and count run together: 112 is rank 1 then 12 eggs, 29 is
    // rank 2 then 9 eggs.
    expect(squeeze(screen, '.billboard__row')).toEqual(['用户1排名：112个', '用户2排名：29个'])
  })

  it('shows the own line without count or rank words until the first page arrives', async () => {
    // The request stays unanswered, which holds the screen in its state before the first page.
    currentFake().http.hang($api.farm_peopleList)
    const { screen } = await mountScreen(BOARD)
    await flush()
    expect(squeeze(screen, '.billboard__my')).toEqual(['我'])
  })

  it('keeps the rank of the first page when later pages load, and retries a failed page', async () => {
    const fake = currentFake()
    // The answer registered last is used first, so these read backwards: the last serves page 1,
    // the failure hits page 2, and this one serves the retry. Its ranking 99 and count 0 must not
    // replace the 40 and 3 of page 1.
    fake.http.ok($api.farm_peopleList, { my: { eggCount: 0 }, ranking: 99, list: [line(16)] }, { times: 1 })
    fake.http.fail($api.farm_peopleList, 'request:fail', { times: 1 })
    fake.http.ok(
      $api.farm_peopleList,
      {
        my: { avatar: '', eggCount: 3 },
        ranking: 40,
        list: Array.from({ length: 15 }, (_, i) => line(i + 1)),
      },
      { times: 1 },
    )
    const { screen, page } = await mountScreen(BOARD)
    await flush()
    expect(squeeze(screen, '.billboard__my')).toEqual(['我3枚第40名'])

    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(screen.findAll('.billboard__row')).toHaveLength(15)
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    const pages = fake.requestsTo($api.farm_peopleList).map((r) => r.params.page)
    // A failed page must not advance the page number, or the retry would ask for page 3 and skip
    // entry 16.
    expect(pages).toEqual(['1', '2', '2'])
    expect(screen.findAll('.billboard__row')).toHaveLength(16)
    expect(squeeze(screen, '.billboard__my')).toEqual(['我3枚第40名'])
    expect(screen.find('.no-more').exists()).toBe(false)
  })
})
