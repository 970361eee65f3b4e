/*
 * Covers the partner screens that order stock, list stock records and levels, and file after-sale
 * or repair requests, along with the people list that leads to them and a fixed sample page. Tests
 * feed device states through a scripted reply, then compare the rows on the screen with the
 * requests recorded by the fake. Where a row changes after an accepted request, the scripted list
 * stays as it was, so the change has to come from the screen itself. Held replies and a faked
 * clock give access to the moments between tap, answer and leaving the page.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { currentFake } from '../fake-platform'
import { flush, mountScreen, screenOf } from '../mount-screen'
import { tap, type } from '../pages/helpers'
import { consoleSetUp, device, footer, holdRequests, preloadConsole, R, texts } from './helpers'

beforeAll(preloadConsole)
beforeEach(consoleSetUp)

const PURCHASES = `${R}/materialpurchaselist`
const PURCHASE = `${R}/materialpurchase`
const APPLICATION = `${R}/replenishmentapplication`

/**
 * Reduces each row to what it offers on the right and its state text. The presence of the apply
 * control is reported as a fixed label, otherwise the text of the finished mark is read; a row
 * with neither makes text() throw.
 */
const rowsOf = (w: VueWrapper) =>
  w.findAll('.order-row').map((r) => ({
    right: r.find('.order-row__apply').exists() ? '申请' : r.find('.order-row__done').text(),
    state: r.find('.order-row__state').text(),
  }))

describe('ordering lists', () => {
  // Ids 9 to 13 carry repair_status -1 to 3 in that order, so the expected rows below follow the
  // same sequence.
  const STATES = [-1, 0, 1, 2, 3].map((s) => device(10 + s, { repair_status: s, margin: 2, stock: 20 }))

  // The two screens differ only for repair_status 1: the purchase list blocks a new order, the
  // application list allows one. State 3 reads like -1 on both and opens ordering again.
  it.each([
    {
      path: PURCHASES,
      rows: [
        { right: '申请', state: '未申请' },
        { right: '已申请', state: '未支付' },
        { right: '已申请', state: '待配送' },
        { right: '已申请', state: '配送中' },
        { right: '申请', state: '未申请' },
      ],
    },
    {
      path: APPLICATION,
      rows: [
        { right: '申请', state: '未申请' },
        { right: '已申请', state: '未支付' },
        // An order that awaits delivery does not stop a new application here.
        { right: '申请', state: '待配送' },
        { right: '已申请', state: '配送中' },
        { right: '申请', state: '未申请' },
      ],
    },
  ])('$path offers an order by the device state', async ({ path, rows }) => {
    currentFake().http.ok($api.partner_machine, { list: STATES, eggMoney: 2.5 })
    const { screen } = await mountScreen(path, { role: 1 })
    expect(rowsOf(screen)).toEqual(rows)
    // Remaining quantity first, then stock, from margin 2 and stock 20.
    expect(texts(screen, '.order-row__stock')[0]).toBe('2/20')
  })

  it('sends the class from the query, and none from the console home', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_machine, { list: [] })
    await mountScreen(PURCHASES, { role: 1 })
    // The role in the query must not be turned into a class; the parameter is left out altogether.
    expect(fake.lastRequest($api.partner_machine)!.params).not.toHaveProperty('class')
    await mountScreen(APPLICATION, { class: 3 })
    expect(fake.lastRequest($api.partner_machine)!.params).toMatchObject({ class: '3' })
  })

  it('refreshes the purchase list on pull-down', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_machine, { list: [device(1)] })
    const { page, screen } = await mountScreen(PURCHASES, { role: 1 })
    // Scripted after the first load, so only the refresh can deliver the changed state.
    fake.http.ok($api.partner_machine, { list: [device(1, { repair_status: 0 })] })
    fake.pages.startPullDownRefresh(page)
    await flush()
    // One request comes from mounting and one from the pull, so the refresh asks once.
    expect(fake.requestsTo($api.partner_machine)).toHaveLength(2)
    expect(rowsOf(screen)).toEqual([{ right: '已申请', state: '未支付' }])
  })

  it('applies for 3 at 2.5 a unit: the amount 7.5, an empty remark, and the row turns to unpaid', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_machine, { list: [device(4)], eggMoney: 2.5 })
    const { screen } = await mountScreen(APPLICATION, { class: 2 })
    await tap(screen, '申请', 'button')
    // This screen's sheet has no remark field, unlike the one on the shopkeeper home, which is why
    // the message below is sent as an empty text.
    expect(document.body.querySelector('.replenish-sheet textarea')).toBeNull()
    const input = document.body.querySelector<HTMLInputElement>('.replenish-sheet .van-stepper__input')!
    input.value = '3'
    // Assigning value alone fires nothing; the event is what makes the stepper take over the 3.
    input.dispatchEvent(new Event('input'))
    await flush()
    expect(document.body.querySelector('.replenish-sheet__amount')!.textContent).toBe('金额：￥7.5')
    fake.http.ok($api.partner_machGoods, null)
    document.body.querySelector<HTMLButtonElement>('.replenish-sheet__confirm')!.click()
    await flush()
    expect(fake.lastRequest($api.partner_machGoods)!.params).toMatchObject({
      machine_id: '4',
      message: '',
      number: '3',
    })
    // No new list was scripted and the old one says repair_status -1, so the row was switched on
    // the screen after the order was accepted.
    expect(rowsOf(screen)).toEqual([{ right: '已申请', state: '未支付' }])
    expect(fake.lastToast()).toBe('申请成功')
  })

  it('leaves the row as it was when an application is refused', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_machine, { list: [device(4)], eggMoney: 2.5 })
    const { screen } = await mountScreen(APPLICATION, { class: 2 })
    fake.http.refuse($api.partner_machGoods, '该设备已有补货申请在处理中')
    await tap(screen, '申请', 'button')
    document.body.querySelector<HTMLButtonElement>('.replenish-sheet__confirm')!.click()
    await flush()
    // The sheet was confirmed untouched, so this also fixes its starting quantity at 1.
    expect(fake.lastRequest($api.partner_machGoods)!.params).toMatchObject({ number: '1' })
    expect(rowsOf(screen)).toEqual([{ right: '申请', state: '未申请' }])
  })
})

