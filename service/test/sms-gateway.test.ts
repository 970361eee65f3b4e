/*
 * The real gateway provider talks over HTTP to a fake gateway, which is told in advance how to
 * answer. One fake serves the whole file and its records are emptied before each test, while the
 * service is built anew by each test through `withGateway`. The tests follow a send from the
 * request through retries and refusals to the stored code, and check that a failed send costs the
 * user nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build, freshMobile, type TestApp } from './helpers.js'
import { smsGateway } from '../src/providers/sms/gateway.js'
import { SMS_FAILED } from '../src/auth/sms.js'
import {
  GATEWAY_KEY,
  startFakeGateway,
  type FakeGateway,
  type GatewayBehaviour,
} from './fakes/sms-gateway.js'

let gateway: FakeGateway
let t: TestApp
let logLines: string[]

beforeAll(async () => {
  gateway = await startFakeGateway()
})
afterAll(() => gateway.close())

/**
 * Has to run first in each test, as it sets the `t` that the helpers use and the closing hook
 * needs. Passing another secret makes the signature wrong while the key id stays right.
 */
async function withGateway(secret = GATEWAY_KEY.secret) {
  logLines = []
  t = await build({
    env: { VENLARO_LOG_LEVEL: 'info' },
    log: (line) => void logLines.push(line),
    providers: {
      sms: smsGateway({
        url: `${gateway.url}/sms/send`,
        accessKeyId: GATEWAY_KEY.id,
        accessKeySecret: secret,
        signName: 'Venlaro',
        templateId: 'SMS_001',
        timeoutMs: 300,
      }),
    },
  })
}
beforeEach(() => {
  // Setting the length to 0 empties the arrays in place, so the fake goes on writing to the same
  // ones.
  gateway.requests.length = 0
  gateway.sent.length = 0
})
afterEach(() => t.close())

/**
 * `t` is looked up when the helper is called, not when it is defined, so it reaches the current
 * test's service.
 */
const send = (mobile: string) => t.post('sms_send', { mobile, event: 'register' })
const storedCodes = async (mobile: string) =>
  (await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).length

describe('the SMS gateway', () => {
  it('sends a signed message with the sign name, template and code, and the code then logs the user in', async () => {
    await withGateway()
    gateway.behave('send')
    const mobile = freshMobile()
    expect((await send(mobile)).body).toMatchObject({ code: 1, msg: '发送成功' })
    // An exact comparison of the whole list: a second message or an extra field would fail it.
    expect(gateway.sent).toEqual([
      {
        phone: mobile,
        sign_name: 'Venlaro',
        template_id: 'SMS_001',
        template_params: { code: expect.stringMatching(/^\d{6}$/) },
      },
    ])
    const code = gateway.sent[0]!.template_params.code
    const res = await t.post('user_register', { mobile, code, password: 'secret123', username: 'gw_user' })
    expect(res.body.code).toBe(1)
    expect(logLines.join('\n')).not.toContain(code)
  })

  // The steps are answers given in order. Where two attempts fail, a third 'send' is left waiting:
  // a service that tried three times would get through and break both the request count and the
  // result. A refusal is an answer, so it is not retried, unlike a dropped or slow connection.
  it.each<{ case: string; steps: GatewayBehaviour[]; requests: number; sent: boolean }>([
    { case: 'answers at once', steps: ['send'], requests: 1, sent: true },
    { case: 'drops the first connection', steps: ['hang up', 'send'], requests: 2, sent: true },
    { case: 'is too slow once', steps: ['slow', 'send'], requests: 2, sent: true },
    { case: 'drops both connections', steps: ['hang up', 'hang up', 'send'], requests: 2, sent: false },
    { case: 'is too slow twice', steps: ['slow', 'slow', 'send'], requests: 2, sent: false },
    { case: 'refuses (tried once only)', steps: ['refuse', 'send'], requests: 1, sent: false },
  ])('when the gateway $case: $requests request(s), sent $sent', async ({ steps, requests, sent }) => {
    await withGateway()
    gateway.behave(...steps)
    const mobile = freshMobile()
    const res = await send(mobile)
    expect(gateway.requests).toHaveLength(requests)
    if (sent) expect(res.body).toMatchObject({ code: 1 })
    else expect(res.body).toEqual({ code: 0, msg: SMS_FAILED, data: null })
    // A failed send does not count: no code is stored, and the user may ask again at once.
    expect(await storedCodes(mobile)).toBe(sent ? 1 : 0)
  })

  it('tells the user when a wrongly signed request is refused, and lets the next send through at once', async () => {
    await withGateway('not-the-secret')
    // The fake is willing to send, so the refusal can come only from the signature.
    gateway.behave('send')
    const mobile = freshMobile()
    expect((await send(mobile)).body).toEqual({ code: 0, msg: SMS_FAILED, data: null })
    expect(gateway.sent).toEqual([])
    // The user sees a general message; the gateway's own reason must reach the log, so that a
    // wrong secret can be found.
    expect(logLines.some((l) => l.includes('sms not sent') && l.includes('SignatureDoesNotMatch'))).toBe(true)
    expect(await storedCodes(mobile)).toBe(0)
  })

  it('keeps the earlier code valid when a resend fails', async () => {
    await withGateway()
    gateway.behave('send')
    const mobile = freshMobile()
    await send(mobile)
    const first = gateway.sent[0]!.template_params.code
    // One second past the minute between sends. Without it the resend would be turned down by that
    // limit and never reach the gateway.
    t.clock.advance(61)
    gateway.behave('refuse')
    expect((await send(mobile)).body.msg).toBe(SMS_FAILED)
    // The first code is 61 seconds old here, well within its five minutes, so only the failed
    // resend could have voided it.
    expect(
      (await t.post('user_register', { mobile, code: first, password: 'secret123', username: 'gw_keep' }))
        .body.code,
    ).toBe(1)
  })
})
