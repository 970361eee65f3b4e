/*
 * Covers the circle feed: finding the region, loading posts page by page, how a post is drawn, and
 * the way to the compose screen. A first load asks for the position, turns it into a region, then
 * requests posts for that region, and a failure at any of these steps ends in the same footer with
 * a retry. Answers are scripted on the shared fake, where the newest script for an address is used
 * first. Most checks compare the footer and the posts shown with the parameters of the requests
 * sent.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { preload, tap } from '../pages/helpers'
import PickRegions from '@/components/common/pick-regions.vue'
import { fileUrl } from '@/config/base'
import { feedReply, postRecord, posts } from './fixtures'

// Replaces the login screen with a stub, so a test that preloads it doesn't pull in the real one.
// Vitest hoists this call above the imports.
vi.mock('@/pages/account/login.vue', () => import('../pages/stub-screen.vue'))

const FEED = '/pages/circle/index'
const CITY = '/api/system/city'
const FORUM = '/api/circle/forum'

beforeAll(() => preload([FEED, '/pages/circle/sendpost', '/pages/circle/detail', '/pages/account/login']))
beforeEach(() => {
  const fake = currentFake()
  fake.http.ok('/api/system/version', { version: { status: 1 } })
  // The default region for each test; one that needs another answer scripts it later, and the
  // later script wins.
  fake.http.ok(CITY, { province: '河北省', city: '石家庄市', district: '长安区' })
})

/**
 * Reads the parameters of the feed requests so far, in the order they were sent.
 */
const forumParams = () =>
  currentFake()
    .requestsTo(FORUM)
    .map((r) => r.params)

describe('circle feed loading', () => {
  it('finds the region of the position, shows it and asks for its posts', async () => {
    currentFake().http.ok(FORUM, feedReply(posts(1, 3)))
    const { screen, fake } = await mountScreen(FEED)
    // The coordinates come from the fake's position and are sent as text.
    expect(fake.requestsTo(CITY)[0].params).toEqual(
      expect.objectContaining({ lng: '116.397428', lat: '39.90923' }),
    )
    expect(screen.find('.circle__city').text()).toBe('石家庄市')
    expect(screen.find('.circle__district').text()).toBe('长安区')
    expect(forumParams()).toEqual([
      expect.objectContaining({
        page: '1',
        number: '15',
        province: '河北省',
        city: '石家庄市',
        area: '长安区',
      }),
    ])
    expect(screen.findAll('.post-item')).toHaveLength(3)
    // Three posts are fewer than the 15 asked for, so the end is known without requesting a second
    // page.
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')
  })

  it('uses the province as city when the lookup names none, in the bar and in the request', async () => {
    const fake = currentFake()
    // An empty city is how this lookup answers for Beijing; the province's name has to fill the
    // gap on screen and in the request alike.
    fake.http.ok(CITY, { province: '北京市', city: '', district: '东城区' })
    fake.http.ok(FORUM, feedReply([]))
    const { screen } = await mountScreen(FEED)
    expect(screen.find('.circle__city').text()).toBe('北京市')
    expect(forumParams()[0]).toMatchObject({ province: '北京市', city: '北京市', area: '东城区' })
  })

  it('keeps the footer loading after a full page and asks for page 2 at the bottom, then shows no more', async () => {
    const fake = currentFake()
    // Newest script answers first: page 1 once, then the empty page.
    fake.http.ok(FORUM, feedReply([]))
    fake.http.ok(FORUM, feedReply(posts(1, 15)), { times: 1 })
    const { screen, page } = await mountScreen(FEED)
    // A full page of 15 can't tell whether more follow, so the footer stays on loading until page
    // 2 comes back empty.
    expect(screen.find('.no-more').text()).toBe('加载中')
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(forumParams().map((p) => p.page)).toEqual(['1', '2'])
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')
    // The region was found once; the next pages reuse it (the position is asked every time).
    expect(fake.requestsTo(CITY)).toHaveLength(1)
    expect(fake.callsTo('location', 'getLocation')).toHaveLength(2)
  })

  it('ends a failed region lookup like a failed page, and the retry looks it up again', async () => {
    const fake = currentFake()
    // Refused once only, so the retry falls through to the region scripted before each test.
    fake.http.refuse(CITY, '暂不支持该地区', { times: 1 })
    fake.http.ok(FORUM, feedReply(posts(1, 2)))
    const { screen } = await mountScreen(FEED)
    expect(fake.lastToast()).toBe('暂不支持该地区')
    expect(screen.find('.no-more').text()).toContain('加载失败')
    expect(screen.find('.circle__region').exists()).toBe(false)
    // Without a region no posts are requested at all.
    expect(fake.requestsTo(FORUM)).toHaveLength(0)
    await tap(screen, '重新加载')
    expect(fake.requestsTo(CITY)).toHaveLength(2)
    expect(screen.findAll('.post-item')).toHaveLength(2)
  })

  it('keeps the posts shown when a later page fails', async () => {
    const fake = currentFake()
    // This failure is meant for page 2: the script on the next line is newer and answers page 1,
    // then is used up.
    fake.http.fail(FORUM)
    fake.http.ok(FORUM, feedReply(posts(1, 15)), { times: 1 })
    const { screen, page } = await mountScreen(FEED)
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(screen.findAll('.post-item')).toHaveLength(15)
    expect(screen.find('.no-more').text()).toContain('重新加载')
  })

  it('restarts with the chosen region, and pull-down keeps it', async () => {
    const fake = currentFake()
    fake.http.ok(FORUM, feedReply(posts(1, 2)))
    const { screen, page } = await mountScreen(FEED)
    // Emits the picker's event directly instead of operating its columns. The middle level "市辖区"
    // names no city, so the province is used in its place.
    screen.findComponent(PickRegions).vm.$emit('getRegion', [
      { code: '31', name: '上海市' },
      { code: '3101', name: '市辖区' },
      { code: '310101', name: '黄浦区' },
    ])
    await flush()
    // A municipality reads the same picked as found from the position: "上海市 黄浦区".
    expect(forumParams().at(-1)).toMatchObject({
      page: '1',
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
    })
    expect(screen.findAll('.post-item')).toHaveLength(2)
    expect(screen.find('.circle__city').text()).toBe('上海市')
    expect(screen.find('.circle__district').text()).toBe('黄浦区')
    // The spy has to be in place before the gesture, as the screen ends the refresh itself once
    // loading is done.
    const stop = vi.spyOn(fake.pages, 'stopPullDownRefresh')
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    expect(forumParams().at(-1)).toMatchObject({ page: '1', area: '黄浦区' })
    // The single lookup dates from the first load; neither the picked region nor the refresh
    // causes another.
    expect(fake.requestsTo(CITY)).toHaveLength(1)
    expect(stop).toHaveBeenCalled()
  })

  it('follows the unread count on every show when logged in', async () => {
    storeLogin()
    const fake = currentFake()
    fake.http.ok(FORUM, feedReply([]))
    fake.http.ok('/api/user/demo', { user: { msgTotal: 4 } })
    const { screen } = await mountScreen(FEED)
    expect(fake.requestsTo('/api/user/demo')).toHaveLength(1)
    expect(screen.find('.st-tabbar').text()).toContain('4')
  })
})

