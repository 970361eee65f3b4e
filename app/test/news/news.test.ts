/*
 * Checks the message list, the message detail and the date helper that the list rows use. The list
 * tests script /api/system/message, mount the screen and read rows and footer from the DOM; the
 * page numbers of the recorded requests show how paging moved on. Scripts are stacked with the
 * newest used first, so one limited by times is written after the reply that follows it. Each test
 * starts logged in on its own fake.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { preload } from '../pages/helpers'
import { newsDate } from '@/components/news/item'

const LIST = '/pages/news/list'
const DETAIL = '/pages/news/detail'
const CENTRE = '/pages/user/index'

beforeAll(() => preload([LIST, DETAIL, CENTRE]))
beforeEach(() => {
  storeLogin({ id: 7, token: 'tk-7' })
  currentFake().http.ok('/api/system/version', { version: { status: 1 } })
})

/**
 * An unread message of type 0 by default. The text holds the id, so a row can be traced back to
 * its message.
 */
const msg = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 0,
  message: `消息${id}`,
  createtime: '2022-09-12 12:12:29',
  status: 0,
  ...over,
})
/**
 * The items sit three levels down, at list.data.list, as the screen expects them from the service.
 */
const page = (items: unknown[]) => ({ list: { data: { list: items } } })
/**
 * Builds n messages with ids counting up from the given one: many(3, 16) gives 16, 17 and 18,
 * which follow on from many(15) without repeating an id.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => msg(from + i))

type W = Awaited<ReturnType<typeof mountScreen>>['screen']
/**
 * Reduces each row to its four texts, so a test can compare the list, its order included, in one
 * step.
 */
const rows = (w: W) =>
  w.findAll('.news__item').map((r) => ({
    title: r.find('.news__title').text(),
    date: r.find('.news__date').text(),
    text: r.find('.news__text').text(),
    mark: r.find('.news__mark').text(),
  }))
const footer = (w: W) => w.find('.no-more').text()

