/*
 * Drives a composable that loads a list page by page, against a fake platform that scripts
 * replies, records requests and dispatches page events. A typical test scripts one address, opens
 * a page, passes both to the composable, then triggers it directly or through a pull-down or
 * reach-bottom event. The outcome is read from the refs it returns and from the recorded requests,
 * so items, page number, state and requesting flag have to change in step. The last group mounts
 * the footer that turns the three list states into text and offers the retry.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { $api } from '@/config/api'
import { usePagedList, itemsAt } from '@/composables/use-paged-list'
import NoMore from '@/components/common/no-more.vue'
import type { PageRecord } from '@/platform'
import { currentFake } from '../fake-platform'
import { flush, stubScreens } from './helpers'

beforeAll(stubScreens)

const url = $api.circle_forumMine
/**
 * Ids count up from the second argument, so items(3, 200) gives 200, 201 and 202. Pages of one
 * list need separate ranges, because the loader leaves out a row whose id it already lists.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

async function screen(path = '/pages/user/mypost'): Promise<PageRecord> {
  return currentFake().pages.open(path)
}

describe('loader protocol', () => {
  it('a short first page shows its items and "no more"; the bottom then sends nothing', async () => {
    const fake = currentFake()
    // Shadows the file-wide address: this case passes a status filter, which the types of the
    // file-wide endpoint refuse.
    const url = $api.farm_myEggTicket
    fake.http.ok(url, { list: items(7) })
    const page = await screen()
    const l = usePagedList({ url, page, params: () => ({ status: 0 }) })
    await l.loadNextPage()
    // Numbers travel as text, and a filter of 0 is sent as '0' rather than dropped for being
    // falsy.
    expect(fake.lastRequest(url)!.params).toEqual({ token: '', page: '1', number: '15', status: '0' })
    expect(l.list.value).toHaveLength(7)
    // Seven rows are fewer than the 15 asked for, so the list is finished and the page number
    // stays at 1.
    expect([l.listState.value, l.page.value, l.requesting.value]).toEqual(['done', 1, false])
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(fake.requestsTo(url)).toHaveLength(1)
  })

  it('a full page keeps "loading"; the bottom asks for page 2', async () => {
    const fake = currentFake()
    // The reply is worked out per request: page 1 gives ids 100 to 114, any other page 200 to 202.
    // The second page is short, so the list ends at 15 + 3 = 18 rows.
    fake.http.reply(url, (req) => ({
      data: { code: 1, data: { list: req.params.page === '1' ? items(15, 100) : items(3, 200) } },
    }))
    const page = await screen()
    const l = usePagedList({ url, page })
    await l.loadNextPage()
    // After a full page the number already names the page to ask for next, not the one just
    // loaded.
    expect([l.listState.value, l.page.value]).toEqual(['loading', 2])
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(fake.lastRequest(url)!.params.page).toBe('2')
    expect(l.list.value).toHaveLength(18)
    expect(l.listState.value).toBe('done')
  })

  it.each([
    ['list', { list: items(2) }, 2],
    ['list.list', { list: { list: items(3) } }, 3],
    ['list.data.list', { list: { data: { list: items(4) } } }, 4],
    ['order.list', { order: { list: items(1) } }, 1],
    ['list.data.list', { list: null }, 0],
    ['list', {}, 0],
    ['list', null, 0],
    ['', items(5), 5],
  ])('reads the items at %j', (path, data, n) => {
    // The path is followed member by member, and a null or absent member on the way gives no items
    // instead of an error: { list: null } read at list.data.list has length 0.
    expect(itemsAt(data, path)).toHaveLength(n)
  })

  it('treats a reply without the list member as an empty page', async () => {
    const fake = currentFake()
    fake.http.ok(url, { total: 0 })
    const l = usePagedList({ url, page: await screen(), itemPath: 'list.data.list' })
    await l.loadNextPage()
    expect([l.list.value, l.listState.value]).toEqual([[], 'done'])
  })

  it('prepares each item', async () => {
    currentFake().http.ok(url, { list: [{ n: 1 }, { n: 2 }] })
    const l = usePagedList({
      url,
      page: await screen(),
      prepare: (item: { n: number }, i) => ({ ...item, twice: item.n * 2, i }),
    })
    await l.loadNextPage()
    expect(l.list.value).toEqual([
      { n: 1, twice: 2, i: 0 },
      { n: 2, twice: 4, i: 1 },
    ])
  })

  it('a failed page keeps the items, shows the retry, and the retry asks for the same page', async () => {
    const fake = currentFake()
    // Each page gets its own hundred (100 to 114, 200 to 214, 300 to 314), so no row is dropped as
    // a repeat and the totals stay multiples of 15.
    fake.http.reply(url, (req) => ({
      data: { code: 1, data: { list: items(15, 100 * Number(req.params.page)) } },
    }))
    const page = await screen()
    const l = usePagedList({ url, page })
    await l.loadNextPage()
    await l.loadNextPage()
    // Fails a single request. The earlier script stays in place beneath it and answers the retry.
    fake.http.fail(url, 'request:fail', { times: 1 })
    await l.loadNextPage()
    // The page number moves on only with a successful answer. It stays at 3 here, which is what
    // lets the retry ask for the same page.
    expect([l.list.value.length, l.listState.value, l.page.value, l.requesting.value]).toEqual([
      30,
      'failed',
      3,
      false,
    ])
    await l.retryFailedPage()
    expect(fake.requestsTo(url).map((r) => r.params.page)).toEqual(['1', '2', '3', '3'])
    expect(l.list.value).toHaveLength(45)
  })

  it('holds off a second request while one is under way, only ending the pull-down', async () => {
    vi.useFakeTimers()
    const fake = currentFake()
    fake.http.ok(url, { list: items(15) }, { delay: 100 })
    const page = await screen()
    const l = usePagedList({ url, page })
    // Not awaited, because the answer waits for the fake clock. The flag must already be set when
    // the call returns, or a second call could slip in.
    void l.loadNextPage()
    expect(l.requesting.value).toBe(true)
    // Set by hand to imitate a pull-down in progress. The call that is held off must still clear
    // it, or the indicator would keep turning.
    page.refreshing = true
    await l.loadNextPage()
    expect(page.refreshing).toBe(false)
    await flush(100)
    expect(fake.requestsTo(url)).toHaveLength(1)
    expect([l.list.value.length, l.page.value, l.requesting.value]).toEqual([15, 2, false])
  })

  it('lists an item a later page repeats once (rows arrived at the top meanwhile), and items without id all', async () => {
    const fake = currentFake()
    // Page 1 holds ids 0 to 13 and a row without id. Page 2 sends 16 rows: id 13 again, another
    // row without id, and 14 to 27. Only the second 13 is left out, since rows without an id
    // cannot be compared.
    fake.http.reply(url, (req) => ({
      data: {
        code: 1,
        data: {
          list:
            req.params.page === '1'
              ? [...items(14), { name: 'no id' }]
              : [...items(1, 13), { name: 'no id' }, ...items(14, 14)],
        },
      },
    }))
    const l = usePagedList({ url, page: await screen() })
    await l.loadNextPage()
    await l.loadNextPage()
    const ids = l.list.value.map((i) => (i as { id?: number }).id)
    const upTo = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)
    expect(ids).toEqual([...upTo(14), undefined, undefined, ...upTo(14, 14)])
    // The page was full as the service sent it, so the next is asked for.
    expect([l.page.value, l.listState.value]).toEqual([3, 'loading'])
  })

  it('a restart during a request asks for page 1 again, and the earlier answer is dropped', async () => {
    vi.useFakeTimers()
    const fake = currentFake()
    // Scripts are tried newest first: the first request gets the slow answer, the restart the other.
    fake.http.ok(url, { list: items(3, 100), total: 3 })
    fake.http.ok(url, { list: items(15), total: 40 }, { times: 1, delay: 100 })
    const totals: unknown[] = []
    const l = usePagedList({
      url,
      page: await screen(),
      onReply: (data) => totals.push((data as { total: number }).total),
    })
    void l.loadNextPage()
    // The restart comes at 50 ms, while the first answer is due at 100 ms. By 60 ms the restart
    // has its three rows, and the last flush carries the clock past the older answer.
    await flush(50)
    void l.restartList()
    await flush(10)
    expect(fake.requestsTo(url).map((r) => r.params.page)).toEqual(['1', '1'])
    expect([l.list.value.length, l.listState.value, l.requesting.value]).toEqual([3, 'done', false])
    // The earlier answer arrives last: it neither adds its rows nor its figures, nor ends the round.
    await flush(200)
    expect(l.list.value).toEqual(items(3, 100))
    expect([l.page.value, l.listState.value, totals]).toEqual([1, 'done', [3]])
  })
})

describe('pull-down and reach-bottom', () => {
  it('pull-down after "no more" empties the list and asks for page 1', async () => {
    const fake = currentFake()
    fake.http.ok(url, { list: items(3) })
    const page = await screen('/pages/user/mypost')
    const l = usePagedList({ url, page })
    await l.loadNextPage()
    fake.pages.startPullDownRefresh(page)
    // Read before anything is awaited, so the handler itself has to empty the list and reset the
    // state, not the reply that follows.
    expect([l.list.value, l.page.value, l.listState.value]).toEqual([[], 1, 'loading'])
    await flush()
    expect(l.list.value).toHaveLength(3)
    expect(page.refreshing).toBe(false)
    expect(fake.requestsTo(url)).toHaveLength(2)
  })

  it('a screen without pull-down refresh only ends the indicator', async () => {
    const fake = currentFake()
    fake.http.ok(url, { list: items(3) })
    const page = await screen('/pages/farm/writtenoff')
    const l = usePagedList({ url, page })
    await l.loadNextPage()
    fake.pages.startPullDownRefresh(page)
    expect(page.refreshing).toBe(false)
    expect(l.list.value).toHaveLength(3)
    expect(fake.requestsTo(url)).toHaveLength(1)
  })

  it('reaching the bottom after a failure retries the page', async () => {
    const fake = currentFake()
    fake.http.fail(url)
    const page = await screen()
    const l = usePagedList({ url, page })
    await l.loadNextPage()
    // Takes precedence over the standing failure because newer scripts are tried first.
    fake.http.ok(url, { list: items(2) })
    fake.pages.dispatch(page, 'reachBottom')
    expect(l.listState.value).toBe('loading')
    await flush()
    expect(l.listState.value).toBe('done')
  })

  it('loads the first page on load when asked to', async () => {
    const fake = currentFake()
    fake.http.ok(url, { list: [] })
    const page = await screen()
    usePagedList({ url, page, immediate: true })
    fake.pages.dispatch(page, 'load', {})
    // Counted without a flush: the request has to leave while the load event is being dispatched.
    expect(fake.requestsTo(url)).toHaveLength(1)
  })
})

describe('list footer', () => {
  it.each([
    ['loading', '加载中'],
    ['done', '没有更多数据了'],
    ['failed', '加载失败，重新加载'],
  ] as const)('state %j shows %j', (state, text) => {
    const w = mount(NoMore, { props: { state } })
    expect(w.text()).toBe(text)
  })

  it('emits retry from the red "重新加载"', async () => {
    const w = mount(NoMore, { props: { state: 'failed' } })
    // Only the last four characters of the failure text form the button, so the click has to land
    // on this element and not on the footer as a whole.
    const retry = w.find('.no-more__retry')
    expect(retry.text()).toBe('重新加载')
    await retry.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
