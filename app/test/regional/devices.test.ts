/*
 * Drives the partner's device list, the aisle chooser that opens doors, and the shopkeeper home
 * against a scripted fake platform. Each test scripts an endpoint's reply, mounts a screen, taps,
 * and then reads what the fake recorded: requests, dialogs, toasts and the page stack. Replies are
 * put in place before the action that asks for them, because the screens send their first request
 * while opening. The local open() helpers bundle that order for their group, and timed steps run
 * on a faked clock that flush moves on.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/config/api'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { bodyText, tap } from '../pages/helpers'
import { consoleSetUp, device, footer, holdRequests, preloadConsole, R, texts } from './helpers'
import stocked from '@/static/img/regional/sb-jc-n1.svg'
import empty from '@/static/img/regional/sb-jc-n2.svg'

beforeAll(preloadConsole)
// Login and app status are written again before each test, so none depends on what an earlier one
// left in the stores.
beforeEach(consoleSetUp)

/**
 * Paths without a query, because the page stack is compared with path and query kept apart.
 */
const LIST = `${R}/devicelist`
const AISLES = `${R}/facilitydevice`
const KEEPER = `${R}/terminalowneruser`

describe('the device list', () => {
  it('lists the devices of the role and opens one with the list query and the device fields', async () => {
    const fake = currentFake()
    fake.http.ok($api.partner_myMchine, {
      list: [device(3), device(4, { name: '东四店1号机', serialNumber: 'VLE-2003' })],
    })
    const { screen } = await mountScreen(LIST, { role: 1 })
    // The role is mounted as the number 1 and expected as the text '1'; parameters are compared as
    // strings throughout.
    expect(fake.lastRequest($api.partner_myMchine)!.params).toMatchObject({
      page: '1',
      number: '15',
      role: '1',
    })
    expect(texts(screen, '.devices__line')).toEqual([
      '设备名称：设备3',
      '设备型号：VL-3',
      '设备名称：东四店1号机',
      '设备型号：VLE-2003',
    ])
    // Two rows against a page size of 15 means the list is finished, so the footer already says so
    // after the first page.
    expect(footer(screen)).toBe('没有更多数据了')

    // The aisle screen asks for its grid as it opens, so this reply has to be there before the
    // tap.
    fake.http.ok($api.partner_aisle, { aisle: [] })
    await screen.findAll('.devices__item')[1]!.trigger('click')
    await flush()
    // The role comes from the list's own query, the rest from the tapped record. Its margin of 6
    // is the default of device(), while name and serial number were overridden, so opening the
    // wrong row would fail here.
    expect(fake.pages.current()).toMatchObject({
      path: AISLES,
      query: { role: '1', id: '4', name: '东四店1号机', serialNumber: 'VLE-2003', margin: '6' },
    })
  })

  it('sends no role when opened without one (the shopkeeper home passes its own empty query)', async () => {
    currentFake().http.ok($api.partner_myMchine, { list: [] })
    await mountScreen(LIST)
    // The key itself has to be missing; a role sent as an empty value would fail too.
    expect(currentFake().lastRequest($api.partner_myMchine)!.params).not.toHaveProperty('role')
  })
})

