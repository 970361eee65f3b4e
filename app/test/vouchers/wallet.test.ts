/*
 * Follows an egg voucher through the wallet, the scan of a device's code, the exchange screen and
 * the result screen. The scanned code is the thread: its values become the query of the exchange
 * screen and are then sent on together with the chosen voucher ids. `scanToExchange` performs the
 * shared first half and returns both the wallet and the screen on top of it, so the tests go on
 * from there and can still check the wallet after going back. One endpoint feeds both lists, so
 * the order in which its replies are registered decides which screen gets which vouchers.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { $base } from '@/config/base'
import { encode } from '@/utils/base64'
import { currentFake } from '../fake-platform'
import { flush, mountScreen, screenOf } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { bodyText, preload, tap } from '../pages/helpers'

const WALLET = '/pages/user/myvery'
const CHOOSE = '/pages/user/exchangevery'
const RESULT = '/pages/user/exchangeverystatus'
const CLAIMS = '/pages/egg/eggclaimdetail'
const HOME = '/pages/index/index'

// The claim detail and the home screen matter here only as targets of navigation, so stubs replace
// them.
vi.mock('@/pages/egg/eggclaimdetail.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/index/index.vue', () => import('../pages/stub-screen.vue'))

/**
 * The issue day comes from the id: 7 gives 2026-12-08 and 9 gives 2026-12-01. The remainder keeps
 * the day between 1 and 9, so the fixed zero before it always yields two digits.
 */
const voucher = (id: number, status: number | string, over: Record<string, unknown> = {}) => ({
  id,
  status,
  expiretime: '',
  createtime: `2026-12-0${(id % 9) + 1} 10:00:00`,
  ...over,
})
const page = (vouchers: unknown[]) => ({ list: { list: vouchers } })

/** The text a device's screen shows as its QR code. */
const deviceCode = (param: Record<string, unknown>) =>
  `${$base.h5Url}/share?${encodeURIComponent(encode(JSON.stringify(param)))}`
/**
 * `mach_id` and `expire` are numbers in the code but must come out as strings, since they pass
 * through a page query on their way to the request.
 */
const SCANNED = { from_path: CHOOSE, mach_id: 3, code: 'n0nce', expire: 1893456000, sign: 'c2lnbmF0dXJl' }

const cards = (w: VueWrapper) => w.findAll('.voucher-card')
/**
 * Looks the screen up at the moment of the call, so it has to be called again after each
 * navigation.
 */
const topScreen = (w: VueWrapper) => screenOf(w, currentFake().pages.stack.at(-1)!)

beforeAll(() => preload([WALLET, CHOOSE, RESULT, CLAIMS, HOME]))
beforeEach(() => {
  storeLogin()
  vi.useFakeTimers()
})

describe('the wallet', () => {
  it('shows each voucher by its state, with "长期" for one that never expires', async () => {
    const fake = currentFake()
    fake.http.ok(
      $api.farm_myEggTicket,
      page([voucher(4, 0), voucher(3, 1, { expiretime: '2027-01-31 23:59:59' }), voucher(2, 2)]),
    )
    const { screen } = await mountScreen(WALLET)
    expect(fake.lastRequest($api.farm_myEggTicket)!.params).toEqual({
      page: '1',
      number: '15',
      token: 'tk-7',
    })
    expect(screen.find('.cu-custom').text()).toContain('我的蛋票')

    const [open, used, other] = cards(screen)
    expect(open!.classes()).toContain('is-open')
    expect(open!.find('.voucher-card__validity').text()).toBe('有效期：长期')
    expect(open!.find('.voucher-card__side').text()).toBe('立即兑换')
    // Four characters, four spans: each character of 立即兑换 has its own element.
    expect(open!.find('.voucher-card__side').findAll('span')).toHaveLength(4)
    expect(used!.classes()).toContain('is-used')
    expect(used!.find('.voucher-card__validity').text()).toBe('有效期：2027-01-31 23:59:59')
    expect(used!.find('.voucher-card__side').text()).toBe('已兑换')
    // Another state: no picture, no side label.
    expect(other!.classes()).toContain('is-none')
    // `attributes('style')` is undefined on an element without that attribute, and `toContain`
    // needs a string.
    expect(other!.attributes('style') ?? '').not.toContain('background-image')
    expect(other!.find('.voucher-card__side').text()).toBe('')
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')
  })

  // Only the used state, 1, blocks the scanner. Status 2 has no label on its right end, yet a tap
  // there still scans.
  it.each([
    { status: 0, scans: 1 },
    { status: 1, scans: 0 },
    { status: 2, scans: 1 },
  ])(
    'a tap on the right end of a status $status voucher opens the scanner $scans time(s)',
    async ({ status, scans }) => {
      const fake = currentFake()
      fake.http.ok($api.farm_myEggTicket, page([voucher(1, status)]))
      const { screen } = await mountScreen(WALLET)
      await screen.find('.voucher-card__side').trigger('click')
      await flush()
      expect(fake.scans).toBe(scans)
    },
  )

  it('opens the claim detail from "领蛋明细"', async () => {
    currentFake().http.ok($api.farm_myEggTicket, page([]))
    const { screen } = await mountScreen(WALLET)
    await tap(screen, '领蛋明细')
    expect(stackPaths()).toEqual([WALLET, CLAIMS])
  })
})

