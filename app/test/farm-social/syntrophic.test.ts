/*
 * Covers the co-raising screen: its members and activity tabs, joining through an invitation link,
 * and the reward for staying on the screen. script registers the standard answers and open mounts
 * the screen with a query, so a test varies the group list, the reward task or the query and then
 * reads the page, the requests and the stack. Answers a test adds after script take precedence
 * over the standard ones. Time is faked, so stays and slow answers are played out by flush with a
 * number of milliseconds.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { useHandOverStore } from '@/store/hand-over'
import { decode } from '@/utils/base64'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { bodyText, byText, preload, tap } from '../pages/helpers'

// The three screens reachable from here are stubs, because the tests look only at the path and
// query they are opened with, or at what was put in the store for them.
vi.mock('@/pages/farm/createsyntrophic.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/managingmembers.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/farmhomes.vue', () => import('../pages/stub-screen.vue'))

const SCREEN = '/pages/farm/syntrophic'
const TIMED = { id: 41, api: 'ad', adpid: '1000000004', finish: 0, time: 15 }

/**
 * One group with two members: user 8 can still be reminded (msg 0), user 9 already was (msg 1).
 * The argument over replaces single fields; a field given as undefined counts as absent for the
 * screen.
 */
const ownGroup = (over: Record<string, unknown> = {}) => ({
  id: 90,
  user_id: 7,
  avatar: '',
  username: '阿花',
  egg_num: 4,
  hey_egg: 2,
  hey_food: 1.3,
  member: [
    { user_id: 8, username: '小明', avatar: '', egg: 1, food: 0.6, msg: 0 },
    { user_id: 9, username: '小红', avatar: '', egg: 0, food: 0.3, msg: 1 },
  ],
  ...over,
})
const joined = { id: 95, user_id: 12, avatar: '', username: '老王', egg_num: 3 }

/**
 * Must run before open, since the screen requests its groups while loading. These answers have no
 * times limit, so reloads get the same groups again.
 */
function script(list: { self?: unknown[]; other?: unknown[] } = {}, wide: unknown = TIMED) {
  const fake = currentFake()
  fake.http.ok($api.farm_synovial, { wide, list })
  fake.http.ok($api.farm_wideTime, null)
  fake.http.ok($api.farm_taskLog, { food: 20, finish: 1 })
  fake.http.ok($api.system_bugAdd, null)
  return fake
}

async function open(query: Record<string, string> = {}) {
  const mounted = await mountScreen(SCREEN, query)
  await flush()
  return mounted
}

const texts = (w: VueWrapper, selector: string) =>
  w.findAll(selector).map((e) => e.text().replace(/\s+/g, ''))
/**
 * Counts only task logs with type '9', so a log of another type would not disturb the reward
 * assertions.
 */
const timedLogs = () =>
  currentFake().requestsTo((r) => r.url.endsWith($api.farm_taskLog!) && r.params.type === '9')

// The screens opened from here load before the clock is faked.
beforeAll(() =>
  preload([SCREEN, '/pages/farm/createsyntrophic', '/pages/farm/managingmembers', '/pages/farm/farmhomes']),
)
beforeEach(() => {
  useLaunchStore().appStatus = 1
  storeLogin()
  vi.useFakeTimers()
})

