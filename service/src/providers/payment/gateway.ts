/**
 * The payment provider's API, server to server.
 *
 * Our requests carry `authorization: VL-RSA-SHA256 mchid="…",nonce="…",timestamp="…",signature="…"`,
 * the signature being the Base64 RSA-SHA256, by our merchant key, of the lines method, path with
 * query, timestamp, nonce and body (each line ended by "\n"):
 * - create: POST /v1/orders {appid, mchid, out_trade_no, description, notify_url, amount: {total, currency}}
 *   → {prepay_id}; the app then gets {appid, partnerid, prepayid, noncestr, timestamp, sign_type, sign},
 *   `sign` by our merchant key over appid, timestamp, noncestr and prepayid, for the phone's payment;
 * - query: GET /v1/orders/out-trade-no/<no>?mchid=… → {appid, mchid, out_trade_no, transaction_id,
 *   trade_state: SUCCESS | NOTPAY | CLOSED | …, amount: {total}};
 * - close: POST /v1/orders/out-trade-no/<no>/close {mchid} → 204.
 *
 * Its paid notification is a JSON POST to /pay/notify signed the other way: headers
 * `x-pay-timestamp`, `x-pay-nonce`, `x-pay-signature` (Base64 RSA-SHA256 by the provider's key of
 * timestamp, nonce and body, each line ended by "\n"), checked with the provider's public key. It
 * must name our app and merchant, be recent (a replayed old notice is refused), and is answered
 * `{code: "SUCCESS"}` when taken, else a non-2xx `{code: "FAIL", message}` so the provider sends
 * it again. The provider's answers to our requests carry the same three headers and are believed
 * only when they verify.
 */
import { createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import type { PaymentSettings } from '../settings.js'
import { ProviderUnavailable, type PaymentProvider, type PaidReport } from './types.js'

export const PAY_NOTIFY_PATH = '/pay/notify'
export const PAY_HEADERS = Object.freeze({
  timestamp: 'x-pay-timestamp',
  nonce: 'x-pay-nonce',
  signature: 'x-pay-signature',
})
/** A notification older (or further ahead) than this, in seconds, is not taken. */
export const NOTICE_WINDOW = 300

export const lines = (...parts: string[]) => parts.map((p) => `${p}\n`).join('')

export function rsaSign(key: KeyObject, text: string): string {
  return sign('sha256', Buffer.from(text), key).toString('base64')
}

function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return verify('sha256', Buffer.from(text), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** Reads the `authorization` value of a signed request (the fake provider checks ours with it). */
export function parseAuthorization(value: string): Record<string, string> | null {
  const m = /^VL-RSA-SHA256 (.*)$/.exec(value)
  if (!m) return null
  const out: Record<string, string> = {}
  for (const part of m[1]!.split(',')) {
    const kv = /^(\w+)="([^"]*)"$/.exec(part.trim())
    if (!kv) return null
    out[kv[1]!] = kv[2]!
  }
  return out
}

interface NoticeBody {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  const v = h[name]
  return typeof v === 'string' ? v : ''
}

