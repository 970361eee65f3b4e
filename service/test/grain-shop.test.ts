/*
 * Takes grain purchases from the package list to the credited ledger row, on a new app for each
 * test. Packages are written straight to the database and orders opened through the API. Payment
 * then arrives by one of two form posts: the order info sent back as confirmation, or a signed
 * notice. The settlement group feeds both paths forged, repeated and simultaneous payments, and
 * judges them by stock, purchase rows and order status as well as by the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, checkGate, grainStock, type TestApp, type TestUser } from './helpers.js'
import { OPEN_ORDER_LIMIT, settleOrder } from '../src/domain/grain/shop.js'
import { paidNotice, SANDBOX, type OrderInfo } from '../src/domain/grain/pay-sandbox.js'
import { SANDBOX_CONFIRM_PATH, SANDBOX_NOTIFY_PATH } from '../src/routes/grain-pages.js'

let t: TestApp
beforeEach(async () => {
  t = await build()
})
afterEach(() => t.close())

/**
 * Prices go in as whole fen and come out of the API as yuan text: 450 is listed as '4.50'.
 */
async function pkg(food: number, priceFen: number, over: { sort?: number; enabled?: number } = {}) {
  const row = await t.db
    .insertInto('grain_packages')
    .values({ food, price_fen: priceFen, sort: over.sort ?? 0, enabled: over.enabled ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Checks for success itself, so a refused order fails here and callers can rely on the info. Its
 * fields are signed as a set and have to reach confirm unchanged.
 */
async function order(u: TestUser, packageId: number): Promise<OrderInfo> {
  const res = await t.post<OrderInfo>('farm_payTask', { id: packageId }, u.token)
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data
}

/** A form post to one of the sandbox's addresses. */
async function sandbox(path: string, fields: Record<string, string>) {
  // Form fields carry text, which is why amounts such as total_fee are strings throughout these
  // tests.
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json() as { code: number; msg: string; data: unknown }
}
const confirm = (info: Record<string, string>) => sandbox(SANDBOX_CONFIRM_PATH, info)
const notify = (notice: Record<string, string>) => sandbox(SANDBOX_NOTIFY_PATH, notice)

/**
 * Grain given at registration counts in the stock but is left out of the purchases, as the query
 * keeps one kind of ledger row.
 */
async function grainOf(u: TestUser) {
  const grain = await grainStock(t.db, u.id)
  const purchases = await t.db
    .selectFrom('grain_ledger')
    .select(['delta', 'ref'])
    .where('user_id', '=', u.id)
    .where('kind', '=', 'purchase')
    .execute()
  return { grain, purchases }
}
/**
 * Throws when the order does not exist, so a mistyped number cannot pass for an unpaid order,
 * whose status is 0.
 */
const statusOf = async (outTradeNo: string) =>
  (
    await t.db
      .selectFrom('pay_orders')
      .select('status')
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow()
  ).status

describe('packages and purchases', () => {
  it('lists the packages on sale in order, with prices in yuan', async () => {
    // The package with the higher sort is inserted first, so a list ordered by id would fail. The
    // third is off sale and must not appear.
    const second = await pkg(3000, 450, { sort: 2 })
    const first = await pkg(500, 100, { sort: 1 })
    await pkg(9000, 990, { sort: 3, enabled: 0 })
    const u = await t.register()
    const res = await t.post<{ list: unknown[] }>('farm_task', {}, u.token)
    expect(res.body.data.list).toEqual([
      { id: first, food: 500, money: '1.00' },
      { id: second, food: 3000, money: '4.50' },
    ])
  })

  it('buys a package through the sandbox: the order info is signed, confirming credits the grain and records the purchase', async () => {
    const id = await pkg(1200, 200)
    const u = await t.register({ grain: 50 })
    const info = await order(u, id)
    expect(info).toMatchObject({
      appid: SANDBOX.appid,
      package: SANDBOX.package,
      total_fee: '200',
      body: '1200g饲料',
      sandbox: '1',
    })
    // The signature is 64 upper case hex digits. Case matters: the same digits in lower case are
    // refused further down.
    expect(info.sign).toMatch(/^[0-9A-F]{64}$/)
    // Nothing is credited before the payment.
    expect((await grainOf(u)).grain).toBe(50)

    t.clock.advance(30)
    expect(await confirm({ ...info })).toMatchObject({
      code: 1,
      data: { out_trade_no: info.out_trade_no, status: 'paid' },
    })
    // The ledger refers to the order by its row id as text, not by the out_trade_no the payment
    // uses, so the id has to be looked up. The stock becomes 50 + 1200 = 1250.
    const { id: orderId } = await t.db
      .selectFrom('pay_orders')
      .select('id')
      .where('out_trade_no', '=', info.out_trade_no)
      .executeTakeFirstOrThrow()
    expect(await grainOf(u)).toEqual({ grain: 1250, purchases: [{ delta: 1200, ref: String(orderId) }] })

    const records = await t.post<{ list: unknown[] }>('farm_taskFood', { page: 1, number: 15 }, u.token)
    expect(records.body.data.list).toEqual([
      {
        id: orderId,
        food: 1200,
        money: '2.00',
        createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ])
  })

  it('lists only the user’s own paid orders, newest first, page by page', async () => {
    const id = await pkg(500, 100)
    const u = await t.register()
    const other = await t.register()
    const paid: string[] = []
    for (let i = 0; i < 3; i++) {
      const info = await order(u, id)
      // Moving the clock between orders gives them distinct times, which makes newest first well
      // defined.
      t.clock.advance(10)
      await confirm({ ...info })
      paid.push(info.out_trade_no)
    }
    // This unpaid order and the other user's paid one below are there to be left out. If either
    // were listed, the pages would hold different ids.
    await order(u, id) // left unpaid
    await confirm({ ...(await order(other, id)) })
    const page = async (p: number) =>
      (await t.post<{ list: { id: number }[] }>('farm_taskFood', { page: p, number: 2 }, u.token)).body.data
        .list
    // An "in" query promises no order, so the rows are sorted by their place in the given list,
    // last first: numbers a, b, c give the ids of c, b, a.
    const ids = async (nos: string[]) =>
      (
        await t.db
          .selectFrom('pay_orders')
          .select(['id', 'out_trade_no'])
          .where('out_trade_no', 'in', nos)
          .execute()
      )
        .sort((a, b) => nos.indexOf(b.out_trade_no) - nos.indexOf(a.out_trade_no))
        .map((r) => r.id)
    const newestFirst = await ids(paid)
    expect((await page(1)).map((r) => r.id)).toEqual(newestFirst.slice(0, 2))
    expect((await page(2)).map((r) => r.id)).toEqual(newestFirst.slice(2))
  })

  it.each([
    { name: 'an unknown package', id: 9999, msg: '套餐不存在' },
    { name: 'a package taken off sale', id: 'disabled', msg: '套餐不存在' },
    { name: 'a malformed id', id: 'abc', msg: '套餐格式错误' },
  ])('refuses to order $name', async ({ id, msg }) => {
    // The table of cases is built before any app or database exists, so it can't hold a real id.
    // The word 'disabled' marks where this package's id goes in.
    const off = await pkg(500, 100, { enabled: 0 })
    const u = await t.register()
    const res = await t.post('farm_payTask', { id: id === 'disabled' ? off : id }, u.token)
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('holds back a user who keeps opening orders without paying, until the old ones lapse', async () => {
    const id = await pkg(500, 100)
    const u = await t.register()
    // Each of these orders must succeed, which order checks, so the limit itself is still allowed
    // and the refusal falls on the next one.
    for (let i = 0; i < OPEN_ORDER_LIMIT; i++) await order(u, id)
    expect((await t.post('farm_payTask', { id }, u.token)).body).toMatchObject({
      code: 0,
      msg: '操作太频繁，请稍后再试',
    })
    // One second past the lifetime, the unpaid orders stop counting against the user.
    t.clock.advance(SANDBOX.orderTtlSeconds + 1)
    await order(u, id)
  })

  it('closes an order not confirmed in time', async () => {
    const id = await pkg(500, 100)
    const u = await t.register()
    const info = await order(u, id)
    t.clock.advance(SANDBOX.orderTtlSeconds + 1)
    // The info is still correctly signed; age alone closes the order, and nothing is credited.
    expect(await confirm({ ...info })).toMatchObject({ code: 0, msg: '订单已关闭，请重新下单' })
    expect((await grainOf(u)).grain).toBe(0)
  })

  it('needs a login to order', async () => {
    const id = await pkg(500, 100)
    // No token is passed. A missing login shows in the HTTP status, while the refusals above are
    // told by code 0 in the body.
    const res = await t.post('farm_payTask', { id })
    expect(res.status).toBe(401)
  })
})

describe('sandbox settlement', () => {
  /** Another service's payment key: what a forger without ours could sign with. */
  const FOREIGN_KEY = 'f'.repeat(64)

  // Each case gets the info of a newly opened order, and the real payment key where it needs one,
  // and returns the answer to its forged post.
  it.each([
    {
      name: 'a notification signed with another key',
      forge: (info: OrderInfo) => notify({ ...paidNotice(FOREIGN_KEY, info, 1) }),
    },
    {
      name: 'a notification with an altered amount',
      // Signed for the true 200 fen and changed to 1 afterwards, so the signature no longer fits
      // the fields.
      forge: (info: OrderInfo, secret: string) => notify({ ...paidNotice(secret, info, 1), total_fee: '1' }),
    },
    {
      name: 'a notification naming another order',
      // The reverse of altering the target: the notice is signed for VL0, then the real order
      // number is put in. A signature made for one order must not pay another.
      forge: (info: OrderInfo, secret: string) =>
        notify({
          ...paidNotice(secret, { ...info, out_trade_no: 'VL0' }, 1),
          out_trade_no: info.out_trade_no,
        }),
    },
    {
      name: 'a notification without a signature',
      // The order number and amount are right; the missing signature is enough for a refusal.
      forge: (info: OrderInfo) =>
        notify({
          out_trade_no: info.out_trade_no,
          transaction_id: 'x',
          total_fee: info.total_fee,
          time_end: '1',
          nonce_str: 'n',
        }),
    },
    {
      name: 'order info with an altered amount',
      // Order info passes through the user's hands before it returns, so confirm has to check its
      // signature just as notify does.
      forge: (info: OrderInfo) => confirm({ ...info, total_fee: '1' }),
    },
    {
      name: 'order info naming another order',
      forge: (info: OrderInfo) => confirm({ ...info, out_trade_no: 'VL0' }),
    },
    {
      name: 'an order info signature in lower case hex',
      forge: (info: OrderInfo) => confirm({ ...info, sign: info.sign.toLowerCase() }),
    },
  ])('refuses $name and credits nothing', async ({ forge }) => {
    const id = await pkg(1200, 200)
    const u = await t.register()
    const info = await order(u, id)
    // An answer of code 0 could still hide a credit, so the stock, the purchase rows and the
    // order's status are checked too.
    expect((await forge(info, t.settings.secrets.payment)).code).toBe(0)
    expect(await grainOf(u)).toEqual({ grain: 0, purchases: [] })
    expect(await statusOf(info.out_trade_no)).toBe(0)
  })

  it('settles a properly signed notification once; a repeated one changes nothing', async () => {
    const id = await pkg(1200, 200)
    const u = await t.register()
    const info = await order(u, id)
    const notice = { ...paidNotice(t.settings.secrets.payment, info, t.clock.now()) }
    expect(await notify(notice)).toMatchObject({ code: 1 })
    // A repeat is answered with success, not an error, though it credits nothing. The confirmation
    // after it finds the order paid and says so.
    expect(await notify(notice)).toMatchObject({ code: 1 })
    expect(await confirm({ ...info })).toMatchObject({ code: 1, data: { status: 'paid' } })
    expect((await grainOf(u)).purchases).toHaveLength(1)
    expect((await grainOf(u)).grain).toBe(1200)
  })

  it('credits once when the cashier confirms the same order many times at once', async () => {
    const id = await pkg(3000, 450)
    const u = await t.register()
    const info = await order(u, id)
    // Unlike a second tap on the invitation grain, a repeated confirmation is no failure: eight
    // answers report success for one credit of 3000.
    const answers = await Promise.all(Array.from({ length: 8 }, () => confirm({ ...info })))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(await grainOf(u)).toEqual({ grain: 3000, purchases: [expect.objectContaining({ delta: 3000 })] })
  })

  it('credits once when settlements that passed their checks together write one after the other', async () => {
    const id = await pkg(3000, 450)
    const u = await t.register()
    const info = await order(u, id)
    // Both have read the order as unpaid before either writes.
    const gate = checkGate(2)
    // Calls settleOrder directly, because posts sent together may happen to run one after the
    // other. The gate is made for two, matching the two calls, and forces the overlap in each run.
    const results = await Promise.all(
      [0, 1].map(() =>
        settleOrder(
          t.db,
          { out_trade_no: info.out_trade_no, total_fee: info.total_fee, transaction_id: 'sbx-one' },
          t.clock.now(),
          { afterCheck: gate.afterCheck },
        ),
      ),
    )
    // Which of the two wins is left open; sorting puts false before true, so the comparison holds
    // either way.
    expect(results.map((r) => r.credited).sort()).toEqual([false, true])
    expect(await grainOf(u)).toEqual({ grain: 3000, purchases: [expect.objectContaining({ delta: 3000 })] })
  })
})
