/**
 * A fake payment provider speaking the provider's protocol: it checks our signed requests with
 * the merchant's public key, keeps the orders created, answers queries and closes, and signs
 * paid notifications with its own private key as the provider does.
 */
import { createPrivateKey, createPublicKey, randomBytes, verify } from 'node:crypto'
import { lines, parseAuthorization, PAY_HEADERS, rsaSign } from '../../src/providers/payment/gateway.js'
import { startFake, type FakeAnswer, type FakeRequest, type FakeServer } from './server.js'
import { testKeyPair, type TestKeyPair } from './keys.js'

/**
 * signedByMerchant checks the merchant id and order creation checks both, so productionEnv hands
 * the service these same values; a differing merchant id gives a 401, a differing app id a 400.
 */
export const PAY_IDS = { appId: 'wx-test-app', merchantId: '1900000001' }

export interface FakeOrder {
  out_trade_no: string
  total: number
  notify_url: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id?: string
}

export interface FakePaymentProvider extends FakeServer {
  merchant: TestKeyPair
  provider: TestKeyPair
  /**
   * Keyed by out_trade_no. This is the live map the handler works on, so a test sees a state
   * change at once.
   */
  orders: Map<string, FakeOrder>
  /** Requests that were not signed by the merchant. */
  unsigned: number
  /** Answer the next order creation this way instead. */
  failNext(answer: 'refuse' | 'slow' | null): void
  /** Sign answers with a key that is not the provider's (an impostor between us and it). */
  forgeAnswers(on: boolean): void
  /** Marks an order paid at the provider (as if the user paid) and gives its notification. */
  pay(outTradeNo: string, over?: Partial<NoticeFields>): SignedNotice
}

export interface NoticeFields {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  total: number
  timestamp: number
}

/**
 * The body has to be posted exactly as given: the signature covers its text, and parsing and
 * serializing it again could change that text.
 */
export interface SignedNotice {
  headers: Record<string, string>
  body: string
}

/** A paid notification signed with `key` (the provider's private key, or another for a forgery). */
export function signedNotice(key: string, fields: NoticeFields): SignedNotice {
  // Serialized once, so the text that is signed and the text that is returned are the same string.
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    event_type: 'TRANSACTION.SUCCESS',
    appid: fields.appid,
    mchid: fields.mchid,
    out_trade_no: fields.out_trade_no,
    transaction_id: fields.transaction_id,
    trade_state: fields.trade_state,
    amount: { total: fields.total, currency: 'CNY' },
    success_time: new Date(fields.timestamp * 1000).toISOString(),
  })
  const timestamp = String(fields.timestamp)
  const nonce = randomBytes(12).toString('hex')
  const signature = rsaSign(createPrivateKey(key), lines(timestamp, nonce, body))
  return {
    headers: {
      'content-type': 'application/json',
      [PAY_HEADERS.timestamp]: timestamp,
      [PAY_HEADERS.nonce]: nonce,
      [PAY_HEADERS.signature]: signature,
    },
    body,
  }
}

/**
 * The clock gives whole seconds, not milliseconds: pay() passes it on as the notice's timestamp,
 * which signedNotice multiplies by 1000 to make a date.
 */
