/*
 * Drives the partner console endpoints against one test app and checks how a sale is split among
 * the partners above its device, and what each of them may see of it. Setup builds the network,
 * then stores one redemption per entry of SALES and shares its income. The expected income totals
 * and lists are worked out from that table, so changing an entry shifts results in several tests.
 * App, database and network are shared by the whole suite, and the clock starts at noon on 3
 * March, which fixes what counts as today. Requests go through `call`, and `income` adds a success
 * check on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp, type TestUser } from './helpers.js'
import { network, type Network } from './partner-fixture.js'
import { shareIncome, SHARE_FEN, yuan } from '../src/domain/partner/income.js'
import { formatTime, startOfDay } from '../src/domain/shared/clock.js'
import { parseChinaTime } from '@venlaro/contract'
import type { EndpointKey } from '../src/routes/catalogue.js'

/** 2026-03-03 12:00 China time. */
const NOON_3_MARCH = Date.UTC(2026, 2, 3, 4) / 1000
/**
 * In seconds, like the timestamps it is added to.
 */
const DAY = 86400

/**
 * Both are assigned in beforeAll, while the it.each tables are evaluated earlier, when the tests
 * are collected. That is why the tables name partners by key ('C1') and the test bodies look them
 * up in `n`.
 */
let t: TestApp
let n: Network

/**
 * Sales (boxes) at devices on days relative to 3 March: each pays the shopkeeper 0.50, the
 * community partner 0.30 and the regional partner 0.20 a box.
 */
const SALES = [
  { device: 'd1', day: -2, boxes: 2 },
  { device: 'd1', day: 0, boxes: 1 },
  { device: 'd3', day: -1, boxes: 3 },
  { device: 'd4', day: 0, boxes: 4 },
  { device: 'd5', day: -10, boxes: 5 },
  { device: 'd6', day: 0, boxes: 7 },
] as const

beforeAll(async () => {
  t = await build({ start: NOON_3_MARCH })
  n = await network(t)
  // Each sale is awaited before the next, so row ids follow the order of SALES. The first test
  // reads the incomes of d1 by id and expects the 2-box sale before the 1-box one.
  for (const s of SALES) {
    // Whole days from noon, so day -2 is 1 March 12:00, well clear of the midnights that bound the
    // ranges below.
    const at = NOON_3_MARCH + s.day * DAY
    const r = await t.db
      .insertInto('redemptions')
      .values({
        user_id: n.stranger.id,
        device_id: n.d[s.device],
        numbers: s.boxes,
        status: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Sharing gets the same time as the redemption, so a sale falls on the same day in the income
    // and in the collection records.
    await shareIncome(t.db, n.d[s.device], r.id, s.boxes, at)
  }
})
afterAll(() => t.close())

/**
 * Returns the body without checking its code, so the same helper serves the refusals, which expect
 * code 0.
 */
const call = async <T = unknown>(
  key: EndpointKey,
  u: TestUser,
  fields: Record<string, string | number | undefined> = {},
) => (await t.post<T>(key, fields, u.token)).body

/**
 * `count` and `numbers` are boxes, not records: the five sales R earns from give a count of 15.
 * Money comes as yuan text with two decimals.
 */
interface IncomeReply {
  income: { money: string; count: number }
  option: { id: number; name: string; community_id?: number }[]
  order: {
    list: {
      id: number
      community_name: string
      machine_name: string
      profit: string
      createtime: string
      numbers: number
    }[]
  }
}
/**
 * The two empty times leave the range open at both ends. `fields` is spread last, so a test can
 * override any default. A refused request fails here with the server's message instead of later on
 * missing data.
 */
const income = async (u: TestUser, fields: Record<string, string | number | undefined>) => {
  const res = await call<IncomeReply>('partner_income', u, {
    page: 1,
    number: 15,
    start_time: '',
    end_time: '',
    ...fields,
  })
  expect(res.code, res.msg).toBe(1)
  return res.data
}

describe('sharing a sale', () => {
  it('pays each level above the device once, by role', async () => {
    const rows = await t.db
      .selectFrom('incomes')
      .select(['partner_id', 'profit_fen'])
      .where('device_id', '=', n.d.d1)
      .orderBy('id')
      .execute()
    // SHARE_FEN is indexed by role: 3 shopkeeper, 2 community partner, 1 regional partner. Within
    // one sale the rows run from the device's owner upwards, so the 2 boxes give S1 100 fen, C1 60
    // and R 40.
    expect(rows).toEqual([
      { partner_id: n.S1.partnerId, profit_fen: 2 * SHARE_FEN[3] },
      { partner_id: n.C1.partnerId, profit_fen: 2 * SHARE_FEN[2] },
      { partner_id: n.R.partnerId, profit_fen: 2 * SHARE_FEN[1] },
      { partner_id: n.S1.partnerId, profit_fen: SHARE_FEN[3] },
      { partner_id: n.C1.partnerId, profit_fen: SHARE_FEN[2] },
      { partner_id: n.R.partnerId, profit_fen: SHARE_FEN[1] },
    ])
    // A shopkeeper directly under a regional partner: two levels.
    const d5 = await t.db.selectFrom('incomes').select('partner_id').where('device_id', '=', n.d.d5).execute()
    expect(d5.map((r) => r.partner_id)).toEqual([n.S4.partnerId, n.R.partnerId])
  })

  // 5 fen checks the zero padding after the point, and the last row that large amounts get no
  // thousands separator.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [123456789, '1234567.89'],
  ])('writes %i fen as %s yuan', (fen, text) => expect(yuan(fen)).toBe(text))
})