export function gatewayPayment(
  settings: PaymentSettings,
  origin: string,
  clock: () => number = () => Math.floor(Date.now() / 1000),
): PaymentProvider {
  const merchantKey = createPrivateKey(settings.merchantKey)
  const providerKey = createPublicKey(settings.providerKey)

  /** Whether a message (an answer or a notification) carries the provider's signature. */
  function signedByProvider(header: (name: string) => string, body: string): boolean {
    const timestamp = header(PAY_HEADERS.timestamp)
    const nonce = header(PAY_HEADERS.nonce)
    const signature = header(PAY_HEADERS.signature)
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
    return rsaVerify(providerKey, lines(timestamp, nonce, body), signature)
  }

  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(clock())
    const nonce = randomBytes(16).toString('hex')
    const signature = rsaSign(merchantKey, lines(method, path, timestamp, nonce, text))
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: `VL-RSA-SHA256 mchid="${settings.merchantId}",nonce="${nonce}",timestamp="${timestamp}",signature="${signature}"`,
    }
    if (body !== undefined) headers['content-type'] = 'application/json'
    let res: Response
    try {
      res = await fetch(`${settings.url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(settings.timeoutMs),
      })
    } catch (err) {
      throw new ProviderUnavailable(
        `payment provider not reached: ${err instanceof Error ? err.message : String(err)}`,
      )
    }
    const raw = await res.text().catch(() => '')
    let json: Record<string, unknown> = {}
    try {
      json = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
    } catch {
      throw new ProviderUnavailable(`payment provider answered ${res.status} without JSON`)
    }
    if (res.status >= 300)
      throw new ProviderUnavailable(
        `payment provider refused (${res.status}): ${String(json.code ?? '')} ${String(json.message ?? '')}`.trim(),
      )
    // What we act on (a prepay id, an order's state) must be the provider's own word.
    if (!signedByProvider((name) => res.headers.get(name) ?? '', raw))
      throw new ProviderUnavailable('payment provider answer is not signed by the provider')
    return { status: res.status, json }
  }

  const orderPath = (no: string) => `/v1/orders/out-trade-no/${encodeURIComponent(no)}`

  return {
    notifyPath: PAY_NOTIFY_PATH,

    async prepare(order) {
      const { json } = await call('POST', '/v1/orders', {
        appid: settings.appId,
        mchid: settings.merchantId,
        out_trade_no: order.out_trade_no,
        description: `${order.food}g饲料`,
        notify_url: `${origin}${PAY_NOTIFY_PATH}`,
        amount: { total: order.price_fen, currency: 'CNY' },
      })
      const prepayid = json.prepay_id
      if (typeof prepayid !== 'string' || !prepayid)
        throw new ProviderUnavailable('payment provider answered without a prepay id')
      const timestamp = String(clock())
      const noncestr = randomBytes(16).toString('hex')
      return {
        appid: settings.appId,
        partnerid: settings.merchantId,
        prepayid,
        noncestr,
        timestamp,
        out_trade_no: order.out_trade_no,
        total_fee: String(order.price_fen),
        body: `${order.food}g饲料`,
        sign_type: 'RSA',
        sign: rsaSign(merchantKey, lines(settings.appId, timestamp, noncestr, prepayid)),
      }
    },

    readNotice(req, now) {
      if (!signedByProvider((name) => header(req.headers, name), req.body))
        return { ok: false, reason: 'bad signature' }
      const timestamp = header(req.headers, PAY_HEADERS.timestamp)
      if (Math.abs(now - Number(timestamp)) > NOTICE_WINDOW) return { ok: false, reason: 'stale notice' }
      let notice: NoticeBody
      try {
        notice = JSON.parse(req.body) as NoticeBody
      } catch {
        return { ok: false, reason: 'not JSON' }
      }
      if (notice.appid !== settings.appId || notice.mchid !== settings.merchantId)
        return { ok: false, reason: 'another app or merchant' }
      if (notice.trade_state !== 'SUCCESS') return { ok: false, reason: 'not paid' }
      const paid = reportOf(notice)
      return paid ? { ok: true, paid } : { ok: false, reason: 'incomplete notice' }
    },

    acknowledge(taken, reason) {
      return taken
        ? { status: 200, body: { code: 'SUCCESS', message: '成功' } }
        : { status: 400, body: { code: 'FAIL', message: reason ?? 'rejected' } }
    },

    async query(outTradeNo) {
      const { json } = await call(
        'GET',
        `${orderPath(outTradeNo)}?mchid=${encodeURIComponent(settings.merchantId)}`,
      )
      const notice = json as NoticeBody
      if (
        notice.appid !== settings.appId ||
        notice.mchid !== settings.merchantId ||
        notice.out_trade_no !== outTradeNo
      )
        throw new ProviderUnavailable('payment provider answered for another order')
      if (notice.trade_state === 'SUCCESS') {
        const paid = reportOf(notice)
        if (!paid) throw new ProviderUnavailable('payment provider answered an incomplete payment')
        return { state: 'paid', paid }
      }
      if (notice.trade_state === 'CLOSED' || notice.trade_state === 'REVOKED') return { state: 'closed' }
      return { state: 'unpaid' }
    },

    async close(outTradeNo) {
      await call('POST', `${orderPath(outTradeNo)}/close`, { mchid: settings.merchantId })
    },
  }
}

function reportOf(notice: NoticeBody): PaidReport | null {
  const total = notice.amount?.total
  if (
    typeof notice.out_trade_no !== 'string' ||
    typeof notice.transaction_id !== 'string' ||
    !Number.isSafeInteger(total)
  )
    return null
  return {
    out_trade_no: notice.out_trade_no,
    transaction_id: notice.transaction_id,
    total_fee: String(total),
  }
}
