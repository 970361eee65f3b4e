/**
 * Grain packages for money: the packages on sale, orders, the user's purchase records, and the
 * settlement that credits a paid order's grain exactly once.
 */
import { randomBytes } from 'node:crypto'
import { DomainError, refuse } from '../errors.js'
import type { Db } from '../../db/index.js'
import type { PayOrderRow } from '../../db/schema/index.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import { formatTime } from '../shared/clock.js'
import { onePage, type Paging } from '../shared/paging.js'
import { creditGrain, spendGrain } from '../ledger/grain.js'
import { SANDBOX } from './pay-sandbox.js'
import { ProviderUnavailable, type PaidReport, type PaymentProvider } from '../../providers/payment/types.js'

/** 3: paid, then refunded by operators (its grain taken back). */
export const ORDER_STATUS = Object.freeze({ unpaid: 0, paid: 1, closed: 2, refunded: 3 })

/** Paid once: a further notification of the same payment credits nothing. */
const SETTLED: number[] = [ORDER_STATUS.paid, ORDER_STATUS.refunded]

/** Unpaid orders a user may hold at once; more within the order lifetime are refused. */
export const OPEN_ORDER_LIMIT = 10

export const SHOP_MESSAGES = Object.freeze({
  unavailable: '支付服务暂不可用，请稍后再试',
  noPackage: '套餐不存在',
  tooMany: '操作太频繁，请稍后再试',
  noOrder: '订单不存在',
  wrongAmount: '支付金额与订单不符',
  closed: '订单已关闭，请重新下单',
})

/** Yuan with two decimals, as the screens show it ("6.00"). */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

export interface PackageRecord {
  id: number
  food: number
  money: string
}

export interface PurchaseRecord {
  id: number
  food: number
  money: string
  createtime: string
}

export async function packagesOnSale(db: Executor): Promise<PackageRecord[]> {
  const rows = await db
    .selectFrom('grain_packages')
    .select(['id', 'food', 'price_fen'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, food: r.food, money: yuan(r.price_fen) }))
}

/** The user's paid orders, newest first. */
export async function purchasePage(db: Executor, userId: number, paging: Paging): Promise<PurchaseRecord[]> {
  const rows = await db
    .selectFrom('pay_orders')
    .select(['id', 'food', 'price_fen', 'paid_at', 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.paid)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    food: r.food,
    money: yuan(r.price_fen),
    createtime: formatTime(r.paid_at ?? r.created_at),
  }))
}

const tradeNo = (now: number) => `VL${formatTime(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`

/**
 * A new unpaid order for a package on sale; a user who keeps opening orders without paying is
 * held back while they are within their lifetime.
 */
