/*
 * Mounts the egg exchange, open-warehouse and written-off screens on the fake platform and
 * compares what they show with the requests, toasts, ads and page stack the fake recorded. Replies
 * are scripted before mountScreen, because a screen asks for its first page while it opens; a
 * script added later takes over for the requests that follow. The fake behind currentFake() is the
 * state that script, screen and check share, and each test has a new one. Time is faked as well,
 * so a delayed reply arrives once flush moves the clock past its delay.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { preload, tap } from '../pages/helpers'

// Vitest lifts this call above the imports, so the stub is in place before anything can load the
// real screen. The tests need only its path and query on the page stack.
vi.mock('@/pages/circle/sendpost.vue', () => import('../pages/stub-screen.vue'))

const EXCHANGE = '/pages/farm/exchange'
const WAREHOUSE = '/pages/farm/openwarehouse'
const WRITTEN_OFF = '/pages/farm/writtenoff'
const SENDPOST = '/pages/circle/sendpost'

const SLOT = { id: 40, api: 'createInterstitialAd', adpid: '1000000003' }
/**
 * Ids count down from `from` and the index becomes the minute, so n has to stay at 60 or below for
 * a valid time. records(40, 15) gives ids 40 to 26 and records(25, 2) gives 25 and 24, so pages 1
 * and 2 share no id.
 */
const records = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from - i,
    createtime: `2026-12-20 10:${String(i).padStart(2, '0')}:00`,
  }))
/**
 * The shape has to match what the screen reads: the key is spelled eggMesage, and the rows sit at
 * list.list.
 */
const ticketPage = (egg: number, msg: string, rows: unknown[]) => ({
  egg,
  eggMesage: { msg },
  wide: SLOT,
  list: { list: rows },
})

// Runs once, ahead of the beforeEach that switches to fake timers, so the screens load in real
// time.
beforeAll(() => preload([EXCHANGE, WAREHOUSE, WRITTEN_OFF, SENDPOST]))
beforeEach(() => {
  // Status 1 lets the entry ad run; a test that needs another status overwrites it before
  // mounting. The store lives in the Pinia that the setup file's hook activates anew for each
  // test, so setting it once for the whole file would not last.
  useLaunchStore().appStatus = 1
  storeLogin()
  vi.useFakeTimers()
})

