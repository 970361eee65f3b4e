/**
 * One interface for every payment provider: the sandbox of the demo (sandbox.ts) and the real
 * provider's API (gateway.ts), chosen by the mode in providers/index.ts.
 */

import type { OrderInfo } from '../../domain/grain/pay-sandbox.js'

export interface PayableOrder {
  out_trade_no: string
  price_fen: number
  food: number
}

/** A payment the provider reports, in our order's terms. */
export interface PaidReport {
  out_trade_no: string
  transaction_id: string
  /** Fen, as text. */
  total_fee: string
}

export type ProviderOrderState =
  { state: 'paid'; paid: PaidReport } | { state: 'unpaid' } | { state: 'closed' }

/** A paid notification as it arrived: the raw body is what the provider signed. */
export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export type NoticeCheck = { ok: true; paid: PaidReport } | { ok: false; reason: string }

export interface Acknowledgement {
  status: number
  body: unknown
}

/** The real provider's order information, signed with the merchant's RSA key. */
export interface GatewayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  out_trade_no: string
  /** Amount in fen, as text. */
  total_fee: string
  body: string
  sign_type: 'RSA'
  sign: string
}

export interface PaymentProvider {
  /** Where the provider posts its paid notifications (a path on this service). */
  readonly notifyPath: string
  /** Creates the order at the provider; the answer is the order information the app hands the phone's payment whole. */
  prepare(order: PayableOrder, now: number): Promise<OrderInfo | GatewayOrderInfo>
  /** Checks a paid notification as the provider signs it. */
  readNotice(req: NoticeRequest, now: number): NoticeCheck
  /** The answer the provider expects to a notification: taken, or to be sent again later. */
  acknowledge(taken: boolean, reason?: string): Acknowledgement
  /** What the provider knows of an order. */
  query(outTradeNo: string): Promise<ProviderOrderState>
  /** Closes an unpaid order at the provider, so it can no longer be paid. */
  close(outTradeNo: string): Promise<void>
}

/** The provider could not be reached or refused; the message is for the log. */
export class ProviderUnavailable extends Error {}
