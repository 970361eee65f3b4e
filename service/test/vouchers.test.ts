/*
 * Exchanges eggs for vouchers and reads the wallet through the app's posted keys, with one app and
 * database shared by the tests. Tests that need a user register their own, so balances and
 * vouchers stay apart, but the settings rows are common to all users. Eggs enter through
 * creditEggs and leave through farm_eggTicket; the outcome is then read from the replies or
 * straight from the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Fields, type TestApp, type TestUser } from './helpers.js'
import { creditEggs } from '../src/domain/ledger/eggs.js'
import { VOUCHER_SETTING } from '../src/domain/vouchers/vouchers.js'

let t: TestApp

beforeAll(async () => {
  t = await build({ seed: ['voucher-slot'] })
})
afterAll(() => t.close())

interface TicketPage {
  /**
   * Optional because only the first page carries these; later pages hold just the list.
   */
  egg?: number
  eggMesage?: { msg: string }
  wide?: { api?: string; adpid?: string }
  list: { list: { id: number; createtime: string }[] }
}
interface Voucher {
  id: number
  status: number
  expiretime: string
  createtime: string
}

/**
 * With 0 the credit is skipped, so the user has no egg ledger entry from here.
 */
async function withEggs(eggs: number): Promise<TestUser> {
  const u = await t.register()
  if (eggs) await creditEggs(t.db, u.id, eggs, 'lay', null, t.clock.now())
  return u
}

const eggsOf = async (u: TestUser) =>
  (await t.db.selectFrom('users').select('eggs').where('id', '=', u.id).executeTakeFirstOrThrow()).eggs
/**
 * Returns the whole body without checking its code, so the refusal cases can use it too.
 */
const wallet = async (u: TestUser, fields: Fields = {}) =>
  (
    await t.post<{ list: { list: Voucher[] } }>(
      'farm_myEggTicket',
      { page: 1, number: 15, ...fields },
      u.token,
    )
  ).body

/**
 * Deleting first leaves at most one row per key; null stops there, which puts the key back to
 * unset.
 */
async function setRule(key: string, value: number | null) {
  await t.db.deleteFrom('settings').where('key', '=', key).execute()
  if (value !== null)
    await t.db
      .insertInto('settings')
      .values({ key, value: String(value) })
      .execute()
}

