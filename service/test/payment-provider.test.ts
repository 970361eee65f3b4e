/*
 * Buys a grain package from a production-configured service and checks what reaches the fake
 * payment provider, the grain stock and the order row. An order starts with buy, provider.pay
 * marks it paid and returns a signed notification, and deliver posts that to the service. A paid
 * order can also be settled without the notification, when the user buys again after it has
 * lapsed. The service, its user and its package are new for each test, but the provider lives for
 * the whole run, so a test that switches it to forged answers must switch it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPublicKey, verify } from 'node:crypto'
import { build, grainStock, type TestApp, type TestUser } from './helpers.js'
import { lines, NOTICE_WINDOW } from '../src/providers/payment/gateway.js'
import { ORDER_STATUS, SHOP_MESSAGES } from '../src/domain/grain/shop.js'
import { SANDBOX } from '../src/domain/grain/pay-sandbox.js'
import {
  PAY_IDS,
  signedNotice,
  startFakePaymentProvider,
  type FakePaymentProvider,
  type NoticeFields,
  type SignedNotice,
} from './fakes/payment-provider.js'
import { fakeAdNetwork } from './fakes/ad-network.js'
import { productionEnv, PRODUCTION_ORIGIN } from './fakes/production.js'
import { testKeyPair } from './fakes/keys.js'

let provider: FakePaymentProvider
let t: TestApp
let u: TestUser
let packageId: number
const ads = fakeAdNetwork()

beforeAll(async () => {
  // The clock is read through a closure because t does not exist yet here; beforeEach assigns it,
  // and the provider then follows whichever test service is current.
  provider = await startFakePaymentProvider(() => t.clock.now())
})
afterAll(() => provider.close())

beforeEach(async () => {
  t = await build({ env: productionEnv({ smsUrl: 'http://127.0.0.1:9/none', payment: provider, ads }) })
  u = await t.register()
  // These figures return in the tests below: 600 fen is the total the provider must see, and 1200
  // is the grain that one settled order adds.
  packageId = (
    await t.db
      .insertInto('grain_packages')
      .values({ food: 1200, price_fen: 600, sort: 0, enabled: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(() => t.close())

interface AppOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  out_trade_no: string
  sign: string
}

/**
 * Checks for code 1 itself, so a test that builds on an order fails here rather than at a later,
 * less clear assertion.
 */
async function buy(): Promise<AppOrderInfo> {
  const res = await t.post<AppOrderInfo>('farm_payTask', { id: packageId }, u.token)
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data
}

/**
 * Posts the body exactly as the notice holds it, since the signature was made over that text and
 * parsing and rewriting the JSON could change it.
 */
async function deliver(notice: SignedNotice) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: notice.headers,
    payload: notice.body,
  })
  return { status: res.statusCode, body: res.json() as { code: string } }
}

/**
 * Reads the balance together with the number of purchase entries in the ledger. One settled order
 * gives 1200 and 1, and a second credit would show in both figures.
 */
async function purchased() {
  const grain = await grainStock(t.db, u.id)
  const rows = await t.db
    .selectFrom('grain_ledger')
    .select('delta')
    .where('user_id', '=', u.id)
    .where('kind', '=', 'purchase')
    .execute()
  return { grain, credits: rows.length }
}

/**
 * Throws when no row has this number, so a lost order cannot pass as an unpaid one.
 */
const orderRow = (no: string) =>
  t.db.selectFrom('pay_orders').selectAll().where('out_trade_no', '=', no).executeTakeFirstOrThrow()

