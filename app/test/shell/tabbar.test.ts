/*
 * Mounts the tab bar by itself above a fake page stack and checks its look, its badge and where a
 * tap leads. The page shown and the `current` prop are set separately, so a test can vary one
 * without the other. Login state is put in the user store before the bar mounts. Results are read
 * from the markup and from what the fake platform recorded: the top page with its query and
 * animation, and the scanner calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import StTabbar from '@/shell/tabbar.vue'
import { tabItems } from '@/shell/tabbar-items'
import { useDeviceStore } from '@/store/device'
import { useUserStore } from '@/store/user'
import { currentFake } from '../fake-platform'
import { flush } from '../mount-screen'

const HOME = '/pages/index/index'
const CIRCLE = '/pages/circle/index'

/**
 * Shows the tab page before mounting, so the bar starts with a current page in place. Called
 * without props, it leaves `current` to the bar's own default.
 */
async function barOn(tabPath: string, props: Record<string, unknown> = {}) {
  const fake = currentFake()
  await fake.pages.showTab(tabPath, { animation: 'none' })
  const wrapper = mount(StTabbar, { props })
  return { fake, wrapper }
}

/**
 * Matches the label text exactly. With a label that isn't there, the result is undefined and the
 * test stops with a TypeError at its first use.
 */
const item = (wrapper: ReturnType<typeof mount>, label: string) =>
  wrapper.findAll('.st-tabbar__item').find((w) => w.find('.st-tabbar__label').text() === label)!

