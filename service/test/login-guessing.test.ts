import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, type TestApp, type TestUser } from './helpers.js'
import { endpointPaths } from '../src/routes/catalogue.js'

/** Counts the password comparisons the service makes, and can hold them until released. */
const compare = vi.hoisted(() => ({ calls: 0, held: null as Promise<void> | null }))
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/passwords.js')>()
  return {
    ...real,
    async verifyPassword(password: string, stored: string) {
      compare.calls += 1
      await compare.held
      return real.verifyPassword(password, stored)
    },
  }
})

const LOCKED = '密码错误次数过多，请15分钟后再试'
const WRONG = '用户名或密码错误'

let t: TestApp
let base: string

beforeAll(async () => {
  t = await build()
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())
afterEach(() => {
  compare.calls = 0
  compare.held = null
})

/** A login over a real connection, so requests really arrive side by side. */
async function loginOverHttp(account: string, password: string): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${base}/api${endpointPaths.user_login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password }).toString(),
  })
  return (await res.json()) as { code: number; msg: string }
}

const login = (u: TestUser, password: string, from?: string, account = u.username) =>
  t.post('user_login', { account, password }, undefined, from).then((r) => r.body)

describe('a burst of guesses at one account', () => {
  it.each([30, 300])('of %i wrong passwords at once compares no more than ten', async (size) => {
    const u = await t.register()
    const replies = await Promise.all(
      Array.from({ length: size }, (_, i) => loginOverHttp(u.username, `wrong-${i}`)),
    )
    expect(compare.calls).toBe(10)
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(10)
    expect(replies.filter((r) => r.msg === LOCKED)).toHaveLength(size - 10)
  })

  it('never lets the right password in while the wrong ones are still being compared', async () => {
    const u = await t.register()
    let release!: () => void
    compare.held = new Promise((r) => (release = r))
    const wrong = Array.from({ length: 99 }, (_, i) => loginOverHttp(u.username, `wrong-${i}`))
    // Generous waits: on a busy machine a hundred logins take a while to arrive; the held
    // comparisons keep the point of the test however long it waits.
    await vi.waitFor(() => expect(compare.calls).toBeGreaterThanOrEqual(10), { timeout: 20_000 })
    const right = loginOverHttp(u.username, u.password)
    const rightReply = await Promise.race([
      right,
      new Promise((r) => setTimeout(() => r('still waiting'), 15_000)),
    ])
    release()
    const replies = await Promise.all([...wrong, right])
    expect(rightReply).toMatchObject({ code: 0, msg: LOCKED })
    expect(replies.some((r) => r.code === 1)).toBe(false)
    expect(compare.calls).toBe(10)
  }, 60_000)
})

describe('the password asked again before closing an account', () => {
  it('is compared no more than five times for a burst of wrong ones sent with a stolen login', async () => {
    const u = await t.register()
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.post('user_destroy', { password: `wrong-${i}` }, u.token).then((r) => r.body),
      ),
    )
    expect(compare.calls).toBe(5)
    expect(replies.filter((r) => r.msg === '登录密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.msg === LOCKED)).toHaveLength(25)
    expect(
      await t.db.selectFrom('users').select('closed_at').where('id', '=', u.id).executeTakeFirstOrThrow(),
    ).toEqual({ closed_at: null })
  })
})

describe('the account counted, whatever was typed for it', () => {
  it.each([
    ['the name, then the mobile number', (i: number) => (i < 10 ? 'name' : 'mobile')],
    ['the mobile number, then the name', (i: number) => (i < 10 ? 'mobile' : 'name')],
    ['each in turn', (i: number) => (i % 2 ? 'mobile' : 'name')],
  ])('ten wrong passwords by %s lock it', async (_how, typed) => {
    const u = await t.register()
    const account = (i: number) => (typed(i) === 'name' ? u.username : u.mobile)
    for (let i = 0; i < 10; i++)
      expect(await login(u, 'wrong-pass', undefined, account(i))).toMatchObject({ msg: WRONG })
    expect(await login(u, u.password, undefined, account(10))).toMatchObject({ code: 0, msg: LOCKED })
    expect(compare.calls).toBe(10)
  })
})

