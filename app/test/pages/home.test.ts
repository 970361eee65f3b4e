/*
 * Runs the home screen and the novice tutorial on the fake platform and checks what they show,
 * request and open. Answers are scripted on the fake before mountScreen, so they are in place when
 * the screen asks for them. The outer hook supplies the banner list for each test, while the app
 * status is set through withStatus, by the test itself or by the tutorial's own hook. Navigation
 * is judged by the fake's page stack and its current page, and refetching by counting the requests
 * to an address.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { bannerUrl, fileUrl } from '@/config/base'
import { tap, preload } from './helpers'

// Screens of other areas are only opened here.
vi.mock('@/pages/farm/index.vue', () => import('./stub-screen.vue'))
// Vitest hoists vi.mock above the imports, so the stub is in place before the route table can load
// the real screen.
vi.mock('@/pages/egg/collaregg.vue', () => import('./stub-screen.vue'))
vi.mock('@/pages/egg/invitation.vue', () => import('./stub-screen.vue'))

/**
 * Compared with the route paths by exact match in preload. A path that matches no route is passed
 * over without an error.
 */
const SCREENS = [
  '/pages/index/index',
  '/pages/index/novicetutorial',
  '/pages/web/web',
  '/pages/account/login',
  '/pages/user/setting',
  '/pages/farm/index',
  '/pages/egg/collaregg',
  '/pages/egg/invitation',
]

const HOME = '/pages/index/index'
/**
 * The first link holds two query parameters on purpose, so a lost or unescaped "&" would show in
 * the web screen test. The order matters too: tests that tap a banner find the first one.
 */
const BANNERS = [
  { image: 'uploads/b1.png', url: 'https://example.com/a?x=1&y=2' },
  { image: 'uploads/b2.png', url: '' },
]

beforeAll(() => preload(SCREENS))
beforeEach(() => {
  currentFake().http.ok('/api/system/wheel', { list: BANNERS })
})

/**
 * Call this before mountScreen, so that the first version answer the screen gets already holds the
 * status under test.
 */
function withStatus(status: number) {
  currentFake().http.ok('/api/system/version', { version: { status } })
}

/**
 * Returns the labels in document order, so comparing them with toEqual checks the order of the
 * entries as well as which ones exist.
 */
const entryLabels = (w: { findAll: (s: string) => { text: () => string }[] }) =>
  w.findAll('.home-entries__label').map((e) => e.text())

describe('home screen by app status', () => {
  it('status 2: the title bar "首页", only "领蛋地址" and "邀请送粮", and the banners', async () => {
    withStatus(2)
    const { screen } = await mountScreen(HOME)
    expect(screen.find('.cu-custom').text()).toBe('首页')
    expect(screen.find('.cu-custom__back').exists()).toBe(false)
    expect(entryLabels(screen)).toEqual(['领蛋地址', '邀请送粮'])
    expect(screen.find('.home__farm').exists()).toBe(false)
    expect(screen.find('.home__side').exists()).toBe(false)
    // Comparing whole arrays checks the count and order of the pictures along with their
    // addresses.
    expect(screen.findAll('.home-banner__img').map((i) => i.attributes('src'))).toEqual(
      BANNERS.map((b) => bannerUrl(b.image)),
    )
  })

  it('status 1: the farm picture, the side tab below the status bar and all four entries', async () => {
    withStatus(1)
    currentFake().systemInfo.statusBarHeight = 24
    const { screen, fake } = await mountScreen(HOME)
    expect(screen.find('.cu-custom').exists()).toBe(false)
    expect(screen.find('.home__farm').exists()).toBe(true)
    expect(screen.find('.home__side').text()).toBe('加盟Venlaro')
    // With a status bar of 24 the tab is expected at 84px, which is 60px below the bar. The height
    // has to be set before mounting.
    expect(screen.find('.home__side').attributes('style')).toContain('top: 84px')
    expect(entryLabels(screen)).toEqual(['百货商城', '领蛋地址', '邀请送粮', '新手教程'])
    // This entry opens no screen; it answers with a toast. tap flushes after the click, so the
    // toast can be read straight away.
    await tap(screen, '百货商城', '.home-entries__item')
    expect(fake.lastToast()).toBe('功能暂未开放')
  })

  it('logged out, the farm picture leads to the login screen with a return to the farm yard', async () => {
    withStatus(1)
    const { screen, fake } = await mountScreen(HOME)
    await screen.find('.home__farm').trigger('click')
    await flush()
    expect(fake.pages.current()!.path).toBe('/pages/account/login')
    // toMatchObject lets the login query carry other keys; only the return path is fixed here.
    expect(fake.pages.current()!.query).toMatchObject({ from_path: '/pages/farm/index' })
  })

  it.each([
    ['领蛋地址', '/pages/egg/collaregg'],
    ['邀请送粮', '/pages/egg/invitation'],
    ['新手教程', '/pages/index/novicetutorial'],
  ])('logged in, "%s" opens %s', async (label, path) => {
    withStatus(1)
    storeLogin()
    // Logged in, the home screen also asks for the unread count, so that request needs an answer
    // as well.
    currentFake().http.ok('/api/user/demo', { user: { msgTotal: 0 } })
    const { screen, fake } = await mountScreen(HOME)
    await tap(screen, label, '.home-entries__item')
    expect(fake.pages.current()!.path).toBe(path)
  })
})