describe('the console home', () => {
  // C1 stands above d1 and d3: today 1 box at 0.30, in all 2 + 1 + 3 = 6 boxes, 1.80. S4 sold its
  // 5 boxes ten days earlier, so its today is 0.00 and not missing. R2 gets just the 7 boxes of
  // d6.
  it.each([
    // R: today d1 1 box + d4 4 boxes at 0.20; all: 15 boxes.
    { who: 'R', today: '1.00', total: '3.00' },
    { who: 'C1', today: '0.30', total: '1.80' },
    { who: 'C2', today: '1.20', total: '1.20' },
    { who: 'S1', today: '0.50', total: '1.50' },
    { who: 'S4', today: '0.00', total: '2.50' },
    { who: 'R2', today: '1.40', total: '1.40' },
  ] as const)("$who's own income: today $today, in all $total", async ({ who, today, total }) => {
    expect(await call('partner_index', n[who])).toMatchObject({ code: 1, data: { income: { today, total } } })
  })

  it('counts today from midnight China time', async () => {
    expect(startOfDay(NOON_3_MARCH)).toBe(NOON_3_MARCH - 12 * 3600)
    expect(await call('partner_index', n.stranger)).toMatchObject({ code: 0, msg: '您还不是合伙人' })
  })
})

describe('income statistics', () => {
  it("lists the viewer's own records newest first with the totals of the range", async () => {
    // `role` is the viewer's own role and `class` picks whose income is shown: 1 for the viewer's
    // own, 2 for community partners, 3 for shopkeepers.
    const all = await income(n.R, { role: 1, class: 1 })
    expect(all.income).toEqual({ money: '3.00', count: 15 })
    expect(all.option).toEqual([])
    // The sales at 设备4 and 设备1 share the same noon, and the one stored later is expected first.
    expect(all.order.list.map((r) => [r.machine_name, r.profit, r.numbers])).toEqual([
      ['设备4', '0.80', 4],
      ['设备1', '0.20', 1],
      ['设备3', '0.60', 3],
      ['设备1', '0.40', 2],
      ['设备5', '1.00', 5],
    ])
    expect(all.order.list[0]).toMatchObject({
      community_name: '翠湖社区',
      createtime: formatTime(NOON_3_MARCH),
    })
    // A device without a community partner above its shopkeeper has no community name.
    expect(all.order.list[4]!.community_name).toBe('')
  })

  // With R's 0.20 a box, 1 to 2 March holds 2 + 3 boxes, 1.00. From 2 March, with no end, it is 3
  // + 1 + 4 = 8 boxes, 1.60. An empty range must answer 0.00 and 0 rather than null.
  it.each([
    {
      range: '1 to 2 March',
      start: '2026-03-01 00:00:00',
      end: '2026-03-02 23:59:59',
      money: '1.00',
      count: 5,
    },
    {
      range: '3 March only',
      start: '2026-03-03 00:00:00',
      end: '2026-03-03 23:59:59',
      money: '1.00',
      count: 5,
    },
    { range: 'from 2 March', start: '2026-03-02 00:00:00', end: '', money: '1.60', count: 8 },
    {
      range: 'a range with no sales',
      start: '2025-01-01 00:00:00',
      end: '2025-01-31 23:59:59',
      money: '0.00',
      count: 0,
    },
  ])('narrows to $range', async ({ start, end, money, count }) => {
    const got = await income(n.R, { role: 1, class: 1, start_time: start, end_time: end })
    expect(got.income).toEqual({ money, count })
    // Adding up the list works because all five sales fit on one page of 15. With more sales the
    // page would fall short of `count`, which covers the whole range.
    expect(got.order.list.reduce((a, r) => a + r.numbers, 0)).toBe(count)
  })

  it("shows the community partners' income with the community filter, for a regional partner", async () => {
    const all = await income(n.R, { role: 1, class: 2 })
    expect(all.option).toEqual([
      { id: n.C1.partnerId, name: '阳光社区', community_id: n.C1.partnerId },
      { id: n.C2.partnerId, name: '翠湖社区', community_id: n.C2.partnerId },
    ])
    // Ten boxes and not 15, since the 5 of d5 have no community partner to pay: C1 earns 1.80 on 6
    // boxes and C2 1.20 on 4.
    expect(all.income).toEqual({ money: '3.00', count: 10 })
    // Both ids name the same community, which is accepted; two different ones are refused further
    // down.
    const one = await income(n.R, { role: 1, class: 2, community_id: n.C2.partnerId, zd_id: n.C2.partnerId })
    expect(one.income).toEqual({ money: '1.20', count: 4 })
    expect(one.order.list.map((r) => r.machine_name)).toEqual(['设备4'])
  })

  it("shows the shopkeepers' income, each shopkeeper on their own", async () => {
    const forR = await income(n.R, { role: 1, class: 3 })
    // S4 is offered although no community partner stands between it and R. S5 belongs to R2 and
    // must not appear.
    expect(forR.option.map((o) => o.id)).toEqual([
      n.S1.partnerId,
      n.S2.partnerId,
      n.S3.partnerId,
      n.S4.partnerId,
    ])
    expect(forR.income).toEqual({ money: '7.50', count: 15 })
    const forC1 = await income(n.C1, { role: 2, class: 3 })
    expect(forC1.option.map((o) => o.id)).toEqual([n.S1.partnerId, n.S2.partnerId])
    expect((await income(n.C1, { role: 2, class: 3, zd_id: n.S2.partnerId })).income).toEqual({
      money: '1.50',
      count: 3,
    })
  })

  it.each([
    {
      what: "a community partner asking for community partners' income",
      who: 'C1',
      fields: { role: 2, class: 2 },
      msg: '无权查看',
    },
    {
      what: "a shopkeeper asking for shopkeepers' income",
      who: 'S1',
      fields: { role: 3, class: 3 },
      msg: '无权查看',
    },
    {
      what: 'a community outside the area',
      who: 'R2',
      fields: { role: 1, class: 2, community_id: 'C1' },
      msg: '无权查看',
    },
    {
      what: 'a shopkeeper of another community',
      who: 'C1',
      fields: { role: 2, class: 3, zd_id: 'S3' },
      msg: '无权查看',
    },
    {
      what: 'two different communities at once',
      who: 'R',
      fields: { role: 1, class: 2, community_id: 'C1', zd_id: 'C2' },
      msg: '社区参数错误',
    },
    {
      what: 'a malformed time',
      who: 'R',
      fields: { role: 1, class: 1, start_time: '2026-03-01' },
      msg: '开始时间格式错误',
    },
    {
      what: 'a day that does not exist',
      who: 'R',
      fields: { role: 1, class: 1, end_time: '2026-02-30 23:59:59' },
      msg: '结束时间格式错误',
    },
  ] as const)('refuses $what', async ({ who, fields, msg }) => {
    // Swaps partner names for their ids: 'C1' becomes that partner's id, while numbers and time
    // strings, which are no keys of `n`, pass through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        typeof v === 'string' && v in n ? (n[v as 'C1'] as { partnerId: number }).partnerId : v,
      ]),
    )
    expect(await call('partner_income', n[who], { page: 1, number: 15, ...resolved })).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('reads the times as China time', () => {
    // Noon in China is 04:00 UTC, so reading the text in another zone would miss this value. Hour
    // 24 is rejected, not rolled over to the next day.
    expect(parseChinaTime('2026-03-03 12:00:00')).toBe(NOON_3_MARCH)
    expect(parseChinaTime('2026-03-03 24:00:00')).toBeUndefined()
  })
})