describe('creating an order at the provider', () => {
  it('creates the order with a signed request and hands the app order information signed by the merchant key', async () => {
    const info = await buy()
    // The fake provider counts requests that arrive without a valid signature, so zero means the
    // order creation was signed.
    expect(provider.unsigned).toBe(0)
    expect(provider.orders.get(info.out_trade_no)).toMatchObject({
      total: 600,
      state: 'NOTPAY',
      notify_url: `${PRODUCTION_ORIGIN}/pay/notify`,
    })
    expect(info).toMatchObject({
      appid: PAY_IDS.appId,
      partnerid: PAY_IDS.merchantId,
      prepayid: expect.stringMatching(/^pp/),
    })
    // The signed text is these four values in this order. The check uses the merchant's public
    // key, so it passes only if the service signed the same text with the matching private key.
    const text = lines(info.appid, info.timestamp, info.noncestr, info.prepayid)
    expect(
      verify(
        'sha256',
        Buffer.from(text),
        createPublicKey(provider.merchant.publicKey),
        Buffer.from(info.sign, 'base64'),
      ),
    ).toBe(true)
  })

  // A refusal and an answer that comes too late must look the same to the user: code 0, the shop's
  // unavailable message and no order data.
  it.each(['refuse', 'slow'] as const)(
    'tells the user when the provider is %s at order creation',
    async (failure) => {
      provider.failNext(failure)
      const res = await t.post('farm_payTask', { id: packageId }, u.token)
      expect(res.body).toEqual({ code: 0, msg: SHOP_MESSAGES.unavailable, data: null })
    },
  )
})

describe("the provider's answers", () => {
  it('refuses an order whose prepay answer is not signed by the provider', async () => {
    provider.forgeAnswers(true)
    try {
      expect((await t.post('farm_payTask', { id: packageId }, u.token)).body).toEqual({
        code: 0,
        msg: SHOP_MESSAGES.unavailable,
        data: null,
      })
    } finally {
      // The provider is shared with the tests that follow, so genuine answers are restored even
      // when the assertion fails.
      provider.forgeAnswers(false)
    }
  })

  // The order is paid at the provider, but the notification that pay returns is dropped. Ordering
  // again after the order has lapsed makes the service ask about it, and that answer is forged, so
  // stock and ledger must stay at zero.
  it('does not settle an order on a forged "paid" answer to a query', async () => {
    const first = await buy()
    provider.pay(first.out_trade_no)
    t.clock.advance(SANDBOX.orderTtlSeconds + 1)
    provider.forgeAnswers(true)
    try {
      await t.post('farm_payTask', { id: packageId }, u.token)
    } finally {
      provider.forgeAnswers(false)
    }
    expect(await purchased()).toEqual({ grain: 0, credits: 0 })
    // The genuine answer settles it the next time.
    await buy()
    // One credit, not two: the first order is settled by the genuine answer, while the order just
    // placed is still unpaid.
    expect(await purchased()).toEqual({ grain: 1200, credits: 1 })
  })
})