describe('banners', () => {
  it.each([
    ['an empty link', ''],
    ['a bare path', '/pages/farm/index'],
    ['an address without the scheme', 'www.example.com'],
    ['an upper-case scheme', 'HTTPS://example.com'],
  ])('a banner with %s does nothing', async (_, url) => {
    withStatus(2)
    // Takes the place of the two banners from the hook, leaving one banner that carries the link
    // under test.
    currentFake().http.ok('/api/system/wheel', { list: [{ image: 'b.png', url }] })
    const { screen } = await mountScreen(HOME)
    await screen.find('.home-banner__item').trigger('click')
    await flush()
    // A stack holding just the home screen shows that the tap opened nothing, neither the web
    // screen nor an inner page.
    expect(stackPaths()).toEqual([HOME])
  })

  it('a banner with a web address opens the web page screen with it', async () => {
    withStatus(2)
    const { screen, fake } = await mountScreen(HOME)
    await screen.find('.home-banner__item').trigger('click')
    await flush()
    expect(fake.pages.current()!.path).toBe('/pages/web/web')
    // The address must arrive whole. Passed on unescaped, it would be split at "&", leaving url
    // without "y=2" and adding a separate y.
    expect(fake.pages.current()!.query).toEqual({ url: 'https://example.com/a?x=1&y=2' })
  })

  it('banners and the unread count are fetched again on every show; a failed fetch keeps what is shown', async () => {
    withStatus(2)
    storeLogin()
    const fake = currentFake()
    fake.http.ok('/api/user/demo', { user: { msgTotal: 3 } })
    const { screen } = await mountScreen(HOME)
    expect(screen.find('.st-tabbar__badge').text()).toBe('3')
    await fake.pages.open('/pages/user/setting')
    // Failures are scripted only after the first load has succeeded, so there is something on
    // screen to keep when the return from settings triggers the second fetch.
    fake.http.fail('/api/system/wheel')
    fake.http.fail('/api/user/demo')
    fake.pages.back()
    await flush()
    // Two requests each, one for the first show and one for the return. Without these counts the
    // unchanged banners and badge could simply mean that nothing was fetched again.
    expect(fake.requestsTo('/api/system/wheel')).toHaveLength(2)
    expect(fake.requestsTo('/api/user/demo')).toHaveLength(2)
    expect(screen.findAll('.home-banner__img')).toHaveLength(2)
    expect(screen.find('.st-tabbar__badge').text()).toBe('3')
  })

  it('logged out, the unread count is not asked for and no badge is shown', async () => {
    withStatus(1)
    const { screen, fake } = await mountScreen(HOME)
    expect(fake.requestsTo('/api/user/demo')).toHaveLength(0)
    expect(screen.find('.st-tabbar__badge').exists()).toBe(false)
  })
})