describe('a stranger guessing', () => {
  const stranger = '203.0.113.9'
  const owner = '198.51.100.20'

  it('is stopped without locking the owner out elsewhere, and the owner can still log in by code', async () => {
    const u = await t.register()
    for (let i = 0; i < 10; i++) await login(u, `wrong-${i}`, stranger)
    expect(await login(u, u.password, stranger)).toMatchObject({ code: 0, msg: LOCKED })
    expect(await login(u, u.password, owner)).toMatchObject({ code: 1, msg: '登录成功' })

    t.clock.advance(61)
    expect(
      (await t.post('sms_send', { mobile: u.mobile, event: 'mobilelogin' }, undefined, stranger)).body.code,
    ).toBe(1)
    const byCode = await t.post(
      'user_mobilelogin',
      { mobile: u.mobile, captcha: t.lastCode(u.mobile, 'mobilelogin') },
      undefined,
      stranger,
    )
    expect(byCode.body).toMatchObject({ code: 1, msg: '登录成功' })
  })

  // A hundred real password hashes: more time than the default allows on a busy machine.
  it('from many addresses meets the account ceiling of a hundred, which the owner passes by code', async () => {
    const u = await t.register()
    const addresses = Array.from({ length: 10 }, (_, i) => `192.0.2.${i + 1}`)
    // Nine from each of ten addresses stay under each address's limit...
    await Promise.all(
      addresses.map(async (from) => {
        for (let i = 0; i < 9; i++) await login(u, `wrong-${i}`, from)
      }),
    )
    expect(await login(u, u.password, owner)).toMatchObject({ code: 1 })
    // ...a hundred in all reach the account's ceiling, wherever the next one comes from.
    await Promise.all(addresses.map((from) => login(u, 'wrong-last', from)))
    expect(await login(u, u.password, owner)).toMatchObject({ code: 0, msg: LOCKED })
    expect(await login(u, u.password, '198.51.100.99')).toMatchObject({ code: 0, msg: LOCKED })
    expect(compare.calls).toBe(101)

    t.clock.advance(61)
    await t.post('sms_send', { mobile: u.mobile, event: 'mobilelogin' })
    expect(
      (await t.post('user_mobilelogin', { mobile: u.mobile, captcha: t.lastCode(u.mobile, 'mobilelogin') }))
        .body.code,
    ).toBe(1)
    t.clock.advance(15 * 60)
    expect(await login(u, u.password, '198.51.100.99')).toMatchObject({ code: 1 })
  }, 30_000)

  it('after a right password from one address starts that address afresh', async () => {
    const u = await t.register()
    for (let i = 0; i < 9; i++) await login(u, `wrong-${i}`, owner)
    expect(await login(u, u.password, owner)).toMatchObject({ code: 1 })
    for (let i = 0; i < 9; i++) await login(u, `wrong-${i}`, owner)
    expect(await login(u, u.password, owner)).toMatchObject({ code: 1 })
  })

  it('is forgotten everywhere once the password is reset', async () => {
    const u = await t.register()
    for (let i = 0; i < 10; i++) await login(u, `wrong-${i}`, stranger)
    t.clock.advance(61)
    await t.post('sms_send', { mobile: u.mobile, event: 'resetpwd' })
    const reset = await t.post('user_resetpwd', {
      mobile: u.mobile,
      captcha: t.lastCode(u.mobile, 'resetpwd'),
      newpassword: 'fresh-pass1',
    })
    expect(reset.body.code).toBe(1)
    expect(await login(u, 'fresh-pass1', stranger)).toMatchObject({ code: 1 })
  })
})
