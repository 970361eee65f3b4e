/*
 * Runs the grain shop against a fake platform, from choosing a package through order and payment
 * to the success screen, and then the paged purchase records on its second tab. Every test starts
 * with a stored login, fake timers and good replies for the package list and the order; a test
 * that needs another outcome scripts it on top before acting. The shop is mounted over an opener
 * screen, so that the page stack shows where each path ends.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { currentFake, type FakePlatform } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { preload, tap } from '../pages/helpers'

// A stub takes the opener's route, since these tests need only its place in the stack.
vi.mock('@/pages/farm/billboard.vue', () => import('../pages/stub-screen.vue'))

const SHOP = '/pages/farm/preferentialgraindelivery'
const SUCCESS = '/pages/farm/paysuceess'
/** Stands in for the farm yard that opens the shop. */
const OPENER = '/pages/farm/billboard'

const PACKAGES = [
  { id: 11, food: 500, money: '1.00' },
  { id: 12, food: 1200, money: '2.00' },
  { id: 13, food: 3000, money: '4.50' },
]
const ORDER = {
  appid: 'venlaro-sandbox',
  prepayid: 'sbx1',
  out_trade_no: 'VL1',
  total_fee: '200',
  sandbox: '1',
  sign: 'AB',
}
/**
 * The id sets the minute, so rows can be told apart: id 1 gives 10:01:00 and id 16 gives 10:16:00.
 * The remainder by 60 keeps the minute within 00 to 59 for larger ids.
 */
const record = (id: number) => ({
  id,
  food: 500,
  money: '1.00',
  createtime: `2026-12-20 10:${String(id % 60).padStart(2, '0')}:00`,
})

let fake: FakePlatform
beforeAll(() => preload([SHOP, SUCCESS, OPENER]))
beforeEach(() => {
  // The store value is set again before each test, so none depends on what an earlier one left
  // there.
  useLaunchStore().appStatus = 1
  storeLogin()
  vi.useFakeTimers()
  fake = currentFake()
  fake.http.ok($api.farm_task, { list: PACKAGES })
  fake.http.ok($api.farm_payTask, ORDER)
})

/**
 * Mounts the opener first, leaving it under the shop in the stack, and flushes so that the package
 * list has arrived before a test looks for cards. Replies needed while the shop loads must be
 * scripted before this call.
 */
async function open() {
  await mountScreen(OPENER)
  const mounted = await mountScreen(SHOP)
  await flush()
  return mounted
}

const cards = (w: VueWrapper) => w.findAll('.grain-shop__card')
/**
 * Gives the positions of the highlighted cards rather than the cards themselves: [] means no
 * choice, [1] means only the second package. A second highlight left behind by mistake would show
 * up as an extra index.
 */
const selectedCards = (w: VueWrapper) => cards(w).flatMap((c, i) => (c.classes('is-selected') ? [i] : []))
/**
 * Flushes only briefly after the tap, so a test that checks the page stack afterwards flushes
 * again for longer.
 */
async function buy(w: VueWrapper) {
  await w.find('.grain-shop__buy').trigger('click')
  await flush(10)
}

describe('the grain packages', () => {
  it('shows one card per package and highlights the one tapped', async () => {
    const { screen } = await open()
    // Whitespace is stripped so that the template's line breaks and spacing don't matter to the
    // comparison.
    expect(cards(screen).map((c) => c.text().replace(/\s+/g, ''))).toEqual([
      '500g饲料￥1.00',
      '1200g饲料￥2.00',
      '3000g饲料￥4.50',
    ])
    expect(screen.findAll('.grain-shop__badge')).toHaveLength(3)
    expect(selectedCards(screen)).toEqual([])
    await cards(screen)[1].trigger('click')
    expect(selectedCards(screen)).toEqual([1])
    await cards(screen)[2].trigger('click')
    expect(selectedCards(screen)).toEqual([2])
  })

  it('"点击购买" with no package chosen sends nothing and shows nothing', async () => {
    const { screen } = await open()
    await buy(screen)
    expect(fake.requestsTo($api.farm_payTask)).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.loadings).toHaveLength(0)
  })

  it('on iOS says "暂未开放支付功能" and sends nothing, even with a package chosen', async () => {
    // Set before the shop is mounted, so the screen sees iOS from its start.
    fake.systemInfo.platform = 'ios'
    const { screen } = await open()
    await cards(screen)[0].trigger('click')
    await buy(screen)
    expect(fake.lastToast()).toBe('暂未开放支付功能')
    expect(fake.requestsTo($api.farm_payTask)).toHaveLength(0)
    expect(fake.payments).toHaveLength(0)
  })

  it('pays the chosen package with the service’s order information unchanged and is replaced by the success screen', async () => {
    const { screen } = await open()
    await cards(screen)[1].trigger('click')
    await buy(screen)
    expect(fake.loadings[0]).toEqual({ title: '加载中', mask: true })
    expect(fake.lastRequest($api.farm_payTask)!.params).toMatchObject({ id: '12' })
    // The whole order object is compared, so a field dropped, added or converted on the way to the
    // payment fails the test.
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: ORDER }])
    await flush(400)
    // The shop is gone from the stack, so going back from the success screen leads to the opener
    // and not to a shop whose package is already paid.
    expect(stackPaths()).toEqual([OPENER, SUCCESS])
    // Query values are strings: the package's numeric id 12 and food 1200 arrive as '12' and
    // '1200'.
    expect(fake.pages.stack.at(-1)!.query).toEqual({ id: '12', food: '1200', money: '2.00' })
    expect(fake.loading).toBeNull()
  })

  it('"我知道了" on the success screen returns to the screen that opened the shop', async () => {
    const { screen, wrapper } = await open()
    await cards(screen)[0].trigger('click')
    await buy(screen)
    await flush(400)
    // The lookup is limited to the host of the success route, whose data-route carries no leading
    // slash, hence the slice.
    await tap(wrapper.find(`.page-host[data-route="${SUCCESS.slice(1)}"]`), '我知道了', 'button')
    await flush(400)
    expect(stackPaths()).toEqual([OPENER])
  })

  // In each case paid counts the payment requests made, not the successful ones. A refused order
  // stops before the payment, giving 0, while a cancelled or failed payment was still asked for,
  // giving 1. Only the refusal brings a toast.
  it.each([
    {
      name: 'the order is refused',
      script: () => fake.http.refuse($api.farm_payTask, '套餐不存在'),
      toasts: ['套餐不存在'],
      paid: 0,
    },
    {
      name: 'the payment is cancelled',
      script: () => fake.answerPayment({ errMsg: 'requestPayment:fail cancel' }),
      toasts: [],
      paid: 1,
    },
    {
      name: 'the payment fails',
      script: () => fake.answerPayment({ errMsg: 'requestPayment:fail sandbox' }),
      toasts: [],
      paid: 1,
    },
  ])('when $name the screen stays as it was, the package still chosen', async ({ script, toasts, paid }) => {
    const { screen } = await open()
    await cards(screen)[2].trigger('click')
    // Runs after the shop is open but before the tap, and takes precedence over the good order
    // reply from beforeEach.
    script()
    await buy(screen)
    await flush(400)
    expect(fake.payments).toHaveLength(paid)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.loading).toBeNull()
    expect(stackPaths()).toEqual([OPENER, SHOP])
    expect(selectedCards(screen)).toEqual([2])
    // And it can be tried again.
    await buy(screen)
    // One request from the failed attempt and one from the retry, which shows that the failure
    // doesn't leave the button blocked.
    expect(fake.requestsTo($api.farm_payTask)).toHaveLength(2)
  })

  it('sends one order for two quick taps', async () => {
    // The delay keeps the first order pending while the second tap comes. The clicks are triggered
    // directly because buy would flush between them.
    fake.http.ok($api.farm_payTask, ORDER, { delay: 100 })
    const { screen } = await open()
    await cards(screen)[0].trigger('click')
    await screen.find('.grain-shop__buy').trigger('click')
    await screen.find('.grain-shop__buy').trigger('click')
    await flush(500)
    expect(fake.requestsTo($api.farm_payTask)).toHaveLength(1)
  })
})