describe('exchanging at a device', () => {
  /** Wallet → scan of the device's code → the exchange screen with its open vouchers. */
  async function scanToExchange(open = [voucher(7, 0), voucher(5, 0), voucher(4, 0)]) {
    const fake = currentFake()
    // One use only, so this reply is spent on the wallet's own list and the exchange screen gets
    // the vouchers registered after mounting.
    fake.http.ok($api.farm_myEggTicket, page([voucher(9, 0)]), { times: 1 })
    const mounted = await mountScreen(WALLET)
    fake.http.ok($api.farm_myEggTicket, page(open))
    // The answer has to be ready before the tap, as the tap is what starts the scan.
    fake.answerScan(deviceCode(SCANNED))
    await mounted.screen.find('.voucher-card__side').trigger('click')
    // Navigation follows the scan with a delay, so the clock is moved by 500 ms; the second
    // `flush` lets the opened screen settle with its list.
    await flush(500)
    await flush()
    expect(stackPaths()).toEqual([WALLET, CHOOSE])
    return { ...mounted, choose: topScreen(mounted.wrapper) }
  }

  it('opens with the code’s values, hides the scan’s indicator and lists the open vouchers with their issue time', async () => {
    const fake = currentFake()
    const { choose } = await scanToExchange([voucher(7, 0, { expiretime: '' })])
    expect(fake.pages.stack.at(-1)!.query).toEqual({ ...SCANNED, mach_id: '3', expire: '1893456000' })
    expect(fake.loading).toBeNull()
    expect(fake.lastRequest($api.farm_myEggTicket)!.params).toMatchObject({
      page: '1',
      number: '15',
      status: '0',
    })
    // Without an expiry time this screen falls back to the issue time, 2026-12-08 for id 7,
    // whereas the wallet shows 长期 for the same empty value.
    expect(choose.find('.voucher-card__validity').text()).toBe('有效期：2026-12-08 10:00:00')
  })

  it('sends nothing while no voucher is chosen', async () => {
    const fake = currentFake()
    const { choose } = await scanToExchange()
    await tap(choose, '点击兑换')
    expect(fake.lastToast()).toBe('请选择蛋票')
    expect(fake.requestsTo($api.farm_ticketEgg)).toHaveLength(0)
  })

  it('sends the chosen ids in list order with every value of the code, and ends on the success screen', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_ticketEgg, null)
    const { wrapper, choose, screen: wallet } = await scanToExchange()
    // Row 1 is clicked three times and so ends up chosen, like rows 2 and 0, each clicked once. By
    // order of choosing the ids would read 4,7,5; the request must carry 7,5,4 as listed.
    const rows = choose.findAll('.choose__row')
    // Chosen out of order, one chosen and unchosen again: the list order counts.
    for (const i of [2, 1, 0, 1, 1]) await rows[i]!.trigger('click')
    expect(choose.findAll('.choose__mark.is-on')).toHaveLength(3)
    await tap(choose, '点击兑换')
    expect(fake.loadings.at(-1)).toEqual({ title: '兑换中...', mask: true })
    // An exact match: every value of the code goes along unchanged in meaning, even `from_path`,
    // and nothing else is added but the ids and the login token.
    expect(fake.lastRequest($api.farm_ticketEgg)!.params).toEqual({
      ticket: '7,5,4',
      ...SCANNED,
      mach_id: '3',
      expire: '1893456000',
      token: 'tk-7',
    })

    expect(stackPaths()).toEqual([WALLET, RESULT])
    const result = topScreen(wrapper)
    expect(fake.pages.stack.at(-1)!.title).toBe('兑换成功')
    expect(result.text()).toContain('兑换成功欢迎您下次继续兑换哦')
    expect(fake.loading).toBeNull()
    // The result screen replaced the exchange screen: back leads to the screen before the scan,
    // which shows the spent voucher as spent.
    fake.http.ok($api.farm_myEggTicket, page([voucher(9, 1)]))
    // Counted just before going back, so the one extra request below can only come from the wallet
    // reloading itself when it is shown again.
    const asked = fake.requestsTo($api.farm_myEggTicket).length
    await tap(result, '知道了')
    await flush()
    expect(stackPaths()).toEqual([WALLET])
    expect(fake.requestsTo($api.farm_myEggTicket)).toHaveLength(asked + 1)
    expect(cards(wallet).map((c) => c.find('.voucher-card__side').text())).toEqual(['已兑换'])
  })

  it('lets a value of the code win over the chosen ids when both carry the name', async () => {
    const fake = currentFake()
    fake.http.ok($api.farm_ticketEgg, null)
    fake.http.ok($api.farm_myEggTicket, page([voucher(7, 0)]))
    // Opens the exchange screen directly, because the helper's code carries no `ticket`. The
    // chosen id is 7, so a sent 99 shows that the code's values are merged over it.
    const { screen } = await mountScreen(CHOOSE, { ...SCANNED, ticket: '99' })
    await screen.find('.choose__row').trigger('click')
    await tap(screen, '点击兑换')
    expect(fake.lastRequest($api.farm_ticketEgg)!.params.ticket).toBe('99')
  })

  // The scripts are functions because the table is built while tests are being collected, whereas
  // each test must act on the fake platform that is current when it runs.
  it.each([
    [
      'refused',
      () => currentFake().http.refuse($api.farm_ticketEgg, '二维码已过期，请重新扫码'),
      '二维码已过期，请重新扫码',
    ],
    ['unreachable', () => currentFake().http.fail($api.farm_ticketEgg), undefined],
  ])('ends on the failure screen when %s', async (_name, script, message) => {
    const fake = currentFake()
    script()
    const { wrapper, choose } = await scanToExchange()
    await choose.find('.choose__row').trigger('click')
    await tap(choose, '点击兑换')
    // Searches all toasts and not just the last one. The unreachable case has no expected message,
    // so it checks only the navigation and the result screen.
    if (message) expect(fake.toasts.map((t) => t.title)).toContain(message)
    expect(stackPaths()).toEqual([WALLET, RESULT])
    expect(fake.pages.stack.at(-1)!.title).toBe('兑换失败')
    expect(topScreen(wrapper).text()).toContain('兑换失败请您重新扫码进行兑换哦')
  })
})

describe('the result screen', () => {
  it('shows neither outcome for another status, keeps its title, and leads home when alone', async () => {
    const fake = currentFake()
    // An unknown status must fall into neither branch: no picture, no outcome text, and the title
    // stays 兑换 as it was.
    const { screen } = await mountScreen(RESULT, { status: 'odd' })
    expect(fake.pages.stack.at(-1)!.title).toBe('兑换')
    expect(screen.find('img').exists()).toBe(false)
    expect(bodyText()).not.toContain('兑换成功')
    expect(bodyText()).not.toContain('兑换失败')
    await tap(screen, '知道了')
    // With no screen beneath, there is nothing to go back to, so the button opens the home screen
    // in its place. Routes are written without the leading slash, unlike the paths above.
    expect(fake.pages.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
