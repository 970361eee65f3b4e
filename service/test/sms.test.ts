import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build, freshMobile, type TestApp } from './helpers.js'
import { OUTBOX } from '../src/providers/sms/outbox.js'
import {
  SMS_EVENTS,
  SMS_FAILED,
  sendCode,
  verifyCode,
  type SmsEvent,
  type SmsSender,
} from '../src/auth/sms.js'

let t: TestApp
let logLines: string[]

beforeEach(async () => {
  logLines = []
  t = await build({
    env: { VENLARO_SMS_DAILY_CAP: '3', VENLARO_LOG_LEVEL: 'info' },
    log: (line) => void logLines.push(line),
  })
})
afterEach(() => t.close())

const send = (mobile: string, event: string, token?: string) => t.post('sms_send', { mobile, event }, token)

describe('sms_send', () => {
  it('sends six digits, writes one outbox line, and stores only a hash', async () => {
    const mobile = freshMobile()
    const res = await send(mobile, 'register')
    expect(res.body).toEqual({ code: 1, msg: '发送成功', data: null })
    const lines = readFileSync(join(t.dir, OUTBOX), 'utf8').trim().split('\n')
    expect(lines).toHaveLength(1)
    const entry = JSON.parse(lines[0]!)
    expect(entry).toEqual({
      mobile,
      event: 'register',
      code: expect.stringMatching(/^\d{6}$/),
      at: t.clock.now(),
    })
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(entry.code)
    // Neither the code nor the number's code shows up in the request log.
    expect(logLines.join('\n')).not.toContain(entry.code)
  })

  it.each([
    ['register', true, '手机号已注册'],
    ['mobilelogin', false, '手机号未注册'],
    ['resetpwd', false, '手机号未注册'],
  ])('refuses %s for a number that is registered: %s', async (event, registered, msg) => {
    const mobile = freshMobile()
    if (registered) await t.register({ mobile })
    expect((await send(mobile, event)).body).toMatchObject({ code: 0, msg })
    expect(t.outbox()).toHaveLength(0)
  })

  it('sends a change-of-number code only to a logged-in user, for a free number', async () => {
    const alice = await t.register()
    const bob = await t.register()
    expect((await send(freshMobile(), 'changemobile')).status).toBe(401)
    expect((await send(bob.mobile, 'changemobile', alice.token)).body).toMatchObject({
      code: 0,
      msg: '该手机号已被使用',
    })
    expect((await send(alice.mobile, 'changemobile', alice.token)).body).toMatchObject({
      code: 0,
      msg: '新手机号与当前手机号相同',
    })
    expect((await send(freshMobile(), 'changemobile', alice.token)).body.code).toBe(1)
  })

  it.each([
    [{ mobile: '', event: 'register' }, '手机号不能为空'],
    [{ mobile: '12345678901', event: 'register' }, '手机号格式错误'],
    [{ mobile: '1391234567', event: 'register' }, '手机号格式错误'],
    [{ mobile: '139123456789', event: 'register' }, '手机号格式错误'],
    [{ mobile: '+8613912345678', event: 'register' }, '手机号格式错误'],
    [{ mobile: '13912345678', event: 'login' }, '验证码类型错误'],
    [{ mobile: '13912345678' }, '验证码类型错误'],
  ])('refuses bad input %j', async (fields, msg) => {
    expect((await t.post('sms_send', fields)).body).toMatchObject({ code: 0, msg })
  })

  it('allows one send per number and purpose a minute', async () => {
    const mobile = freshMobile()
    expect((await send(mobile, 'register')).body.code).toBe(1)
    t.clock.advance(30)
    expect((await send(mobile, 'register')).body).toMatchObject({ code: 0, msg: '请30秒后再试' })
    t.clock.advance(29)
    expect((await send(mobile, 'register')).body.code).toBe(0)
    t.clock.advance(1)
    expect((await send(mobile, 'register')).body.code).toBe(1)
    expect(t.outbox()).toHaveLength(2)
  })

  it('stops at the daily cap and starts again the next day', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < 3; i++) {
      expect((await send(mobile, 'register')).body.code).toBe(1)
      t.clock.advance(61)
    }
    expect((await send(mobile, 'register')).body).toMatchObject({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    })
    t.clock.advance(86400)
    expect((await send(mobile, 'register')).body.code).toBe(1)
  })

  it('sends once when 30 requests for one number and purpose arrive together', async () => {
    const mobile = freshMobile()
    const replies = await Promise.all(Array.from({ length: 30 }, () => send(mobile, 'register')))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(
      new Set(['请60秒后再试']),
    )
    expect(t.outbox()).toHaveLength(1)
  })
})

