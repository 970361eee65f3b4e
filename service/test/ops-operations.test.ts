/*
 * Drives the operations console's endpoints for refunds, repairs, replenishment, user accounts,
 * daily figures, payment notices and device keys, and checks the replies against the database and
 * the audit trail. One app, one console fixture and one partner network are built up front and
 * shared, so rows and audit records pile up from test to test. Tests therefore register their own
 * users, or work on a device that no other test here changes, and often filter the audit trail by
 * target. Where totals over the whole database are checked, the test builds an app of its own and
 * closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { takeHit } from '../src/domain/shared/rate-counters.js'
import { DEVICE_HEADERS, NO_KEY, signDeviceRequest } from '../src/domain/vouchers/device-keys.js'
import { build, grainStock, type TestApp, type TestUser } from './helpers.js'
import { opsFixture, type OpsFixture } from './ops-fixture.js'
import { network, type Network } from './partner-fixture.js'
import { createOrder, settleOrder } from '../src/domain/grain/shop.js'
import { creditGrain, spendGrain } from '../src/domain/ledger/grain.js'
import { paidNotice, type OrderInfo } from '../src/domain/grain/pay-sandbox.js'
import { SANDBOX_CONFIRM_PATH, SANDBOX_NOTIFY_PATH } from '../src/routes/grain-pages.js'

/**
 * Assigned in beforeAll and read by the helpers below when they are called, so the helpers can be
 * declared here but must not run before the hook has finished.
 */
let t: TestApp
let ops: OpsFixture
let n: Network
// The order matters: both fixtures are built on the running app, so `t` has to exist first.
beforeAll(async () => {
  t = await build()
  ops = await opsFixture(t)
  n = await network(t)
})
afterAll(() => t.close())

/**
 * Creates a package, an order for it and its settlement by calling the domain functions directly,
 * without the payment routes. On return the grain is already credited: a user registered with 30
 * holds 530 after the default package of 500.
 */