describe('the members tab', () => {
  it('offers to create a group while the user has none, and keeps the activity tab closed', async () => {
    const fake = script()
    const { screen } = await open()
    expect(screen.find('.syntrophic__head-button').text()).toBe('创建合养')
    expect(screen.find('.syntrophic__intro').text()).toBe(
      '您可以邀请家人或朋友一起合养，可以更快攒齐鸡蛋。最终收益共同放入创建人的账户里。',
    )
    await tap(screen, '动态')
    expect(fake.lastToast()).toBe('请先创建合养')
    expect(screen.find('.syntrophic__tab.is-current').text()).toBe('成员')
    // The refused tab must not even ask for activities, as there is no group id to ask with.
    expect(fake.requestsTo($api.farm_chickMove)).toHaveLength(0)
    await tap(screen, '创建合养')
    expect(fake.pages.current()?.path).toBe('/pages/farm/createsyntrophic')
  })

  it('shows the own group, its members and the groups joined, and opens their farms', async () => {
    const fake = script({ self: [ownGroup()], other: [joined] })
    const { screen } = await open()
    expect(screen.find('.syntrophic__head-button').text()).toBe('邀请合养')
    // The creator's contribution here is hey_egg (2), whereas member management is handed hey_food
    // (1.3).
    expect(texts(screen, '.syntrophic__own')).toEqual([
      '阿花（创建人）共有4个蛋贡献值：2个蛋管理成员合养农场',
    ])
    expect(texts(screen, '.syntrophic__member')).toEqual([
      '小明贡献值：1个蛋提醒喂粮',
      '小红贡献值：0个蛋已提醒',
    ])
    expect(screen.find('.syntrophic__heading').text()).toBe('和别人合养')
    expect(texts(screen, '.syntrophic__joined')).toEqual(['老王（创建人）共有3个蛋去往农场'])

    await tap(screen, '去往农场')
    expect(fake.pages.current()?.path).toBe('/pages/farm/farmhomes')
    // Farms are opened by the creator's user id, 12 and 7, and not by the group ids 95 and 90.
    expect(fake.pages.current()?.query).toEqual({ id: '12' })
    fake.pages.back()
    await flush()
    await tap(screen, '合养农场')
    expect(fake.pages.current()?.query).toEqual({ id: '7' })
  })

  it('shows a group without eggs as having 0', async () => {
    // Both kinds of card are covered, own and joined. Without a fallback the badge would have no
    // number to show.
    script({
      self: [ownGroup({ egg_num: undefined, member: [] })],
      other: [{ ...joined, egg_num: undefined }],
    })
    const { screen } = await open()
    expect(texts(screen, '.coraise-card__badge')).toEqual(['共有0个蛋', '共有0个蛋'])
  })

  it('marks a member as reminded before the service answers, and keeps the mark when it refuses', async () => {
    const fake = script({ self: [ownGroup()] })
    // The refusal is held back for 1000 ms, so the first check sees the mark while the request is
    // still open and the second sees it after the refusal has arrived.
    fake.http.refuse($api.farm_andMessage, '今天已经提醒过TA了', { delay: 1000 })
    const { screen } = await open()
    await tap(screen, '提醒喂粮')
    expect(fake.lastRequest($api.farm_andMessage)?.params.user_id).toBe('8')
    expect(texts(screen, '.syntrophic__member')[0]).toBe('小明贡献值：1个蛋已提醒')
    await flush(1000)
    expect(texts(screen, '.syntrophic__member')[0]).toBe('小明贡献值：1个蛋已提醒')
  })

  it('hands the creator and the members to member management', async () => {
    const fake = script({ self: [ownGroup()] })
    const { screen } = await open()
    await tap(screen, '管理成员')
    expect(fake.pages.current()?.path).toBe('/pages/farm/managingmembers')
    expect(useHandOverStore().coRaisingChickId).toBe(90)
    // The creator is no part of the group's member array, so an entry is built from the group's
    // own fields and put in front, with hey_food becoming food. The members follow unchanged.
    expect(useHandOverStore().coRaisingMembers).toEqual([
      { user_id: 7, food: 1.3, avatar: '', username: '阿花' },
      { user_id: 8, username: '小明', avatar: '', egg: 1, food: 0.6, msg: 0 },
      { user_id: 9, username: '小红', avatar: '', egg: 0, food: 0.3, msg: 1 },
    ])
  })

  it('asks for the invitation poster once and shares it through the sheet', async () => {
    const fake = script({ self: [ownGroup()] })
    // With the answer 200 ms away, the second tap falls within the first request and must not
    // start another.
    fake.http.ok($api.farm_andChickImg, { url: '/uploads/abc.svg' }, { delay: 200 })
    const { screen } = await open()
    await tap(screen, '邀请合养')
    await tap(screen, '邀请合养')
    await flush(200)
    const asked = fake.requestsTo($api.farm_andChickImg)
    expect(asked).toHaveLength(1)
    // The invitation travels as base64-encoded JSON in param. It has to be decoded before its
    // fields can be compared.
    expect(JSON.parse(decode(asked[0].params.param))).toEqual({
      user_id: 7,
      share_id: 7,
      addSynovial: 1,
      from_path: '/pages/farm/syntrophic',
    })
    // The sheet is looked up in the whole document rather than in the screen's wrapper. The
    // pattern fixes only the end of the address, so a host may precede the path.
    const poster = document.querySelector('.share-sheet__img') as HTMLImageElement
    expect(poster.getAttribute('src')).toMatch(/\/uploads\/abc\.svg$/)
    expect(bodyText()).toContain('微信好友')
    expect(bodyText()).toContain('保存图片')
  })
})

describe('joining by an invitation', () => {
  it.each([
    { outcome: 'accepted', toast: '加入合养成功' },
    { outcome: 'refused', toast: '你已经加入该合养了' },
  ])(
    'joins once on load, reloads the groups when $outcome, and not again on later showings',
    async ({ outcome, toast }) => {
      const fake = script({ other: [joined] })
      // When accepted, the toast is the screen's own wording, as the answer carries none. When
      // refused, the same string serves as the service's message and as the expected toast.
      if (outcome === 'accepted') fake.http.ok($api.farm_andChickCreate, null)
      else fake.http.refuse($api.farm_andChickCreate, toast)
      const { screen } = await open({ addSynovial: '1', user_id: '12' })
      expect(fake.requestsTo($api.farm_andChickCreate).map((r) => r.params.user_id)).toEqual(['12'])
      expect(fake.lastToast()).toBe(toast)
      // Exactly one group request is made for the whole opening, joining included, so the list is
      // not fetched twice.
      expect(fake.requestsTo($api.farm_synovial)).toHaveLength(1)
      expect(texts(screen, '.syntrophic__joined')).toEqual(['老王（创建人）共有3个蛋去往农场'])

      // Leaving and coming back shows the screen again without loading it anew. Both counts must
      // stay at 1, or each return would repeat the invitation.
      await tap(screen, '去往农场')
      fake.pages.back()
      await flush()
      expect(fake.requestsTo($api.farm_synovial)).toHaveLength(1)
      expect(fake.requestsTo($api.farm_andChickCreate)).toHaveLength(1)
    },
  )
})

