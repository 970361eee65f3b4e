/*
 * Checks the farm's record screen: grain records merged from two lists, egg records on a second
 * tab, paging by scrolling, the empty and failed states, and a reward credited after a stay.
 * script prepares default replies, which a test may override by scripting a path again; open
 * mounts the screen and lets the first page arrive. The grain reply also carries the reward task,
 * so loading the grain tab is what starts the timed wait.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { eggInfo, feedInfo, giftInfo } from '@/components/farm/footprint'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'

// This page is just a place to go when a test leaves the records screen, so a stub is enough.
vi.mock('@/pages/farm/syntrophic.vue', () => import('../pages/stub-screen.vue'))

const FOOTPRINT = '/pages/farm/footprint'
const OTHER = '/pages/farm/syntrophic'

/** "2026-12-20 HH:00:00", the service's form; hours count down from 23 for newest-first lists. */
const at = (hour: number, minute = 0) =>
  `2026-12-20 ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`
/**
 * The extra fields are spread last, so a test can replace a default or blank it with undefined.
 */
const feed = (id: number, time: string, over: Record<string, unknown> = {}) => ({
  id,
  username: '小明',
  food: 100,
  status: 0,
  createtime: time,
  ...over,
})
const gift = (id: number, time: string, over: Record<string, unknown> = {}) => ({
  id,
  user: '小芳',
  food: 30,
  createtime: time,
  ...over,
})
/**
 * The time is in seconds: the reward tests expect the credit after 15 000 ms. A finish of 0 leaves
 * the reward open, and 1 blocks it.
 */
const TIMED = { id: 31, api: 'ad', adpid: '1000000004', finish: 0, time: 15 }

/**
 * Feedings and gifts sit at different depths of the reply, list under hey and data.list under
 * food, and the reward task comes along as wide.
 */
function grainReply(feeds: unknown[], gifts: unknown[], wide: unknown = TIMED) {
  return { hey: { list: feeds }, food: { data: { list: gifts } }, wide }
}

/**
 * Replies scripted later for the same path take over, which is how tests change a page or make it
 * fail after calling this.
 */
function script(first = grainReply([], [])) {
  const fake = currentFake()
  fake.http.ok($api.farm_foodList, first)
  fake.http.ok($api.farm_eggLog, { list: [] })
  fake.http.ok($api.farm_wideTime, null)
  fake.http.ok($api.farm_taskLog, null)
  fake.http.ok($api.system_bugAdd, null)
  return fake
}

async function open(query: Record<string, string> = {}) {
  const mounted = await mountScreen(FOOTPRINT, query)
  await flush()
  return mounted
}

const infos = (w: VueWrapper) => w.findAll('.footprint__info').map((e) => e.text())
const footer = (w: VueWrapper) => w.find('.no-more').text()

/** Scrolls the list area to within `fromEnd` px of its end (happy-dom has no layout). */
async function scrollNearEnd(w: VueWrapper, fromEnd: number) {
  // The greatest scroll offset is 2000 - 800 = 1200, so a fromEnd of 40 sets scrollTop to 1160.
  // The two sizes are defined on the element itself, and the scroll event is sent explicitly so
  // that the screen looks at the new position.
  const el = w.find('.footprint__list').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  el.scrollTop = 1200 - fromEnd
  el.dispatchEvent(new Event('scroll'))
  await flush()
}

/**
 * Requests of another type on the same path are left out, so they cannot disturb the reward
 * checks.
 */
const timedLogs = () =>
  currentFake().requestsTo((r) => r.url.endsWith($api.farm_taskLog!) && r.params.type === '9')
const timedGrants = () =>
  currentFake().requestsTo((r) => r.url.endsWith($api.farm_wideTime!) && r.params.type === '9')

beforeAll(() => preload([FOOTPRINT]))
beforeEach(() => {
  useLaunchStore().appStatus = 1
  storeLogin()
  // The screen takes the chick_id it sends from this stored record.
  currentFake().storage.set('chick', { id: 7, time: 0, bulk: 2 })
  vi.useFakeTimers()
})

