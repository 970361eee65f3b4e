/*
 * Checks the behaviour that endpoints share: the response envelope, the login check, the limits on
 * input formats and the handling of unexpected failures. The endpoint lists are computed from the
 * catalogue and the route areas, so a newly defined endpoint joins the loops by itself. One app,
 * one clock and the user alice serve the whole run, so a test must not end her login or leave the
 * clock moved. Tests that revoke, expire or break something use a user or an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, type TestApp, type TestUser } from './helpers.js'
import { endpointPaths, type EndpointKey } from '../src/routes/catalogue.js'
import { areas } from '../src/routes/index.js'
import { catalogue } from '@venlaro/contract'

const allKeys = Object.keys(endpointPaths) as EndpointKey[]
const definedKeys = new Set(areas.flatMap((area) => Object.keys(area) as EndpointKey[]))
/**
 * Takes endpoints that an area defines and the catalogue marks as needing a login. Those still
 * undefined are left to the placeholder test.
 */
const loginKeys = allKeys.filter((key) => definedKeys.has(key) && catalogue[key].auth)

let t: TestApp
let alice: TestUser

beforeAll(async () => {
  t = await build()
  alice = await t.register()
})
afterAll(() => t.close())

describe('catalogue', () => {
  it('answers every endpoint by POST in the envelope, never 404 or 500', async () => {
    for (const key of allKeys) {
      // Logging out or closing the account would end the shared user's login.
      const token = key === 'user_logout' || key === 'user_destroy' ? (await t.register()).token : alice.token
      const res = await t.post(key, {}, token)
      // The key is passed as the assertion message, so a failure inside the loop names the
      // endpoint.
      expect(res.status, key).not.toBe(404)
      expect(res.status, key).toBeLessThan(500)
      expect(res.body, key).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
      expect(res.body, key).toHaveProperty('data')
    }
  })

  it('answers endpoints no area defines yet with "功能暂未开放"', async () => {
    const open = allKeys.filter((k) => !definedKeys.has(k))
    // Guards against a loop over nothing, which would pass without checking anything. It also
    // means this test fails once every endpoint has been defined.
    expect(open.length).toBeGreaterThan(0)
    for (const key of open)
      expect((await t.post(key, {}, alice.token)).body).toEqual({ code: 0, msg: '功能暂未开放', data: null })
  })

  it('refuses other verbs and unknown paths in the envelope', async () => {
    const get = await t.app.inject({ method: 'GET', url: '/api/user/userInfo' })
    expect(get.statusCode).toBe(404)
    expect(get.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    const unknown = await t.app.inject({ method: 'POST', url: '/api/user/nothing' })
    expect(unknown.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('login check', () => {
  it.each(loginKeys)(
    '%s answers 401 with a message without a token, with an unknown one and with a revoked one',
    async (key) => {
      const path = `/api${endpointPaths[key]}`
      const none = await t.post(key, {})
      expect(none.status).toBe(401)
      expect(none.body.msg).toBe('请先登录')

      const empty = await t.post(key, {}, '')
      expect(empty.status).toBe(401)

      const unknown = await t.post(key, {}, 'f'.repeat(64))
      expect(unknown.status).toBe(401)
      expect(unknown.body.msg).toBe('登录已失效，请重新登录')

      // Every endpoint gets a new user to log out, which leaves alice's token valid for the other
      // tests.
      const bob = await t.register()
      await t.post('user_logout', {}, bob.token)
      // The request is built by hand to choose its headers: the upload endpoint is sent no form
      // content type and no body, while the others get an empty form.
      const revoked = await t.app.inject({
        method: 'POST',
        url: path,
        headers:
          key === 'common_upload'
            ? { token: bob.token }
            : { token: bob.token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: key === 'common_upload' ? undefined : '',
      })
      expect(revoked.statusCode).toBe(401)
    },
  )

  it('takes the token from the header alone or the body alone, and refuses two different ones', async () => {
    const headerOnly = await t.app.inject({
      method: 'POST',
      url: '/api/user/userInfo',
      headers: { token: alice.token },
    })
    expect(headerOnly.json().code).toBe(1)
    const bodyOnly = await t.raw('userInfo', `token=${alice.token}`, 'application/x-www-form-urlencoded')
    expect(bodyOnly.body.code).toBe(1)
    // Both tokens are valid, each for a different user, so the refusal is about the conflict alone
    // and neither one silently wins.
    const bob = await t.register()
    const both = await t.raw('userInfo', `token=${bob.token}`, 'application/x-www-form-urlencoded', {
      token: alice.token,
    })
    expect(both.status).toBe(401)
    expect(both.body.msg).toBe('登录信息无效，请重新登录')
  })

  it('ends a login when it expires', async () => {
    const carol = await t.register()
    expect((await t.post('userInfo', {}, carol.token)).status).toBe(200)
    // One second past the lifetime puts the login beyond its end without depending on how the
    // exact boundary is treated.
    t.clock.advance(t.settings.tokenTtlSeconds + 1)
    try {
      const res = await t.post('userInfo', {}, carol.token)
      expect(res.status).toBe(401)
      expect(res.body.msg).toBe('登录已失效，请重新登录')
    } finally {
      // Alice's login runs on the same clock, so it is turned back even when an assertion fails.
      // Otherwise the tests after this one would find her logged out.
      t.clock.advance(-(t.settings.tokenTtlSeconds + 1))
    }
  })

  it('lets a public endpoint through with a stale token, as a guest', async () => {
    const res = await t.post('system_guest', {}, 'f'.repeat(64))
    expect(res.body.code).toBe(1)
  })
})

describe('strict input', () => {
  it.each([
    ['application/json', '{"name":"ios"}'],
    ['text/plain', 'name=ios'],
    ['application/xml', '<a/>'],
  ])('answers 415 to %s', async (type, payload) => {
    const res = await t.raw('system_version', payload, type)
    expect(res.status).toBe(415)
    expect(res.body).toEqual({ code: 0, msg: '不支持的提交格式', data: null })
  })

  // The FormData payload makes the request multipart, although its single field would be valid as
  // an ordinary form.
  it('answers 415 to a multipart body on an endpoint that takes a form', async () => {
    const body = new FormData()
    body.set('name', 'ios')
    const res = await t.app.inject({ method: 'POST', url: '/api/system/version', payload: body })
    expect(res.statusCode).toBe(415)
  })

  it('answers 413 to a form over its limit, from the declared length', async () => {
    // The content is 70 × 1024 = 71680 one-byte characters, and the 15 characters in front bring
    // the body to 71695 bytes.
    const res = await t.raw(
      'system_bugAdd',
      `type=1&content=${'x'.repeat(70 * 1024)}`,
      'application/x-www-form-urlencoded',
    )
    expect(res.status).toBe(413)
    expect(res.body).toEqual({ code: 0, msg: '提交的内容过大', data: null })
  })

  it('refuses a repeated key', async () => {
    // The body is written out as raw text because the object that t.post takes cannot hold the
    // same key twice.
    const res = await t.raw(
      'system_opinion',
      `type=1&type=2&message=hi&token=${alice.token}`,
      'application/x-www-form-urlencoded',
    )
    expect(res.body).toMatchObject({ code: 0, msg: '参数type重复' })
  })

  it('refuses a repeated token even when both copies agree', async () => {
    const res = await t.raw(
      'userInfo',
      `token=${alice.token}&token=${alice.token}`,
      'application/x-www-form-urlencoded',
    )
    expect(res.body).toMatchObject({ code: 0, msg: '参数token重复' })
  })

  it('answers an unexpected failure with 500 and no detail, and logs it', async () => {
    const lines: { reqId?: string; msg?: string; err?: { message: string } }[] = []
    // Uses a separate app, since the test drops a table that the shared one still needs. The log
    // option collects each line as parsed JSON for the checks below.
    const logged = await build({
      env: { VENLARO_LOG_LEVEL: 'error' },
      log: (line) => void lines.push(JSON.parse(line)),
    })
    try {
      await sql`drop table banners`.execute(logged.db)
      const res = await logged.post('system_wheel')
      expect(res.status).toBe(500)
      expect(res.body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
      // The client sees only the general message, while the cause, here the name of the dropped
      // table, must appear in the log entry together with a request id.
      const entry = lines.find((l) => l.msg === 'unexpected error')
      expect(entry?.reqId).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/)
      expect(entry?.err?.message).toMatch(/banners/)
    } finally {
      await logged.close()
    }
  })
})
