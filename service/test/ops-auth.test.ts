/*
 * Tests operator login from the arithmetic of the one-time codes up to sessions, lockout,
 * disabling and password reset. The code tests are pure; the others drive an app through its
 * console calls, or its database functions, and move a test clock instead of waiting. The login
 * group shares one app whose state carries on from test to test: the moderator is logged out and
 * the editor disabled along the way, so order matters there. Tests that need a long stretch of
 * time, a lockout or an exact number of administrators build an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'
import { opsFixture, OPS_PASSWORD, type OpsFixture } from './ops-fixture.js'
import { codeAt, fromBase32, matchCode, toBase32 } from '../src/auth/totp.js'
import {
  createOperator,
  LAST_ADMIN,
  openTotpSecret,
  SESSION_IDLE_SECONDS,
  SESSION_MAX_SECONDS,
  setOperatorDisabled,
} from '../src/domain/operators/accounts.js'

/**
 * In seconds, and a copy of the service's window, so it has to follow a change there. The lock
 * test moves the clock one second past the next multiple: from 1000 it goes to 1801, inside the
 * window from 1800 to 2700.
 */
const LOCK_WINDOW = 15 * 60

describe('one-time codes', () => {
  // The published test key "12345678901234567890" (SHA-1) and the last six digits of its codes.
  const KEY = toBase32(Buffer.from('12345678901234567890'))
  // 1111111109 and 1111111111 are two seconds apart but fall in steps 37037036 and 37037037, so
  // they pin the step boundary. The codes are strings because leading zeros count, as in 005924.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('gives the published code at %i s', (seconds, expected) => {
    expect(codeAt(KEY, Math.floor(seconds / 30))).toBe(expected)
  })

  it('reads back the keys it writes, in any case and with spaces', () => {
    // Ten bytes are 80 bits, exactly 16 base32 characters, so no padding is involved. The spaced
    // form below is four groups of four, with a space after the last one too.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 7])
    expect(fromBase32(toBase32(bytes))).toEqual(bytes)
    expect(
      fromBase32(
        toBase32(bytes)
          .toLowerCase()
          .replace(/(.{4})/g, '$1 '),
      ),
    ).toEqual(bytes)
  })

  it.each([
    ['the current step', 0, 0, true],
    ['one step early (clock drift)', -1, 0, true],
    ['one step late', 1, 0, true],
    ['two steps away', 2, 0, false],
    ['a step already used', 0, 'current', false],
  ] as const)('accepts a code of %s: %s', (_name, offset, used, accepted) => {
    const now = 1_700_000_000
    const step = Math.floor(now / 30)
    // Step 0 lies far in the past and rules nothing out; the current step stands for a code that
    // has already been accepted.
    const usedStep = used === 'current' ? step : 0
    // `matchCode` returns null for a refusal. At this time the current step is 56666666, so
    // offsets -1 and 1 are its direct neighbours and 2 is the first one too far.
    expect(matchCode(KEY, codeAt(KEY, step + offset), now, usedStep) !== null).toBe(accepted)
  })
})