describe('choosing aisles and opening the door', () => {
  // The aisle numbers have gaps, so a position in the grid cannot pass for an aisle number:
  // position 2 is aisle 12. The states cover both pictures and, with 5, a state that has none.
  const GRID = [
    { aisle_num: 3, status: 1 },
    { aisle_num: 7, status: 0 },
    { aisle_num: 12, status: 1 },
    { aisle_num: 13, status: 5 },
  ]
  const open = async () => {
    currentFake().http.ok($api.partner_aisle, { aisle: GRID })
    // Opened on top of the list, as in the app.
    currentFake().http.ok($api.partner_myMchine, { list: [] })
    // The list underneath is the page that a successful opening returns to.
    await mountScreen(LIST, { role: 1 })
    return mountScreen(AISLES, { role: 1, id: 8, name: '王府井店1号机', serialNumber: 'VLE-2001' })
  }
  const cells = (w: VueWrapper) => w.findAll('.aisles__cell')

  it('shows the device, and each aisle with its picture, two-digit badge and an empty selection', async () => {
    const { screen, fake } = await open()
    expect(fake.lastRequest($api.partner_aisle)!.params).toMatchObject({ mch_id: '8' })
    expect(texts(screen, '.aisles__line')).toEqual(['设备名称：王府井店1号机', '设备型号：VLE-2001'])
    // Numbers below ten are padded for the badge only; the request for opening carries them
    // unpadded.
    expect(texts(screen, '.aisles__num')).toEqual(['03', '07', '12', '13'])
    // State 1 gives the stocked picture, 0 the empty one, and 5 renders no picture element, which
    // is mapped to null to keep the positions aligned.
    expect(
      cells(screen).map((c) =>
        c.find('.aisles__picture').exists() ? c.find('.aisles__picture').attributes('src') : null,
      ),
    ).toEqual([stocked, empty, stocked, null])
    expect(screen.findAll('.aisles__tick')).toHaveLength(0)
  })

  it('asks for an aisle before opening', async () => {
    const { screen, fake } = await open()
    await tap(screen, '开启', 'button')
    expect(fake.lastToast()).toBe('请选择通道')
    // The check has to stop the tap before the network, not merely add a toast to a request that
    // still goes out.
    expect(fake.requestsTo($api.partner_openDoor)).toEqual([])
  })

  it('sends the chosen aisles in grid order, whatever their state, then goes back after the toast', async () => {
    // The clock is faked before mounting, so the delay before going back is already scheduled on
    // it.
    vi.useFakeTimers()
    const { screen, fake } = await open()
    fake.http.ok($api.partner_openDoor, null, { msg: '开箱成功' })
    // Chosen out of order, one of them chosen and dropped again.
    for (const i of [2, 1, 3, 3, 0]) await cells(screen)[i]!.trigger('click')
    // Positions 2, 1, 3, 3, 0 were tapped. The second tap on 3 takes it out again, which leaves 0,
    // 1 and 2.
    expect(screen.findAll('.aisles__tick')).toHaveLength(3)
    await tap(screen, '开启', 'button')
    // Tap order would have given 12,7,3. Aisle 7 is included although its state is 0, so an empty
    // aisle can be opened as well.
    expect(fake.lastRequest($api.partner_openDoor)!.params).toMatchObject({ mch_id: '8', aisle: '3,7,12' })
    expect(fake.loadings.at(-1)).toEqual({ title: '加载中', mask: true })
    // The masked loading was shown, as the line above proves from the record, and it must be gone
    // once the reply is in.
    expect(fake.loading).toBeNull()
    expect(fake.lastToast()).toBe('开箱成功')
    // The return is due at 1200 ms: at 1199 the aisle screen is still on top, and one more
    // millisecond brings back the list.
    await flush(1199)
    expect(fake.pages.current()!.path).toBe(AISLES)
    await flush(1)
    expect(fake.pages.current()!.path).toBe(LIST)
  })

  it('keeps the screen and the selection when the opening is refused', async () => {
    vi.useFakeTimers()
    const { screen, fake } = await open()
    fake.http.refuse($api.partner_openDoor, '设备不存在')
    await cells(screen)[0]!.trigger('click')
    await tap(screen, '开启', 'button')
    expect(fake.lastToast()).toBe('设备不存在')
    expect(fake.loading).toBeNull()
    // Well past the 1200 ms of the successful case, so a return scheduled by mistake would have
    // happened by now.
    await flush(2000)
    expect(fake.pages.current()!.path).toBe(AISLES)
    expect(screen.findAll('.aisles__tick')).toHaveLength(1)
    // Another try goes out again.
    fake.http.ok($api.partner_openDoor, null)
    // No aisle is tapped again: the kept selection is enough for the retry. The count of two
    // includes the refused request.
    await tap(screen, '开启', 'button')
    expect(fake.requestsTo($api.partner_openDoor)).toHaveLength(2)
  })
})

