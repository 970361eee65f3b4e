/**
 * Egg vouchers: eggs collected on the farm become vouchers, and vouchers become real eggs at a
 * terminal device. The rules are in docs/vouchers.md.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import { refuse } from '../errors.js'
import type { Database } from '../../db/schema/index.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import { spendEggs } from '../ledger/eggs.js'
import { formatTime } from '../shared/clock.js'
import { onePage, type Paging } from '../shared/paging.js'
import { checkCode, useCode, type ScannedCode } from './device-codes.js'
import { DEVICE_BROKEN, TAKE_REFUSALS, takeFromDevice } from '../partner/devices.js'
import { shareIncome } from '../partner/income.js'
import { settleKeptChickens } from '../farm/chicken.js'

/** Operator settings (table `settings`) and their defaults. */
export const VOUCHER_SETTING = Object.freeze({
  /** Eggs one voucher costs. */
  eggs: 'voucher.eggs',
  /** Days a new voucher is valid; 0 = it never expires. */
  days: 'voucher.days',
})
export const VOUCHER_DEFAULTS = Object.freeze({ eggs: 1, days: 0 })
/** At most this many vouchers in one exchange at a device. */
export const MAX_TICKETS = 50

/** The wallet's state of a voucher: 0 can be exchanged, 1 exchanged, 2 expired unused. */
export const VOUCHER_STATUS = Object.freeze({ open: 0, used: 1, expired: 2 })

export interface VoucherRules {
  eggs: number
  days: number
}

async function setting(db: Executor, key: string, fallback: number): Promise<number> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  const n = row ? Number(row.value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

export async function voucherRules(db: Executor): Promise<VoucherRules> {
  const eggs = await setting(db, VOUCHER_SETTING.eggs, VOUCHER_DEFAULTS.eggs)
  return { eggs: Math.max(1, eggs), days: await setting(db, VOUCHER_SETTING.days, VOUCHER_DEFAULTS.days) }
}

/** Task type of the exchange screen's entry ad (a slot that pays nothing). */
export const EXCHANGE_SLOT_TYPE = 20

/** The exchange screen's entry ad: what to show and where, or null when operators set none. */
export async function exchangeSlot(db: Executor): Promise<{ id: number; api: string; adpid: string } | null> {
  const row = await db
    .selectFrom('tasks')
    .select(['id', 'api', 'adpid'])
    .where('type', '=', EXCHANGE_SLOT_TYPE)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
  return row ?? null
}

/** The line under the egg count on the exchange screen. */
export function eggMessage(eggs: number, rules: VoucherRules): string {
  if (eggs < rules.eggs) return `再攒${rules.eggs - eggs}枚鸡蛋即可兑换1张蛋票`
  return `每${rules.eggs}枚鸡蛋可兑换1张蛋票，凭蛋票到门店终端领取鸡蛋`
}

/**
 * Turns the user's eggs into one voucher: the eggs are taken and the voucher made together, or
 * neither. The user's chickens are settled first, in the same transaction, so an egg laid by
 * `farmNow` can be spent.
 */
export async function issueVoucher(
  db: Executor,
  userId: number,
  now: number,
  /** The farm clock, which chickens eat by. */
  farmNow: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await settleKeptChickens(trx, userId, farmNow)
    const rules = await voucherRules(trx)
    const voucher = await trx
      .insertInto('vouchers')
      .values({
        user_id: userId,
        status: VOUCHER_STATUS.open,
        expires_at: rules.days ? now + rules.days * 86400 : null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Refuses "鸡蛋不足" when the stock is short, which rolls the voucher back.
    await spendEggs(trx, userId, rules.eggs, 'voucher', voucher.id, now)
    return voucher.id
  })
}

/** The user's exchanges of eggs into vouchers, newest first. */
export async function exchangeRecords(db: Executor, userId: number, paging: Paging) {
  const rows = await db
    .selectFrom('vouchers')
    .select(['id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({ id: r.id, createtime: formatTime(r.created_at) }))
}

const unexpired = (now: number) => sql<boolean>`(expires_at IS NULL OR expires_at > ${now})`

/** The named vouchers that are the user's and can still be exchanged: what the check counts and the write spends. */
const spendable =
  (userId: number, tickets: readonly number[], now: number) =>
  (eb: ExpressionBuilder<Database, 'vouchers'>) =>
    eb.and([
      eb('id', 'in', tickets),
      eb('user_id', '=', userId),
      eb('status', '=', VOUCHER_STATUS.open),
      unexpired(now),
    ])

/**
 * The user's vouchers, newest first: all of them, or only those that can still be exchanged
 * (`open`). An unused voucher past its validity is reported as expired.
 */
export async function walletPage(db: Executor, userId: number, paging: Paging, now: number, open = false) {
  let q = db
    .selectFrom('vouchers')
    .select(['id', 'status', 'expires_at', 'created_at'])
    .where('user_id', '=', userId)
  if (open) q = q.where('status', '=', VOUCHER_STATUS.open).where(unexpired(now))
  const rows = await q.orderBy('id', 'desc').$call(onePage(paging)).execute()
  return rows.map((r) => ({
    id: r.id,
    status:
      r.status === VOUCHER_STATUS.open && r.expires_at !== null && r.expires_at <= now
        ? VOUCHER_STATUS.expired
        : r.status,
    expiretime: r.expires_at === null ? '' : formatTime(r.expires_at),
    createtime: formatTime(r.created_at),
  }))
}

/** The user's exchanges at devices, newest first. */
export async function redemptionPage(db: Executor, userId: number, paging: Paging) {
  const rows = await db
    .selectFrom('redemptions as r')
    .innerJoin('devices as d', 'd.id', 'r.device_id')
    .select(['r.id', 'r.numbers', 'r.status', 'r.created_at', 'd.name'])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    mach_name: r.name,
    numbers: r.numbers,
    status: r.status,
    createtime: formatTime(r.created_at),
  }))
}