describe('operator login and sessions', () => {
  let t: TestApp
  let ops: OpsFixture
  beforeAll(async () => {
    t = await build()
    ops = await opsFixture(t)
    // Two code steps, so the codes used from here on belong to a later step than those of the
    // setup.
    t.clock.advance(60)
  })
  afterAll(() => t.close())

  // The fields are functions because `ops` does not exist yet when this table is built, and a code
  // has to match the clock at the moment of the login.
  it.each([
    [
      'a wrong password',
      () => ({ username: 't-editor', password: 'wrong password!', code: ops.code('editor') }),
    ],
    ['a wrong code', () => ({ username: 't-editor', password: OPS_PASSWORD, code: ops.code('editor', 5) })],
    ['an unknown name', () => ({ username: 'nobody', password: OPS_PASSWORD, code: '123456' })],
    [
      'another operator’s code',
      () => ({ username: 't-editor', password: OPS_PASSWORD, code: ops.code('moderator') }),
    ],
  ])('refuses %s with one message', async (_name, fields) => {
    // Three of these rows fail for t-editor, below the five failures that lock a name. More rows
    // for it could bring the lock message instead of the common one.
    const res = await ops.login(fields())
    expect(res.body).toMatchObject({ code: 0, msg: '账号、密码或动态码错误' })
  })

  it('opens a session with password and code, once per code', async () => {
    // Moves on to a fresh step, so the first login cannot be refused for a code used earlier.
    t.clock.advance(60)
    const fields = { username: 't-operations', password: OPS_PASSWORD, code: ops.code('operations') }
    const first = await ops.login(fields)
    expect(first.body.code).toBe(1)
    const me = await ops.call(
      { headers: { authorization: `Bearer ${first.body.data.token}` } },
      'GET',
      '/session',
    )
    expect(me.body.data).toMatchObject({ operator: { username: 't-operations', role: 'operations' } })
    // The same code a second time is refused: someone who saw it cannot reuse it.
    expect((await ops.login(fields)).body.code).toBe(0)
  })

  it('locks a name after five failures, even for the right password afterwards', async () => {
    // An app of its own, because this test jumps the clock and leaves failures counted against the
    // admin.
    const t2 = await build()
    // The failures are counted in fixed quarter-hour windows: start at one's beginning, so the
    // minute below never carries the count into the next window.
    t2.clock.set(Math.ceil(t2.clock.now() / LOCK_WINDOW) * LOCK_WINDOW + 1)
    try {
      const o2 = await opsFixture(t2)
      // One after another, and five exactly: the login after them is the first that has to meet
      // the lock.
      for (let i = 0; i < 5; i += 1)
        await o2.login({ username: 't-admin', password: 'not it at all', code: '000000' })
      t2.clock.advance(60)
      const res = await o2.login({ username: 't-admin', password: OPS_PASSWORD, code: o2.code('admin') })
      expect(res.body.msg).toBe('登录失败次数过多，请15分钟后再试')
      // Continuing the example at LOCK_WINDOW: the locked attempt came at 1861, and 900 seconds
      // later it is 2761, in the next window, where the count starts again.
      t2.clock.advance(15 * 60)
      expect(
        (await o2.login({ username: 't-admin', password: OPS_PASSWORD, code: o2.code('admin') })).body.code,
      ).toBe(1)
    } finally {
      await t2.close()
    }
  })

  it('ends a session when idle, at its hard limit, and on logout', async () => {
    const t2 = await build()
    try {
      const o2 = await opsFixture(t2)
      // Each call is also a use of the session and so restarts its idle time.
      const me = () => o2.call('editor', 'GET', '/session')
      // Kept alive by use up to the hard limit…
      const opened = t2.clock.now()
      // Steps of a minute less than the idle time, as long as the next one still lands before the
      // hard limit. With an idle time of 600 and a limit of 2000 the session would be used at 540,
      // 1080 and 1620.
      while (t2.clock.now() + SESSION_IDLE_SECONDS - 60 < opened + SESSION_MAX_SECONDS) {
        t2.clock.advance(SESSION_IDLE_SECONDS - 60)
        expect((await me()).status).toBe(200)
      }
      // The last use is less than the idle time ago (380 seconds in that example), so only the
      // hard limit can explain the refusal.
      t2.clock.set(opened + SESSION_MAX_SECONDS)
      expect((await me()).status).toBe(401)
      // …while an idle one lapses after the idle time.
      t2.clock.advance(SESSION_IDLE_SECONDS)
      expect((await o2.call('moderator', 'GET', '/session')).status).toBe(401)
    } finally {
      await t2.close()
    }
    // Back on the shared app: its moderator session is gone from here on, and later tests in this
    // group cannot call as moderator.
    const out = await ops.call('moderator', 'DELETE', '/session')
    expect(out.body.code).toBe(1)
    expect((await ops.call('moderator', 'GET', '/posts')).status).toBe(401)
    // Expects exactly one record, so no other test may log out on the shared app before this one.
    expect((await ops.audit('session.logout')).map((a) => a.operator_name)).toEqual(['t-moderator'])
  })

  it('refuses a disabled operator at login and ends its sessions', async () => {
    const res = await ops.call('admin', 'GET', '/operators')
    const editor = (res.body.data as { list: { id: number; username: string }[] }).list.find(
      (o) => o.username === 't-editor',
    )!
    expect(
      (await ops.call('admin', 'POST', `/operators/${editor.id}/disable`, { disabled: true })).body.code,
    ).toBe(1)
    // The session opened before the change is refused at once with 401; it does not live on until
    // it expires.
    expect((await ops.call('editor', 'GET', '/banners')).status).toBe(401)
    // Three code steps, so the refusal below cannot be put down to a code that was already used.
    t.clock.advance(90)
    expect(
      (await ops.login({ username: 't-editor', password: OPS_PASSWORD, code: ops.code('editor') })).body.code,
    ).toBe(0)
    expect(await ops.audit('operators.disable')).toMatchObject([
      { operator_name: 't-admin', target: `operator:${editor.id}` },
    ])
  })

  it('leaves one enabled administrator when two disable each other at once', async () => {
    // Built without the operators' fixture, so the two made here are the only administrators and
    // the count at the end is exact.
    const own = await build()
    try {
      const now = own.clock.now()
      const made = await Promise.all(
        ['admin-a', 'admin-b'].map((username) =>
          createOperator(own.db, { username, password: OPS_PASSWORD, role: 'admin' }, now, own.settings),
        ),
      )
      const [a, b] = made.map((m) => m.id)
      // Each passed its session check before either change: only the changes themselves can tell.
      const results = await Promise.allSettled([
        setOperatorDisabled(own.db, b, true, now),
        setOperatorDisabled(own.db, a, true, now),
      ])
      // Sorted because either call may win; what matters is that just one does.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
      expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: LAST_ADMIN } })
      const enabled = await own.db
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled_at', 'is', null)
        .execute()
      expect(enabled).toHaveLength(1)
      // The last one is refused on its own too, and one disabled can be enabled again.
      const [last] = enabled
      await expect(setOperatorDisabled(own.db, last!.id, true, now)).rejects.toThrow(LAST_ADMIN)
      const other = last!.id === a ? b : a
      // With the other one enabled again the last administrator is no longer the last, so the same
      // call that was refused above now goes through.
      await setOperatorDisabled(own.db, other, false, now)
      await setOperatorDisabled(own.db, last!.id, true, now)
    } finally {
      await own.close()
    }
  })

  it('keeps the one-time-code keys sealed, readable only with this service’s secret', async () => {
    const row = await t.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('username', '=', 't-moderator')
      .executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(ops.secrets.moderator)
    expect(openTotpSecret(row.totp_secret, t.settings)).toBe(ops.secrets.moderator)
    // Only the `token` secret differs. The key then reads as null and does not throw, so a caller
    // has to handle null.
    const otherService = { secrets: { ...t.settings.secrets, token: 'f'.repeat(64) } }
    expect(openTotpSecret(row.totp_secret, otherService)).toBeNull()
    // The stored value is four parts joined by dots; base64 has no dot, so the split is
    // unambiguous.
    const [v, iv, tag, sealed] = row.totp_secret.split('.')
    const flipped = Buffer.from(sealed, 'base64')
    // One flipped bit with the iv and tag left alone: the tag no longer matches, so a changed
    // value is refused and not opened as a wrong key.
    flipped[0] ^= 1
    expect(openTotpSecret([v, iv, tag, flipped.toString('base64')].join('.'), t.settings)).toBeNull()
  })
})

