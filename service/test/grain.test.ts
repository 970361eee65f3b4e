/*
 * Tests the functions that credit and spend grain and eggs, directly on the database and without
 * the API. A change must move the balance and add a ledger row together, or do neither, including
 * when spends race or their transaction fails. One app serves the whole file, so each test
 * registers its own user and looks at that user's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { build, grainStock, type TestApp } from './helpers.js'
import { creditGrain, spendGrain } from '../src/domain/ledger/grain.js'
import { creditEggs, spendEggs } from '../src/domain/ledger/eggs.js'
import { DomainError } from '../src/domain/errors.js'

let t: TestApp

beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * The sort by id matters: expectConsistent walks the rows in the order they were written.
 */
async function stateOf(userId: number) {
  const grain = await grainStock(t.db, userId)
  const ledger = await t.db
    .selectFrom('grain_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return { grain, ledger }
}

/** The ledger agrees with the balance: deltas sum to it, and each row's balance follows from the one before. */
function expectConsistent(grain: number, ledger: { delta: number; balance_after: number }[]) {
  // Starting from 0 works because grain given at registration has a ledger row of its own.
  let running = 0
  for (const row of ledger) {
    running += row.delta
    expect(row.balance_after).toBe(running)
  }
  expect(running).toBe(grain)
}

describe('grain ledger', () => {
  it('credits and spends, with a ledger row for each change', async () => {
    const u = await t.register()
    // Both functions return the new balance, 300 and then 120. The reference may be a number but
    // is stored as text, so 7 reads back as '7'.
    expect(await creditGrain(t.db, u.id, 300, 'ad', 7)).toBe(300)
    expect(await spendGrain(t.db, u.id, 180, 'feed', 'chicken:1')).toBe(120)
    const { grain, ledger } = await stateOf(u.id)
    expect(grain).toBe(120)
    expect(ledger.map((r) => [r.delta, r.balance_after, r.kind, r.ref])).toEqual([
      [300, 300, 'ad', '7'],
      [-180, 120, 'feed', 'chicken:1'],
    ])
  })

  it('refuses to spend more than the stock, and changes nothing', async () => {
    const u = await t.register({ grain: 100 })
    // Catching the error as a value lets both its class and message be checked. Had the spend gone
    // through, err would be a number and the class check would fail.
    const err = await spendGrain(t.db, u.id, 101, 'feed').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(DomainError)
    expect((err as DomainError).message).toBe('粮食不足')
    const { grain, ledger } = await stateOf(u.id)
    expect(grain).toBe(100)
    // The one row is the 100 g from registration; the refused spend left none.
    expect(ledger).toHaveLength(1)
  })

  it.each([0, -5, 1.5, Number.NaN])('takes only positive whole grams, not %s', async (grams) => {
    // With 10 g in stock, the refusal of 1.5 can't be mistaken for a shortage.
    const u = await t.register({ grain: 10 })
    await expect(spendGrain(t.db, u.id, grams, 'feed')).rejects.toThrow(/positive whole number/)
    await expect(creditGrain(t.db, u.id, grams, 'ad')).rejects.toThrow(/positive whole number/)
  })

  it('lets only what the stock covers through when many spends race', async () => {
    const u = await t.register({ grain: 100 })
    // Of twenty spends of 30 g, 100 g cover three and leave 10. Waiting for each to settle keeps
    // the refusals from ending the test early.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => spendGrain(t.db, u.id, 30, 'feed')),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    // The others are told why, not failed by the database's own check.
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toBe('粮食不足')
    const { grain, ledger } = await stateOf(u.id)
    expect(grain).toBe(10)
    expectConsistent(grain, ledger)
  })

  it('stays consistent when spends run in transactions that wait between their writes', async () => {
    const u = await t.register({ grain: 100 })
    // Uses chickenId before its declaration below. That works because attempt first runs after the
    // value is set; calling it earlier would throw.
    const attempt = (i: number) =>
      t.db.transaction().execute(async (trx) => {
        const left = await spendGrain(trx, u.id, 40, 'purchase', i)
        // The pause keeps the transaction open after its spend, so the others meet a change not
        // yet committed.
        await sleep(5)
        await trx
          .insertInto('feed_logs')
          .values({ chicken_id: chickenId, user_id: u.id, food: 40, created_at: i })
          .execute()
        return left
      })
    const { id: chickenId } = await t.db
      .selectFrom('chickens')
      .select('id')
      .where('owner_id', '=', u.id)
      .executeTakeFirstOrThrow()
    const results = await Promise.allSettled([1, 2, 3, 4].map(attempt))
    // 100 g cover two spends of 40 and leave 20.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    const { grain, ledger } = await stateOf(u.id)
    expect(grain).toBe(20)
    expectConsistent(grain, ledger)
    const logs = await t.db.selectFrom('feed_logs').selectAll().where('user_id', '=', u.id).execute()
    // A refused spend throws before the insert, so feed logs and successful spends match in
    // number.
    expect(logs).toHaveLength(2)
  })

  it('rolls the spend back when the transaction it belongs to fails', async () => {
    const u = await t.register({ grain: 100 })
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The spend is given trx, not t.db; that makes it part of the transaction and lets the
        // error below undo it.
        await spendGrain(trx, u.id, 60, 'feed')
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    const { grain, ledger } = await stateOf(u.id)
    expect(grain).toBe(100)
    expectConsistent(grain, ledger)
  })

  it('the database itself refuses a negative balance', async () => {
    const u = await t.register({ grain: 5 })
    // Goes round spendGrain with plain SQL, taking 5 g to -5, so the table's own constraint has to
    // stop it. Databases word that error differently, hence the two patterns.
    await expect(sql`update users set grain = grain - 10 where id = ${u.id}`.execute(t.db)).rejects.toThrow(
      /CHECK|check constraint/,
    )
  })
})

describe('egg balance', () => {
  it('works the same way, with its own message', async () => {
    const u = await t.register()
    await creditEggs(t.db, u.id, 3, 'laid')
    expect(await spendEggs(t.db, u.id, 2, 'voucher')).toBe(1)
    // One egg is left, so a second spend of two is refused and the ledger stays at two rows.
    await expect(spendEggs(t.db, u.id, 2, 'voucher')).rejects.toThrow('鸡蛋不足')
    const ledger = await t.db
      .selectFrom('egg_ledger')
      .select(['delta', 'balance_after'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute()
    expect(ledger).toEqual([
      { delta: 3, balance_after: 3 },
      { delta: -2, balance_after: 1 },
    ])
  })
})