describe('st-tabbar', () => {
  afterEach(() => {})

  it('shows the five items in order, the active one with its active icon', async () => {
    const { wrapper } = await barOn(CIRCLE, { current: '2' })
    expect(wrapper.findAll('.st-tabbar__label').map((w) => w.text())).toEqual([
      '首页',
      '本地圈',
      '领鸡蛋',
      '消息',
      '我的',
    ])
    const active = wrapper.findAll('.st-tabbar__item.is-active')
    expect(active.map((w) => w.attributes('data-index'))).toEqual(['2'])
    // Items are numbered from 1 but tabItems is indexed from 0, so current '2' is tabItems[1], the
    // 本地圈 item.
    expect(active[0].find('img').attributes('src')).toBe(tabItems[1].activeIcon)
    expect(item(wrapper, '首页').find('img').attributes('src')).toBe(tabItems[0].icon)
    expect(tabItems[0].icon).not.toBe(tabItems[0].activeIcon)
  })

  // Both props may be numbers or strings. Item 4 is 消息 itself, so current 4 or '4' hides the badge
  // whatever the count; a count of 120 is shortened to 99+, and 0 gives no badge at all.
  it.each([
    { msgTotal: 3, current: '1', badge: '3' },
    { msgTotal: '5', current: 5, badge: '5' },
    { msgTotal: 120, current: '2', badge: '99+' },
    { msgTotal: 3, current: '4', badge: null },
    { msgTotal: 8, current: 4, badge: null },
    { msgTotal: 0, current: '1', badge: null },
  ])('badge with msgTotal $msgTotal on item $current: $badge', async ({ msgTotal, current, badge }) => {
    const { wrapper } = await barOn(HOME, { msgTotal, current })
    const found = item(wrapper, '消息').find('.st-tabbar__badge')
    if (badge === null) expect(found.exists()).toBe(false)
    else expect(found.text()).toBe(badge)
    // Counting over the whole bar shows that no other item received a badge.
    expect(wrapper.findAll('.st-tabbar__badge').length).toBe(badge === null ? 0 : 1)
  })

  // When logged out, 消息 and 领鸡蛋 both lead to the login page but with different from_path values:
  // 消息 passes the message list it would have opened, while 领鸡蛋, which runs a scan and has no page
  // of its own, passes the page the tap was made on. 本地圈 and 我的 open without a login.
  it.each([
    {
      on: HOME,
      tap: '消息',
      loggedIn: false,
      opens: { path: '/pages/account/login', query: { from_path: '/pages/news/list' } },
    },
    {
      on: CIRCLE,
      tap: '领鸡蛋',
      loggedIn: false,
      opens: { path: '/pages/account/login', query: { from_path: CIRCLE } },
    },
    {
      on: HOME,
      tap: '领鸡蛋',
      loggedIn: false,
      opens: { path: '/pages/account/login', query: { from_path: HOME } },
    },
    { on: HOME, tap: '消息', loggedIn: true, opens: { path: '/pages/news/list', query: {} } },
    { on: HOME, tap: '本地圈', loggedIn: false, opens: { path: CIRCLE, query: {} } },
    { on: CIRCLE, tap: '我的', loggedIn: false, opens: { path: '/pages/user/index', query: {} } },
    { on: CIRCLE, tap: '首页', loggedIn: true, opens: { path: HOME, query: {} } },
  ])('on $on, "$tap" (logged in: $loggedIn) opens $opens.path', async ({ on, tap, loggedIn, opens }) => {
    if (loggedIn) useUserStore().setUserRecord({ id: 7 })
    const { fake, wrapper } = await barOn(on, { current: on === HOME ? '1' : '2' })
    await item(wrapper, tap).trigger('click')
    // The screen's module loads on first use.
    await vi.waitFor(() => expect(fake.pages.current()!.path).toBe(opens.path))
    const top = fake.pages.current()!
    expect(top.query).toEqual(opens.query)
    expect(top.animation).toBe('fade-in')
    // Holds for the logged-out 领鸡蛋 rows too: the login comes before the scanner is touched.
    expect(fake.scans).toBe(0)
  })

  it.each([
    { on: HOME, tap: '首页' },
    { on: CIRCLE, tap: '本地圈' },
    { on: '/pages/user/index', tap: '我的' },
  ])('"$tap" while $on is shown does nothing', async ({ on, tap }) => {
    useUserStore().setUserRecord({ id: 7 })
    const { fake, wrapper } = await barOn(on)
    const before = fake.pages.current()!
    // The spies go in after barOn, because barOn itself calls showTab and would be counted.
    const showTab = vi.spyOn(fake.pages, 'showTab')
    const open = vi.spyOn(fake.pages, 'open')
    await item(wrapper, tap).trigger('click')
    await flush()
    expect(fake.pages.stack).toEqual([before])
    expect(showTab).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
  })

  it('on the message list: no badge, and "消息" does nothing', async () => {
    useUserStore().setUserRecord({ id: 7 })
    const { fake, wrapper } = await barOn('/pages/news/list', { msgTotal: 4, current: '4' })
    const showTab = vi.spyOn(fake.pages, 'showTab')
    await item(wrapper, '消息').trigger('click')
    await flush()
    expect(showTab).not.toHaveBeenCalled()
    expect(wrapper.find('.st-tabbar__badge').exists()).toBe(false)
  })

  it('"领鸡蛋" with a login runs the QR scan and opens nothing itself', async () => {
    useUserStore().setUserRecord({ id: 7 })
    const { fake, wrapper } = await barOn(CIRCLE)
    await item(wrapper, '领鸡蛋').trigger('click')
    await flush()
    expect(fake.callsTo('scanner', 'scan')).toHaveLength(1)
    expect(fake.pages.stack.map((p) => p.path)).toEqual([CIRCLE])
  })

  // The record here has a mobile number but no id, so having some record in the store isn't enough
  // to reach the message list.
  it('a user record without id counts as logged out', async () => {
    useUserStore().setUserRecord({ mobile: '13800000000' })
    const { fake, wrapper } = await barOn(HOME)
    await item(wrapper, '消息').trigger('click')
    await flush()
    expect(fake.pages.current()!.path).toBe('/pages/account/login')
  })

  // The spacer's style multiplies a unit count by the --rpx variable. With isIPX set the count
  // grows from 100 to 142, and the bar takes the is-ipx class along with it.
  it.each([
    { isIPX: true, space: 142 },
    { isIPX: false, space: 100 },
  ])('keeps content clear of the bar (isIPX $isIPX: $space units)', async ({ isIPX, space }) => {
    useDeviceStore().isIPX = isIPX
    const { wrapper } = await barOn(HOME)
    expect(wrapper.find('.st-tabbar-space').attributes('style')).toContain(`calc(${space} * var(--rpx))`)
    expect(wrapper.find('.st-tabbar').classes('is-ipx')).toBe(isIPX)
  })
})