describe('resetting an operator’s password and key', () => {
  it('gives a new password and key, ends the old sessions, and the old key no longer works', async () => {
    const t = await build()
    try {
      const ops = await opsFixture(t)
      const list = (
        await ops.call<{ list: { id: number; username: string }[] }>('admin', 'GET', '/operators')
      ).body.data.list
      const { id } = list.find((o) => o.username === 't-moderator')!
      // Kept before the reset, to show afterwards that codes made from it are refused.
      const oldSecret = ops.secrets.moderator
      const res = await ops.call<{ totpSecret: string }>('admin', 'POST', `/operators/${id}/reset`, {
        password: 'a brand new passphrase',
      })
      expect(res.body.code, res.body.msg).toBe(1)
      const { totpSecret } = res.body.data
      expect(totpSecret).not.toBe(oldSecret)
      expect((await ops.call('moderator', 'GET', '/posts')).status).toBe(401)
      t.clock.advance(60)
      // Computed once, so the first and the last login below send the same code. The last one
      // succeeding also shows that a login refused for its password does not use up the code.
      const step = Math.floor(t.clock.now() / 30)
      expect(
        (await ops.login({ username: 't-moderator', password: OPS_PASSWORD, code: codeAt(totpSecret, step) }))
          .body.code,
      ).toBe(0)
      // The reverse mix, new password with old key. Together with the login before it this shows
      // that both were replaced; the two failures stay below the lock's five.
      expect(
        (
          await ops.login({
            username: 't-moderator',
            password: 'a brand new passphrase',
            code: codeAt(oldSecret, step),
          })
        ).body.code,
      ).toBe(0)
      expect(
        (
          await ops.login({
            username: 't-moderator',
            password: 'a brand new passphrase',
            code: codeAt(totpSecret, step),
          })
        ).body.code,
      ).toBe(1)
      const [record] = await ops.audit('operators.reset')
      expect(record).toMatchObject({
        operator_name: 't-admin',
        target: `operator:${id}`,
        after: { username: 't-moderator' },
      })
      // Searches the whole record as text, so the key or the password would be found in whichever
      // field it had been stored.
      expect(JSON.stringify(record)).not.toContain(totpSecret)
      expect(JSON.stringify(record)).not.toContain('a brand new passphrase')
    } finally {
      await t.close()
    }
  })
})