describe('what a post shows', () => {
  it('shows no media row without pictures or video, and the poster before the pictures', async () => {
    currentFake().http.ok(
      FORUM,
      feedReply([
        postRecord(1),
        postRecord(2, {
          file: 'https://cdn.example/v.mp4',
          video_poster: '/media/circle/p.svg',
          images: '/uploads/a.png,https://cdn.example/b.png',
        }),
      ]),
    )
    const { screen } = await mountScreen(FEED)
    const [plain, media] = screen.findAll('.post-item')
    expect(plain.find('.post-item__media').exists()).toBe(false)
    const tiles = media.findAll('.post-item__tile img.post-item__picture').map((i) => i.attributes('src'))
    // The video contributes its poster as the first tile. Paths starting with a slash are resolved
    // through fileUrl, while a full address is left as it is.
    expect(tiles).toEqual([
      fileUrl('/media/circle/p.svg'),
      fileUrl('/uploads/a.png'),
      'https://cdn.example/b.png',
    ])
    expect(media.find('.post-item__tile').classes()).toContain('post-item__tile--video')
    expect(media.find('.post-item__meta').text()).toBe('2026-12-01 08:00:00-东城区')
  })

  it.each([
    [0, '保存', false],
    [1, '审核中', true],
    [2, '', false],
    [3, '审核拒绝', false],
    [4, '用户隐藏', false],
  ])('status %s shows "%s"', async (status, text, red) => {
    currentFake().http.ok(FORUM, feedReply([postRecord(1, { status })]))
    const { screen } = await mountScreen(FEED)
    const label = screen.find('.post-item__status')
    // Status 2 has no wording, and the label may then be absent, so absent and empty are treated
    // alike and the colour is checked only where there is text.
    expect(label.exists() ? label.text() : '').toBe(text)
    if (text) expect(label.classes().includes('is-red')).toBe(red)
  })
})

describe('the compose button', () => {
  // The first row's reply carries no posting switch at all, and the button must then do nothing.
  // Null means no toast or no screen opened.
  it.each([
    ['before any switch', { list: { list: [] } }, null, null],
    ['when posting is closed', feedReply([], { status: 0, msg: '暂停发帖' }), '暂停发帖', null],
    ['when posting is open', feedReply([], { status: 1, msg: '' }), null, '/pages/circle/sendpost'],
  ])('%s', async (_when, reply, toast, opened) => {
    storeLogin()
    const fake = currentFake()
    fake.http.ok('/api/user/demo', { user: { msgTotal: 0 } })
    fake.http.ok(FORUM, reply)
    const { screen } = await mountScreen(FEED)
    // Counted after mounting, so a toast raised while loading isn't mistaken for the button's.
    const toasts = fake.toasts.length
    await tap(screen, '发布帖子', '.circle__compose')
    expect(fake.toasts.length > toasts ? fake.lastToast() : null).toBe(toast)
    const top = fake.pages.current()!
    expect(top.path === FEED ? null : top.path).toBe(opened)
    // The composer is also told which screen it was opened from.
    if (opened) expect(top.query).toEqual({ title: '发布帖子', from_path: FEED })
  })
})