describe('the purchase records', () => {
  const tabs = (w: VueWrapper) => w.findAll('.grain-shop__tab')
  const rows = (w: VueWrapper) => w.findAll('.grain-records__row')
  const footer = (w: VueWrapper) => w.find('.no-more').text()

  it('load only on the records tab, from page 1 each time it is chosen, with the footer of the paged list', async () => {
    // Fifteen records make a full page, so the footer still reads as loading and a second page can
    // be asked for.
    fake.http.ok($api.farm_taskFood, { list: Array.from({ length: 15 }, (_, i) => record(i + 1)) })
    const { screen, page } = await open()
    // On the packages tab the bottom of the screen loads nothing.
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(fake.requestsTo($api.farm_taskFood)).toHaveLength(0)

    await cards(screen)[1].trigger('click')
    await tabs(screen)[1].trigger('click')
    await flush()
    expect(tabs(screen)[1].classes()).toContain('is-current')
    expect(rows(screen)).toHaveLength(15)
    // With the whitespace removed, price and date run together: ￥1.00 is followed directly by
    // 2026-12-20.
    expect(rows(screen)[0].text().replace(/\s+/g, '')).toBe('500g饲料￥1.002026-12-2010:01:00')
    expect(footer(screen)).toBe('加载中')
    expect(screen.find('.grain-shop__buy').exists()).toBe(false)

    // A single record is a short page, which ends the list at 16 rows.
    fake.http.ok($api.farm_taskFood, { list: [record(16)] })
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    expect(fake.requestsTo($api.farm_taskFood).map((r) => r.params.page)).toEqual(['1', '2'])
    expect(rows(screen)).toHaveLength(16)
    expect(footer(screen)).toBe('没有更多数据了')

    // Back to the packages: they are read again, the choice kept; the records start over next time.
    await tabs(screen)[0].trigger('click')
    await flush()
    // One read came from opening the shop, the second from returning to this tab.
    expect(fake.requestsTo($api.farm_task)).toHaveLength(2)
    expect(selectedCards(screen)).toEqual([1])
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    // Still the two earlier requests: after the return to the packages, reaching the bottom leaves
    // the records alone again.
    expect(fake.requestsTo($api.farm_taskFood)).toHaveLength(2)
    await tabs(screen)[1].trigger('click')
    await flush()
    // The last '1' shows that paging was reset instead of going on with page 3.
    expect(fake.requestsTo($api.farm_taskFood).map((r) => r.params.page)).toEqual(['1', '2', '1'])
  })

  it('offers "重新加载" after a failed page, which asks for the same page again', async () => {
    fake.http.ok($api.farm_taskFood, { list: [record(1)] })
    // Newest script first: the first page fails once.
    fake.http.fail($api.farm_taskFood, 'request:fail', { times: 1 })
    const { screen } = await open()
    await tabs(screen)[1].trigger('click')
    await flush()
    expect(footer(screen)).toBe('加载失败，重新加载')
    await screen.find('.no-more__retry').trigger('click')
    await flush()
    // The failed page wasn't counted as loaded, so the retry asks for page 1 again and not page 2.
    expect(fake.requestsTo($api.farm_taskFood).map((r) => r.params.page)).toEqual(['1', '1'])
    expect(rows(screen)).toHaveLength(1)
  })
})
