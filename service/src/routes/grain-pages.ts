/**
 * Addresses of the grain area outside the app's catalogue:
 * - POST /sandbox/pay/confirm       the sandbox cashier's "确认支付": it checks the order
 *   information the service signed, then pays the order as a provider would, by delivering a
 *   signed paid notification to the settlement;
 * - POST /sandbox/pay/notify        the settlement: only a notification signed with the
 *   service's payment secret settles an order, and each order is credited once.
 * Replies use the app's envelope; refusals are code 0 with the reason.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ok, refuse, Refusal } from '../envelope.js'
import type { Services } from './endpoint.js'
import { ORDER_STATUS, orderForPayment, recordNotice, settleOrder, SHOP_MESSAGES } from '../domain/grain-shop.js'
import { paidNotice, SANDBOX, validNotice, validOrderInfo, type PaidNotice } from '../domain/pay-sandbox.js'

export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'
export const SANDBOX_NOTIFY_PATH = '/sandbox/pay/notify'

const field = (max: number) => z.string({ error: '支付信息无效' }).max(max, '支付信息无效')
const hex = z.string({ error: '签名无效' }).regex(/^[0-9A-F]{64}$/, '签名无效')

const orderInfoBody = z.object({
  appid: field(40),
  partnerid: field(40),
  prepayid: field(64),
  package: field(40),
  noncestr: field(64),
  timestamp: field(20),
  out_trade_no: field(64),
  total_fee: field(12),
  body: field(64),
  sandbox: field(4),
  sign: hex,
})

const noticeBody = z.object({
  out_trade_no: field(64),
  transaction_id: field(64),
  total_fee: field(12),
  time_end: field(20),
  nonce_str: field(64),
  sign: hex,
})

function parse<T>(schema: z.ZodType<T>, req: FastifyRequest): T {
  const body = req.body && typeof req.body === 'object' ? { ...(req.body as Record<string, unknown>) } : {}
  const parsed = schema.safeParse(body)
  if (!parsed.success) refuse(parsed.error.issues[0]?.message ?? '参数错误')
  return parsed.data
}

export async function registerGrainPages(app: FastifyInstance, services: Services): Promise<void> {
  const secret = () => services.settings.secrets.payment

  async function settle(notice: PaidNotice) {
    if (!validNotice(secret(), notice)) refuse('签名错误')
    const now = services.clock()
    try {
      const settled = await settleOrder(services.db, notice.out_trade_no, notice.total_fee, now)
      await recordNotice(services.db, notice, settled.credited ? 'credited' : 'repeat', now)
      return settled
    } catch (err) {
      if (err instanceof Refusal) await recordNotice(services.db, notice, err.message, now)
      throw err
    }
  }

  app.post(SANDBOX_NOTIFY_PATH, async (req) => {
    await settle(parse(noticeBody, req))
    return ok(null)
  })

  app.post(SANDBOX_CONFIRM_PATH, async (req) => {
    const info = parse(orderInfoBody, req)
    if (!validOrderInfo(secret(), info)) refuse('支付信息无效')
    const now = services.clock()
    const order = await orderForPayment(services.db, info.out_trade_no, info.total_fee)
    // A second confirmation of a paid order (a retry after a lost reply) is told it is paid.
    if (order.status !== ORDER_STATUS.paid) {
      if (order.status === ORDER_STATUS.closed || now - order.created_at > SANDBOX.orderTtlSeconds) refuse(SHOP_MESSAGES.closed)
      await settle(paidNotice(secret(), info, now))
    }
    return ok({ out_trade_no: order.out_trade_no, status: 'paid' })
  })
}