describe('the grain records', () => {
  // A page asks for 15 entries, so 15 feedings or 15 gifts mean there may be more. With 15 and 3
  // the screen shows 18 rows and can load a second page; with 4 and 2 neither list is full and
  // paging ends.
  it.each([
    { feeds: 15, gifts: 3, full: true },
    { feeds: 4, gifts: 2, full: false },
    // Either list alone can make the page full.
    { feeds: 2, gifts: 15, full: true },
  ])('$feeds feedings and $gifts gifts: full $full', async ({ feeds, gifts, full }) => {
    const fake = script(
      grainReply(
        Array.from({ length: feeds }, (_, i) => feed(i + 1, at(23 - i))),
        Array.from({ length: gifts }, (_, i) => gift(i + 1, at(22 - i, 30))),
      ),
    )
    const { screen } = await open()
    expect(fake.lastRequest($api.farm_foodList)!.params).toMatchObject({
      page: '1',
      number: '15',
      chick_id: '7',
    })
    expect(screen.findAll('.footprint__row')).toHaveLength(feeds + gifts)
    expect(footer(screen)).toBe(full ? '加载中' : '没有更多数据了')

    // Scripted after the first page is in, so it can answer page 2 alone. In the case of 15 and 3
    // its one feeding makes 19 rows, and being short of 15 it ends the list.
    fake.http.ok($api.farm_foodList, grainReply([feed(99, at(1))], []))
    // Not yet near the end: nothing more is asked.
    await scrollNearEnd(screen, 60)
    // At 60 px from the end there is no further request, at 40 px there is, so the trigger
    // distance lies between the two.
    expect(fake.requestsTo($api.farm_foodList)).toHaveLength(1)
    await scrollNearEnd(screen, 40)
    expect(fake.requestsTo($api.farm_foodList).map((r) => r.params.page)).toEqual(full ? ['1', '2'] : ['1'])
    if (full) {
      expect(screen.findAll('.footprint__row')).toHaveLength(feeds + gifts + 1)
      expect(footer(screen)).toBe('没有更多数据了')
    }
  })

  it('shows a page of 4 feedings and 2 gifts as six rows, newest first, with day and time', async () => {
    script(
      grainReply(
        [feed(1, at(10)), feed(2, at(8)), feed(3, at(6)), feed(4, at(4, 5))],
        [gift(1, at(9, 30)), gift(2, at(5))],
      ),
    )
    const { screen } = await open()
    expect(screen.findAll('.footprint__time').map((e) => e.text())).toEqual([
      '10:00',
      '09:30',
      '08:00',
      '06:00',
      '05:00',
      '04:05',
    ])
    expect(screen.findAll('.footprint__day').map((e) => e.text())).toEqual(Array(6).fill('12-20'))
    expect(infos(screen)).toEqual([
      '小明-喂养小鸡-消耗100g',
      '小芳-赠送粮食-30g',
      '小明-喂养小鸡-消耗100g',
      '小明-喂养小鸡-消耗100g',
      '小芳-赠送粮食-30g',
      '小明-喂养小鸡-消耗100g',
    ])
    expect(footer(screen)).toBe('没有更多数据了')
  })

  it('keeps a feeding before a gift of the same time, and words a nameless status 1 feeding', async () => {
    // At 09:00 and at 07:00 a feeding and a gift share the time and the feeding comes first. The
    // gift of 08:00 is last in its list but moves up between them, so the gifts need not arrive
    // sorted.
    script(
      grainReply(
        [feed(1, at(9)), feed(2, at(7), { username: undefined, status: 1, food: 20 })],
        [gift(1, at(9)), gift(2, at(7)), gift(3, at(8))],
      ),
    )
    const { screen } = await open()
    expect(infos(screen)).toEqual([
      '小明-喂养小鸡-消耗100g',
      '小芳-赠送粮食-30g',
      '小芳-赠送粮食-30g',
      '-喂养您的小鸡-消耗20g',
      '小芳-赠送粮食-30g',
    ])
  })

  it('shows a failed page with a retry that asks for the same page again', async () => {
    const fake = script()
    // The refusal is spent on the first request, so the retry gets the empty reply from script.
    fake.http.refuse($api.farm_foodList, '服务繁忙', { times: 1 })
    // The yard was never shown here: no chicken id to send.
    fake.storage.remove('chick')
    const { screen } = await open()
    expect(footer(screen)).toBe('加载失败，重新加载')
    await screen.find('.no-more__retry').trigger('click')
    await flush()
    const asked = fake.requestsTo($api.farm_foodList).map((r) => r.params)
    expect(asked).toHaveLength(2)
    expect(asked[1]).toMatchObject({ page: '1' })
    // Without a stored chicken the key must be absent, not sent with an empty value.
    expect(asked[1]).not.toHaveProperty('chick_id')
    expect(screen.find('.farm-empty-list').exists()).toBe(true)
    expect(footer(screen)).toBe('')
  })
})

describe('an empty log', () => {
  it.each([
    { what: 'no records', feeds: [], refused: false, empty: true },
    // A feeding of another status gets no line, so nothing shows either.
    { what: 'only lineless records', feeds: [feed(1, at(9), { status: 2 })], refused: false, empty: true },
    { what: 'one feeding', feeds: [feed(1, at(9))], refused: false, empty: false },
    // Not known to be empty: the footer offers the retry instead.
    { what: 'a failed page', feeds: [], refused: true, empty: false },
  ])('$what: empty picture $empty, above the footer', async ({ feeds, refused, empty }) => {
    const fake = script(grainReply(feeds, []))
    if (refused) fake.http.refuse($api.farm_foodList, '服务繁忙', { times: 1 })
    const { screen } = await open()
    expect(screen.find('.farm-empty-list').exists()).toBe(empty)
    expect(screen.find('.no-more').exists()).toBe(true)
  })
})