export async function createOrder(
  db: Executor,
  userId: number,
  packageId: number,
  now: number,
): Promise<PayOrderRow> {
  const pkg = await db
    .selectFrom('grain_packages')
    .selectAll()
    .where('id', '=', packageId)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!pkg) refuse(SHOP_MESSAGES.noPackage)
  const since = now - SANDBOX.orderTtlSeconds
  return inTransaction(db, async (trx) => {
    // Orders past their lifetime are closed by reconcileLapsedOrders once the provider says so; they no longer hold the user back.
    const open = await trx
      .selectFrom('pay_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.unpaid)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
    if (Number(open.n) >= OPEN_ORDER_LIMIT) refuse(SHOP_MESSAGES.tooMany)
    return trx
      .insertInto('pay_orders')
      .values({
        user_id: userId,
        package_id: pkg.id,
        food: pkg.food,
        price_fen: pkg.price_fen,
        out_trade_no: tradeNo(now),
        status: ORDER_STATUS.unpaid,
        created_at: now,
        paid_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** The order as the payment provider names it, checked against the amount it reports. */
export async function orderForPayment(
  db: Executor,
  outTradeNo: string,
  totalFee: string,
): Promise<PayOrderRow> {
  const order = await db
    .selectFrom('pay_orders')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
  if (!order) refuse(SHOP_MESSAGES.noOrder)
  if (String(order.price_fen) !== totalFee) refuse(SHOP_MESSAGES.wrongAmount)
  return order
}

export interface SettleHooks {
  /** Awaited between the checks and the writes; tests use it to line up concurrent settlements. */
  afterCheck?: () => Promise<void>
}

export interface Settled {
  order: PayOrderRow
  /** True for the settlement that credited the grain; false when the order had been paid before. */
  credited: boolean
}

/**
 * Marks a paid order paid and credits its grain, once: the order turns paid only in a
 * conditional update inside the same transaction as the credit, so repeated or concurrent
 * notifications of one payment credit it once and the others learn it was paid already.
 * (A payment reported for an order closed meanwhile is still honoured: the money was taken.)
 * Each report is kept with what it did (`pay_notices`), for operators to follow a payment.
 * It takes the database, not a transaction: a refused report is recorded after the credit's
 * transaction rolled back.
 */
export async function settleOrder(
  db: Db,
  paid: PaidReport,
  now: number,
  hooks: SettleHooks = {},
): Promise<Settled> {
  let settled: Settled
  try {
    settled = await creditOnce(db, paid, now, hooks)
  } catch (err) {
    if (err instanceof DomainError) await recordNotice(db, paid, err.message, now)
    throw err
  }
  await recordNotice(db, paid, settled.credited ? 'credited' : 'repeat', now)
  return settled
}

async function creditOnce(db: Db, paid: PaidReport, now: number, hooks: SettleHooks = {}): Promise<Settled> {
  const order = await orderForPayment(db, paid.out_trade_no, paid.total_fee)
  if (SETTLED.includes(order.status)) return { order, credited: false }
  await hooks.afterCheck?.()
  return inTransaction(db, async (trx) => {
    const res = await conditionalWrite(
      trx
        .updateTable('pay_orders')
        .set({ status: ORDER_STATUS.paid, paid_at: now, transaction_id: paid.transaction_id })
        .where('id', '=', order.id)
        .where('status', 'not in', SETTLED),
    )
    if (!res) return { order, credited: false }
    await creditGrain(trx, order.user_id, order.food, 'purchase', order.id, now)
    return {
      order: { ...order, status: ORDER_STATUS.paid, paid_at: now, transaction_id: paid.transaction_id },
      credited: true,
    }
  })
}

/**
 * Brings the user's orders left unpaid past their lifetime in line with the provider: one the
 * provider reports paid (its notification was lost) is settled, any other is closed there and
 * here, so it can no longer be paid. An order the provider cannot be asked about now is left for
 * the next time. Returns how many were settled.
 */
export async function reconcileLapsedOrders(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  now: number,
): Promise<number> {
  const lapsed = await db
    .selectFrom('pay_orders')
    .select('out_trade_no')
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('created_at', '<', now - SANDBOX.orderTtlSeconds)
    .orderBy('id')
    .limit(OPEN_ORDER_LIMIT)
    .execute()
  let settled = 0
  for (const { out_trade_no } of lapsed) {
    try {
      const known = await provider.query(out_trade_no)
      if (known.state === 'paid') {
        if ((await settleOrder(db, known.paid, now)).credited) settled++
        continue
      }
      if (known.state === 'unpaid') await provider.close(out_trade_no)
      await db
        .updateTable('pay_orders')
        .set({ status: ORDER_STATUS.closed })
        .where('out_trade_no', '=', out_trade_no)
        .where('status', '=', ORDER_STATUS.unpaid)
        .execute()
    } catch (err) {
      if (!(err instanceof ProviderUnavailable)) throw err
    }
  }
  return settled
}

export const REFUND_MESSAGES = {
  notPaid: '只有已支付的订单可以退款',
  spent: '该订单的粮食已被使用，不能退款',
} as const

/**
 * Refunds a paid order: marks it refunded and takes back the grain it credited, in one
 * transaction; refused when the user no longer holds that grain (it has been fed or given away).
 */
export async function refundOrder(db: Executor, orderId: number, now: number): Promise<PayOrderRow> {
  return inTransaction(db, async (trx) => {
    const res = await conditionalWrite(
      trx
        .updateTable('pay_orders')
        .set({ status: ORDER_STATUS.refunded })
        .where('id', '=', orderId)
        .where('status', '=', ORDER_STATUS.paid)
        .returningAll(),
    )
    if (!res) refuse(REFUND_MESSAGES.notPaid)
    const user = await trx
      .selectFrom('users')
      .select('grain')
      .where('id', '=', res.user_id)
      .executeTakeFirstOrThrow()
    if (user.grain < res.food) refuse(REFUND_MESSAGES.spent)
    await spendGrain(trx, res.user_id, res.food, 'refund', res.id, now)
    return res
  })
}

/** Keeps a payment report and its outcome beside the order it names (for operators). */
export async function recordNotice(
  db: Executor,
  paid: PaidReport,
  outcome: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('pay_notices')
    .values({
      out_trade_no: paid.out_trade_no,
      transaction_id: paid.transaction_id,
      total_fee: paid.total_fee,
      outcome,
      received_at: now,
    })
    .execute()
}