describe("the provider's paid notification", () => {
  it('settles the order once, records the transaction and answers what the provider expects', async () => {
    const info = await buy()
    const notice = provider.pay(info.out_trade_no)
    expect(await deliver(notice)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } })
    expect(await purchased()).toEqual({ grain: 1200, credits: 1 })
    const row = await orderRow(info.out_trade_no)
    expect(row).toMatchObject({
      status: ORDER_STATUS.paid,
      transaction_id: provider.orders.get(info.out_trade_no)!.transaction_id,
    })
    // The provider sends it again until it hears success: each copy is acknowledged, none credits again.
    expect((await deliver(notice)).body.code).toBe('SUCCESS')
    expect(await purchased()).toEqual({ grain: 1200, credits: 1 })
  })

  // All ten requests are in flight together, so several may find the order unpaid. Each must be
  // told SUCCESS while a single one adds the 1200 grain.
  it('credits once when ten copies of one notification arrive together', async () => {
    const info = await buy()
    const notice = provider.pay(info.out_trade_no)
    const answers = await Promise.all(Array.from({ length: 10 }, () => deliver(notice)))
    expect(answers.every((a) => a.body.code === 'SUCCESS')).toBe(true)
    expect(await purchased()).toEqual({ grain: 1200, credits: 1 })
  })

  const other = testKeyPair()
  // Each case builds one bad notification from otherwise valid fields. The forge functions run
  // inside the test, when the provider has started and its key can be read, although the table
  // itself is built earlier.
  it.each<{ case: string; forge: (info: AppOrderInfo, fields: NoticeFields) => SignedNotice }>([
    { case: 'signed with another key', forge: (_i, f) => signedNotice(other.privateKey, f) },
    {
      case: 'changed after signing',
      // Keeps the headers, and with them the signature of the original body, then alters the
      // transaction id. The replaced text must match the id given in fields below, or the
      // notification would go out unchanged and be accepted.
      forge: (_i, f) => {
        const n = signedNotice(provider.provider.privateKey, f)
        return {
          ...n,
          body: n.body.replace('"transaction_id":"4200000001"', '"transaction_id":"4200000002"'),
        }
      },
    },
    {
      case: 'without a signature',
      // The body is the one a genuine notification would have; only the signature headers are left
      // out.
      forge: (_i, f) => ({
        headers: { 'content-type': 'application/json' },
        body: signedNotice(provider.provider.privateKey, f).body,
      }),
    },
    {
      case: 'for another app',
      // From here on the notifications carry a valid signature by the provider's own key, so the
      // refusal has to come from what they say.
      forge: (_i, f) => signedNotice(provider.provider.privateKey, { ...f, appid: 'another-app' }),
    },
    {
      case: 'for another merchant',
      forge: (_i, f) => signedNotice(provider.provider.privateKey, { ...f, mchid: '1900000002' }),
    },
    {
      case: 'of another amount',
      // The package costs 600 fen, so a validly signed payment of 1 must not buy it.
      forge: (_i, f) => signedNotice(provider.provider.privateKey, { ...f, total: 1 }),
    },
    {
      case: 'for an order we never made',
      forge: (_i, f) => signedNotice(provider.provider.privateKey, { ...f, out_trade_no: 'VL-unknown' }),
    },
    {
      case: 'replayed long after it was sent',
      // Signed with a timestamp one second further back than the notice window allows.
      forge: (_i, f) =>
        signedNotice(provider.provider.privateKey, { ...f, timestamp: f.timestamp - NOTICE_WINDOW - 1 }),
    },
    {
      case: 'not reporting a payment',
      // A valid signature and the right order are not enough, because the state has to report a
      // payment.
      forge: (_i, f) => signedNotice(provider.provider.privateKey, { ...f, trade_state: 'NOTPAY' }),
    },
  ])('refuses a notification $case, crediting nothing', async ({ forge }) => {
    const info = await buy()
    const fields: NoticeFields = {
      ...PAY_IDS_FIELDS,
      out_trade_no: info.out_trade_no,
      transaction_id: '4200000001',
      trade_state: 'SUCCESS',
      total: 600,
      timestamp: t.clock.now(),
    }
    const answer = await deliver(forge(info, fields))
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe('FAIL')
    expect(await purchased()).toEqual({ grain: 0, credits: 0 })
    // The real order must be untouched as well, so that a genuine notification could still settle
    // it.
    expect((await orderRow(info.out_trade_no)).status).toBe(ORDER_STATUS.unpaid)
  })
})

/**
 * Declared below the test that spreads it, which works because test bodies run after the whole
 * module has been evaluated. Using it directly in a describe body above would fail.
 */
const PAY_IDS_FIELDS = { appid: PAY_IDS.appId, mchid: PAY_IDS.merchantId }

describe('orders left unpaid', () => {
  // Nothing closes the first order when its time runs out; here the second purchase, one second
  // past the limit, brings that about on both sides.
  it('closes a lapsed unpaid order at the provider and here when the user orders again', async () => {
    const first = await buy()
    t.clock.advance(SANDBOX.orderTtlSeconds + 1)
    await buy()
    expect(provider.orders.get(first.out_trade_no)!.state).toBe('CLOSED')
    expect((await orderRow(first.out_trade_no)).status).toBe(ORDER_STATUS.closed)
  })

  // Closing must not win over a payment: the same second purchase finds the first order paid at
  // the provider, so it is credited and left in its paid state.
  it('settles a lapsed order the provider reports paid although its notification never came', async () => {
    const first = await buy()
    provider.pay(first.out_trade_no)
    t.clock.advance(SANDBOX.orderTtlSeconds + 1)
    await buy()
    expect(await purchased()).toEqual({ grain: 1200, credits: 1 })
    expect((await orderRow(first.out_trade_no)).status).toBe(ORDER_STATUS.paid)
    expect(provider.orders.get(first.out_trade_no)!.state).toBe('SUCCESS')
  })
})
