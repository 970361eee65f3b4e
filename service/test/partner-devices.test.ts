/*
 * Exercises the partner console's device endpoints: who sees which device, opening aisles, repair
 * requests and replenishment orders, along with taking eggs out for a sale. Requests go through
 * `call`, which posts as a given partner and returns the reply's body, and the outcome is then
 * read from the tables as well. The shared `t` and `n` are replaced by `setUp`, either before each
 * test or once for a block, depending on which of two helpers the block calls first. Race tests
 * send requests together and count both the replies and the rows left behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build, type TestApp, type TestUser } from './helpers.js'
import { network, type Network } from './partner-fixture.js'
import { AISLE_CAPACITY, takeFromDevice, type DeviceRecord } from '../src/domain/partner/devices.js'
import { answerRepair, repairPage } from '../src/domain/partner/network.js'
import { formatTime } from '../src/domain/shared/clock.js'
import type { EndpointKey } from '../src/routes/catalogue.js'

/**
 * Replaced on each `setUp`, so tests and helpers must read them when they run and not keep a copy
 * from the time a block is declared.
 */
let t: TestApp
let n: Network
/**
 * The network is written into the app's database, so the app comes first.
 */
const setUp = async () => {
  t = await build()
  n = await network(t)
}
/**
 * Reads `t` when it runs, so it closes the app of the test or block that has just ended.
 */
const tearDown = () => t.close()
/** A network of its own for each test of a block that changes things. */
function freshEach() {
  // Called inside a describe block, so the hooks belong to that block and leave the others alone.
  beforeEach(setUp)
  afterEach(tearDown)
}
/** One network for a block whose tests only read (and refusals, which change nothing). */
function sharedByAll() {
  beforeAll(setUp)
  afterAll(tearDown)
}

/**
 * Returns the body alone: a refusal arrives as `code` 0 with a `msg`, so tests compare these two
 * instead of an HTTP status.
 */
const call = async <T = unknown>(
  key: EndpointKey,
  u: TestUser,
  fields: Record<string, string | number | undefined> = {},
) => (await t.post<T>(key, fields, u.token)).body
/**
 * Asks for one page of 50, far more than the fixture's devices, so the ids are the whole list.
 * `fields` is spread last and can override the paging.
 */
const ids = async (
  key: 'partner_myMchine' | 'partner_machine',
  u: TestUser,
  fields: Record<string, string | number> = {},
) => {
  const res = await call<{ list: DeviceRecord[] }>(key, u, { page: 1, number: 50, ...fields })
  // The reply's message is passed along as the text shown on failure, which tells why a list was
  // refused.
  expect(res.code, res.msg).toBe(1)
  return res.data.list.map((d) => d.id)
}
/**
 * Read from the table and not through the endpoint, in aisle order, so that whole arrays can be
 * compared.
 */
const aislesOf = async (deviceId: number) =>
  t.db
    .selectFrom('aisles')
    .select(['aisle_num', 'stock', 'status'])
    .where('device_id', '=', deviceId)
    .orderBy('aisle_num')
    .execute()
/** Rounds of a race: on PostgreSQL a guard that does not hold lets a second row in within a few. */
const RACE_ROUNDS = 10
/** What racing requests got back, taken ones first. */
const outcome = (results: { code: number; msg: string }[]) =>
  results.map((r) => ({ code: r.code, msg: r.msg })).sort((a, b) => b.code - a.code)
/** One request of `sent` taken, every other refused with `refusal`. */
const oneTaken = (sent: number, refusal: string) => [
  { code: 1, msg: '申请成功' },
  ...Array.from({ length: sent - 1 }, () => ({ code: 0, msg: refusal })),
]
/**
 * `margin` is what the device holds and `stock` is its full room: device d1 starts with 10 + 4
 * eggs in four aisles of 10, so 14 of 40.
 */
const deviceRow = async (deviceId: number) =>
  t.db.selectFrom('devices').select(['margin', 'stock']).where('id', '=', deviceId).executeTakeFirstOrThrow()