describe('the purchase form', () => {
  it('opens from the list with the device, sends the number as typed and steps back after the toast', async () => {
    // Faked before mounting so that the delayed step back at the end can be reached by moving the
    // clock.
    vi.useFakeTimers()
    const fake = currentFake()
    fake.http.ok($api.partner_machine, { list: [device(7)] })
    const { screen: list, wrapper } = await mountScreen(PURCHASES, { role: 1 })
    await tap(list, '申请', 'button')
    expect(fake.pages.current()).toMatchObject({ path: PURCHASE, query: { machine_id: '7' } })
    await flush(300)
    // The form was opened by navigation and not by mountScreen, so its part of the same wrapper
    // has to be looked up through the page now on top.
    const screen = screenOf(wrapper, fake.pages.current()!)
    const input = screen.find<HTMLInputElement>('[placeholder="请输入采购鸡蛋数量"]')
    expect(input.element.value).toBe('')
    expect(input.attributes('maxlength')).toBe('10')
    // Limited to one use, so that only the first submission is refused.
    fake.http.refuse($api.partner_machGoods, '请输入采购鸡蛋数量', { times: 1 })
    await tap(screen, '提交', 'button')
    // The form does not check the field itself: the empty number goes out as it is, and the
    // refusal comes from the reply.
    expect(fake.lastRequest($api.partner_machGoods)!.params).toMatchObject({ machine_id: '7', number: '' })
    expect(fake.pages.current()!.path).toBe(PURCHASE)

    fake.http.ok($api.partner_machGoods, null)
    await type(screen, '请输入采购鸡蛋数量', '24')
    await tap(screen, '提交', 'button')
    // A second tap while the screen is being left sends nothing.
    await tap(screen, '提交', 'button')
    // The first entry is the refused empty one, the second the accepted 24. The refusal released
    // the button, whereas success keeps it locked until the page is left.
    expect(fake.requestsTo($api.partner_machGoods).map((r) => r.params.number)).toEqual(['', '24'])
    expect(fake.lastToast()).toBe('申请成功')
    // The same 1200 ms delay as after opening a door, leaving the toast on view before the list
    // returns.
    await flush(1200)
    expect(fake.pages.current()!.path).toBe(PURCHASES)
  })
})

