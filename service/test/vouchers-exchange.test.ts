/*
 * Runs egg exchanges against a built app and its database, then compares the stored rows with what
 * should have changed. The usual path is device and vouchersFor for the fixtures, scan for a
 * signed code, exchange for the request and stateOf for the outcome. The races call redeemVouchers
 * directly, because its afterCheck hook lets a test step in between the checks and the writes.
 * App, clock and partner chain are shared by the whole run, so tests make their own users and
 * devices and read rows only for those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, checkGate, insertShop, type TestApp, type TestUser } from './helpers.js'
import {
  CODE_RENEW,
  CODE_TTL,
  EXCHANGE_PATH,
  codeParam,
  codeText,
  currentCode,
  signCode,
  type DeviceCodeParam,
} from '../src/domain/vouchers/device-codes.js'
import { decodeShareParam } from '../src/domain/shared/share-param.js'
import { REDEEM_TEXT, redeemVouchers } from '../src/domain/vouchers/vouchers.js'
import { DomainError } from '../src/domain/errors.js'

let t: TestApp
/**
 * Ids of partners rows, not of users. Devices made here belong to the shopkeeper, whose parents
 * are the community and then the regional partner.
 */
let keeper: { regional: number; community: number; shopkeeper: number }

beforeAll(async () => {
  t = await build()
  const now = t.clock.now()
  const partner = async (role: number, parent: number | null) => {
    const u = await t.register()
    const row = await t.db
      .insertInto('partners')
      .values({ user_id: u.id, role, parent_id: parent, real_name: `p${role}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // The chain is built from the top down because a child row needs the id its parent's insert
  // returned. An exchange at the shopkeeper's device is expected to book an income for all three.
  const regional = await partner(1, null)
  const community = await partner(2, regional)
  keeper = { regional, community, shopkeeper: await partner(3, community) }
})
afterAll(() => t.close())

/**
 * Grows with each device, so names and serial numbers stay distinct in the database that the tests
 * share.
 */
let serial = 0

/** A shop with one device whose aisles hold `aisles` eggs each. */
async function device(aisles: number[], status = 1) {
  const now = t.clock.now()
  const shopId = await insertShop(t.db, { created_at: now })
  serial += 1
  // margin is kept equal to the sum of the aisles, since later checks compare both after an
  // exchange. For [1, 5] it is 6, while stock counts ten places per aisle and becomes 20.
  const d = await t.db
    .insertInto('devices')
    .values({
      name: `测试机${serial}`,
      serial_number: `T-${serial}`,
      shop_id: shopId,
      partner_id: keeper.shopkeeper,
      status,
      margin: aisles.reduce((a, b) => a + b, 0),
      stock: aisles.length * 10,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A device without aisles skips the insert, as there would be no rows to write. Aisle numbers
  // start at 1, and an aisle with no eggs gets status 0.
  if (aisles.length)
    await t.db
      .insertInto('aisles')
      .values(aisles.map((stock, i) => ({ device_id: d.id, aisle_num: i + 1, stock, status: stock ? 1 : 0 })))
      .execute()
  return { id: d.id, shopId }
}

/**
 * Inserts one row at a time and returns the ids in that order. stateOf sorts vouchers by id, so
 * its statuses line up with this list. With expires left out, expires_at is null.
 */
async function vouchersFor(u: TestUser, n: number, expires: number | null = null): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const row = await t.db
      .insertInto('vouchers')
      .values({ user_id: u.id, status: 0, expires_at: expires, created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/** The code the device's screen shows now, as the app scans it. */
async function scan(deviceId: number): Promise<DeviceCodeParam> {
  // Scanning again gives the same code until it is used or close to its end, so two scans of one
  // idle device don't make two codes.
  return codeParam(t.settings.secrets.device, await currentCode(t.db, deviceId, t.clock.now()))
}

/** A further code of the device, besides the one its screen shows. */
async function freshCode(deviceId: number): Promise<DeviceCodeParam> {
  const now = t.clock.now()
  // The row is written directly because currentCode would hand every caller the same unused code.
  // The random nonce keeps codes made at the same clock time apart.
  const row = await t.db
    .insertInto('device_codes')
    .values({
      device_id: deviceId,
      nonce: `n${Math.random().toString(36).slice(2)}`,
      created_at: now,
      expires_at: now + CODE_TTL,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return codeParam(t.settings.secrets.device, row)
}

/**
 * An array is joined without spaces, so [7, 8] is sent as "7,8". A string goes out unchanged,
 * which lets a case send a malformed list, and the partial code lets one leave fields out.
 */
const exchange = (u: TestUser, tickets: number[] | string, code: Partial<DeviceCodeParam>) =>
  t.post<{ numbers: number }>(
    'farm_ticketEgg',
    { ticket: Array.isArray(tickets) ? tickets.join(',') : tickets, ...code },
    u.token,
  )

/** When a device's code was used for an exchange (null while it is still good). */
const usedAt = async (nonce: string) =>
  (
    await t.db
      .selectFrom('device_codes')
      .select('used_at')
      .where('nonce', '=', nonce)
      .executeTakeFirstOrThrow()
  ).used_at

/**
 * Collects the values an exchange may change, in a fixed order so that two snapshots can be
 * compared with toEqual. The reads are separate queries outside a transaction, so take a snapshot
 * only while no exchange on the device is running.
 */
async function stateOf(deviceId: number, shopId: number, voucherIds: number[]) {
  const d = await t.db
    .selectFrom('devices')
    .select('margin')
    .where('id', '=', deviceId)
    .executeTakeFirstOrThrow()
  const aisles = await t.db
    .selectFrom('aisles')
    .select('stock')
    .where('device_id', '=', deviceId)
    .orderBy('aisle_num')
    .execute()
  const shop = await t.db
    .selectFrom('partner_shops')
    .select('sales')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
  // An empty id list is answered without a query, because there is nothing to put in the "in"
  // condition.
  const vouchers = voucherIds.length
    ? await t.db
        .selectFrom('vouchers')
        .select(['status', 'redemption_id'])
        .where('id', 'in', voucherIds)
        .orderBy('id')
        .execute()
    : []
  const redemptions = await t.db
    .selectFrom('redemptions')
    .select(['numbers'])
    .where('device_id', '=', deviceId)
    .execute()
  return {
    margin: d.margin,
    aisles: aisles.map((a) => a.stock),
    sales: shop.sales,
    vouchers: vouchers.map((v) => v.status),
    redemptions: redemptions.length,
  }
}

describe('the exchange at a device', () => {
  it('hands out the eggs, spends the vouchers, and books stock, sales, income and records in one go', async () => {
    const u = await t.register()
    const d = await device([1, 5])
    const ids = await vouchersFor(u, 3)
    const code = await scan(d.id)
    expect(code.from_path).toBe(EXCHANGE_PATH)

    // Everything the scanned code held comes back, from_path included, as the exchange screen sends it.
    const res = await exchange(u, ids.slice(0, 2), code)
    expect(res.body).toMatchObject({ code: 1, msg: '兑换成功', data: { numbers: 2 } })

    // The device starts with aisles [1, 5] and margin 6. Two vouchers take the only egg of the
    // first aisle and one of the second, leaving [0, 4] and margin 4. The third voucher wasn't
    // sent and keeps status 0.
    expect(await stateOf(d.id, d.shopId, ids)).toEqual({
      margin: 4,
      aisles: [0, 4],
      sales: 2,
      vouchers: [1, 1, 0],
      redemptions: 1,
    })
    const incomes = await t.db
      .selectFrom('incomes')
      .select(['partner_id', 'numbers'])
      .where('device_id', '=', d.id)
      .orderBy('partner_id')
      .execute()
    // sort() without a comparator orders numbers as text, so 9, 10, 11 becomes 10, 11, 9. Both
    // sides need the same sort, whatever order the query gave.
    expect(incomes.map((i) => i.partner_id).sort()).toEqual(
      [keeper.regional, keeper.community, keeper.shopkeeper].sort(),
    )
    // Each partner's row carries the full count of two eggs; the count is not split among the
    // three levels.
    expect(incomes.every((i) => i.numbers === 2)).toBe(true)

    const order = (
      await t.post<{ list: Record<string, unknown>[] }>('farm_order', { page: 1, number: 15 }, u.token)
    ).body.data.list
    // Two vouchers spent in one request make a single order with numbers 2, not two orders.
    // toEqual also fails if the list gains a further field.
    expect(order).toEqual([
      {
        id: expect.any(Number),
        mach_name: expect.stringMatching(/^测试机/),
        numbers: 2,
        status: 1,
        createtime: expect.any(String),
      },
    ])

    // The code is used up: the remaining voucher needs a new scan, which the screen now shows.
    expect((await exchange(u, [ids[2]!], code)).body).toMatchObject({ code: 0, msg: REDEEM_TEXT.codeUsed })
    const next = await scan(d.id)
    expect(next.code).not.toBe(code.code)
    // Success here also shows that the refused attempt just before left the third voucher unspent.
    expect((await exchange(u, [ids[2]!], next)).body.code).toBe(1)
  })

  it('shows its code on the device page and a new one once the code is used', async () => {
    const u = await t.register()
    const d = await device([3])
    // inject passes the request to the app's handlers without opening a network port.
    const page = await t.app.inject({ method: 'GET', url: `/device/${d.id}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('<svg class="qr"')
    expect(page.body).toContain('余蛋 <b id="margin">3</b> 枚')
    const state = async () =>
      (await t.app.inject({ method: 'GET', url: `/device/${d.id}/state` })).json<{ state: string }>().state
    // Read before any scan, so the code compared below is the one the page itself brought up.
    const before = await state()
    // The page and its state agree on the code shown, and asking again does not change it.
    expect(page.body).toContain(`data-state="${before}"`)
    expect(await state()).toBe(before)

    const code = await scan(d.id)
    // The state string begins with the code and a bar. A replaced code therefore changes the
    // state, and scanning must return the code already on show.
    expect(before.startsWith(`${code.code}|`)).toBe(true)
    await exchange(u, await vouchersFor(u, 1), code)
    const after = await state()
    expect(after).not.toBe(before)
    expect((await t.app.inject({ method: 'GET', url: `/device/${d.id}` })).body).toContain(
      '正在出蛋：1枚鸡蛋',
    )

    // An unknown id and an id that is not a plain number ("1 or 1" once decoded) both end as not
    // found.
    expect((await t.app.inject({ method: 'GET', url: '/device/999999' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/device/1%20or%201' })).statusCode).toBe(404)
  })

  it('puts a share parameter in the code that opens the exchange screen', async () => {
    const d = await device([2])
    const row = await currentCode(t.db, d.id, t.clock.now())
    // Everything after the first question mark is one percent-encoded parameter, so it is cut out
    // whole and decoded before decodeShareParam reads it.
    const text = codeText('https://venlaro.example', codeParam(t.settings.secrets.device, row))
    expect(text.startsWith('https://venlaro.example/share?')).toBe(true)
    const param = decodeShareParam(decodeURIComponent(text.slice(text.indexOf('?') + 1)))
    expect(param).toMatchObject({
      from_path: EXCHANGE_PATH,
      mach_id: d.id,
      code: row.nonce,
      expire: row.expires_at,
    })
  })

  it('renews the code on the screen before too little of its time is left', async () => {
    const d = await device([2])
    const first = await currentCode(t.db, d.id, t.clock.now())
    // The new code has CODE_TTL left. This step leaves CODE_RENEW + 1, which is still enough to
    // keep it; the next step of 2 leaves CODE_RENEW - 1, and a new code must appear. The clock is
    // not put back, so later tests must read it afresh.
    t.clock.advance(CODE_TTL - CODE_RENEW - 1)
    expect((await currentCode(t.db, d.id, t.clock.now())).nonce).toBe(first.nonce)
    t.clock.advance(2)
    expect((await currentCode(t.db, d.id, t.clock.now())).nonce).not.toBe(first.nonce)
  })
})

describe('refusals', () => {
  // setup receives fresh, valid fixtures and may alter the rows or the clock before it returns
  // what to send. msg is the exact text expected in the answer.
  type Case = {
    name: string
    msg: string
    setup: (ctx: {
      u: TestUser
      d: { id: number; shopId: number }
      ids: number[]
      code: DeviceCodeParam
    }) => Promise<{ tickets: number[] | string; code: Partial<DeviceCodeParam> }>
  }
  // Each case departs in one respect from an exchange that would succeed: two good vouchers, a
  // device with three eggs and its current code. Keep it so, or a different check may answer
  // first.
  const cases: Case[] = [
    {
      name: 'a signature that does not match',
      msg: REDEEM_TEXT.forged,
      // Signs the same three values with a different secret, so nothing but the signature differs
      // from a good code.
      setup: async ({ ids, code }) => ({
        tickets: ids,
        code: { ...code, sign: signCode('not-the-secret', code.mach_id, code.code, code.expire) },
      }),
    },
    {
      name: 'a code moved to another device',
      msg: REDEEM_TEXT.forged,
      // The signature covers the device id, so the changed id must be refused as forged whether or
      // not a device with that id exists.
      setup: async ({ ids, code }) => ({ tickets: ids, code: { ...code, mach_id: code.mach_id + 1 } }),
    },
    {
      name: 'a code with its expiry pushed back',
      msg: REDEEM_TEXT.forged,
      setup: async ({ ids, code }) => ({ tickets: ids, code: { ...code, expire: code.expire + 3600 } }),
    },
    {
      name: 'a garbled signature',
      msg: REDEEM_TEXT.forged,
      // Text that can't be a signature must get the same refusal as a wrong one, not end in a
      // server error.
      setup: async ({ ids, code }) => ({ tickets: ids, code: { ...code, sign: '!!' } }),
    },
    {
      name: 'an expired code',
      msg: REDEEM_TEXT.expired,
      setup: async ({ ids, code }) => {
        // Moves the shared clock one past the code's lifetime; the test's finally block puts it
        // back.
        t.clock.advance(CODE_TTL + 1)
        return { tickets: ids, code }
      },
    },
    {
      name: 'another user’s voucher',
      msg: REDEEM_TEXT.unusable,
      // The user's own two vouchers are good here. One bad id must refuse the whole request and
      // leave those two unspent.
      setup: async ({ ids, code }) => ({
        tickets: [...ids, ...(await vouchersFor(await t.register(), 1))],
        code,
      }),
    },
    {
      name: 'a voucher already used',
      msg: REDEEM_TEXT.unusable,
      setup: async ({ ids, code }) => {
        await t.db.updateTable('vouchers').set({ status: 1 }).where('id', '=', ids[0]!).execute()
        return { tickets: ids, code }
      },
    },
    {
      name: 'an expired voucher',
      msg: REDEEM_TEXT.unusable,
      // This voucher is the user's own and unspent, and its time ended one clock unit ago.
      setup: async ({ u, ids, code }) => ({
        tickets: [...ids, ...(await vouchersFor(u, 1, t.clock.now() - 1))],
        code,
      }),
    },
    {
      name: 'a voucher that does not exist',
      msg: REDEEM_TEXT.unusable,
      setup: async ({ ids, code }) => ({ tickets: [...ids, 99_999_999], code }),
    },
    {
      name: 'the same voucher twice',
      msg: '蛋票重复',
      // The voucher itself is usable, so the answer has to name the repetition and not an unusable
      // voucher.
      setup: async ({ ids, code }) => ({ tickets: [ids[0]!, ids[0]!], code }),
    },
    {
      name: 'a malformed ticket list',
      msg: '蛋票格式错误',
      // The space after the comma is the whole difference from a list that would be accepted.
      setup: async ({ ids, code }) => ({ tickets: `${ids[0]}, ${ids[1]}`, code }),
    },
    {
      name: 'more vouchers than the device holds',
      msg: REDEEM_TEXT.noStock,
      // Four valid vouchers meet 2 + 1 = 3 eggs. The extra ones must be good, or the answer would
      // be about them and not about stock.
      setup: async ({ u, ids, code }) => ({ tickets: [...ids, ...(await vouchersFor(u, 2))], code }),
    },
    {
      name: 'a device waiting for repair',
      msg: REDEEM_TEXT.broken,
      // The status changes after the scan, so the code is genuine and only the device's state
      // stands in the way.
      setup: async ({ d, ids, code }) => {
        await t.db.updateTable('devices').set({ status: 4 }).where('id', '=', d.id).execute()
        return { tickets: ids, code }
      },
    },
    { name: 'no code at all', msg: '设备不能为空', setup: async ({ ids }) => ({ tickets: ids, code: {} }) },
  ]

  it.each(cases)('refuses $name and changes nothing', async ({ msg, setup }) => {
    // The clock is shared by all cases, so its time is kept here to be restored even when an
    // expectation fails.
    const start = t.clock.now()
    try {
      const u = await t.register()
      const d = await device([2, 1])
      const ids = await vouchersFor(u, 2)
      const code = await scan(d.id)
      const sent = await setup({ u, d, ids, code })
      // Taken after setup, so that rows a case changed on purpose, such as a voucher set to status
      // 1, count as the starting state.
      const before = await stateOf(d.id, d.shopId, ids)
      expect((await exchange(u, sent.tickets, sent.code)).body).toMatchObject({ code: 0, msg })
      expect(await stateOf(d.id, d.shopId, ids)).toEqual(before)
      // The code is still good for a proper exchange.
      expect(await usedAt(code.code)).toBeNull()
    } finally {
      t.clock.set(start)
    }
  })
})

describe('concurrent exchanges', () => {
  it('spends a voucher once when two devices are scanned with it at the same time', async () => {
    const u = await t.register()
    const a = await device([5])
    const b = await device([5])
    const [voucher] = await vouchersFor(u, 1)
    // Both requests pass the checks before either writes.
    const gate = checkGate(2)
    // Each attempt scans its own device and so has its own code. The voucher is the only thing the
    // two compete for.
    const attempt = async (deviceId: number) =>
      redeemVouchers(
        t.db,
        {
          userId: u.id,
          tickets: [voucher!],
          scanned: await scan(deviceId),
          secret: t.settings.secrets.device,
          now: t.clock.now(),
        },
        { afterCheck: gate.afterCheck },
      )
    // allSettled waits for both attempts. Promise.all would reject on the loser while the winner
    // might still be writing.
    const results = await Promise.allSettled([attempt(a.id), attempt(b.id)])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // Either attempt may win, so the loser is found by its outcome and not by its position.
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(lost.reason).toBeInstanceOf(DomainError)
    expect((lost.reason as DomainError).message).toBe(REDEEM_TEXT.unusable)
    const margins = await t.db
      .selectFrom('devices')
      .select('margin')
      .where('id', 'in', [a.id, b.id])
      .orderBy('id')
      .execute()
    // One egg left one of the devices; the losing exchange's stock and code were rolled back.
    expect(margins.map((m) => m.margin).sort()).toEqual([4, 5])
    expect(
      await t.db.selectFrom('redemptions').select('id').where('user_id', '=', u.id).execute(),
    ).toHaveLength(1)
    // Each device has one code. Only the winner's may carry a used_at, so the losing device can
    // still be used without a new scan.
    const codes = await t.db
      .selectFrom('device_codes')
      .select('used_at')
      .where('device_id', 'in', [a.id, b.id])
      .execute()
    expect(codes.filter((c) => c.used_at !== null)).toHaveLength(1)
  })

  it('lets one exchange have a code when two users scan the same one', async () => {
    const alice = await t.register()
    const bob = await t.register()
    const d = await device([5])
    const code = await scan(d.id)
    // Both requests pass the checks before either writes.
    const gate = checkGate(2)
    // Each user brings a voucher of their own, which leaves the shared code as the only point of
    // conflict.
    const attempt = async (u: TestUser) =>
      redeemVouchers(
        t.db,
        {
          userId: u.id,
          tickets: await vouchersFor(u, 1),
          scanned: code,
          secret: t.settings.secrets.device,
          now: t.clock.now(),
        },
        { afterCheck: gate.afterCheck },
      )
    const results = await Promise.allSettled([attempt(alice), attempt(bob)])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The loser's voucher is good, so the message has to speak of the code.
    expect(
      ((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason as DomainError).message,
    ).toBe(REDEEM_TEXT.codeUsed)
    expect(
      (await t.db.selectFrom('devices').select('margin').where('id', '=', d.id).executeTakeFirstOrThrow())
        .margin,
    ).toBe(4)
  })

  it('hands out nothing when the device is set to repair after the checks', async () => {
    const u = await t.register()
    const d = await device([2])
    const ids = await vouchersFor(u, 1)
    const code = await scan(d.id)
    const before = await stateOf(d.id, d.shopId, ids)
    // The hook sets the repair status once the checks have passed, so the refusal can only come
    // from a later look at the device. stateOf doesn't read the status, which is why the snapshots
    // can still be equal.
    await expect(
      redeemVouchers(
        t.db,
        { userId: u.id, tickets: ids, scanned: code, secret: t.settings.secrets.device, now: t.clock.now() },
        {
          afterCheck: async () =>
            void (await t.db.updateTable('devices').set({ status: 4 }).where('id', '=', d.id).execute()),
        },
      ),
    ).rejects.toThrow(REDEEM_TEXT.broken)
    expect(await stateOf(d.id, d.shopId, ids)).toEqual(before)
    expect(await usedAt(code.code)).toBeNull()
  })

  it('hands out no more eggs than the device holds when exchanges race for the last ones', async () => {
    // Two eggs in two aisles for three exchanges: each one alone would pass the stock check, but
    // together they ask for one too many.
    const d = await device([1, 1])
    const users = await Promise.all([t.register(), t.register(), t.register()])
    const gate = checkGate(users.length)
    const results = await Promise.allSettled(
      users.map(async (u) => {
        // Fixtures are made before redeemVouchers is called, so all three exchanges are ready by
        // the time they meet at the gate.
        const tickets = await vouchersFor(u, 1)
        // Each has a code of their own, as three people scanning one after the other would.
        const scanned = await freshCode(d.id)
        return redeemVouchers(
          t.db,
          { userId: u.id, tickets, scanned, secret: t.settings.secrets.device, now: t.clock.now() },
          { afterCheck: gate.afterCheck },
        )
      }),
    )
    // Two exchanges take one egg each and the third must fail. The totals below check that margin
    // and both aisles stop at exactly 0 and don't go negative.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    expect(
      ((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason as DomainError).message,
    ).toBe(REDEEM_TEXT.noStock)
    expect(
      await t.db.selectFrom('devices').select('margin').where('id', '=', d.id).executeTakeFirstOrThrow(),
    ).toEqual({ margin: 0 })
    expect(
      (await t.db.selectFrom('aisles').select('stock').where('device_id', '=', d.id).execute()).map(
        (a) => a.stock,
      ),
    ).toEqual([0, 0])
  })
})
