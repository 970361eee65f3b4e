/**
 * Payment on the web: no browser has the phone's payment service, so a sandbox cashier sheet
 * stands in for it, plainly marked as a sandbox. It shows what the service's order information
 * says is bought and for how much; "确认支付" sends that order information back to the service's
 * sandbox, which checks the service's own signature on it and settles the order (crediting the
 * grain) before the payment resolves. Nothing is charged anywhere.
 *
 *   createWebPlatform({ payment: createSandboxPayment() })
 */
import type { Payment, PaymentRequest } from '@/platform/types'
import { h5Url } from '@/config/base'
import { mountOverlay, type MountedOverlay } from '@/platform/web/overlay'
import CashierSheet from './cashier-sheet.vue'

/** Where the sandbox takes a confirmation, on the service origin. */
export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'

export type CashierOutcome = 'paid' | 'cancel' | 'fail'

export interface CashierProps {
  /** What is bought ("1200g饲料"). */
  body: string
  /** Amount in fen. */
  fee: number
  outTradeNo: string
  /** Settles the order; rejects with an Error whose message the sheet shows. */
  confirm: () => Promise<void>
  onDone: (outcome: CashierOutcome, message?: string) => void
}

export interface SandboxPaymentOptions {
  /** The service origin (default: the app's configured one). */
  origin?: string
  fetch?: typeof fetch
  /** Shows the sheet (tests hand in their own). */
  mount?: (props: CashierProps) => MountedOverlay
}

type OrderFields = Record<string, string>

/** The order information as flat text fields, or null when it is not a sandbox order. */
export function orderFields(info: PaymentRequest['orderInfo']): OrderFields | null {
  let value: unknown = info
  if (typeof info === 'string') {
    try {
      value = JSON.parse(info)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const fields: OrderFields = {}
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string' && typeof v !== 'number') return null
    fields[k] = String(v)
  }
  const fee = Number(fields.total_fee)
  if (
    String(fields.sandbox) !== '1' ||
    !fields.out_trade_no ||
    !fields.sign ||
    !Number.isInteger(fee) ||
    fee <= 0
  )
    return null
  return fields
}

const fail = (reason: string) => ({ errMsg: `requestPayment:fail ${reason}` })

export function createSandboxPayment(options: SandboxPaymentOptions = {}): Payment {
  const origin = (options.origin ?? h5Url).replace(/\/+$/, '')
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const mount = options.mount ?? ((props: CashierProps) => mountOverlay(CashierSheet, { ...props }))

  async function settle(fields: OrderFields): Promise<void> {
    let reply: { code?: number; msg?: string } | null = null
    try {
      const res = await doFetch(`${origin}${SANDBOX_CONFIRM_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
      reply = (await res.json()) as { code?: number; msg?: string }
    } catch {
      throw new Error('网络异常，请稍后重试')
    }
    if (!reply || reply.code !== 1) throw new Error(reply?.msg || '支付失败，请稍后重试')
  }

  return {
    pay(req) {
      const fields = req.provider === 'wxpay' ? orderFields(req.orderInfo) : null
      if (!fields) return Promise.reject(fail('invalid order info'))
      return new Promise<void>((resolve, reject) => {
        let sheet: MountedOverlay | undefined
        let settled = false
        sheet = mount({
          body: fields.body ?? '',
          fee: Number(fields.total_fee),
          outTradeNo: fields.out_trade_no,
          confirm: () => settle(fields),
          onDone(outcome, message) {
            if (settled) return
            settled = true
            sheet?.close()
            sheet = undefined
            if (outcome === 'paid') resolve()
            else reject(fail(outcome === 'cancel' ? 'cancel' : message || 'sandbox'))
          },
        })
      })
    },
  }
}