describe('the exchange screen', () => {
  const rows = (w: VueWrapper) => w.findAll('.exchange__row').map((r) => r.text())

  it('shows the eggs and the message of page 1 and keeps them through later pages', async () => {
    const fake = currentFake()
    // Scripts answer newest first: page 1 is the one-time reply.
    fake.http.ok($api.farm_ticket, {
      egg: 99,
      eggMesage: { msg: '不该出现' },
      list: { list: records(25, 2) },
    })
    // Fifteen records fill the page of 15 asked for, which leaves a page 2 to fetch. That page
    // falls through to the older script, whose 99 eggs and other message must not replace these.
    fake.http.ok($api.farm_ticket, ticketPage(12, '再攒3枚鸡蛋即可兑换1张蛋票', records(40, 15)), {
      times: 1,
    })
    const { screen, page } = await mountScreen(EXCHANGE)
    expect(fake.lastRequest($api.farm_ticket)!.params).toMatchObject({ page: '1', number: '15' })
    expect(screen.find('.exchange__band').text()).toBe('已积赞12枚鸡蛋')
    expect(screen.find('.exchange__msg').text()).toBe('再攒3枚鸡蛋即可兑换1张蛋票')
    expect(rows(screen)[0]).toBe('2026-12-20 10:00:00您兑换了1张蛋票')

    // Plays the platform's part by running the handlers the screen registered for reaching the
    // bottom.
    page.hooks.reachBottom.forEach((h) => h())
    await flush()
    expect(fake.lastRequest($api.farm_ticket)!.params).toMatchObject({ page: '2' })
    // 15 records of page 1 and 2 of page 2: later pages are appended.
    expect(rows(screen)).toHaveLength(17)
    expect(screen.find('.exchange__band').text()).toBe('已积赞12枚鸡蛋')
    expect(screen.find('.exchange__msg').text()).toBe('再攒3枚鸡蛋即可兑换1张蛋票')
    // The records have no footer.
    expect(screen.find('.no-more').exists()).toBe(false)
  })

  it('shows no message line for an empty message', async () => {
    currentFake().http.ok($api.farm_ticket, ticketPage(0, '', []))
    const { screen } = await mountScreen(EXCHANGE)
    expect(screen.find('.exchange__msg').exists()).toBe(false)
  })

  it('after "点击兑换" says so and reloads the records and the eggs from page 1', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_wideTime, null)
    fake.http.ok($api.farm_ticket, ticketPage(3, '每1枚鸡蛋可兑换1张蛋票', records(8, 2)), { times: 1 })
    const { screen } = await mountScreen(EXCHANGE)
    fake.http.ok($api.farm_eggTicket, null)
    // Scripted only after mounting: the newest script answers first, so an earlier one would have
    // answered the opening request too.
    fake.http.ok($api.farm_ticket, ticketPage(2, '还可兑换2张', records(9, 3)))
    await tap(screen, '点击兑换')
    expect(fake.loadings).toContainEqual({ title: '加载中' })
    expect(fake.lastToast()).toBe('兑换成功')
    // The second request asks for page 1 again, not page 2.
    expect(fake.requestsTo($api.farm_ticket).map((r) => r.params.page)).toEqual(['1', '1'])
    expect(screen.find('.exchange__band').text()).toBe('已积赞2枚鸡蛋')
    expect(screen.find('.exchange__msg').text()).toBe('还可兑换2张')
    // The 3 new records replace the 2 old ones; appending would give 5.
    expect(rows(screen)).toHaveLength(3)
    // The entry ad ran once for this opening of the screen.
    expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(1)
    expect(fake.adInstances.filter((a) => a.kind === 'interstitial').map((a) => a.shows)).toEqual([1])
  })

  it('a second tap while an exchange is under way sends nothing; once it answered, a tap sends again', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_ticket, ticketPage(3, '', records(8, 2)))
    const { screen } = await mountScreen(EXCHANGE)
    // The delay keeps the first exchange unanswered through both taps. Without a times limit the
    // script also answers the tap made after it.
    fake.http.ok($api.farm_eggTicket, null, { delay: 50 })
    await tap(screen, '点击兑换')
    await tap(screen, '点击兑换')
    expect(fake.requestsTo($api.farm_eggTicket)).toHaveLength(1)
    // 60 ms takes the clock past the 50 ms delay, which ends the exchange and lets the next tap
    // through.
    await flush(60)
    expect(fake.lastToast()).toBe('兑换成功')
    await tap(screen, '点击兑换')
    expect(fake.requestsTo($api.farm_eggTicket)).toHaveLength(2)
  })

  it('changes nothing when the exchange is refused', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_ticket, ticketPage(0, '再攒1枚鸡蛋即可兑换1张蛋票', records(8, 1)))
    fake.http.refuse($api.farm_eggTicket, '鸡蛋不足')
    const { screen } = await mountScreen(EXCHANGE)
    await tap(screen, '点击兑换')
    expect(fake.lastToast()).toBe('鸡蛋不足')
    // The loading notice has to go on a refusal as well as on success.
    expect(fake.loading).toBeNull()
    expect(fake.requestsTo($api.farm_ticket)).toHaveLength(1)
    expect(rows(screen)).toHaveLength(1)
  })

  it('starts the entry ad when the app status arrives after the records', async () => {
    const fake = currentFake()
    // Undoes the beforeEach's status, so the screen opens without knowing it; the delayed version
    // reply brings status 1.
    useLaunchStore().appStatus = undefined
    fake.http.ok($api.system_version, { version: { status: 1 } }, { delay: 300 })
    fake.http.ok($api.farm_wideTime, null)
    fake.http.ok($api.farm_ticket, ticketPage(0, '', []))
    await mountScreen(EXCHANGE)
    // The records have no delay and are already here, so the ad is waiting for the status alone.
    expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(0)
    await flush(300)
    expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(1)
    expect(fake.adInstances.filter((a) => a.kind === 'interstitial')).toHaveLength(1)
  })

  it('runs no entry ad unless the app status is 1', async () => {
    const fake = currentFake()
    useLaunchStore().appStatus = 2
    fake.http.ok($api.farm_ticket, ticketPage(0, '', []))
    await mountScreen(EXCHANGE)
    expect(fake.requestsTo($api.farm_wideTime)).toHaveLength(0)
    // Counts ads of every kind, not just interstitials.
    expect(fake.adInstances).toHaveLength(0)
  })
})