describe('the shopkeeper home', () => {
  // The home loads income and devices through two requests, so both replies are scripted. eggMoney
  // is the unit price which the replenishment sheet multiplies by the quantity.
  const open = async (list: unknown[], eggMoney: number | string = 1.1) => {
    const fake = currentFake()
    fake.http.ok($api.partner_index, { income: { today: '0.50', total: '12.00' } })
    fake.http.ok($api.partner_machine, { list, eggMoney })
    return mountScreen(KEEPER)
  }
  const cards = (w: VueWrapper) => w.findAll('.keeper__card')

  it('shows the income and each device with its stock and the badges of its state', async () => {
    const { screen, fake } = await open([
      device(1, { status: 1, margin: 3, stock: 40 }),
      device(2, { status: 4, build_status: 0, build_message: '出蛋口卡住' }),
      device(3, { status: 4, build_status: 2 }),
      device(4, { status: 7 }),
    ])
    expect(fake.lastRequest($api.partner_machine)!.params).not.toHaveProperty('class')
    expect(texts(screen, '.regional-income__value')).toEqual(['0.50元', '12.00元'])
    // Status 1 gives the normal badge and 4 the repair badge with the build_status text in
    // brackets. Status 7 has no state badge at all, but the replenishment badge stays in each
    // case.
    expect(cards(screen).map((c) => texts(c, '.keeper__badge'))).toEqual([
      ['设备正常', '补货申请'],
      ['设备报修(待维修)', '补货申请'],
      ['设备报修(已完成)', '补货申请'],
      ['补货申请'],
    ])
    expect(texts(screen, '.keeper__stock')[0]).toBe('3/40')
    // Only the second device carries a build_message; the empty ones must not leave a bare remark
    // line.
    expect(texts(screen, '.keeper__remark')).toEqual(['备注：出蛋口卡住'])
  })

  // States 0 and 1 mean a report is still open and block another. The remaining three let the
  // badge react.
  it.each([
    { build_status: 0, reacts: false },
    { build_status: 1, reacts: false },
    // Declined by the operators: closed, so the fault can be reported again.
    { build_status: 3, reacts: true },
    { build_status: -1, reacts: true },
    { build_status: 2, reacts: true },
  ])(
    'a device to repair in state $build_status takes a report: $reacts',
    async ({ build_status, reacts }) => {
      const { screen, fake } = await open([device(5, { status: 4, build_status })])
      fake.http.ok($api.partner_machRepair, null)
      await screen.find('.keeper__badge.is-repair').trigger('click')
      await flush()
      // No answer is scripted for the dialog, yet the request goes out: the fake confirms unless
      // answerModal says otherwise. A blocked state must not even show the dialog.
      expect(fake.modals.map((m) => m.content)).toEqual(reacts ? ['是否提交设备报修？'] : [])
      expect(fake.requestsTo($api.partner_machRepair)).toHaveLength(reacts ? 1 : 0)
    },
  )

  it('a device whose report is on its way takes no second one, while another device still does', async () => {
    const { screen, fake } = await open([
      device(5, { status: 4, build_status: -1 }),
      device(6, { status: 4, build_status: 2 }),
    ])
    // Without a held reply the first report would be settled by the next flush, and there would be
    // no moment in which to tap twice.
    const held = holdRequests($api.partner_machRepair)
    const report = async (card: number) => {
      await cards(screen)[card]!.find('.keeper__badge.is-repair').trigger('click')
      await flush()
    }
    const sent = () => fake.requestsTo($api.partner_machRepair).map((r) => r.params.machine_id)
    await report(0)
    await report(0)
    // The second tap on the same card is dropped before the dialog, not after it.
    expect(fake.modals).toHaveLength(1)
    expect(sent()).toEqual(['5'])
    // The lock belongs to one device. A single flag for the whole screen would swallow this
    // report.
    await report(1)
    expect(sent()).toEqual(['5', '6'])

    // Replies are released oldest first, so this refuses device 5 while the report of device 6
    // stays on its way.
    held.answer('设备不存在')
    await flush()
    // Refused: the row is as it was and the device takes a report again.
    expect(texts(screen, '.keeper__badge.is-repair')).toEqual(['设备报修()', '设备报修(已完成)'])
    await report(0)
    expect(sent()).toEqual(['5', '6', '5'])
  })

  it('files the report with the position, then shows the device awaiting repair', async () => {
    const { screen, fake } = await open([device(5, { status: 4, build_status: 2 })])
    fake.http.ok($api.partner_machRepair, null)
    await screen.find('.keeper__badge.is-repair').trigger('click')
    await flush()
    expect(fake.modals[0]).toMatchObject({ cancelText: '否', confirmText: '是' })
    expect(fake.lastRequest($api.partner_machRepair)!.params).toMatchObject({
      machine_id: '5',
      longitude: '116.397428',
      dimension: '39.90923',
    })
    // The scripted list still says build_status 2, so the new text can only come from the row
    // being updated on the screen after the accepted report.
    expect(texts(screen, '.keeper__badge.is-repair')).toEqual(['设备报修(待维修)'])
    expect(fake.lastToast()).toBe('申请报修成功')
  })

  it('sends the default position when location is refused, and changes nothing on "否" or a refusal', async () => {
    const fake = currentFake()
    // Set before mounting, since the screen deals with the location while it loads.
    fake.permission.location = { status: -1, flag: true }
    // "拒绝" on the default-position notice that comes with loading.
    fake.answerModal(false)
    const { screen } = await open([device(5, { status: 4, build_status: -1 })])
    expect(fake.modals.map((m) => m.title)).toEqual(['提示'])
    fake.http.refuse($api.partner_machRepair, '该设备已申请报修，请等待处理')
    // This second answer is meant for the repair dialog, the first having been used up by the
    // notice. The tap after that has no scripted answer and is therefore confirmed.
    fake.answerModal(false)
    await screen.find('.keeper__badge.is-repair').trigger('click')
    await flush()
    expect(fake.requestsTo($api.partner_machRepair)).toEqual([])
    await screen.find('.keeper__badge.is-repair').trigger('click')
    await flush()
    // These differ from the coordinates sent when location is allowed, which shows that the
    // fallback was used even though the notice was declined.
    expect(fake.lastRequest($api.partner_machRepair)!.params).toMatchObject({
      longitude: '116.403981',
      dimension: '39.914852',
    })
    expect(texts(screen, '.keeper__badge.is-repair')).toEqual(['设备报修()'])
  })

  describe('the replenishment sheet', () => {
    // Looked up in document.body and not in the mounted screen, so the sheet is found wherever the
    // popup is attached. It is queried anew on each call because the sheet opens and closes.
    const sheetInput = () =>
      document.body.querySelector<HTMLInputElement>('.replenish-sheet .van-stepper__input')!
    const remark = () => document.body.querySelector<HTMLTextAreaElement>('.replenish-sheet textarea')!
    // Setting value from code fires no event, so the input event is dispatched by hand for the
    // component to notice the new text.
    const typeInto = async (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
      el.value = value
      el.dispatchEvent(new Event('input'))
      await flush()
    }
    const amount = () => document.body.querySelector('.replenish-sheet__amount')!.textContent

    it('shows the exact amount, counts the remark, and sends quantity and remark', async () => {
      const { screen, fake } = await open([device(1), device(2, { repair_status: 3 })])
      await cards(screen)[1]!.find('.keeper__badge.is-goods').trigger('click')
      await flush()
      expect(bodyText()).toContain('补货申请请选择采购鸡蛋数量')
      expect(document.body.querySelector('.replenish-sheet__count')!.textContent).toBe('0/50')
      await typeInto(sheetInput(), '5')
      // 5 × 1.1 gives 5.5, shown without padding to two decimals.
      expect(amount()).toBe('金额：￥5.5')
      expect(remark().maxLength).toBe(50)
      await typeInto(remark(), '上午送货')
      expect(document.body.querySelector('.replenish-sheet__count')!.textContent).toBe('4/50')

      fake.http.ok($api.partner_machGoods, null)
      document.body.querySelector<HTMLButtonElement>('.replenish-sheet__confirm')!.click()
      await flush()
      expect(fake.lastRequest($api.partner_machGoods)!.params).toMatchObject({
        machine_id: '2',
        message: '上午送货',
        number: '5',
      })
      expect(fake.lastToast()).toBe('申请成功')
      // Sent from the second device: only its order state changes.
      await cards(screen)[0]!.find('.keeper__badge.is-goods').trigger('click')
      await flush()
      // Opening the sheet for another device starts afresh: quantity 1 at 1.1, not the 5 sent
      // before, and no leftover remark.
      expect(amount()).toBe('金额：￥1.1')
      expect(remark().value).toBe('')
    })

    // The lock has to be lifted on both outcomes. An undefined refusal makes held.answer reply
    // with the success envelope.
    it.each([
      { refusal: undefined, toast: '申请成功' },
      { refusal: '该设备已有补货申请在处理中', toast: '该设备已有补货申请在处理中' },
    ])(
      'a second "确认申请" while the order is on its way sends nothing; once answered ($toast) the sheet sends again',
      async ({ refusal, toast }) => {
        const { screen, fake } = await open([device(1)])
        const held = holdRequests($api.partner_machGoods)
        const confirm = () => document.body.querySelector<HTMLButtonElement>('.replenish-sheet__confirm')!
        await cards(screen)[0]!.find('.keeper__badge.is-goods').trigger('click')
        await flush()
        await typeInto(sheetInput(), '5')
        confirm().click()
        // Both clicks land before a flush, so a button disabled only by the next render would come
        // too late to stop this one.
        confirm().click()
        await flush()
        const sent = () => fake.requestsTo($api.partner_machGoods).map((r) => r.params.number)
        expect(sent()).toEqual(['5'])

        held.answer(refusal)
        await flush()
        expect(fake.toasts.map((t) => t.title)).toEqual([toast])
        await cards(screen)[0]!.find('.keeper__badge.is-goods').trigger('click')
        await flush()
        confirm().click()
        await flush()
        // The reopened sheet is back at quantity 1, so the second order carries '1' and not the
        // earlier '5'.
        expect(sent()).toEqual(['5', '1'])
      },
    )

    it('clears the entries when the order is refused, and the close mark puts the quantity back to 1', async () => {
      const { screen, fake } = await open([device(1)], 2)
      await screen.find('.keeper__badge.is-goods').trigger('click')
      await flush()
      await typeInto(sheetInput(), '4')
      document.body.querySelector<HTMLButtonElement>('.replenish-sheet__close')!.click()
      await flush()
      await screen.find('.keeper__badge.is-goods').trigger('click')
      await flush()
      // The unit price is 2 here. A quantity of 4 surviving the close would show 8.
      expect(amount()).toBe('金额：￥2')

      fake.http.refuse($api.partner_machGoods, '该设备已有补货申请在处理中')
      await typeInto(sheetInput(), '3')
      await typeInto(remark(), '加急')
      document.body.querySelector<HTMLButtonElement>('.replenish-sheet__confirm')!.click()
      await flush()
      expect(fake.lastToast()).toBe('该设备已有补货申请在处理中')
      await screen.find('.keeper__badge.is-goods').trigger('click')
      await flush()
      // The refused quantity of 3 would have shown 6; a refusal resets the sheet just as closing
      // does.
      expect(amount()).toBe('金额：￥2')
      expect(remark().value).toBe('')
    })
  })

  it('"立即扫码" opens the device list with the home\'s own query', async () => {
    const { screen, fake } = await open([])
    fake.http.ok($api.partner_myMchine, { list: [] })
    await tap(screen, '立即扫码', 'button')
    expect(fake.pages.current()).toMatchObject({ path: LIST, query: {} })
  })
})