describe('the lines of the records', () => {
  // Status 1 counts as a number or as text. A missing or null name leaves the line starting with
  // the dash, and a status of 2 yields an empty line.
  it.each([
    { line: feedInfo({ id: 1, username: '小明', food: 100, status: 0 }), text: '小明-喂养小鸡-消耗100g' },
    { line: feedInfo({ id: 1, food: 20, status: 1 }), text: '-喂养您的小鸡-消耗20g' },
    { line: feedInfo({ id: 1, username: '小明', food: 20, status: '1' }), text: '小明-喂养您的小鸡-消耗20g' },
    { line: feedInfo({ id: 1, username: '小明', food: 20, status: 2 }), text: '' },
    { line: giftInfo({ id: 1, user: null, food: 30 }), text: '-赠送粮食-30g' },
    { line: eggInfo({ id: 1, username: '小明', number: 2 }), text: '小明-贡献-2个蛋' },
  ])('reads "$text"', ({ line, text }) => {
    expect(line).toBe(text)
  })
})

describe('the egg records and the tabs', () => {
  it('switching to the eggs and back restarts each list from page 1', async () => {
    const fake = script(grainReply([feed(1, at(9))], []))
    fake.http.ok($api.farm_eggLog, { list: [{ id: 5, username: '小明', number: 1, createtime: at(11) }] })
    const { screen } = await open()
    const tab = (name: string) => screen.findAll('.footprint__tab').find((t) => t.text() === name)!

    await tab('鸡蛋记录').trigger('click')
    await flush()
    expect(fake.lastRequest($api.farm_eggLog)!.params).toMatchObject({
      page: '1',
      number: '15',
      chick_id: '7',
    })
    expect(infos(screen)).toEqual(['小明-贡献-1个蛋'])
    expect(tab('鸡蛋记录').classes()).toContain('is-current')

    await tab('粮食记录').trigger('click')
    await flush()
    // The second 1 shows that coming back starts the list over and does not go on to page 2.
    expect(fake.requestsTo($api.farm_foodList).map((r) => r.params.page)).toEqual(['1', '1'])
    expect(infos(screen)).toEqual(['小明-喂养小鸡-消耗100g'])
  })

  it('drops a page that was asked for before the tab changed', async () => {
    const fake = script()
    // The grain page is due at 100 ms, but the tab changes before that. Waiting 200 ms lets the
    // late reply arrive, and it must neither add its row nor alter the footer of the eggs.
    fake.http.ok($api.farm_foodList, grainReply([feed(1, at(9))], []), { delay: 100 })
    fake.http.ok($api.farm_eggLog, { list: [{ id: 5, username: '小明', number: 1, createtime: at(11) }] })
    const { screen } = await open()
    await screen.findAll('.footprint__tab')[1].trigger('click')
    await flush(200)
    expect(infos(screen)).toEqual(['小明-贡献-1个蛋'])
    expect(footer(screen)).toBe('没有更多数据了')
  })
})

describe('the timed reward', () => {
  // The credit needs both conditions: arrival with receive 1 and a task whose finish is still 0.
  it.each([
    { receive: '1', finish: 0, credited: true },
    { receive: '0', finish: 0, credited: false },
    { receive: '1', finish: 1, credited: false },
  ])(
    'receive $receive and finish $finish: credited $credited after the stay',
    async ({ receive, finish, credited }) => {
      const fake = script(grainReply([], [], { ...TIMED, finish }))
      const { screen } = await open({ receive })
      // One millisecond before 15 s nothing is recorded, and the next one completes the stay.
      await flush(14_999)
      expect(timedLogs()).toHaveLength(0)
      await flush(1)
      expect(timedLogs().map((r) => r.params)).toEqual(
        credited ? [expect.objectContaining({ task_id: '31', type: '9', wide_id: '1000000004' })] : [],
      )
      expect(fake.lastToast()).toBe(credited ? '粮食领取成功' : undefined)
      // The page ad block shows the slot of the entry ad.
      expect(screen.find('.page-ad').exists()).toBe(true)
    },
  )

  it('records nothing when the screen is left before the time', async () => {
    script()
    const { fake } = await open({ receive: '1' })
    await flush(10_000)
    // Leaving at 10 s ends the wait for good: a further minute, far past 15 s, still records
    // nothing.
    await fake.pages.open(OTHER)
    await flush(60_000)
    expect(timedLogs()).toHaveLength(0)
  })

  it('a return to the grain tab starts one new wait in place of the old', async () => {
    script()
    const { screen } = await open({ receive: '1' })
    await flush(5_000)
    const tabs = screen.findAll('.footprint__tab')
    await tabs[1].trigger('click')
    await flush(1_000)
    // The return comes at 6 s, so the new wait ends at 21 s. The check at 20 s lies past the old
    // end of 15 s and proves that wait is gone; the last minute shows that the credit is not
    // repeated.
    await tabs[0].trigger('click')
    await flush()
    expect(timedGrants()).toHaveLength(2)
    // The first wait would have ended at 15 s; the new one ends 15 s after the return.
    await flush(14_000)
    expect(timedLogs()).toHaveLength(0)
    await flush(1_000)
    expect(timedLogs()).toHaveLength(1)
    await flush(60_000)
    expect(timedLogs()).toHaveLength(1)
  })
})