describe('whose devices a partner sees', () => {
  freshEach()
  // The rows spell out the tree: a regional partner sees the devices of the partners below, a
  // community partner those of its shopkeepers. R2 is a second region, whose d6 appears in no
  // other row.
  it.each([
    { who: 'R', role: 1, sees: ['d1', 'd2', 'd3', 'd4', 'd5'] },
    { who: 'C1', role: 2, sees: ['d1', 'd2', 'd3'] },
    { who: 'C2', role: 2, sees: ['d4'] },
    { who: 'S1', role: 3, sees: ['d1', 'd2'] },
    { who: 'S4', role: 3, sees: ['d5'] },
    { who: 'R2', role: 1, sees: ['d6'] },
  ] as const)('$who sees $sees, on both lists', async ({ who, role, sees }) => {
    // Compared as ordered arrays, so the order of the list is checked along with its contents.
    const expected = sees.map((k) => n.d[k])
    expect(await ids('partner_myMchine', n[who], { role })).toEqual(expected)
    // Without a role the answer is the same as with the user's own role.
    expect(await ids('partner_myMchine', n[who])).toEqual(expected)
    expect(await ids('partner_machine', n[who])).toEqual(expected)
  })

  it('narrows a regional list to the devices run through community partners with class 2', async () => {
    // Class 2 drops d5, which belongs to S4 and lies under neither C1 nor C2; class 3 brings it
    // back.
    expect(await ids('partner_machine', n.R, { class: 2 })).toEqual([n.d.d1, n.d.d2, n.d.d3, n.d.d4])
    expect(await ids('partner_machine', n.R, { class: 3 })).toEqual([n.d.d1, n.d.d2, n.d.d3, n.d.d4, n.d.d5])
    // Lower levels have one level of devices only.
    expect(await ids('partner_machine', n.C1, { class: 2 })).toEqual([n.d.d1, n.d.d2, n.d.d3])
  })

  // Five devices at two a page: page 1 gives d1 and d2, and page 3 skips four and gives d5 alone.
  it('pages the list and gives the first device price as eggMoney', async () => {
    const first = await call<{ list: DeviceRecord[]; eggMoney: number }>('partner_machine', n.R, {
      page: 1,
      number: 2,
    })
    const second = await call<{ list: DeviceRecord[]; eggMoney: number }>('partner_machine', n.R, {
      page: 3,
      number: 2,
    })
    expect(first.data.list.map((d) => d.id)).toEqual([n.d.d1, n.d.d2])
    expect(second.data.list.map((d) => d.id)).toEqual([n.d.d5])
    // In yuan, while the tables keep fen: the same 250 per box that makes 3 boxes cost 750 in the
    // order test below.
    expect(first.data.eggMoney).toBe(2.5)
  })

  it('describes a device with its repair and replenishment state', async () => {
    const [fresh] = (await call<{ list: DeviceRecord[] }>('partner_myMchine', n.S2)).data.list
    // Compared in full, so an extra field would fail too. With no repair and no order on record
    // the states are -1 and the texts empty, which keeps "none" apart from state 0.
    expect(fresh).toEqual({
      id: n.d.d3,
      name: '设备3',
      serialNumber: expect.any(String),
      status: 1,
      build_status: -1,
      build_message: '',
      build_time: '',
      repair_status: -1,
      margin: 5,
      stock: AISLE_CAPACITY,
    })
    // Ten minutes back, so `build_time` must come from the row; the current time would not match.
    const at = t.clock.now() - 600
    await t.db
      .insertInto('repairs')
      .values({
        device_id: n.d.d3,
        partner_id: n.S2.partnerId,
        longitude: '',
        dimension: '',
        status: 1,
        message: '换电机',
        created_at: at,
        updated_at: at,
      })
      .execute()
    // Both orders carry the same time, so time alone cannot decide between them; the state shown
    // is 2, that of the row inserted last.
    await t.db
      .insertInto('replenishments')
      .values(
        [1, 2].map((status) => ({
          device_id: n.d.d3,
          partner_id: n.S2.partnerId,
          numbers: 3,
          price_fen: 750,
          status,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute()
    const [after] = (await call<{ list: DeviceRecord[] }>('partner_myMchine', n.S2)).data.list
    expect(after).toMatchObject({
      build_status: 1,
      build_message: '换电机',
      build_time: formatTime(at),
      repair_status: 2,
    })
  })

  // Three separate refusals: no partner at all, a real role held by someone else, and a number
  // that is no role.
  it.each([
    { what: 'a user who is no partner', who: 'stranger', fields: {}, msg: '您还不是合伙人' },
    { what: 'a role the user does not hold', who: 'S1', fields: { role: 1 }, msg: '无权查看' },
    { what: 'a role that does not exist', who: 'S1', fields: { role: 4 }, msg: '身份格式错误' },
  ] as const)('refuses $what', async ({ who, fields, msg }) => {
    expect(await call('partner_myMchine', n[who], fields)).toMatchObject({ code: 0, msg })
  })
})

describe("acting on another partner's device", () => {
  sharedByAll()
  // Each action, on a device outside the caller's subtree: refused like a device that does not exist.
  const ACTIONS: [EndpointKey, (id: number) => Record<string, string | number>][] = [
    ['partner_aisle', (id) => ({ mch_id: id })],
    ['partner_openDoor', (id) => ({ mch_id: id, aisle: '1' })],
    ['partner_machRepair', (id) => ({ machine_id: id, longitude: '116.4', dimension: '39.9' })],
    ['partner_machGoods', (id) => ({ machine_id: id, number: 2, message: '' })],
  ]
  const CASES = [
    { who: 'S2', device: 'd1', why: 'a shopkeeper and a neighbour shopkeeper' },
    { who: 'C2', device: 'd1', why: 'a community partner and another community' },
    { who: 'S1', device: 'd4', why: 'a shopkeeper and a device of another community' },
    { who: 'R2', device: 'd1', why: 'a regional partner and another area' },
    { who: 'R', device: 'd6', why: 'a regional partner and another area, the other way' },
  ] as const

  // Pairs each of the 5 cases with each of the 4 actions, giving 20 tests, so a new action is
  // tried against the whole set of partners.
  it.each(CASES.flatMap((c) => ACTIONS.map(([key, fields]) => ({ ...c, key, fields }))))(
    '$key: $why',
    async ({ who, device, key, fields }) => {
      const res = await call(key, n[who], fields(n.d[device]))
      expect(res).toMatchObject({ code: 0, msg: '设备不存在' })
      // The id belongs to no device. Both replies must read the same, so a partner cannot learn
      // from the message that a device exists elsewhere.
      const missing = await call(key, n[who], fields(999999))
      expect(missing.msg).toBe(res.msg)
    },
  )

  it('changes nothing on the device after all the refusals', async () => {
    // Sends the refused calls again itself, so the check also holds when this test is run alone.
    for (const c of CASES)
      for (const [key, fields] of ACTIONS) await call(key, n[c.who], fields(n.d[c.device]))
    // The fixture's starting state: aisles 3 and 4 are empty and therefore have status 0.
    expect(await aislesOf(n.d.d1)).toEqual([
      { aisle_num: 1, stock: 10, status: 1 },
      { aisle_num: 2, stock: 4, status: 1 },
      { aisle_num: 3, stock: 0, status: 0 },
      { aisle_num: 4, stock: 0, status: 0 },
    ])
    // Empty for the whole database, which also rules out a row filed under the wrong device or
    // partner.
    for (const table of ['repairs', 'replenishments', 'door_openings'] as const) {
      expect(await t.db.selectFrom(table).select('id').execute(), table).toEqual([])
    }
  })

  it('lets every level above the shopkeeper act on the device', async () => {
    // The device belongs to S1; C1 and R reach it from above. Listing aisles changes nothing,
    // which the shared network relies on.
    for (const who of ['S1', 'C1', 'R'] as const) {
      expect((await call('partner_aisle', n[who], { mch_id: n.d.d1 })).code, who).toBe(1)
    }
    expect((await call('partner_aisle', n.stranger, { mch_id: n.d.d1 })).msg).toBe('您还不是合伙人')
  })
})

describe('aisles and opening the door', () => {
  freshEach()
  // Status follows the eggs: aisles 1 and 2 hold 10 and 4 and show 1, the two empty ones show 0.
  it('lists the aisles in order with their state', async () => {
    expect(await call('partner_aisle', n.S1, { mch_id: n.d.d1 })).toMatchObject({
      code: 1,
      data: {
        aisle: [
          { aisle_num: 1, status: 1 },
          { aisle_num: 2, status: 1 },
          { aisle_num: 3, status: 0 },
          { aisle_num: 4, status: 0 },
        ],
      },
    })
  })

  it('fills the chosen aisles, restocks the margin, records the opening and delivers paid orders, in one go', async () => {
    const at = t.clock.now() - 3600
    // One order in each state from 0 to 3, written straight to the table, because the endpoint
    // refuses a new order while the last one is in state 0 or 2.
    await t.db
      .insertInto('replenishments')
      .values(
        [0, 1, 2, 3].map((status) => ({
          device_id: n.d.d1,
          partner_id: n.S1.partnerId,
          numbers: 5,
          price_fen: 1250,
          status,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute()
    const res = await call<{ added: number; margin: number }>('partner_openDoor', n.C1, {
      mch_id: n.d.d1,
      aisle: '3,2',
    })
    // Aisle 2 goes from 4 to 10 and aisle 3 from 0 to 10, so 6 + 10 = 16 are added and the margin
    // rises from 14 to 30.
    expect(res).toMatchObject({ code: 1, msg: '开箱成功', data: { added: 16, margin: 30 } })
    expect(await aislesOf(n.d.d1)).toEqual([
      { aisle_num: 1, stock: 10, status: 1 },
      { aisle_num: 2, stock: 10, status: 1 },
      { aisle_num: 3, stock: 10, status: 1 },
      { aisle_num: 4, stock: 0, status: 0 },
    ])
    // The margin on the device row must equal the sum over the aisles, 10 + 10 + 10 + 0; the room
    // of 40 stays as it was.
    expect(await deviceRow(n.d.d1)).toEqual({ margin: 30, stock: 40 })
    const orders = await t.db
      .selectFrom('replenishments')
      .select(['status', 'delivered'])
      .where('device_id', '=', n.d.d1)
      .orderBy('id')
      .execute()
    // The unpaid order stays unpaid; the paid ones on their way are delivered; the done one is left alone.
    expect(orders).toEqual([
      { status: 0, delivered: 0 },
      { status: 3, delivered: 5 },
      { status: 3, delivered: 5 },
      { status: 3, delivered: 0 },
    ])
    // One row for the whole opening, kept under the partner who opened the door, C1, not the
    // shopkeeper S1 who runs the device. The aisles sent as "3,2" are stored in ascending order.
    expect(await t.db.selectFrom('door_openings').selectAll().execute()).toEqual([
      {
        id: expect.any(Number),
        device_id: n.d.d1,
        partner_id: n.C1.partnerId,
        aisles: '2,3',
        added: 16,
        created_at: t.clock.now(),
      },
    ])
  })

  // An order for 8 boxes is filled by two openings: 6 bring it to state 2, and of the next 10 it
  // takes the 2 it still lacks and becomes done.
  it('an opening that brings fewer boxes than ordered leaves the order in delivery, and the record shows the boxes put in', async () => {
    const at = t.clock.now() - 3600
    await t.db
      .insertInto('replenishments')
      .values({
        device_id: n.d.d1,
        partner_id: n.S1.partnerId,
        numbers: 8,
        price_fen: 2000,
        status: 1,
        created_at: at,
        updated_at: at,
      })
      .execute()
    const order = () =>
      t.db
        .selectFrom('replenishments')
        .select(['status', 'delivered'])
        .where('device_id', '=', n.d.d1)
        .executeTakeFirstOrThrow()
    // These numbers are the boxes put in at each opening, not the boxes ordered, so 8 never
    // appears.
    const records = async () =>
      (
        await call<{ list: { numbers: number }[] }>('partner_machGoodsLog', n.S1, { page: 1, number: 15 })
      ).data.list.map((r) => r.numbers)

    // Aisle 2 holds 4 of 10: the opening puts in 6.
    expect(
      (await call<{ added: number }>('partner_openDoor', n.S1, { mch_id: n.d.d1, aisle: '2' })).data.added,
    ).toBe(6)
    expect(await order()).toEqual({ status: 2, delivered: 6 })
    expect(await records()).toEqual([6])

    // An aisle already full puts nothing in and records no delivery.
    expect(
      (await call<{ added: number }>('partner_openDoor', n.S1, { mch_id: n.d.d1, aisle: '1' })).data.added,
    ).toBe(0)
    expect(await records()).toEqual([6])

    // Gives the two openings different times, so that newest first is a settled order in the last
    // check.
    t.clock.advance(60)
    expect(
      (await call<{ added: number }>('partner_openDoor', n.S1, { mch_id: n.d.d1, aisle: '3' })).data.added,
    ).toBe(10)
    // Delivered stops at the 8 ordered, although 6 + 10 = 16 boxes went in.
    expect(await order()).toEqual({ status: 3, delivered: 8 })
    expect(await records()).toEqual([10, 6])
  })

  it('refuses an aisle the device lacks and leaves the others untouched', async () => {
    // The valid aisle is named first, so filling aisles one by one without undoing them would
    // leave aisle 3 full.
    expect(await call('partner_openDoor', n.S1, { mch_id: n.d.d1, aisle: '3,9' })).toMatchObject({
      code: 0,
      msg: '通道不存在',
    })
    expect((await aislesOf(n.d.d1)).map((a) => a.stock)).toEqual([10, 4, 0, 0])
    expect(await t.db.selectFrom('door_openings').select('id').execute()).toEqual([])
  })

  // An empty list, and lists that cannot be read, are turned down for their form. Aisle 0 falls
  // here too, while a well-formed number the device lacks gets the other message, as in the test
  // above.
  it.each([
    ['', '请选择通道'],
    ['0', '通道格式错误'],
    ['1,,2', '通道格式错误'],
    ['1;2', '通道格式错误'],
  ])('refuses the aisle list %j with %s', async (aisle, msg) => {
    expect(await call('partner_openDoor', n.S1, { mch_id: n.d.d1, aisle })).toMatchObject({ code: 0, msg })
  })

  it('counts the boxes once when two openings of the same aisles race', async () => {
    // Aisles 3 and 4 are in both requests, named in opposite order, so the two openings compete
    // for the same rows.
    const [a, b] = await Promise.all([
      call<{ added: number }>('partner_openDoor', n.S1, { mch_id: n.d.d1, aisle: '2,3,4' }),
      call<{ added: number }>('partner_openDoor', n.C1, { mch_id: n.d.d1, aisle: '4,3' }),
    ])
    expect([a.code, b.code]).toEqual([1, 1])
    // Either order gives 26: if S1 is first it adds 6 + 10 + 10 and C1 adds 0; if C1 is first it
    // adds 20 and S1 the 6 left in aisle 2. Counting an aisle twice would push the sum and the
    // margin above this.
    expect(a.data.added + b.data.added).toBe(26)
    expect(await deviceRow(n.d.d1)).toEqual({ margin: 40, stock: 40 })
  })
})

describe('taking eggs out for a sale', () => {
  freshEach()
  it('takes from the lowest aisles first and empties them on the way', async () => {
    // Of the 12, aisle 1 gives its 10 and aisle 2 gives 2 of its 4. An aisle that reaches 0 also
    // changes to status 0.
    expect(await takeFromDevice(t.db, n.d.d1, 12)).toBe(2)
    expect(await aislesOf(n.d.d1)).toEqual([
      { aisle_num: 1, stock: 0, status: 0 },
      { aisle_num: 2, stock: 2, status: 1 },
      { aisle_num: 3, stock: 0, status: 0 },
      { aisle_num: 4, stock: 0, status: 0 },
    ])
  })

  it('refuses more than the device holds, and an aisle count that disagrees with the margin, changing nothing', async () => {
    // The device holds 14, so 15 is one too many.
    await expect(takeFromDevice(t.db, n.d.d1, 15)).rejects.toThrow('设备库存不足')
    // The margin now claims 20 while the aisles still hold 14. The margin alone would allow 15, so
    // the refusal shows that the aisles must be able to supply the amount as well.
    await t.db.updateTable('devices').set({ margin: 20 }).where('id', '=', n.d.d1).execute()
    await expect(takeFromDevice(t.db, n.d.d1, 15)).rejects.toThrow('设备库存不足')
    // Aisles 1 and 2 still hold their 10 and 4, so running short partway leaves nothing taken.
    expect((await aislesOf(n.d.d1)).map((a) => a.stock)).toEqual([10, 4, 0, 0])
    expect((await deviceRow(n.d.d1)).margin).toBe(20)
  })
})

describe('repair requests', () => {
  freshEach()
  // The position has a default, so tests that are not about it can leave it out.
  const repair = (
    u: TestUser,
    id: number,
    pos: Record<string, string> = { longitude: '116.403981', dimension: '39.914852' },
  ) => call('partner_machRepair', u, { machine_id: id, ...pos })

  // Checks the stored row, with the position kept as the text that was sent, and then the device
  // list, where the new request shows as state 0.
  it('files one request, shown on the device', async () => {
    expect(await repair(n.S1, n.d.d1)).toMatchObject({ code: 1 })
    const rows = await t.db
      .selectFrom('repairs')
      .select(['partner_id', 'longitude', 'dimension', 'status'])
      .execute()
    expect(rows).toEqual([
      { partner_id: n.S1.partnerId, longitude: '116.403981', dimension: '39.914852', status: 0 },
    ])
    const [d1] = (await call<{ list: DeviceRecord[] }>('partner_myMchine', n.S1)).data.list
    expect(d1).toMatchObject({ build_status: 0, build_time: formatTime(t.clock.now()) })
  })

  // A request blocks the next one while it is in state 0 or 1; from 2 or 3 on the device can be
  // reported again.
  it.each([
    { state: 0, again: false },
    { state: 1, again: false },
    { state: 2, again: true },
    { state: 3, again: true },
  ])('with the last repair in state $state a new request is taken: $again', async ({ state, again }) => {
    expect(await repair(n.S1, n.d.d1)).toMatchObject({ code: 1 })
    // No condition is needed, since the request just filed is the only row in the table.
    await t.db.updateTable('repairs').set({ status: state }).execute()
    // Sent by another partner than the first, so the rule is seen to hold for the device and not
    // for each partner.
    const res = await repair(n.C1, n.d.d1)
    expect(res).toMatchObject(again ? { code: 1 } : { code: 0, msg: '该设备已申请报修，请等待处理' })
    expect(await t.db.selectFrom('repairs').select('id').execute()).toHaveLength(again ? 2 : 1)
  })

  // State 3 ends a request as 2 does: it leaves the open list, takes no further answer and frees
  // the device for a new report.
  it('a request the operators decline is closed for them and lets the partner report the device again', async () => {
    expect(await repair(n.S1, n.d.d1)).toMatchObject({ code: 1 })
    // With `true` the page lists just the open requests; with `false`, used further down, it still
    // shows the declined one.
    const openIds = async () => (await repairPage(t.db, true, { page: 1, number: 50 })).list.map((r) => r.id)
    const [declined] = await openIds()
    await answerRepair(t.db, declined!, { status: 3, message: '非设备故障' }, t.clock.now())
    expect(await openIds()).toEqual([])
    expect((await repairPage(t.db, false, { page: 1, number: 50 })).list.map((r) => r.id)).toEqual([declined])
    await expect(answerRepair(t.db, declined!, { status: 1, message: '' }, t.clock.now())).rejects.toThrow(
      '该报修已处理完毕',
    )
    // The declined request stays visible to the partner with its reason until a newer one takes
    // its place.
    const [d1] = (await call<{ list: DeviceRecord[] }>('partner_myMchine', n.S1)).data.list
    expect(d1).toMatchObject({ build_status: 3, build_message: '非设备故障' })

    expect(await repair(n.S1, n.d.d1)).toMatchObject({ code: 1 })
    const [again] = await openIds()
    expect(again).not.toBe(declined)
    // An answer of 1 keeps the request open, so the next report is refused again.
    await answerRepair(t.db, again!, { status: 1, message: '已派人' }, t.clock.now())
    expect(await repair(n.S1, n.d.d1)).toMatchObject({ code: 0, msg: '该设备已申请报修，请等待处理' })
  })

  it('takes a request sent before the position is known, and refuses a position off the globe', async () => {
    // Both fields are empty here, which counts as no position and is stored as it came.
    expect(await repair(n.S1, n.d.d1, { longitude: '', dimension: '' })).toMatchObject({ code: 1 })
    expect(await t.db.selectFrom('repairs').select(['longitude', 'dimension']).execute()).toEqual([
      { longitude: '', dimension: '' },
    ])
    // Longitude ends at 180. The second device is used because the first now has an open request,
    // which would itself be a reason to refuse.
    expect(await repair(n.S1, n.d.d2, { longitude: '200', dimension: '39.9' })).toMatchObject({
      code: 0,
      msg: '经度格式错误',
    })
  })

  it('files one request when several arrive together, round after round', async () => {
    // Eight requests from the three partners who can reach d2, some of them sent twice by the same
    // partner.
    const senders = [n.S1, n.C1, n.R, n.S1, n.C1, n.R, n.S1, n.C1]
    for (let round = 0; round < RACE_ROUNDS; round++) {
      // Clears the request kept from the round before; otherwise it would block all eight of this
      // round.
      await t.db.deleteFrom('repairs').execute()
      const results = await Promise.all(senders.map((u) => repair(u, n.d.d2)))
      // The replies are sorted with the taken one first, so it does not matter which sender wins:
      // one success and seven refusals.
      expect(outcome(results), `round ${round}`).toEqual(
        oneTaken(senders.length, '该设备已申请报修，请等待处理'),
      )
      // The rows are counted too, since correct replies alone would not show a second row that
      // slipped in.
      expect(await t.db.selectFrom('repairs').select('id').execute(), `round ${round}`).toHaveLength(1)
    }
  })
})

describe('replenishment orders', () => {
  freshEach()
  // Takes the quantity as a number or as text, so that malformed input can be sent through the
  // same helper.
  const order = (u: TestUser, id: number, number: string | number, message = '') =>
    call('partner_machGoods', u, { machine_id: id, number, message })

  // The price is fixed on the order when it is placed: 3 boxes at 250 fen make 750. The new order
  // starts in state 0, which the device list shows as `repair_status`.
  it('records the order priced by the device and shows it as unpaid', async () => {
    expect(await order(n.S1, n.d.d1, 3, '上午送')).toMatchObject({ code: 1, msg: '申请成功' })
    expect(
      await t.db
        .selectFrom('replenishments')
        .select(['partner_id', 'numbers', 'message', 'price_fen', 'status'])
        .execute(),
    ).toEqual([{ partner_id: n.S1.partnerId, numbers: 3, message: '上午送', price_fen: 750, status: 0 }])
    const [d1] = (await call<{ list: DeviceRecord[] }>('partner_machine', n.S1)).data.list
    expect(d1.repair_status).toBe(0)
  })

  // The states do not block in a row: 0 and 2 hold back a new order, 1 and 3 do not.
  it.each([
    { state: 0, allowed: false },
    { state: 1, allowed: true },
    { state: 2, allowed: false },
    { state: 3, allowed: true },
  ])('with the last order in state $state a new one is allowed: $allowed', async ({ state, allowed }) => {
    const at = t.clock.now() - 60
    // Written directly, so that the order can start in any of the four states.
    await t.db
      .insertInto('replenishments')
      .values({
        device_id: n.d.d1,
        partner_id: n.S1.partnerId,
        numbers: 1,
        price_fen: 250,
        status: state,
        created_at: at,
        updated_at: at,
      })
      .execute()
    // Placed by C1 after an order of S1, so the block follows the device and not the partner.
    const res = await order(n.C1, n.d.d1, 2)
    expect(res.code).toBe(allowed ? 1 : 0)
    if (!allowed) expect(res.msg).toBe('该设备已有补货申请在处理中')
  })

  // A missing quantity has a message of its own; zero, 10000 and a fraction are all refused as
  // malformed.
  it.each([
    ['', '请输入采购鸡蛋数量'],
    ['0', '采购鸡蛋数量格式错误'],
    ['10000', '采购鸡蛋数量格式错误'],
    ['2.5', '采购鸡蛋数量格式错误'],
  ])('refuses the quantity %j with %s', async (number, msg) => {
    expect(await order(n.S1, n.d.d1, number)).toMatchObject({ code: 0, msg })
  })

  it('refuses a remark over 50 characters', async () => {
    // The character takes three bytes in UTF-8, so accepting 50 of them shows that the limit
    // counts characters and not bytes.
    expect(await order(n.S1, n.d.d1, 1, '蛋'.repeat(51))).toMatchObject({
      code: 0,
      msg: '备注不能超过50个字',
    })
    // This also shows that the refused order was not stored: in state 0 it would have blocked this
    // one.
    expect((await order(n.S1, n.d.d1, 1, '蛋'.repeat(50))).code).toBe(1)
  })

  it('places one order when several arrive together, round after round', async () => {
    const senders = [n.S2, n.C1, n.R, n.S2, n.C1, n.R, n.S2, n.C1]
    for (let round = 0; round < RACE_ROUNDS; round++) {
      await t.db.deleteFrom('replenishments').execute()
      // Each sender asks for a different quantity, 1 to 8, so the row that is kept can be traced
      // to a single request.
      const results = await Promise.all(senders.map((u, i) => order(u, n.d.d3, i + 1)))
      expect(outcome(results), `round ${round}`).toEqual(
        oneTaken(senders.length, '该设备已有补货申请在处理中'),
      )
      const rows = await t.db.selectFrom('replenishments').select(['numbers', 'price_fen']).execute()
      // Checked first, because the price check below reads the first row and relies on there being
      // one.
      expect(rows, `round ${round}`).toHaveLength(1)
      // The order kept is one of those sent, priced as sent.
      expect(rows[0]!.price_fen).toBe(rows[0]!.numbers * 250)
    }
  })
})