describe('message list', () => {
  it('asks for the first page and shows each kind with its title, day/month, text and read mark', async () => {
    const fake = currentFake()
    fake.http.ok(
      '/api/system/message',
      page([
        msg(1),
        msg(2, { type: 1, status: 1 }),
        msg(3, { type: 2 }),
        msg(4, { type: 9, status: 1, createtime: '2023-01-05 08:00:00' }),
      ]),
    )
    const { screen } = await mountScreen(LIST)
    // The request counts pages from 1 and asks for 15 items; a reply with fewer, like the four
    // here, ends the list at once.
    expect(fake.lastRequest('/api/system/message')!.params).toMatchObject({ page: '1', number: '15' })
    expect(rows(screen)).toEqual([
      { title: '系统通知', date: '12/09', text: '消息1', mark: '未读' },
      { title: '合养消息', date: '12/09', text: '消息2', mark: '已读' },
      { title: '站内消息', date: '12/09', text: '消息3', mark: '未读' },
      // Another kind has no title but keeps the rest.
      { title: '', date: '05/01', text: '消息4', mark: '已读' },
    ])
    expect(footer(screen)).toBe('没有更多数据了')
  })

  it('a full page of 15 keeps the footer loading; reaching the bottom asks for page 2', async () => {
    const fake = currentFake()
    // Newest script first: the first page, then the rest.
    fake.http.ok('/api/system/message', page(many(3, 16)))
    // Used up by the first request, after which the three-item reply answers. Fifteen items fill
    // the page and leave the footer loading, and three fall short of 15 and end the list with 15 +
    // 3 = 18 rows.
    fake.http.ok('/api/system/message', page(many(15)), { times: 1 })
    const { screen, page: record } = await mountScreen(LIST)
    expect(footer(screen)).toBe('加载中')
    fake.pages.dispatch(record, 'reachBottom')
    await flush()
    expect(fake.requestsTo('/api/system/message').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(screen.findAll('.news__item')).toHaveLength(18)
    expect(footer(screen)).toBe('没有更多数据了')
  })

  it('a failed page keeps the items shown and retries the same page', async () => {
    const fake = currentFake()
    fake.http.ok('/api/system/message', page([]))
    // Read from the bottom up, the scripts give 15 items for page 1, a failure for page 2 and an
    // empty page for the retry.
    fake.http.fail('/api/system/message', 'request:fail', { times: 1 })
    fake.http.ok('/api/system/message', page(many(15)), { times: 1 })
    const { screen, page: record } = await mountScreen(LIST)
    fake.pages.dispatch(record, 'reachBottom')
    await flush()
    expect(footer(screen)).toBe('加载失败，重新加载')
    expect(screen.findAll('.news__item')).toHaveLength(15)
    await screen.find('.no-more__retry').trigger('click')
    await flush()
    // The page number must not move on after a failure: the sequence 1, 2, 2 shows that the retry
    // asks for page 2 again and skips nothing.
    expect(fake.requestsTo('/api/system/message').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(footer(screen)).toBe('没有更多数据了')
  })

  it('a tap opens the detail with the id; coming back reloads nothing, so the mark stays', async () => {
    const fake = currentFake()
    fake.http.ok('/api/system/message', page([msg(41)]))
    fake.http.ok('/api/system/msgRead', { list: { type: '系统通知', message: '全文' } })
    const { screen } = await mountScreen(LIST)
    await screen.find('.news__item').trigger('click')
    await flush()
    expect(stackPaths()).toEqual([LIST, DETAIL])
    // The id is a number in the message but text in the query.
    expect(fake.pages.current()!.query).toEqual({ id: '41' })
    fake.pages.back()
    await flush()
    // Still the one request from opening. Since the list is not read again on return, the row
    // keeps the 未读 it was loaded with, even though the message has been opened.
    expect(fake.requestsTo('/api/system/message')).toHaveLength(1)
    expect(rows(screen)[0]!.mark).toBe('未读')
  })

  it('never shows the unread badge on its own tab bar', async () => {
    currentFake().http.ok('/api/system/message', page([msg(1)]))
    const { screen } = await mountScreen(LIST)
    // Finding the active item proves that the tab bar is rendered, so the absent badge below
    // cannot be explained by an absent bar.
    expect(screen.find('.st-tabbar__item.is-active').attributes('data-index')).toBe('4')
    expect(screen.find('.st-tabbar__badge').exists()).toBe(false)
  })
})

describe('message detail', () => {
  it('reads the message of its query, takes its kind as title and shows the whole text', async () => {
    const fake = currentFake()
    fake.http.ok('/api/system/msgRead', { list: { type: '合养消息', message: '第一行\n第二行' } })
    const { screen, page: record } = await mountScreen(DETAIL, { id: 9 })
    expect(fake.lastRequest('/api/system/msgRead')!.params).toMatchObject({ id: '9' })
    expect(record.title).toBe('合养消息')
    // Compares the raw text, so the line break inside the message must have survived and both
    // lines must be there.
    expect((screen.find('.news-detail__text').element as HTMLElement).textContent).toBe('第一行\n第二行')
  })

  it('a refused read leaves the screen empty under "消息" with the service’s message', async () => {
    const fake = currentFake()
    fake.http.refuse('/api/system/msgRead', '消息不存在')
    const { screen, page: record } = await mountScreen(DETAIL, { id: 9 })
    // The title normally comes from the type in the reply. With the read refused there is none,
    // and the screen stays under 消息.
    expect(record.title).toBe('消息')
    expect(screen.find('.news-detail__text').exists()).toBe(false)
    expect(fake.lastToast()).toBe('消息不存在')
  })
})

// Puts the day before the month, so 2022-09-12 becomes 12/09, and keeps the leading zeros. Empty
// or unreadable text gives an empty string, not an invalid date.
describe('newsDate', () => {
  it.each([
    ['2022-09-12 12:12:29', '12/09'],
    ['2022-01-02 00:00:00', '02/01'],
    ['', ''],
    ['not a date', ''],
  ])('%j reads as %j', (text, shown) => {
    vi.useRealTimers()
    expect(newsDate(text)).toBe(shown)
  })
})
