/**
 * A balance column on users kept together with its ledger: every change is one conditional
 * update (never below zero) plus one ledger row carrying the balance after it. Call these inside
 * a transaction when the change goes with other writes, so that all of them stand or fall together.
 */
import { sql } from 'kysely'
import { refuse } from '../errors.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'

interface Balance {
  column: 'grain' | 'eggs'
  ledger: 'grain_ledger' | 'egg_ledger'
  short: string
}

function positive(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new Error(`balance change must be a positive whole number, got ${amount}`)
}

/** Ledger kind of an egg laid by a chicken; these also count towards the user's eggs_laid. */
export const EGG_LAID = 'lay'

async function change(
  db: Executor,
  b: Balance,
  userId: number,
  delta: number,
  kind: string,
  ref: string | number | null,
  now: number,
): Promise<number> {
  // The balance and its ledger row go together, so ledger order is balance order on any database.
  return inTransaction(db, async (trx) => {
    const col = sql.ref(b.column)
    const laid = b.column === 'eggs' && kind === EGG_LAID && delta > 0
    // One statement checks and writes, so two concurrent spends cannot both pass the check.
    const row = await conditionalWrite(
      trx
        .updateTable('users')
        .set({
          [b.column]: sql`${col} + ${delta}`,
          ...(laid ? { eggs_laid: sql`eggs_laid + ${delta}` } : {}),
        })
        .where('id', '=', userId)
        .where(col, '>=', delta < 0 ? -delta : 0)
        .returning(b.column),
    )
    if (!row) {
      const exists = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
      if (!exists) throw new Error(`no user ${userId}`)
      refuse(b.short)
    }
    const after = (row as Record<string, number>)[b.column]
    await trx
      .insertInto(b.ledger)
      .values({
        user_id: userId,
        delta,
        balance_after: after,
        kind,
        ref: ref === null ? null : String(ref),
        created_at: now,
      })
      .execute()
    return after
  })
}

const GRAIN: Balance = { column: 'grain', ledger: 'grain_ledger', short: '粮食不足' }
const EGGS: Balance = { column: 'eggs', ledger: 'egg_ledger', short: '鸡蛋不足' }

const nowSeconds = () => Math.floor(Date.now() / 1000)

/** Adds `grams` of grain; returns the new stock. */
export async function creditGrain(
  db: Executor,
  userId: number,
  grams: number,
  kind: string,
  ref: string | number | null = null,
  now = nowSeconds(),
): Promise<number> {
  positive(grams)
  return change(db, GRAIN, userId, grams, kind, ref, now)
}

/** Takes `grams` of grain, or refuses with "粮食不足" when the stock is short; returns the new stock. */
export async function spendGrain(
  db: Executor,
  userId: number,
  grams: number,
  kind: string,
  ref: string | number | null = null,
  now = nowSeconds(),
): Promise<number> {
  positive(grams)
  return change(db, GRAIN, userId, -grams, kind, ref, now)
}

export async function creditEggs(
  db: Executor,
  userId: number,
  count: number,
  kind: string,
  ref: string | number | null = null,
  now = nowSeconds(),
): Promise<number> {
  positive(count)
  return change(db, EGGS, userId, count, kind, ref, now)
}

/** Takes `count` eggs, or refuses with "鸡蛋不足". */
export async function spendEggs(
  db: Executor,
  userId: number,
  count: number,
  kind: string,
  ref: string | number | null = null,
  now = nowSeconds(),
): Promise<number> {
  positive(count)
  return change(db, EGGS, userId, -count, kind, ref, now)
}