describe('the partners one level down', () => {
  interface Managed {
    id: number
    real_name: string
    community_id: number
    community_name?: string
    unit?: string
  }
  const managed = async (u: TestUser, klass: number) =>
    call<{ list: Managed[] }>('partner_manager', u, { page: 1, number: 15, class: klass })

  it('lists community partners for a regional partner, and shopkeepers with the community they belong to', async () => {
    const c = await managed(n.R, 2)
    expect(c.data.list.map((m) => [m.id, m.community_id, m.community_name])).toEqual([
      [n.C1.partnerId, n.C1.partnerId, '阳光社区'],
      [n.C2.partnerId, n.C2.partnerId, '翠湖社区'],
    ])
    const s = await managed(n.R, 3)
    // A shopkeeper directly under the regional partner gets community_id 0, the value the stock
    // records accept as a filter for such shopkeepers.
    expect(s.data.list.map((m) => [m.id, m.community_id, m.unit])).toEqual([
      [n.S1.partnerId, n.C1.partnerId, '一号店'],
      [n.S2.partnerId, n.C1.partnerId, '二号店'],
      [n.S3.partnerId, n.C2.partnerId, '三号店'],
      [n.S4.partnerId, 0, '四号店'],
    ])
    expect((await managed(n.C2, 3)).data.list.map((m) => m.id)).toEqual([n.S3.partnerId])
  })

  // In each row the class asked for is the viewer's own level or one above it.
  it.each([
    ['C1', 2],
    ['S1', 3],
    ['S1', 2],
  ] as const)('refuses %s the class %i list', async (who, klass) => {
    expect(await managed(n[who], klass)).toMatchObject({ code: 0, msg: '无权查看' })
  })
})