/** "1,2,3" as distinct ids in the order given; refuses anything else. */
export function parseTickets(text: string): number[] {
  const parts = text.split(',')
  if (!parts.every((p) => /^[1-9]\d{0,14}$/.test(p))) refuse('蛋票格式错误')
  const ids = parts.map(Number)
  if (new Set(ids).size !== ids.length) refuse('蛋票重复')
  if (ids.length > MAX_TICKETS) refuse(`一次最多兑换${MAX_TICKETS}张蛋票`)
  return ids
}

export interface RedeemRequest {
  userId: number
  tickets: number[]
  scanned: ScannedCode
  secret: string
  now: number
}

export interface RedeemHooks {
  /** Runs between the checks and the writes (tests put a pause here to let a rival in). */
  afterCheck?: () => Promise<void>
}

export const REDEEM_TEXT = Object.freeze({
  forged: '二维码无效，请重新扫码',
  expired: '二维码已过期，请重新扫码',
  codeUsed: '二维码已失效，请重新扫码',
  noDevice: '设备不存在',
  broken: TAKE_REFUSALS.broken,
  noStock: TAKE_REFUSALS.noStock,
  unusable: '蛋票不可用，请刷新后重试',
})

/**
 * Exchanges the user's vouchers at the device whose code was scanned: the code is checked and
 * used up, the device's eggs drop, the vouchers are spent and the shop's sales and the partners'
 * income grow, all in one transaction. The checks first give the user a reason; the writes are
 * conditional again, so two exchanges that pass the checks together cannot spend a voucher, a
 * code or an egg twice.
 */
export async function redeemVouchers(
  db: Executor,
  req: RedeemRequest,
  hooks: RedeemHooks = {},
): Promise<{ redemptionId: number; numbers: number }> {
  const { userId, tickets, scanned, now } = req
  const check = checkCode(req.secret, scanned, now)
  if (check !== 'ok') refuse(REDEEM_TEXT[check])
  const numbers = tickets.length

  const device = await db
    .selectFrom('devices')
    .select(['id', 'status', 'margin'])
    .where('id', '=', scanned.mach_id)
    .executeTakeFirst()
  if (!device) refuse(REDEEM_TEXT.noDevice)
  if (device.status === DEVICE_BROKEN) refuse(REDEEM_TEXT.broken)
  if (device.margin < numbers) refuse(REDEEM_TEXT.noStock)
  const open = await db
    .selectFrom('vouchers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(spendable(userId, tickets, now))
    .executeTakeFirstOrThrow()
  if (Number(open.n) !== numbers) refuse(REDEEM_TEXT.unusable)

  await hooks.afterCheck?.()

  return inTransaction(db, async (trx) => {
    const redemption = await trx
      .insertInto('redemptions')
      .values({ user_id: userId, device_id: device.id, numbers, status: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!(await useCode(trx, scanned, redemption.id, now))) refuse(REDEEM_TEXT.codeUsed)
    // The eggs leave the device's aisles and margin here; short stock, or a device set to repair
    // since the check, refuses and rolls back.
    await takeFromDevice(trx, device.id, numbers)
    const spent = await conditionalWrite(
      trx
        .updateTable('vouchers')
        .set({ status: VOUCHER_STATUS.used, redemption_id: redemption.id })
        .where(spendable(userId, tickets, now)),
      numbers,
    )
    // Any voucher already gone: the refusal rolls back the code, the stock and the other vouchers.
    if (!spent) refuse(REDEEM_TEXT.unusable)
    await trx
      .updateTable('partner_shops')
      .set({ sales: sql`sales + ${numbers}` })
      .where('id', '=', trx.selectFrom('devices').select('shop_id').where('id', '=', device.id))
      .execute()
    await shareIncome(trx, device.id, redemption.id, numbers, now)
    return { redemptionId: redemption.id, numbers }
  })
}