describe('eggs into vouchers', () => {
  it('answers the exchange screen with the eggs, the rule, the entry ad and the records; later pages carry records only', async () => {
    const u = await withEggs(0)
    const first = (await t.post<TicketPage>('farm_ticket', { page: 1, number: 15 }, u.token)).body
    expect(first).toMatchObject({
      code: 1,
      data: {
        egg: 0,
        eggMesage: { msg: '再攒1枚鸡蛋即可兑换1张蛋票' },
        wide: { api: 'createInterstitialAd', adpid: '1000000003' },
        list: { list: [] },
      },
    })

    // With no rule set a voucher costs one egg, so three eggs pay for three exchanges and leave 0.
    await creditEggs(t.db, u.id, 3, 'lay', null, t.clock.now())
    for (let i = 0; i < 3; i++)
      expect((await t.post('farm_eggTicket', {}, u.token)).body).toMatchObject({ code: 1, msg: '兑换成功' })
    const after = (await t.post<TicketPage>('farm_ticket', { page: 1, number: 2 }, u.token)).body.data
    expect(after.egg).toBe(0)
    expect(after.list.list).toHaveLength(2)
    expect(after.list.list[0]!.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const second = (await t.post<TicketPage>('farm_ticket', { page: 2, number: 2 }, u.token)).body.data
    // An exact key list proves the other fields are absent.
    expect(Object.keys(second)).toEqual(['list'])
    expect(second.list.list).toHaveLength(1)
    // Newest first, no record twice.
    const ids = [...after.list.list, ...second.list.list].map((r) => r.id)
    // sort works in place; without the copy both sides would be the same array and the check could
    // not fail.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('refuses without the eggs and changes nothing', async () => {
    const u = await withEggs(0)
    expect((await t.post('farm_eggTicket', {}, u.token)).body).toMatchObject({ code: 0, msg: '鸡蛋不足' })
    expect((await wallet(u)).data.list.list).toEqual([])
  })

  it('takes as many eggs as the operators set and gives the voucher the set validity', async () => {
    await setRule(VOUCHER_SETTING.eggs, 3)
    await setRule(VOUCHER_SETTING.days, 7)
    try {
      // At 3 eggs a voucher, 5 eggs pay for one and leave 2, too few for the second.
      const u = await withEggs(5)
      const page = (await t.post<TicketPage>('farm_ticket', { page: 1, number: 15 }, u.token)).body.data
      expect(page.eggMesage!.msg).toBe('每3枚鸡蛋可兑换1张蛋票，凭蛋票到门店终端领取鸡蛋')
      expect((await t.post('farm_eggTicket', {}, u.token)).body.code).toBe(1)
      expect((await t.post('farm_eggTicket', {}, u.token)).body).toMatchObject({ code: 0, msg: '鸡蛋不足' })
      expect(await eggsOf(u)).toBe(2)
      const [voucher] = (await wallet(u)).data.list.list
      // The T turns the text into a form Date.parse reads as local time. Both ends are read alike,
      // so 604,800,000 ms divided by 86,400,000 gives 7.
      const days =
        (Date.parse(voucher!.expiretime.replace(' ', 'T')) -
          Date.parse(voucher!.createtime.replace(' ', 'T'))) /
        86400_000
      expect(days).toBe(7)
      const ledger = await t.db
        .selectFrom('egg_ledger')
        .select(['delta', 'kind', 'ref'])
        .where('user_id', '=', u.id)
        .where('kind', '=', 'voucher')
        .execute()
      // One row only: the refused second exchange must leave no entry, and ref ties the debit to
      // its voucher.
      expect(ledger).toEqual([{ delta: -3, kind: 'voucher', ref: String(voucher!.id) }])
    } finally {
      // Runs even when an expectation fails; the race test below counts on one egg per voucher.
      await setRule(VOUCHER_SETTING.eggs, null)
      await setRule(VOUCHER_SETTING.days, null)
    }
  })

  it('makes only as many vouchers as the eggs cover when exchanges race', async () => {
    const u = await withEggs(2)
    // All six requests start before any is awaited. Two eggs must yield exactly two successes,
    // however the balance checks interleave.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.post('farm_eggTicket', {}, u.token)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(2)
    expect(await eggsOf(u)).toBe(0)
    expect((await wallet(u)).data.list.list).toHaveLength(2)
  })
})

describe('the wallet', () => {
  it('lists the user’s own vouchers; the exchange screen gets only those still open, expired ones marked 2 in the wallet', async () => {
    const u = await withEggs(0)
    const other = await withEggs(0)
    const now = t.clock.now()
    // Writes rows directly to choose status, expiry and age. Different ages, in seconds, make
    // newest first unambiguous.
    const add = (user: TestUser, status: number, expires: number | null, ago: number) =>
      t.db
        .insertInto('vouchers')
        .values({ user_id: user.id, status, expires_at: expires, created_at: now - ago })
        .returning('id')
        .executeTakeFirstOrThrow()
    const forever = await add(u, 0, null, 400)
    const used = await add(u, 1, null, 300)
    // Stored as 0 but ten seconds past its expiry, so the wallet must report 2.
    const expired = await add(u, 0, now - 10, 200)
    const month = await add(u, 0, now + 30 * 86400, 100)
    // The newest row of all, so it would head the list if another user's vouchers leaked in.
    await add(other, 0, null, 50)

    const all = (await wallet(u)).data.list.list
    expect(all.map((v) => [v.id, v.status])).toEqual([
      [month.id, 0],
      [expired.id, 2],
      [used.id, 1],
      [forever.id, 0],
    ])
    expect(all.find((v) => v.id === forever.id)!.expiretime).toBe('')
    expect(all.find((v) => v.id === month.id)!.expiretime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const open = (await wallet(u, { status: 0 })).data.list.list
    expect(open.map((v) => v.id)).toEqual([month.id, forever.id])
    // Stored status 0 alone gives month, expired, forever. Dropping the expired one only after
    // paging would leave this page empty.
    expect((await wallet(u, { status: 0, page: 2, number: 1 })).data.list.list.map((v) => v.id)).toEqual([
      forever.id,
    ])
  })

  // Each case overrides one default of wallet(), so the message belongs to that field.
  it.each<{ fields: Fields; msg: string }>([
    { fields: { status: 1 }, msg: '状态格式错误' },
    { fields: { number: 51 }, msg: '每页数量格式错误' },
    { fields: { page: 0 }, msg: '页码格式错误' },
  ])('refuses $fields', async ({ fields, msg }) => {
    const u = await withEggs(0)
    expect(await wallet(u, fields)).toMatchObject({ code: 0, msg })
  })

  it.each(['farm_ticket', 'farm_eggTicket', 'farm_myEggTicket', 'farm_ticketEgg', 'farm_order'] as const)(
    '%s needs a login',
    async (key) => {
      // Posted without a token; this refusal shows in the HTTP status, not in a body code.
      const res = await t.post(key, { page: 1 })
      expect(res.status).toBe(401)
    },
  )
})