describe('the open-warehouse screen', () => {
  const post = (id: number) => ({
    id,
    username: `u${id}`,
    status: 2,
    releasetime: '1小时前',
    area: '东城区',
    name: `帖子${id}`,
    images: '',
    isgreat: 0,
  })
  // Leaves the switch key out altogether when no sw is given, instead of sending it as undefined.
  const forum = (posts: unknown[], sw?: unknown) => ({ list: { ...(sw ? { switch: sw } : {}), list: posts } })

  it('lists the topic’s posts with its tag; "热门" restarts the list ordered by heat', async () => {
    const fake = currentFake()
    fake.http.ok($api.circle_forum, forum([post(1), post(2)], { status: 1 }), { times: 1 })
    const { screen } = await mountScreen(WAREHOUSE)
    expect(fake.lastRequest($api.circle_forum)!.params).toMatchObject({
      page: '1',
      number: '15',
      orderBy: '0',
    })
    expect(screen.text()).toContain('#开仓放粮#')
    expect(screen.text()).toContain('帖子1')
    expect(screen.text()).toContain('#开仓放粮')
    expect(screen.find('.warehouse__tab.is-current').text()).toBe('最新')

    // The one-time script above is used up, and this newer one answers the restarted list.
    fake.http.ok($api.circle_forum, forum([post(9)], { status: 1 }))
    await tap(screen, '热门')
    expect(fake.lastRequest($api.circle_forum)!.params).toMatchObject({ page: '1', orderBy: '1' })
    // The posts of the former order are dropped, not kept above the new ones.
    expect(screen.text()).not.toContain('帖子1')
    expect(screen.text()).toContain('帖子9')
    expect(screen.find('.warehouse__tab.is-current').text()).toBe('热门')
  })

  // Only a reply with switch status 1 opens the post screen. Status 0 shows the reply's own msg as
  // a toast, and before a reply the tap has no effect at all.
  it.each([
    { name: 'before any reply', reply: 'hang' as const, toast: undefined, opens: false },
    {
      name: 'with posting closed',
      reply: { status: 0, msg: '话题暂未开放' },
      toast: '话题暂未开放',
      opens: false,
    },
    { name: 'with posting open', reply: { status: 1, msg: '' }, toast: undefined, opens: true },
  ])('"参与话题" $name', async ({ reply, toast, opens }) => {
    const fake = currentFake()
    // A hanging request gets no answer, so the screen has no switch to go by when the tap comes.
    if (reply === 'hang') fake.http.hang($api.circle_forum)
    else fake.http.ok($api.circle_forum, forum([], reply))
    const { screen } = await mountScreen(WAREHOUSE)
    await tap(screen, '参与话题')
    // An undefined toast in the table means that none was shown.
    expect(fake.lastToast()).toBe(toast)
    expect(stackPaths()).toEqual(opens ? [WAREHOUSE, SENDPOST] : [WAREHOUSE])
    // Query values travel as text, hence '1' for the topic id.
    if (opens)
      expect(fake.pages.stack.at(-1)!.query).toEqual({
        title: '开仓放粮',
        from_path: WAREHOUSE,
        topic_ids: '1',
      })
  })
})

describe('the written-off records', () => {
  it('shows each redemption with its device, boxes and time, and the list footer', async () => {
    const fake = currentFake()
    // Here the rows sit directly under list, one level higher than in the ticket and forum
    // replies.
    fake.http.ok($api.farm_order, {
      list: [{ id: 3, mach_name: '王府井店1号机', numbers: 2, status: 1, createtime: '2026-12-20 09:30:00' }],
    })
    const { screen } = await mountScreen(WRITTEN_OFF)
    expect(fake.lastRequest($api.farm_order)!.params).toMatchObject({ page: '1', number: '15' })
    const row = screen.find('.written-off__row')
    expect(row.find('.written-off__name').text()).toBe('王府井店1号机')
    expect(row.find('.written-off__count').text()).toBe('已核销2盒')
    expect(row.find('.written-off__egg').exists()).toBe(true)
    expect(row.find('.written-off__time').text()).toBe('2026-12-20 09:30:00')
    // One record is fewer than the 15 asked for, so page 1 is also the last page and the footer
    // says so.
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')
  })

  it('offers a retry after a failed page', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_order, { list: [] })
    // Added last, so it answers first, and only once; the retry then gets the empty list scripted
    // above it.
    fake.http.refuse($api.farm_order, '服务繁忙', { times: 1 })
    const { screen } = await mountScreen(WRITTEN_OFF)
    expect(screen.find('.no-more').text()).toBe('加载失败，重新加载')
    await screen.find('.no-more__retry').trigger('click')
    await flush()
    // The retry repeats the page that failed instead of moving on to page 2.
    expect(fake.requestsTo($api.farm_order).map((r) => r.params.page)).toEqual(['1', '1'])
    // None at all: the empty picture alone, not "没有更多数据了" beside it.
    expect(screen.find('.farm-empty-list').exists()).toBe(true)
    expect(screen.text()).not.toContain('没有更多数据了')
  })
})
