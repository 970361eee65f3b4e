import { afterEach, describe, expect, it } from 'vitest'
import { build, freshMobile, type Fields, type TestApp } from './helpers.js'
import { buildServer } from '../src/server.js'
import { providersFor } from '../src/providers/index.js'
import { endpointPaths, type EndpointKey } from '../src/routes/catalogue.js'

const TOO_OFTEN = '操作太频繁，请稍后再试'

let t: TestApp
afterEach(() => t?.close())

interface Limited {
  key: EndpointKey
  limit: number
  fields: (i: number) => Fields
  /** Rows the endpoint stores, when it stores any. */
  stored?: (t: TestApp) => Promise<number>
  login?: boolean
}

/**
 * The result goes through Number() because a database driver may hand a count back as a string or
 * bigint despite the type argument.
 */
const count = (table: 'enquiries' | 'error_reports' | 'feedback') => async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const cases: [string, Limited][] = [
  [
    'SMS codes to different numbers',
    { key: 'sms_send', limit: 10, fields: () => ({ mobile: freshMobile(), event: 'register' }) },
  ],
  [
    'registrations',
    {
      key: 'user_register',
      limit: 10,
      fields: (i) => ({
        username: `flood${i}`,
        mobile: freshMobile(),
        code: '123456',
        password: 'secret123',
      }),
    },
  ],
  [
    'franchise enquiries',
    {
      key: 'system_shop',
      limit: 5,
      stored: count('enquiries'),
      fields: (i) => ({ address: '某地', name: `n${i}`, mobile: freshMobile(), money: 100 }),
    },
  ],
  [
    'error reports',
    {
      key: 'system_bugAdd',
      limit: 60,
      stored: count('error_reports'),
      fields: (i) => ({ type: 1, content: `{"n":${i}}` }),
    },
  ],
  [
    'feedback',
    {
      key: 'system_opinion',
      limit: 10,
      login: true,
      stored: count('feedback'),
      fields: (i) => ({ type: 1, message: `意见${i}` }),
    },
  ],
]

describe('per-address limits on what costs money or storage', () => {
  it.each(cases)(
    '%s: a burst from one address gets only the limit through; other addresses still can',
    async (_what, c) => {
      t = await build({ realLimits: true })
      const token = c.login ? (await t.register()).token : undefined
      // Twenty over the limit, sent together, so exactly 20 must be refused. A limiter that read
      // its count before the other requests had been added would let more through.
      const burst = await Promise.all(
        Array.from({ length: c.limit + 20 }, (_, i) => t.post(c.key, c.fields(i), token, '203.0.113.7')),
      )
      // Only the limiter's own message counts as a refusal. A request that gets past the limit may
      // still fail for another reason, and it has used up one of the places all the same.
      const refused = burst.filter((r) => r.body.msg === TOO_OFTEN)
      expect(refused).toHaveLength(20)
      expect(refused[0]).toMatchObject({ status: 200, body: { code: 0, data: null } })
      if (c.stored) expect(await c.stored(t)).toBe(c.limit)

      // The token stays the same while the address changes, so for feedback the limit is shown to
      // follow the address and not the user. Index 9999 lies outside the burst, so the fields are
      // new.
      const elsewhere = await t.post(c.key, c.fields(9999), token, '198.51.100.3')
      expect(elsewhere.body.msg).not.toBe(TOO_OFTEN)
      // The window ends and the address may send again.
      t.clock.advance(3600)
      expect((await t.post(c.key, c.fields(10000), token, '203.0.113.7')).body.msg).not.toBe(TOO_OFTEN)
    },
  )

  it('keeps the messages that say whether a number is registered', async () => {
    t = await build({ realLimits: true })
    const u = await t.register()
    expect((await t.post('sms_send', { mobile: u.mobile, event: 'register' })).body.msg).toBe('手机号已注册')
    expect((await t.post('sms_send', { mobile: freshMobile(), event: 'resetpwd' })).body.msg).toBe(
      '手机号未注册',
    )
  })
})

describe('the general ceiling per address', () => {
  it('refuses requests past six hundred a minute from one address, on any API path, until the minute is over', async () => {
    t = await build({ realLimits: true })
    // 1,800,000,000 is a multiple of 60, so the burst begins on a whole minute and cannot be split
    // over two of them.
    t.clock.set(1_800_000_000)
    const burst = await Promise.all(
      Array.from({ length: 600 }, () => t.post('system_version', {}, undefined, '203.0.113.8')),
    )
    expect(burst.every((r) => r.body.code === 1)).toBe(true)
    expect((await t.post('system_guest', {}, undefined, '203.0.113.8')).body).toMatchObject({
      code: 0,
      msg: TOO_OFTEN,
    })
    // A path without an endpoint gets the limiter's answer too, so the ceiling does not depend on
    // a route being found.
    const unknown = await t.app.inject({ method: 'GET', url: '/api/nothing', remoteAddress: '203.0.113.8' })
    expect(unknown.json()).toMatchObject({ code: 0, msg: TOO_OFTEN })
    expect((await t.post('system_version', {}, undefined, '203.0.113.9')).body.code).toBe(1)
    t.clock.advance(60)
    expect((await t.post('system_version', {}, undefined, '203.0.113.8')).body.code).toBe(1)
  })

  it('holds across two instances of the service on one database', async () => {
    t = await build({ realLimits: true })
    const second = await buildServer({
      db: t.db,
      settings: t.settings,
      now: t.clock.now,
      clock: t.clock.now,
      ...providersFor(t.settings),
    })
    const enquire = (app: typeof second, i: number) =>
      app.inject({
        method: 'POST',
        url: `/api${endpointPaths.system_shop}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          address: '某地',
          name: `n${i}`,
          mobile: freshMobile(),
          money: '100',
        }).toString(),
        remoteAddress: '203.0.113.10',
      })
    // Odd indexes go to the second instance and even ones to t.app, six each. Separate counters
    // would accept 5 + 5 = 10 enquiries; a count shared through the database accepts 5 in total.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => enquire(i % 2 ? second : t.app, i)),
    )
    expect(replies.filter((r) => r.json().code === 1)).toHaveLength(5)
    // The afterEach hook closes only t, so this instance has to be closed here.
    await second.close()
  })
})

describe('the client address', () => {
  const enquiry = (i: number) => ({ address: '某地', name: `n${i}`, mobile: freshMobile(), money: 100 })
  const fromProxy = (i: number, forwarded: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api${endpointPaths.system_shop}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: new URLSearchParams(
        Object.fromEntries(Object.entries(enquiry(i)).map(([k, v]) => [k, String(v)])),
      ).toString(),
      remoteAddress: '10.0.0.2',
    })

  it.each([
    ['the socket, whatever a forwarded header claims', {}, (i: number) => `198.51.100.${i}`, 5],
    [
      'the one the proxy forwards, when the proxy is trusted',
      { VENLARO_TRUST_PROXY: '1' },
      (i: number) => `198.51.100.${i}`,
      10,
    ],
    [
      'the one the proxy saw, not one the client wrote before it',
      { VENLARO_TRUST_PROXY: '1' },
      (i: number) => `198.51.100.${i}, 203.0.113.7`,
      5,
    ],
  ])('is %s', async (_what, env, forwarded, accepted) => {
    t = await build({ realLimits: true, env })
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => fromProxy(i, forwarded(i))))
    expect(replies.filter((r) => r.json().code === 1)).toHaveLength(accepted)
  })
})
