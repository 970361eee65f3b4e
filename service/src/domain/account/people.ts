/**
 * Users as operators look after them: payment orders and their notices, the user list and one
 * user with the ledgers and password tries, unlocking and disabling, redemptions.
 */
import { sql } from 'kysely'
import type { Executor } from '../../db/executor.js'
import { revokeAllTokens } from '../../auth/tokens.js'
import { forgetGuesses } from '../../auth/login-attempts.js'
import { refuse } from '../errors.js'
import { clearHits } from '../shared/rate-counters.js'
import { onePage, pageWithTotal, type Paging } from '../shared/paging.js'
import { proofKey } from './accounts.js'

/** What the console shows of a user. */
const USER_COLUMNS = [
  'id',
  'username',
  'mobile',
  'real_name',
  'grain',
  'eggs',
  'eggs_laid',
  'disabled_at',
  'closed_at',
  'created_at',
] as const

/** `column LIKE %text%` with the pattern characters of `text` taken literally. */
function contains(column: string, text: string) {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`)
  return sql<boolean>`${sql.ref(column)} like ${`%${escaped}%`} escape '\\'`
}

/** Password tries of the account in the current windows (logins from every address, and the proofs). */
async function triesOf(db: Executor, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('hits'), eb.lit(0)).as('n'))
    .where('key', 'in', [`login:u${userId}`, proofKey(userId)])
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of payment orders, newest first: of one state, and by order number or the payer's mobile. */
export async function orderPage(db: Executor, filter: { status: number | null; q: string }, paging: Paging) {
  let base = db.selectFrom('pay_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  if (filter.status !== null) base = base.where('o.status', '=', filter.status)
  if (filter.q)
    base = base.where((eb) => eb.or([eb('o.out_trade_no', '=', filter.q), eb('u.mobile', '=', filter.q)]))
  const [list, total] = await Promise.all([
    base
      .select([
        'o.id',
        'o.user_id',
        'o.food',
        'o.price_fen',
        'o.out_trade_no',
        'o.status',
        'o.created_at',
        'o.paid_at',
        'u.username',
        'u.mobile',
      ])
      .orderBy('o.id', 'desc')
      .$call(onePage(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(total.n) }
}

/** The payment notices received for an order, oldest first. */
export async function orderNotices(db: Executor, orderId: number) {
  const order = await db
    .selectFrom('pay_orders')
    .select('out_trade_no')
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  return db
    .selectFrom('pay_notices')
    .selectAll()
    .where('out_trade_no', '=', order.out_trade_no)
    .orderBy('id')
    .execute()
}

/** A page of users, newest first, by mobile, part of the name, or real name. */
export async function userPage(db: Executor, q: string, paging: Paging) {
  let base = db.selectFrom('users')
  if (q)
    base = base.where((eb) => eb.or([eb('mobile', '=', q), contains('username', q), eb('real_name', '=', q)]))
  return pageWithTotal(base, (qb) => qb.select(USER_COLUMNS).orderBy('id', 'desc'), paging)
}

/** One user with the newest hundred rows of each ledger and the password tries now counted. */
export async function userDetail(db: Executor, userId: number, now: number) {
  const user = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', userId).executeTakeFirst()
  if (!user) refuse('用户不存在')
  const ledger = (table: 'grain_ledger' | 'egg_ledger') =>
    db
      .selectFrom(table)
      .select(['id', 'delta', 'balance_after', 'kind', 'ref', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute()
  const [grain, eggs, failures] = await Promise.all([
    ledger('grain_ledger'),
    ledger('egg_ledger'),
    triesOf(db, userId, now),
  ])
  return { user, grain, eggs, failures }
}

/** Forgets the user's password tries (logins and proofs); returns how many there were. */
export async function unlockUser(db: Executor, userId: number, now: number): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  if (!user) refuse('用户不存在')
  const tries = await triesOf(db, userId, now)
  await forgetGuesses(db, userId)
  await clearHits(db, [proofKey(userId)])
  return tries
}

/**
 * Disables the account (ending its logins) or enables it again. Disabling one already disabled
 * keeps its first time. Returns `disabled_at` before and after.
 */
export async function setDisabled(db: Executor, userId: number, disabled: boolean, now: number) {
  const user = await db.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst()
  if (!user) refuse('用户不存在')
  const disabledAt = disabled ? (user.disabled_at ?? now) : null
  await db.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', userId).execute()
  if (disabled) await revokeAllTokens(db, userId, now)
  return { before: user.disabled_at, after: disabledAt }
}

/** A page of redemptions, newest first, with the user and the device. */
export async function redemptionPage(db: Executor, paging: Paging) {
  const [list, total] = await Promise.all([
    db
      .selectFrom('redemptions as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('devices as d', 'd.id', 'r.device_id')
      .select(['r.id', 'r.numbers', 'r.status', 'r.created_at', 'u.username', 'u.mobile', 'd.name as device'])
      .orderBy('r.id', 'desc')
      .$call(onePage(paging))
      .execute(),
    db
      .selectFrom('redemptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(total.n) }
}