describe('sending codes asked for together', () => {
  const CAP_REFUSAL = '今日验证码发送次数已达上限，请明天再试'

  /**
   * A sender that yields before it delivers (as a gateway's round trip does), so that requests
   * overlap; with `fails` the gateway refuses every message, `hold` keeps every delivery waiting
   * until it settles.
   */
  function fakeSender(options: { fails?: boolean; hold?: Promise<void> } = {}) {
    const delivered: { mobile: string; event: SmsEvent; code: string }[] = []
    let calls = 0
    let onTheirWay = 0
    let mostAtOnce = 0
    let reached!: () => void
    const firstCall = new Promise<void>((resolve) => (reached = resolve))
    const sender: SmsSender = {
      async send(mobile, event, code) {
        calls += 1
        reached()
        mostAtOnce = Math.max(mostAtOnce, ++onTheirWay)
        try {
          await new Promise((resolve) => setImmediate(resolve))
          await options.hold
          if (options.fails) throw new Error('gateway refused')
          delivered.push({ mobile, event, code })
        } finally {
          onTheirWay -= 1
        }
      },
    }
    return { sender, delivered, calls: () => calls, mostAtOnce: () => mostAtOnce, firstCall }
  }

  const outcome = (settled: PromiseSettledResult<void>) =>
    settled.status === 'fulfilled' ? 'sent' : (settled.reason as Error).message

  it('delivers one code a purpose and at most the daily cap when every purpose is asked for five times at once', async () => {
    const mobile = freshMobile()
    const { sender, delivered, calls } = fakeSender()
    const now = t.clock.now()
    const settled = await Promise.allSettled(
      SMS_EVENTS.flatMap((event) =>
        Array.from({ length: 5 }, () => sendCode(t.db, t.settings, sender, mobile, event, now)),
      ),
    )
    expect(t.settings.smsDailyCap).toBe(3)
    expect(calls()).toBe(3)
    expect(new Set(delivered.map((d) => d.event)).size).toBe(3)
    const outcomes = settled.map(outcome)
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(3)
    expect(new Set(outcomes.filter((o) => o !== 'sent'))).toEqual(new Set(['请60秒后再试', CAP_REFUSAL]))
    // Each delivered code is the one that works for its purpose.
    for (const { event, code } of delivered)
      expect(await verifyCode(t.db, t.settings, mobile, event, code, now)).toEqual(expect.any(Number))
  })

  it('never has two messages to a number on their way at once, and gives a failed send’s claim back', async () => {
    const mobile = freshMobile()
    const failing = fakeSender({ fails: true })
    const now = t.clock.now()
    const settled = await Promise.allSettled(
      Array.from({ length: 10 }, () => sendCode(t.db, t.settings, failing.sender, mobile, 'register', now)),
    )
    // Those arriving while a send was on its way were turned away; one arriving after it had
    // failed (a retried transaction on PostgreSQL) may try again.
    expect(failing.mostAtOnce()).toBe(1)
    const outcomes = settled.map(outcome)
    expect(outcomes.filter((o) => o === SMS_FAILED)).toHaveLength(failing.calls())
    expect(outcomes.filter((o) => o !== SMS_FAILED).every((o) => o === '请60秒后再试')).toBe(true)
    const working = fakeSender()
    await sendCode(t.db, t.settings, working.sender, mobile, 'register', now)
    expect(working.delivered).toHaveLength(1)
  })

  it('keeps the earlier code the one that works until the new one has been delivered', async () => {
    const mobile = freshMobile()
    const first = fakeSender()
    await sendCode(t.db, t.settings, first.sender, mobile, 'register', t.clock.now())
    t.clock.advance(61)
    const now = t.clock.now()
    let deliver!: () => void
    const held = fakeSender({ hold: new Promise<void>((resolve) => (deliver = resolve)) })
    const resend = sendCode(t.db, t.settings, held.sender, mobile, 'register', now)
    await held.firstCall
    const earlier = first.delivered[0]!.code
    const earlierId = await verifyCode(t.db, t.settings, mobile, 'register', earlier, now)
    deliver()
    await resend
    // Delivered, the new code replaces the earlier one.
    const newer = held.delivered[0]!.code
    const newerId = await verifyCode(t.db, t.settings, mobile, 'register', newer, now)
    expect(newerId).not.toBe(earlierId)
    if (newer !== earlier)
      await expect(verifyCode(t.db, t.settings, mobile, 'register', earlier, now)).rejects.toThrow(
        '验证码错误',
      )
  })
})