async function paidOrder(u: TestUser, food = 500) {
  const pkg = await t.db
    .insertInto('grain_packages')
    .values({ food, price_fen: 100 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = await createOrder(t.db, u.id, pkg.id, t.clock.now())
  await settleOrder(t.db, paymentOf(order), t.clock.now())
  return order
}
/** The provider's report of paying `order`. */
const paymentOf = (order: { id: number; out_trade_no: string; price_fen: number }) => ({
  out_trade_no: order.out_trade_no,
  transaction_id: `tx-${order.id}`,
  total_fee: String(order.price_fen),
})
/**
 * Reads the balance afresh on each call, so calls before and after a step can be compared.
 */
const grainOf = (u: TestUser) => grainStock(t.db, u.id)
const orderStatus = async (id: number) =>
  (await t.db.selectFrom('pay_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('refunds', () => {
  // Follows one refund through the balance, the ledger and the audit trail, then replays the
  // payment to show that a refunded order cannot be credited a second time.
  it('marks an unspent order refunded and takes its grain back through the ledger', async () => {
    const u = await t.register({ grain: 30 })
    const order = await paidOrder(u)
    expect(await grainOf(u)).toBe(530)
    const res = await ops.call('operations', 'POST', `/orders/${order.id}/refund`)
    expect(res.body).toMatchObject({ code: 1, data: { status: 3 } })
    expect(await grainOf(u)).toBe(30)
    // Highest id first, so this is the row written last, the refund, and not the credit of the
    // purchase or the starting grain.
    const ledger = await t.db
      .selectFrom('grain_ledger')
      .select(['delta', 'kind', 'ref', 'balance_after'])
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The refund is a negative entry, not a deletion of the credit: 530 - 500 leaves 30, and `ref`
    // holds the order id as text.
    expect(ledger).toEqual({ delta: -500, kind: 'refund', ref: String(order.id), balance_after: 30 })
    // Matching an array also fixes its length, so this has to run before the table below, which
    // makes another successful refund in the same app.
    expect(await ops.audit('orders.refund')).toMatchObject([
      { target: `order:${order.id}`, before: { status: 1 }, after: { status: 3, grain_taken: 500 } },
    ])
    // A late repeat of the payment notification credits nothing again.
    expect((await settleOrder(t.db, paymentOf(order), t.clock.now())).credited).toBe(false)
    expect(await grainOf(u)).toBe(30)
  })

  // Each row gives a function that brings an order into a state where a refund must be refused,
  // and returns its id. The functions run inside the test, once the shared app exists.
  it.each([
    [
      'whose grain has been spent',
      async (u: TestUser) => {
        // The user has 100 + 500 = 600 and spends 200. The 400 left no longer cover the 500 that a
        // refund would take back.
        const { id } = await paidOrder(u)
        await spendGrain(t.db, u.id, 200, 'feed')
        return id
      },
      '该订单的粮食已被使用，不能退款',
    ],
    [
      'already refunded',
      async (u: TestUser) => {
        const { id } = await paidOrder(u)
        // This first refund succeeds and writes its own audit record, which is already part of the
        // counts taken below.
        await ops.call('operations', 'POST', `/orders/${id}/refund`)
        return id
      },
      '只有已支付的订单可以退款',
    ],
    [
      'not paid',
      async (u: TestUser) => {
        const pkg = await t.db
          .insertInto('grain_packages')
          .values({ food: 100, price_fen: 100 })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Created but never settled, so no grain was credited and there is nothing to take back.
        return (await createOrder(t.db, u.id, pkg.id, t.clock.now())).id
      },
      '只有已支付的订单可以退款',
    ],
  ])('refuses an order %s and changes nothing', async (_name, make, msg) => {
    const u = await t.register({ grain: 100 })
    const id = await make(u)
    // Taken after `make` has run, so what is compared is the effect of the refused call alone.
    const [grain, status, records] = [await grainOf(u), await orderStatus(id), (await ops.audit()).length]
    expect((await ops.call('operations', 'POST', `/orders/${id}/refund`)).body).toMatchObject({
      code: 0,
      msg,
    })
    // The audit length is compared too: a refused refund must not leave a record that reads like a
    // completed one.
    expect([await grainOf(u), await orderStatus(id), (await ops.audit()).length]).toEqual([
      grain,
      status,
      records,
    ])
  })
})

describe('repairs and replenishment', () => {
  // Goes from the partner's request through the operator's answer and back to the partner's device
  // list, which ties both sides to the same repair row.
  it('closes a repair request, which the partner console then shows as repaired', async () => {
    expect(
      (
        await t.post(
          'partner_machRepair',
          { machine_id: n.d.d1, longitude: '116.4', dimension: '39.9' },
          n.S1.token,
        )
      ).body.code,
    ).toBe(1)
    // Sets the device's own status by hand to a value the final check looks for again: answering
    // the repair changes the repair's fields and leaves the device's status at 4.
    await t.db.updateTable('devices').set({ status: 4 }).where('id', '=', n.d.d1).execute()
    const open = (
      await ops.call<{ list: { id: number; device_id: number }[] }>('operations', 'GET', '/repairs')
    ).body.data.list
    // Picked by device, not by position, so other open repairs would not disturb the test.
    const repair = open.find((r) => r.device_id === n.d.d1)!
    expect(
      (await ops.call('operations', 'POST', `/repairs/${repair.id}`, { status: 2, message: '已更换电机' }))
        .body.code,
    ).toBe(1)
    const mine = (
      await t.post<{ list: { id: number; build_status: number; build_message: string; status: number }[] }>(
        'partner_myMchine',
        {},
        n.S1.token,
      )
    ).body.data.list
    // `build_status` and `build_message` come from the operator's answer, while `status` is still
    // the 4 set above.
    expect(mine.find((d) => d.id === n.d.d1)).toMatchObject({
      build_status: 2,
      build_message: '已更换电机',
      status: 4,
    })
    // A finished repair is final: moving it from 2 back to 1 is refused.
    expect((await ops.call('operations', 'POST', `/repairs/${repair.id}`, { status: 1 })).body.msg).toBe(
      '该报修已处理完毕',
    )
    // One record for two calls: the refused second answer leaves no trace here.
    expect(await ops.audit('repairs.update')).toMatchObject([
      { target: `repair:${repair.id}`, before: { status: 0 }, after: { status: 2 } },
    ])
  })

  // The order starts at 0, so three calls give 1, 2 and 3, and the fourth finds nothing further to
  // move to.
  it('moves a replenishment order one state at a time up to done', async () => {
    expect(
      (await t.post('partner_machGoods', { machine_id: n.d.d3, number: 2, message: '' }, n.S2.token)).body
        .code,
    ).toBe(1)
    // No ordering is needed, because this is the one order placed for this device in the shared
    // app.
    const { id } = await t.db
      .selectFrom('replenishments')
      .select('id')
      .where('device_id', '=', n.d.d3)
      .executeTakeFirstOrThrow()
    // The calls are awaited one after another, since each expected state builds on the one before.
    for (const expected of [1, 2, 3])
      expect((await ops.call('operations', 'POST', `/replenishments/${id}/advance`)).body.data).toMatchObject(
        { status: expected },
      )
    expect((await ops.call('operations', 'POST', `/replenishments/${id}/advance`)).body.msg).toBe(
      '该补货单已完成',
    )
    // Three records for four calls: the refused advance is not recorded.
    expect(
      (await ops.audit('replenishments.advance')).map((a) => (a.after as { status: number }).status),
    ).toEqual([1, 2, 3])
  })

  // Checks two links of the tree, shopkeeper to community partner and community partner to
  // regional partner, each by the parent's id.
  it('lists the partner tree with parents, and devices with their aisles', async () => {
    const partners = (
      await ops.call<{ list: { id: number; parent_id: number | null; role: number }[] }>(
        'operations',
        'GET',
        '/partners',
      )
    ).body.data.list
    expect(partners.find((p) => p.id === n.S1.partnerId)).toMatchObject({
      role: 3,
      parent_id: n.C1.partnerId,
    })
    expect(partners.find((p) => p.id === n.C1.partnerId)).toMatchObject({ role: 2, parent_id: n.R.partnerId })
    const devices = (
      await ops.call<{ list: { id: number; aisles: unknown[] }[] }>('operations', 'GET', '/devices')
    ).body.data.list
    expect(devices.find((d) => d.id === n.d.d1)?.aisles.length).toBeGreaterThan(0)
  })
})

describe('users', () => {
  it('disables an account: its logins end and no new one is given', async () => {
    const u = await t.register()
    // Another user's token shows that this endpoint answers 200 for a live login. Using the token
    // of `u` here would log that user out and make the 401 below prove nothing.
    expect((await t.post('user_logout', {}, (await t.register()).token)).status).toBe(200)
    expect(
      (await ops.call('operations', 'POST', `/users/${u.id}/disable`, { disabled: true })).body.code,
    ).toBe(1)
    // The token was issued before the account was disabled, so a 401 means that existing logins
    // end as well.
    expect((await t.post('user_logout', {}, u.token)).status).toBe(401)
    // The password is right, so the refusal comes from the disabled state and the message can say
    // so.
    expect((await t.post('user_login', { account: u.username, password: u.password })).body).toMatchObject({
      code: 0,
      msg: '该账号已被停用，请联系客服',
    })
    await ops.call('operations', 'POST', `/users/${u.id}/disable`, { disabled: false })
    expect((await t.post('user_login', { account: u.username, password: u.password })).body.code).toBe(1)
    // Filtered by target, because other tests write to the same trail; the order shows the
    // disabling before the enabling.
    expect((await ops.audit()).filter((a) => a.target === `user:${u.id}`).map((a) => a.action)).toEqual([
      'users.disable',
      'users.enable',
    ])
  })

  it('lifts a login lock', async () => {
    const u = await t.register()
    // Sent one at a time, so that the tenth failure is counted before the right password is tried.
    for (let i = 0; i < 10; i += 1) await t.post('user_login', { account: u.username, password: 'wrong' })
    // While the lock holds, even the right password is refused.
    expect((await t.post('user_login', { account: u.username, password: u.password })).body.msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    )
    const detail = await ops.call<{ failures: number }>('operations', 'GET', `/users/${u.id}`)
    // A lower bound, so the test does not depend on whether the refused eleventh try is counted
    // too.
    expect(detail.body.data.failures).toBeGreaterThanOrEqual(10)
    // The password asked again before closing the account counts its own tries; they go too.
    await takeHit(t.db, `proof:u${u.id}`, { limit: 5, seconds: 900 }, t.clock.now())
    await ops.call('operations', 'POST', `/users/${u.id}/unlock`)
    // The pattern is a wide net over keys that hold this user's id; the check below picks out the
    // proof and login ones.
    const left = await t.db
      .selectFrom('rate_counters')
      .select('key')
      .where('key', 'like', `%:u${u.id}%`)
      .execute()
    expect(left.filter((r) => r.key === `proof:u${u.id}` || r.key.startsWith(`login:u${u.id}`))).toEqual([])
    // The last record is this test's own, and `tries` at 0 is the state after the unlock.
    expect((await ops.audit('users.unlock')).at(-1)).toMatchObject({
      target: `user:${u.id}`,
      after: { tries: 0 },
    })
    // The clock has not been moved, so the login works because of the unlock and not because the
    // 15 minutes ran out.
    expect((await t.post('user_login', { account: u.username, password: u.password })).body.code).toBe(1)
  })

  it('finds users by mobile or name and shows their grain ledger', async () => {
    const u = await t.register({ grain: 77 })
    // The second query is just the start of the name, so a partial name must match. Other users
    // may share those characters, hence the check that the list contains this one.
    for (const q of [u.mobile, u.username.slice(0, 8)]) {
      const list = (
        await ops.call<{ list: { id: number }[] }>('operations', 'GET', `/users?q=${encodeURIComponent(q)}`)
      ).body.data.list
      expect(list.map((r) => r.id)).toContain(u.id)
    }
    const detail = await ops.call<{ grain: { delta: number }[] }>('operations', 'GET', `/users/${u.id}`)
    // Registering with grain writes one ledger entry, so the history is exactly one credit of 77.
    expect(detail.body.data.grain.map((g) => g.delta)).toEqual([77])
  })
})

describe('daily figures', () => {
  it('counts by China’s calendar day', async () => {
    // An app of its own, since the figures count over the whole database. `Date.UTC` counts months
    // from 0, so 5 is June, and the division turns milliseconds into the clock's seconds.
    const f = await build({ start: Date.UTC(2026, 5, 10, 12) / 1000 })
    try {
      // 12:00 UTC is 20:00 in China; 17:00 UTC is already the next day there.
      await f.register({ grain: 100 })
      // Moves from 12:00 to 17:00 UTC, which in China is 01:00 on 11 June. Counting by UTC day
      // would put both users on the 10th.
      f.clock.advance(5 * 3600)
      const b = await f.register({ grain: 40 })
      await spendGrain(f.db, b.id, 15, 'feed', null, f.clock.now())
      const o = await opsFixture(f)
      const days = (
        await o.call<{
          days: { day: string; newUsers: number; activeUsers: number; grainIn: number; grainOut: number }[]
        }>('operations', 'GET', '/figures?days=3')
      ).body.data.days
      // The days run oldest first and end with the current day in China. The 9th appears although
      // nothing happened on it.
      expect(days.map((d) => d.day)).toEqual(['2026-06-09', '2026-06-10', '2026-06-11'])
      expect(days.slice(1)).toMatchObject([
        { newUsers: 1, activeUsers: 1, grainIn: 100, grainOut: 0 },
        { newUsers: 1, activeUsers: 1, grainIn: 40, grainOut: 15 },
      ])
    } finally {
      await f.close()
    }
  })
})

describe('grain in the daily figures', () => {
  // Grain in is 500 bought + 60 from the ad = 560; grain out is 40 fed - 15 handed back = 25. The
  // gift of 100 appears in neither, though it writes to two users' balances.
  it('counts what the service gave out and what was eaten, not gifts between users, refunds netted', async () => {
    const f = await build()
    try {
      const o = await opsFixture(f)
      const [buyer, friend] = [await f.register(), await f.register()]
      // Read once and used for each entry below, so they share one moment and fall on the same
      // day.
      const now = f.clock.now()
      const pkg = await f.db
        .insertInto('grain_packages')
        .values({ food: 500, price_fen: 100 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const bought = await createOrder(f.db, buyer.id, pkg.id, now)
      await settleOrder(f.db, paymentOf(bought), now)
      // A second order for the same package, paid and then refunded: +500 and -500 cancel out, so
      // it adds nothing to the grain given out.
      const refunded = await createOrder(f.db, buyer.id, pkg.id, now)
      await settleOrder(f.db, paymentOf(refunded), now)
      expect((await o.call('operations', 'POST', `/orders/${refunded.id}/refund`)).body.code).toBe(1)
      await creditGrain(f.db, buyer.id, 60, 'ad', 1, now)
      // A gift leaves one balance and reaches another: the same grams, neither given out nor eaten.
      await spendGrain(f.db, buyer.id, 100, 'gift_out', friend.id, now)
      await creditGrain(f.db, friend.id, 100, 'gift_in', buyer.id, now)
      await spendGrain(f.db, friend.id, 40, 'feed', 1, now)
      // A dissolved group's chicken hands its uneaten food back to the feeder.
      await creditGrain(f.db, friend.id, 15, 'refund', 1, now)
      // With `days=1` the list holds the current day alone, so the first element is the one
      // wanted.
      const [day] = (
        await o.call<{ days: { activeUsers: number; grainIn: number; grainOut: number }[] }>(
          'operations',
          'GET',
          '/figures?days=1',
        )
      ).body.data.days
      expect(day).toEqual(expect.objectContaining({ activeUsers: 2, grainIn: 500 + 60, grainOut: 40 - 15 }))
    } finally {
      await f.close()
    }
  })
})

describe('payment notifications', () => {
  it('lists the signed notifications of an order with what each did', async () => {
    const u = await t.register()
    const pkg = await t.db
      .insertInto('grain_packages')
      .values({ food: 300, price_fen: 200 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const info = (await t.post<OrderInfo>('farm_payTask', { id: pkg.id }, u.token)).body.data
    // Sends the fields as a web form, as the header says. Each value is turned into text first,
    // because URLSearchParams takes strings and the payment info also holds numbers.
    const form = (path: string, fields: object) =>
      t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(
          Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString(),
      })
    // The first report of the payment, which credits the order and gives the first notice in the
    // list below.
    expect((await form(SANDBOX_CONFIRM_PATH, info)).json()).toMatchObject({ code: 1 })
    // The provider repeats its notification; the repeat credits nothing and is kept as such.
    await form(SANDBOX_NOTIFY_PATH, paidNotice(t.settings.secrets.payment, info, t.clock.now()))
    // The notices route takes the order's row id, so it is looked up by the trade number that the
    // payment info carries.
    const { id } = await t.db
      .selectFrom('pay_orders')
      .select('id')
      .where('out_trade_no', '=', info.out_trade_no)
      .executeTakeFirstOrThrow()
    const notices = (
      await ops.call<{ list: { outcome: string; total_fee: string }[] }>(
        'operations',
        'GET',
        `/orders/${id}/notices`,
      )
    ).body.data.list
    // Oldest first: the first notice credited, the second was a repeat. Inside the callback `n` is
    // a notice and hides the network of the same name.
    expect(notices.map((n) => [n.outcome, n.total_fee])).toEqual([
      ['credited', '200'],
      ['repeat', '200'],
    ])
    // The package's 300 once, not 600 for two notices.
    expect(await grainOf(u)).toBe(300)
  })
})

describe('device keys', () => {
  /** Status of the device's code request signed with `key`. */
  async function signedCode(deviceId: number, key: string) {
    // The same string is signed and requested, because the signature covers the path; a difference
    // between the two would fail whatever the key.
    const path = `/device/${deviceId}/code`
    const timestamp = String(t.clock.now())
    // Fresh for each call, so two requests differ even while the clock stands still.
    const nonce = randomBytes(12).toString('hex')
    const res = await t.app.inject({
      method: 'GET',
      url: path,
      headers: {
        [DEVICE_HEADERS.timestamp]: timestamp,
        [DEVICE_HEADERS.nonce]: nonce,
        [DEVICE_HEADERS.signature]: signDeviceRequest(key, 'GET', path, timestamp, nonce),
      },
    })
    return res.statusCode
  }

  it('issues a key the device signs with, and a rotation retires it; the record holds no key', async () => {
    const device = n.d.d4
    // Rotation needs a key to replace, so on a device without one it is refused, and the audit
    // check below shows that it left no record.
    expect((await ops.call('operations', 'POST', `/devices/${device}/key`, { rotate: true })).body.msg).toBe(
      NO_KEY,
    )
    const first = await ops.call<{ key: string; generation: number }>(
      'operations',
      'POST',
      `/devices/${device}/key`,
      {},
    )
    expect(first.body.data.generation).toBe(1)
    expect(await signedCode(device, first.body.data.key)).toBe(200)
    const second = await ops.call<{ key: string; generation: number }>(
      'operations',
      'POST',
      `/devices/${device}/key`,
      { rotate: true },
    )
    expect(second.body.data.generation).toBe(2)
    // The old key stops working as soon as the new one is issued; there is no period in which both
    // are accepted.
    expect(await signedCode(device, first.body.data.key)).toBe(401)
    expect(await signedCode(device, second.body.data.key)).toBe(200)
    const listed = (
      await ops.call<{ list: { id: number; key_generation: number | null }[] }>(
        'operations',
        'GET',
        '/devices',
      )
    ).body.data.list
    expect(listed.find((d) => d.id === device)?.key_generation).toBe(2)
    const records = (await ops.audit()).filter((a) => a.target === `device:${device}`)
    // The two successful calls are told apart by action, and each record carries the generation
    // number before and after.
    expect(records.map((r) => [r.action, r.before, r.after])).toEqual([
      ['devices.key-issue', { generation: null }, { generation: 1 }],
      ['devices.key-rotate', { generation: 1 }, { generation: 2 }],
    ])
    // The records are searched as one text, so the key would be found however deeply it was
    // nested.
    expect(JSON.stringify(records)).not.toContain(second.body.data.key)
  })
})