describe('stock records', () => {
  // Runs after the outer beforeAll, so the network and its devices exist. The offsets of 60 and
  // 120 seconds give the openings a definite newest-first order: d5, d4, d1.
  beforeAll(async () => {
    const at = NOON_3_MARCH - DAY
    const opening = (device: number, partner: number, added: number, when: number) =>
      t.db
        .insertInto('door_openings')
        .values({ device_id: device, partner_id: partner, aisles: '1', added, created_at: when })
        .execute()
    await opening(n.d.d1, n.S1.partnerId, 6, at)
    // An opening that put nothing in is no delivery.
    await opening(n.d.d1, n.S1.partnerId, 0, at + 30)
    await opening(n.d.d4, n.S3.partnerId, 12, at + 60)
    await opening(n.d.d5, n.S4.partnerId, 3, at + 120)
    await opening(n.d.d6, n.S5.partnerId, 8, at)
  })

  const goods = async (u: TestUser, fields: Record<string, string | number> = {}) =>
    (
      await call<{ list: { machine_name: string; numbers: number; createtime: string }[] }>(
        'partner_machGoodsLog',
        u,
        { page: 1, number: 15, ...fields },
      )
    ).data.list

  it("lists the boxes put into the viewer's devices, narrowed to one community by its id", async () => {
    expect((await goods(n.R)).map((g) => [g.machine_name, g.numbers])).toEqual([
      ['设备5', 3],
      ['设备4', 12],
      ['设备1', 6],
    ])
    expect((await goods(n.R, { class: 3, community_id: n.C2.partnerId })).map((g) => g.machine_name)).toEqual(
      ['设备4'],
    )
    // Class 2 leaves out 设备5, whose shopkeeper has no community partner.
    expect((await goods(n.R, { class: 2 })).map((g) => g.machine_name)).toEqual(['设备4', '设备1'])
    // A shopkeeper under no community is listed with community 0, which finds its records.
    expect((await goods(n.R, { class: 3, community_id: 0 })).map((g) => g.machine_name)).toEqual(['设备5'])
    // Just the delivery of 6; the opening with 0 added is left out.
    expect((await goods(n.S1)).map((g) => g.numbers)).toEqual([6])
    // A community of another area finds nothing rather than its records.
    expect(await goods(n.R2, { community_id: n.C1.partnerId })).toEqual([])
  })

  it("lists the eggs collected at the viewer's devices, with the community and device", async () => {
    const list = (
      await call<{ list: { community_name: string; machine_name: string; numbers: number }[] }>(
        'partner_machReceiveLog',
        n.C1,
        { page: 1, number: 15 },
      )
    ).data.list
    // C1 sees the sales of both its shopkeepers, newest first, and none from d4 or d5.
    expect(list.map((r) => [r.community_name, r.machine_name, r.numbers])).toEqual([
      ['阳光社区', '设备1', 1],
      ['阳光社区', '设备3', 3],
      ['阳光社区', '设备1', 2],
    ])
    expect(
      (await call<{ list: unknown[] }>('partner_machReceiveLog', n.S4, { page: 1, number: 15 })).data.list,
    ).toHaveLength(1)
  })
})