describe('using a code', () => {
  async function codeFor(event = 'mobilelogin') {
    const user = await t.register()
    await send(user.mobile, event)
    return { user, code: t.lastCode(user.mobile, event) }
  }

  it('is valid for five minutes', async () => {
    const { user, code } = await codeFor()
    t.clock.advance(300)
    expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: code })).body).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })

    const second = await codeFor()
    t.clock.advance(299)
    expect(
      (await t.post('user_mobilelogin', { mobile: second.user.mobile, captcha: second.code })).body.code,
    ).toBe(1)
  })

  it('works once', async () => {
    const { user, code } = await codeFor()
    expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: code })).body.code).toBe(1)
    expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: code })).body).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('works once even when two requests race', async () => {
    const { user, code } = await codeFor()
    const results = await Promise.all(
      [1, 2, 3].map(() => t.post('user_mobilelogin', { mobile: user.mobile, captcha: code })),
    )
    expect(results.filter((r) => r.body.code === 1)).toHaveLength(1)
  })

  it('is void after five wrong tries', async () => {
    const { user, code } = await codeFor()
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: wrong })).body).toMatchObject({
        code: 0,
        msg: '验证码错误',
      })
    }
    expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: code })).body.msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('takes the right code on the last try within the limit', async () => {
    const { user, code } = await codeFor()
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++)
      expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: wrong })).body.msg).toBe(
        '验证码错误',
      )
    expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: code })).body.code).toBe(1)
  })

  it('compares at most five of 60 wrong guesses arriving together, and is void after them', async () => {
    const { user, code } = await codeFor()
    const wrong = code === '000000' ? '111111' : '000000'
    const now = t.clock.now()
    const settled = await Promise.allSettled(
      Array.from({ length: 60 }, () => verifyCode(t.db, t.settings, user.mobile, 'mobilelogin', wrong, now)),
    )
    const messages = settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : 'passed'))
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(55)
    expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: code })).body.msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('belongs to its purpose and is replaced by a newer one', async () => {
    const { user, code } = await codeFor('resetpwd')
    expect((await t.post('user_mobilelogin', { mobile: user.mobile, captcha: code })).body.code).toBe(0)
    t.clock.advance(60)
    await send(user.mobile, 'resetpwd')
    const newer = t.lastCode(user.mobile, 'resetpwd')
    if (newer !== code) {
      expect(
        (await t.post('user_resetpwd', { mobile: user.mobile, captcha: code, newpassword: 'another1' })).body
          .code,
      ).toBe(0)
    }
    expect(
      (await t.post('user_resetpwd', { mobile: user.mobile, captcha: newer, newpassword: 'another1' })).body
        .code,
    ).toBe(1)
  })
})
