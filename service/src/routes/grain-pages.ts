/**
 * Addresses of the grain area outside the app's catalogue:
 * - POST <provider's notify path>   the settlement: a paid notification the payment provider
 *   signed (providers/payment/) settles its order, once, and is answered as the provider expects.
 *   In the demo that is /sandbox/pay/notify, signed with the service's payment secret; in
 *   production /pay/notify, signed with the provider's key.
 * - POST /sandbox/pay/confirm       (demo only) the sandbox cashier's "确认支付": it checks the
 *   order information the service signed, then pays the order as a provider would, by settling a
 *   signed paid notification.
 * Sandbox replies use the app's envelope; refusals are code 0 with the reason.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ok, refuse } from '../envelope.js'
import { DomainError } from '../domain/errors.js'
import type { Services } from './endpoint.js'
import { ORDER_STATUS, orderForPayment, settleOrder, SHOP_MESSAGES } from '../domain/grain/shop.js'
import { paidNotice, SANDBOX, validOrderInfo } from '../domain/grain/pay-sandbox.js'
import { SANDBOX_NOTIFY_PATH } from '../providers/payment/sandbox.js'

export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'
export { SANDBOX_NOTIFY_PATH }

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

function parse<T>(schema: z.ZodType<T>, req: FastifyRequest): T {
  const body = req.body && typeof req.body === 'object' ? { ...(req.body as Record<string, unknown>) } : {}
  const parsed = schema.safeParse(body)
  if (!parsed.success) refuse(parsed.error.issues[0]?.message ?? '参数错误')
  return parsed.data
}

/** Notifications are read raw: the signature covers the body exactly as it was sent. */
const NOTICE_LIMIT = 16 * 1024

export async function registerGrainPages(app: FastifyInstance, services: Services): Promise<void> {
  const { payment } = services

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, body, done) =>
      done(null, body),
    )
    scope.post(payment.notifyPath, async (req, reply) => {
      const check = payment.readNotice(
        { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' },
        services.clock(),
      )
      let answer = payment.acknowledge(false, check.ok ? undefined : check.reason)
      if (!check.ok) req.log.warn({ reason: check.reason }, 'payment notification refused')
      else {
        try {
          await settleOrder(services.db, check.paid, services.clock())
          answer = payment.acknowledge(true)
        } catch (err) {
          if (!(err instanceof DomainError)) throw err
          // An order we do not know or of another amount: taken by nobody, and worth a look.
          req.log.error(
            { reason: err.message, out_trade_no: check.paid.out_trade_no },
            'payment notification does not match an order',
          )
          answer = payment.acknowledge(false, err.message)
        }
      }
      return reply.status(answer.status).send(answer.body)
    })
  })

  // The sandbox cashier exists only in the demo.
  if (services.settings.mode !== 'demo') return
  const secret = () => services.settings.secrets.payment

  app.post(SANDBOX_CONFIRM_PATH, async (req) => {
    const info = parse(orderInfoBody, req)
    if (!validOrderInfo(secret(), info)) refuse('支付信息无效')
    const now = services.clock()
    const order = await orderForPayment(services.db, info.out_trade_no, info.total_fee)
    // A second confirmation of a paid order (a retry after a lost reply) is told it is paid.
    if (order.status !== ORDER_STATUS.paid) {
      if (order.status === ORDER_STATUS.closed || now - order.created_at > SANDBOX.orderTtlSeconds)
        refuse(SHOP_MESSAGES.closed)
      const notice = paidNotice(secret(), info, now)
      await settleOrder(services.db, notice, now)
    }
    return ok({ out_trade_no: order.out_trade_no, status: 'paid' })
  })
}