export async function startFakePaymentProvider(clock: () => number): Promise<FakePaymentProvider> {
  const merchant = testKeyPair()
  const provider = testKeyPair()
  const merchantKey = createPublicKey(merchant.publicKey)
  const orders = new Map<string, FakeOrder>()
  let next: 'refuse' | 'slow' | null = null
  // One object shared by the closures below, so a change made through forgeAnswers or by a badly
  // signed request holds from the next answer or read on.
  const state = { unsigned: 0, forged: false }
  const impostor = testKeyPair()

  /** Signs an answer as the provider does: headers over timestamp, nonce and the body text. */
  function signed(answer: FakeAnswer): FakeAnswer {
    const timestamp = String(clock())
    const nonce = randomBytes(12).toString('hex')
    // Must equal what startFake writes to the socket, which is JSON.stringify of the same body, or
    // nothing at all when the body is undefined, as for the 204 of a close.
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body)
    const key = createPrivateKey(state.forged ? impostor.privateKey : provider.privateKey)
    return {
      ...answer,
      headers: {
        [PAY_HEADERS.timestamp]: timestamp,
        [PAY_HEADERS.nonce]: nonce,
        [PAY_HEADERS.signature]: rsaSign(key, lines(timestamp, nonce, text)),
      },
    }
  }

  function signedByMerchant(req: FakeRequest): boolean {
    const auth = parseAuthorization(String(req.headers.authorization ?? ''))
    // A missing or unparsable Authorization header, or another merchant's id, ends here before any
    // key work.
    if (!auth || auth.mchid !== PAY_IDS.merchantId) return false
    try {
      // The signed text takes req.url with its query, so a request signed over the bare path fails
      // when it carries a query.
      return verify(
        'sha256',
        Buffer.from(lines(req.method, req.url, auth.timestamp!, auth.nonce!, req.body)),
        merchantKey,
        Buffer.from(auth.signature!, 'base64'),
      )
    } catch {
      // A header without a signature makes Buffer.from throw; that counts as unsigned rather than
      // breaking the server.
      return false
    }
  }

  // Until the order is paid transaction_id is undefined, and JSON.stringify leaves the field out
  // of the answer.
  const view = (o: FakeOrder) => ({
    appid: PAY_IDS.appId,
    mchid: PAY_IDS.merchantId,
    out_trade_no: o.out_trade_no,
    transaction_id: o.transaction_id,
    trade_state: o.state,
    amount: { total: o.total },
  })

  // Wrapping the handler here signs refusals and errors as well as successes. The function answer
  // is declared further down but hoisted, so it can be used already.
  const server = await startFake((req) => signed(answer(req)))

  function answer(req: FakeRequest): FakeAnswer {
    if (!signedByMerchant(req)) {
      state.unsigned += 1
      return { status: 401, body: { code: 'SIGN_ERROR', message: 'signature does not verify' } }
    }
    const path = req.url.split('?')[0]!
    if (req.method === 'POST' && path === '/v1/orders') {
      // Taken and cleared together, so a planned failure hits a single creation. A request with a
      // bad signature returned earlier and does not use it up, and neither kind of failure stores
      // an order.
      const failure = next
      next = null
      if (failure === 'refuse') return { status: 400, body: { code: 'PARAM_ERROR', message: 'refused' } }
      if (failure === 'slow') return { delayMs: 2000, body: { prepay_id: 'late' } }
      const o = JSON.parse(req.body) as {
        appid: string
        mchid: string
        out_trade_no: string
        notify_url: string
        amount: { total: number }
      }
      if (o.appid !== PAY_IDS.appId || o.mchid !== PAY_IDS.merchantId)
        return { status: 400, body: { code: 'APPID_MCHID_NOT_MATCH' } }
      orders.set(o.out_trade_no, {
        out_trade_no: o.out_trade_no,
        total: o.amount.total,
        notify_url: o.notify_url,
        state: 'NOTPAY',
      })
      return { body: { prepay_id: `pp${randomBytes(8).toString('hex')}` } }
    }
    // For /v1/orders/out-trade-no/A1/close, group 1 is A1 and group 2 is /close; a plain query
    // leaves group 2 undefined. Group 1 is still percent-encoded, hence the decoding before the
    // lookup.
    const m = /^\/v1\/orders\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
    const order = m ? orders.get(decodeURIComponent(m[1]!)) : undefined
    if (!m || !order) return { status: 404, body: { code: 'ORDER_NOT_EXIST' } }
    if (m[2]) {
      // A paid order stays paid. Closing one that is already closed succeeds again with 204.
      if (order.state === 'SUCCESS') return { status: 400, body: { code: 'ORDERPAID' } }
      order.state = 'CLOSED'
      return { status: 204 }
    }
    return { body: view(order) }
  }

  return {
    ...server,
    merchant,
    provider,
    orders,
    // A getter, because a plain property would copy the number once and stay at 0.
    get unsigned() {
      return state.unsigned
    },
    failNext: (failure) => void (next = failure),
    forgeAnswers: (on) => void (state.forged = on),
    // Nothing is sent to notify_url: the caller gets the notice and delivers it. Paying twice
    // keeps the transaction id but makes a new notice id and nonce, as a repeated notification.
    // Fields in `over` change the notice alone, so with { total: 1 } a later query still answers
    // the order's own total.
    pay(outTradeNo, over = {}) {
      const order = orders.get(outTradeNo)
      if (!order) throw new Error(`the fake provider has no order ${outTradeNo}`)
      order.state = 'SUCCESS'
      order.transaction_id ??= `42${randomBytes(8).toString('hex')}`
      return signedNotice(provider.privateKey, {
        appid: PAY_IDS.appId,
        mchid: PAY_IDS.merchantId,
        out_trade_no: outTradeNo,
        transaction_id: order.transaction_id,
        trade_state: 'SUCCESS',
        total: order.total,
        timestamp: clock(),
        ...over,
      })
    },
  }
}