describe('stock records', () => {
  it('lists the replenishment records for the query class and community', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_machGoodsLog, {
      list: [{ id: 1, machine_name: '和平里1号机', numbers: 12, createtime: '2026-03-01 10:00:00' }],
    })
    const { screen } = await mountScreen(`${R}/replenishmentrecord`, { class: 3, community_id: 11 })
    expect(fake.lastRequest($api.partner_machGoodsLog)!.params).toMatchObject({
      page: '1',
      number: '15',
      class: '3',
      community_id: '11',
    })
    expect(texts(screen, '.stock-row__title')).toEqual(['和平里1号机'])
    expect(texts(screen, '.stock-row__count')).toEqual(['补货12盒'])
    // The missing space is the work of texts(), which strips all whitespace; it says nothing about
    // how the time is displayed.
    expect(texts(screen, '.stock-row__time')).toEqual(['2026-03-0110:00:00'])
  })

  it('lists the collection records with the community and device', async () => {
    const fake = currentFake()
    // Exactly 15 rows fill one page, so the screen must assume that more may follow. The second
    // row has an empty community name for the title check.
    const rows = Array.from({ length: 15 }, (_, i) => ({
      id: i + 1,
      community_name: i === 1 ? '' : '阳光社区',
      machine_name: '东四店1号机',
      numbers: 2,
      createtime: '2026-03-02 08:00:00',
    }))
    fake.http.ok($api.partner_machReceiveLog, { list: rows })
    const { screen, page } = await mountScreen(`${R}/receivingrecord`)
    // A device outside any community shows without a dangling "-".
    expect(texts(screen, '.stock-row__title').slice(0, 2)).toEqual(['阳光社区-东四店1号机', '东四店1号机'])
    expect(texts(screen, '.stock-row__count')[0]).toBe('已领取2盒')
    // A full page keeps the footer in its loading state, where a shorter one would already show
    // the end.
    expect(footer(screen)).toBe('加载中')
    fake.http.ok($api.partner_machReceiveLog, { list: [] })
    fake.pages.dispatch(page, 'reachBottom')
    await flush()
    // The next page is asked for once, and its empty reply is what ends the list.
    expect(fake.requestsTo($api.partner_machReceiveLog).map((r) => r.params.page)).toEqual(['1', '2'])
    expect(footer(screen)).toBe('没有更多数据了')
  })
})

describe('stock levels, after-sale and repair', () => {
  it('shows each device with its remaining and stocked quantity', async () => {
    currentFake().http.ok($api.partner_machine, {
      list: [device(1, { margin: 0, stock: 40 }), device(2, { margin: 9, stock: 10 })],
    })
    const { screen } = await mountScreen(`${R}/equipmentmargin`, { role: 2 })
    // A remaining quantity of 0 has to be printed as 0 and not dropped as an empty value.
    expect(texts(screen, '.margin__badge')).toEqual(['0/40', '9/10'])
  })

  // Both screens send to the same endpoint and differ in wording and in whether the rows show a
  // time.
  it.each([
    {
      path: `${R}/equipmentafter`,
      control: '申请售后',
      done: '已申请售后',
      question: '是否申请售后？',
      toast: '售后申请成功',
      time: false,
    },
    {
      path: `${R}/equipmentrepair`,
      control: '申请',
      done: '已申请报修',
      question: '是否提交设备报修？',
      toast: '申请报修成功',
      time: true,
    },
  ])(
    '$path: only a device without a request offers "$control"; a request greys it and stamps the time: $time',
    async ({ path, control, done, question, toast, time }) => {
      // Only with a faked clock can the stamped time be compared to the second. Date.UTC counts
      // months from 0, so its 2 is March.
      vi.useFakeTimers()
      // 09:05:07 in China
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 3, 1, 5, 7)))
      const fake = currentFake()
      fake.http.ok($api.partner_machine, {
        list: [
          device(1),
          device(2, { build_status: 2, build_time: '2026-02-01 10:00:00' }),
          device(3, { build_status: 0 }),
        ],
      })
      fake.http.ok($api.partner_machRepair, null)
      const { screen } = await mountScreen(path, { class: 3 })
      expect(fake.lastRequest($api.partner_machine)!.params).toMatchObject({ class: '3' })
      // A function, since the rows are read before and after the request.
      const right = () =>
        screen
          .findAll('.service-list__row')
          .map((r) =>
            r.find('.service-list__go').exists()
              ? r.find('.service-list__go').text()
              : r.find('.service-list__done').text(),
          )
      // Any build_status other than the default -1 counts as requested here, at least for 2 and 0.
      // The shopkeeper home differs: there a finished repair with state 2 can be reported again.
      expect(right()).toEqual([control, done, done])

      // Device 1 is the only row offering the control, so the first match is the right one.
      await screen.find('.service-list__go').trigger('click')
      await flush()
      expect(fake.modals.at(-1)).toMatchObject({ content: question, cancelText: '否', confirmText: '是' })
      expect(fake.lastRequest($api.partner_machRepair)!.params).toMatchObject({
        machine_id: '1',
        longitude: '116.397428',
        dimension: '39.90923',
      })
      expect(right()).toEqual([done, done, done])
      expect(fake.lastToast()).toBe(toast)
      // 01:05:07 UTC is 09:05:07 at eight hours ahead, padded to two digits. The second row keeps
      // its own time, and the third has an empty build_time and therefore shows none.
      expect(texts(screen, '.service-list__time')).toEqual(
        time ? ['2026-03-0309:05:07', '2026-02-0110:00:00'] : [],
      )
    },
  )

  it('asks nothing and sends nothing on a second tap while the request is on its way', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_machine, { list: [device(1)] })
    // Keeps the first request unanswered, so the second tap falls while it is on its way.
    const held = holdRequests($api.partner_machRepair)
    const { screen } = await mountScreen(`${R}/equipmentafter`, { role: 1 })
    await screen.find('.service-list__go').trigger('click')
    await flush()
    await screen.find('.service-list__go').trigger('click')
    await flush()
    // One dialog shows that the second tap is dropped before the question is asked, not just
    // before sending.
    expect(fake.modals).toHaveLength(1)
    expect(fake.requestsTo($api.partner_machRepair)).toHaveLength(1)
    // Called without a refusal, this releases the reply as a success.
    held.answer()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['售后申请成功'])
    expect(screen.find('.service-list__done').text()).toBe('已申请售后')
  })

  it('keeps the row when the request is refused or the dialog says "否"', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_machine, { list: [device(1)] })
    fake.http.refuse($api.partner_machRepair, '设备不存在')
    const { screen } = await mountScreen(`${R}/equipmentafter`, { role: 1 })
    // Holds for the next dialog only. The second tap below is confirmed by default and then meets
    // the refusal.
    fake.answerModal(false)
    await screen.find('.service-list__go').trigger('click')
    await flush()
    expect(fake.requestsTo($api.partner_machRepair)).toEqual([])
    await screen.find('.service-list__go').trigger('click')
    await flush()
    expect(fake.lastToast()).toBe('设备不存在')
    expect(screen.find('.service-list__go').text()).toBe('申请售后')
  })
})