describe('novice tutorial', () => {
  const entry = (id: number) => ({ id, name: `第${id}课`, title: `说明${id}`, file: `/uploads/v${id}.mp4` })
  // Builds one answer of n entries with consecutive ids: page(16, 5) holds ids 16 to 20, following
  // on from page(1, 15).
  const page = (from: number, n: number) => ({
    list: { list: Array.from({ length: n }, (_, i) => entry(from + i)) },
  })

  beforeEach(() => {
    storeLogin()
    withStatus(1)
  })

  it('loads 15 and then 5 entries as the user reaches the bottom, none twice', async () => {
    const fake = currentFake()
    // Request parameters are strings, hence the comparison with '1'. Any other page number gets
    // the short page of 5.
    fake.http.reply('/api/system/new', (req) => ({
      data: { code: 1, msg: '', data: req.params.page === '1' ? page(1, 15) : page(16, 5) },
    }))
    const { screen, page: record } = await mountScreen('/pages/index/novicetutorial')
    expect(screen.findAll('.tutorial__card')).toHaveLength(15)
    expect(screen.find('.no-more').text()).toBe('加载中')
    fake.pages.dispatch(record, 'reachBottom')
    await flush()
    const names = screen.findAll('.tutorial__name').map((n) => n.text())
    expect(names).toHaveLength(20)
    // A set drops duplicates, so a size of 20 means that the 15 and 5 names are all different.
    expect(new Set(names).size).toBe(20)
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')
    expect(fake.requestsTo('/api/system/new').map((r) => [r.params.page, r.params.number])).toEqual([
      ['1', '15'],
      ['2', '15'],
    ])
    // The second page held 5 entries out of the 15 asked for, which marks the end of the list.
    // Reaching the bottom again must leave the count at 2.
    fake.pages.dispatch(record, 'reachBottom')
    await flush()
    expect(fake.requestsTo('/api/system/new')).toHaveLength(2)
  })

  it('"去看看" plays the entry 250 ms later; closing stops it; the next one starts afresh', async () => {
    vi.useFakeTimers()
    currentFake().http.ok('/api/system/new', page(1, 2))
    const { screen } = await mountScreen('/pages/index/novicetutorial')
    // Looked up anew on each call, because the video element comes and goes during the test.
    const video = () => screen.find('video')
    const buttons = screen.findAll('.tutorial__go')
    await buttons[0].trigger('click')
    await flush(200)
    expect(video().exists()).toBe(false)
    // 200 + 50 ms reaches the 250 ms delay exactly; the check before it shows that nothing plays
    // early.
    await flush(50)
    expect(video().attributes('src')).toBe(fileUrl('/uploads/v1.mp4'))
    expect(video().attributes()).toHaveProperty('autoplay')
    expect(video().attributes()).toHaveProperty('controls')
    const first = video().element
    await screen.find('.tutorial-video__close').trigger('click')
    await flush()
    expect(video().exists()).toBe(false)
    await buttons[1].trigger('click')
    await flush(250)
    expect(video().attributes('src')).toBe(fileUrl('/uploads/v2.mp4'))
    // A different element, not the old one with a new source, so no playback state carries over
    // from the first video.
    expect(video().element).not.toBe(first)
  })

  it('a failed page offers "重新加载", which asks for the same page again', async () => {
    const fake = currentFake()
    // Fails a single request, so the retry can be answered by the script set further down.
    fake.http.fail('/api/system/new', 'request:fail', { times: 1 })
    const { screen } = await mountScreen('/pages/index/novicetutorial')
    expect(screen.find('.no-more').text()).toBe('加载失败，重新加载')
    fake.http.ok('/api/system/new', page(1, 3))
    await tap(screen, '重新加载', '.no-more__retry')
    expect(screen.findAll('.tutorial__card')).toHaveLength(3)
    // The page number must not advance on a failure, or the retry would skip the first entries.
    expect(fake.requestsTo('/api/system/new').map((r) => r.params.page)).toEqual(['1', '1'])
  })
})
