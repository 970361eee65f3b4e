/**
 * The sandbox as the demo's payment provider. The order information is signed with the
 * service's payment secret (domain/grain/pay-sandbox.ts); the sandbox cashier's confirmation
 * (routes/grain-pages.ts) composes the paid notification and delivers it to the same settlement
 * as a real provider's. The sandbox keeps no state of its own: an order is paid the moment the
 * cashier confirms it, so one not paid here is unpaid there, and closing it needs no call.
 */
import { orderInfo, validNotice } from '../../domain/grain/pay-sandbox.js'
import type { PaymentProvider } from './types.js'

export const SANDBOX_NOTIFY_PATH = '/sandbox/pay/notify'

const NOTICE_FIELDS = [
  'out_trade_no',
  'transaction_id',
  'total_fee',
  'time_end',
  'nonce_str',
  'sign',
] as const

export function sandboxPayment(secret: () => string): PaymentProvider {
  return {
    notifyPath: SANDBOX_NOTIFY_PATH,
    async prepare(order, now) {
      return { ...orderInfo(secret(), order, now) }
    },
    readNotice(req) {
      const form = new URLSearchParams(req.body)
      const notice = Object.fromEntries(NOTICE_FIELDS.map((f) => [f, form.get(f) ?? ''])) as Record<
        (typeof NOTICE_FIELDS)[number],
        string
      >
      if (!validNotice(secret(), notice)) return { ok: false, reason: '签名错误' }
      return {
        ok: true,
        paid: {
          out_trade_no: notice.out_trade_no,
          transaction_id: notice.transaction_id,
          total_fee: notice.total_fee,
        },
      }
    },
    acknowledge(taken, reason) {
      return {
        status: 200,
        body: taken ? { code: 1, msg: 'ok', data: null } : { code: 0, msg: reason ?? '签名错误', data: null },
      }
    },
    async query() {
      return { state: 'unpaid' }
    },
    async close() {},
  }
}