describe('the timed reward', () => {
  it('is recorded once after the whole stay', async () => {
    const fake = script()
    await open({ receive: '1' })
    // TIMED asks for 15 s, so 14,999 ms is the last moment without a record and one more
    // millisecond completes the stay.
    await flush(14_999)
    expect(timedLogs()).toHaveLength(0)
    await flush(1)
    expect(timedLogs().map((r) => r.params)).toEqual([
      expect.objectContaining({ task_id: '41', type: '9', wide_id: '1000000004' }),
    ])
    expect(fake.lastToast()).toBe('粮食领取成功')
    // Two further stays' worth of time shows that the timer does not start over after the reward.
    await flush(30_000)
    expect(timedLogs()).toHaveLength(1)
  })

  it('records nothing when the user leaves after 10 s', async () => {
    // The own group is needed only because the button used to leave, 管理成员, appears with it.
    const fake = script({ self: [ownGroup()] })
    const { screen } = await open({ receive: '1' })
    await flush(10_000)
    await tap(screen, '管理成员')
    // By now 40 s have passed since opening, well beyond the 15 s, so a timer still running on the
    // covered screen would have recorded.
    await flush(30_000)
    expect(timedLogs()).toHaveLength(0)
    expect(fake.pages.current()?.path).toBe('/pages/farm/managingmembers')
  })

  it('starts the stay again on a pull-down and still records once', async () => {
    const fake = script()
    const { page } = await open({ receive: '1' })
    await flush(10_000)
    fake.pages.startPullDownRefresh(page)
    await flush()
    expect(page.refreshing).toBe(false)
    // 20 s in total but only 10 s since the refresh, so nothing is due. The next 5 s complete the
    // new stay, and a count of 1 shows that the first timer was dropped.
    await flush(10_000)
    expect(timedLogs()).toHaveLength(0)
    await flush(5_000)
    expect(timedLogs()).toHaveLength(1)
  })

  // Each case changes one condition of the recording test, either finish or the receive query, and
  // waits four times the required stay.
  it.each<{ case: string; query: Record<string, string>; wide: unknown }>([
    { case: 'the reward is already taken today', query: { receive: '1' }, wide: { ...TIMED, finish: 1 } },
    { case: 'the screen was not opened from the hub', query: {}, wide: TIMED },
  ])('records nothing when $case', async ({ query, wide }) => {
    script({}, wide)
    await open(query)
    await flush(60_000)
    expect(timedLogs()).toHaveLength(0)
  })
})

describe('the activity tab', () => {
  const entry = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    avatar: '',
    username: `用户${id}`,
    createtime: '2026-12-20 08:00:00',
    food: 100,
    ...over,
  })

  it('lists the feedings of the own group page by page, "13分钟前" standing in for a missing time', async () => {
    const fake = script({ self: [ownGroup()] })
    // The newest script answers first.
    fake.http.ok($api.farm_chickMove, { list: [entry(16)] }, { times: 1 })
    // Registered last, so it serves page 1: 15 entries, a full page, of which only the first lacks
    // its time. The single entry 16 is left for page 2.
    fake.http.ok(
      $api.farm_chickMove,
      { list: Array.from({ length: 15 }, (_, i) => entry(i + 1, i === 0 ? { createtime: '' } : {})) },
      { times: 1 },
    )
    const { screen, page } = await open()
    await tap(screen, '动态')
    expect(fake.requestsTo($api.farm_chickMove)[0].params).toMatchObject({
      chick_id: '90',
      page: '1',
      number: '15',
    })
    const first = screen.find('.syntrophic__move')
    // The wording is a fixed substitute for an empty createtime, not a time worked out from the
    // clock.
    expect(first.find('.syntrophic__move-time').text()).toBe('13分钟前')
    expect(first.find('.syntrophic__move-food').text()).toBe('喂养粮食100g')
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(fake.requestsTo($api.farm_chickMove)[1].params).toMatchObject({ page: '2' })
    expect(screen.findAll('.syntrophic__move')).toHaveLength(16)
    // One entry against the 15 asked for marks the end of the list, so the closing line appears.
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')

    // Back to the members tab reloads the groups.
    const before = fake.requestsTo($api.farm_synovial).length
    await tap(screen, '成员')
    // Compared with the count taken just before, so the check does not depend on how many loads
    // came earlier.
    expect(fake.requestsTo($api.farm_synovial)).toHaveLength(before + 1)
    expect(byText(screen, '管理成员').exists()).toBe(true)
  })
})