describe('the partners one level down', () => {
  // The second record has community_id 0, a value that is easily lost in a truthiness check, and
  // both have an empty city.
  const PEOPLE = [
    {
      id: 21,
      real_name: '赵敏',
      province: '北京市',
      city: '',
      area: '东城区',
      address: '和平里北街9号',
      community_id: 11,
      unit: '幸福超市',
    },
    {
      id: 24,
      real_name: '孙立',
      province: '北京市',
      city: '',
      area: '朝阳区',
      address: '朝阳北路101号',
      community_id: 0,
      unit: '孙记粮油店',
    },
  ]

  it('is titled by the query and gives each row its shortcuts; only the records are narrowed to the row', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_manager, { list: PEOPLE })
    const { screen, page } = await mountScreen(`${R}/communitypartner`, {
      role: 1,
      class: 3,
      title: '终端店主',
    })
    expect(page.title).toBe('终端店主')
    expect(fake.lastRequest($api.partner_manager)!.params).toMatchObject({
      page: '1',
      number: '15',
      class: '3',
    })
    expect(texts(screen, '.people__name')).toEqual(['赵敏', '孙立'])
    // The empty city adds nothing between province and area.
    expect(texts(screen, '.people__place')[0]).toBe('北京市东城区和平里北街9号')

    const card = (i: number) => screen.findAll('.people__card')[i]!
    // Taps a shortcut and notes the page on top before going back; read after the return, it would
    // be the people list again. Going back lets each call start from the same cards.
    const opened = async (i: number, label: string) => {
      // A pattern covers the whole partner API, because each shortcut opens a screen with an
      // endpoint of its own.
      fake.http.ok(/\/api\/partner\//, { list: [] })
      await tap(card(i), label, 'button')
      const top = fake.pages.current()!
      fake.pages.back()
      await flush()
      return { path: top.path, query: top.query }
    }
    // The 0 must reach the records screen as '0' instead of being left out.
    expect(await opened(1, '补货记录')).toEqual({
      path: `${R}/replenishmentrecord`,
      query: { class: '3', community_id: '0' },
    })
    expect(await opened(0, '补货记录')).toEqual({
      path: `${R}/replenishmentrecord`,
      query: { class: '3', community_id: '11' },
    })
    // toEqual allows no extra keys, so community_id, role and title must all be absent from this
    // query.
    expect(await opened(0, '设备报修')).toEqual({ path: `${R}/equipmentrepair`, query: { class: '3' } })
    expect(await opened(1, '补货申请')).toEqual({
      path: `${R}/replenishmentapplication`,
      query: { class: '3' },
    })
  })
})

describe('the fixed shopkeeper sample', () => {
  it('shows two community cards whose shortcuts open their screens without a query', async () => {
    const fake = currentFake()
    const { screen } = await mountScreen(`${R}/terminalowner`)
    expect(texts(screen, '.owner__title')).toEqual(['社区名称1', '社区名称2'])
    expect(screen.findAll('.owner__mark')).toHaveLength(2)
    // The cards are built into the screen, so opening it must not touch the network.
    expect(fake.requests).toEqual([])
    // The sample itself needs no reply, but the screen behind the shortcut loads its list when it
    // opens.
    fake.http.ok(/\/api\/partner\//, { list: [] })
    await tap(screen.findAll('.owner__card')[1]!, '补货申请', 'button')
    expect(fake.pages.current()).toMatchObject({ path: APPLICATION, query: {} })
  })
})
