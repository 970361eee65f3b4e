/**
 * The sandbox that stands in for the payment provider. Two signed messages, both keyed by the
 * service's payment secret (generated on first start, never sent out):
 * - the order information `farm_payTask` hands the app, which the cashier sheet sends back when
 *   the user confirms, so the sandbox knows the order and amount are the ones the service issued;
 * - the paid notification the sandbox then delivers to the settlement, as a provider calls the
 *   merchant back. Only a notification with a valid signature settles an order, so none can be
 *   forged from outside.
 * The two kinds carry different purposes inside their signed text: one cannot pass as the other.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const SANDBOX = Object.freeze({
  appid: 'venlaro-sandbox',
  partnerid: 'sandbox',
  package: 'Sign=WXPay',
  /** An order not confirmed within this many seconds is closed. */
  orderTtlSeconds: 30 * 60,
})

/** What the app passes to the platform's payment unchanged. */
export interface OrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  out_trade_no: string
  /** Amount in fen, as text. */
  total_fee: string
  /** What is bought, for the cashier to show. */
  body: string
  /** Marks the order as one for the sandbox cashier. */
  sandbox: string
  sign: string
}

export interface PaidNotice {
  out_trade_no: string
  transaction_id: string
  total_fee: string
  time_end: string
  nonce_str: string
  sign: string
}

const ORDER_FIELDS = [
  'appid',
  'partnerid',
  'prepayid',
  'package',
  'noncestr',
  'timestamp',
  'out_trade_no',
  'total_fee',
  'body',
  'sandbox',
] as const
const NOTICE_FIELDS = ['out_trade_no', 'transaction_id', 'total_fee', 'time_end', 'nonce_str'] as const

type Signed<F extends readonly string[]> = Record<F[number], string>

function digest(
  secret: string,
  purpose: string,
  fields: readonly string[],
  values: Record<string, string>,
): Buffer {
  // JSON of the pairs: no value can shift text from one field into another.
  const text = JSON.stringify([purpose, ...fields.map((f) => [f, values[f] ?? ''])])
  return createHmac('sha256', secret).update(text).digest()
}

function matches(expected: Buffer, given: string): boolean {
  if (!/^[0-9A-F]{64}$/.test(given)) return false
  return timingSafeEqual(expected, Buffer.from(given, 'hex'))
}

const nonce = () => randomBytes(16).toString('hex')

export function orderInfo(
  secret: string,
  order: { out_trade_no: string; price_fen: number; food: number },
  now: number,
): OrderInfo {
  const values: Signed<typeof ORDER_FIELDS> = {
    appid: SANDBOX.appid,
    partnerid: SANDBOX.partnerid,
    prepayid: `sbx${randomBytes(12).toString('hex')}`,
    package: SANDBOX.package,
    noncestr: nonce(),
    timestamp: String(now),
    out_trade_no: order.out_trade_no,
    total_fee: String(order.price_fen),
    body: `${order.food}g饲料`,
    sandbox: '1',
  }
  return { ...values, sign: digest(secret, 'order', ORDER_FIELDS, values).toString('hex').toUpperCase() }
}

/** Whether the order information is one this service signed, unchanged. */
export function validOrderInfo(
  secret: string,
  info: Signed<typeof ORDER_FIELDS> & { sign: string },
): boolean {
  return matches(digest(secret, 'order', ORDER_FIELDS, info), info.sign)
}

export function paidNotice(
  secret: string,
  order: { out_trade_no: string; total_fee: string },
  now: number,
): PaidNotice {
  const values: Signed<typeof NOTICE_FIELDS> = {
    out_trade_no: order.out_trade_no,
    transaction_id: `sbx${now}${randomBytes(8).toString('hex')}`,
    total_fee: order.total_fee,
    time_end: String(now),
    nonce_str: nonce(),
  }
  return { ...values, sign: digest(secret, 'notify', NOTICE_FIELDS, values).toString('hex').toUpperCase() }
}

export function validNotice(
  secret: string,
  notice: Signed<typeof NOTICE_FIELDS> & { sign: string },
): boolean {
  return matches(digest(secret, 'notify', NOTICE_FIELDS, notice), notice.sign)
}
