/*
 * Tests how replies are held to their schemas on the way out, and how the endpoints are described
 * in the OpenAPI document. The checks work outwards: first the function that finds a lost member,
 * then a small Fastify app with the schemas registered, then the built service with one handler
 * swapped for a faulty one, and last the generated document. The swap changes a table shared
 * across modules, so it goes in before the service is built and is undone afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { z } from 'zod'
import { catalogue, endpointPaths, type EndpointKey } from '@venlaro/contract'
import { build, type TestApp } from './helpers.js'
import { droppedMember, registerReplySchemas, replySchema } from '../src/reply-schemas.js'
import { OPENAPI_PATH } from '../src/openapi.js'
import { systemEndpoints } from '../src/routes/system.js'

// droppedMember compares the value sent with the value a schema kept and answers with the path of
// a lost member, or undefined. In the list case it steps into index 1 and gives data.list[1].name;
// members that were added or undefined do not count.
describe('droppedMember', () => {
  it.each([
    ['the same members', { a: 1, b: [{ c: 'x' }] }, { a: 1, b: [{ c: 'x' }] }, undefined],
    ['a member left out', { a: 1, b: 2 }, { a: 1 }, 'data.b'],
    [
      'a member of a list item left out',
      { list: [{ id: 1 }, { id: 2, name: 'n' }] },
      { list: [{ id: 1 }, { id: 2 }] },
      'data.list[1].name',
    ],
    ['an object made into something else', { a: { b: 1 } }, { a: null }, 'data.a'],
    ['an absent member (JSON drops it anyway)', { a: 1, b: undefined }, { a: 1 }, undefined],
    ['a member the schema added', { a: 1 }, { a: 1, b: 0 }, undefined],
  ])('%s', (_label, sent, kept, lost) => {
    expect(droppedMember(sent, kept)).toBe(lost)
  })
})

describe('replies serialised by their schema', () => {
  const schema = replySchema(z.object({ id: z.number(), name: z.string() }))

  // Builds a new app per call, so the two checkMembers settings never share one. inject runs the
  // request inside the process, without opening a port.
  async function serve(checkMembers: boolean, data: unknown) {
    const app = Fastify()
    registerReplySchemas(app, { checkMembers })
    app.post('/x', { schema: { response: { 200: schema } } }, async () => ({ code: 1, msg: 'ok', data }))
    const res = await app.inject({ method: 'POST', url: '/x' })
    await app.close()
    return res
  }

  it('sends a reply that matches as it is', async () => {
    for (const check of [true, false]) {
      const res = await serve(check, { id: 1, name: 'a' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 1, msg: 'ok', data: { id: 1, name: 'a' } })
    }
  })

  it('refuses a reply whose member has the wrong type, text for a number', async () => {
    // The member check is off here, so the refusal comes from the schema itself: '1' is not turned
    // into 1.
    const res = await serve(false, { id: '1', name: 'a' })
    expect(res.statusCode).toBe(500)
  })

  it('refuses a member the schema lacks when checking, instead of dropping it unseen', async () => {
    expect((await serve(true, { id: 1, name: 'a', extra: 2 })).statusCode).toBe(500)
    // Without the check, extra is dropped and the rest still goes out.
    const unchecked = await serve(false, { id: 1, name: 'a', extra: 2 })
    expect(unchecked.json().data).toEqual({ id: 1, name: 'a' })
  })
})

describe('the service', () => {
  let t: TestApp
  const logged: string[] = []
  // Kept so that afterAll can put it back; systemEndpoints is shared by whatever else imports it
  // in this process.
  const original = systemEndpoints.system_guest
  // A handler gone wrong: what it answers comes from the test.
  let answer: unknown
  beforeAll(async () => {
    // The handler reads answer at call time, so a case can set its reply without building the
    // service again.
    systemEndpoints.system_guest = { handle: async () => answer as never }
    t = await build({ env: { VENLARO_LOG_LEVEL: 'error' }, log: (line) => void logged.push(line) })
  })
  afterAll(async () => {
    systemEndpoints.system_guest = original
    await t.close()
  })

  it.each([
    [
      'a member the schema lacks',
      { guest: '400-000', time: '9:00', extra: 1 },
      /data\.extra is not in the schema/,
    ],
    ['a number for a text', { guest: 400, time: '9:00' }, /system_guest: reply does not match its schema/],
    ['a member left out', { guest: '400-000' }, /system_guest: reply does not match its schema/],
  ])('answers %s with 500, logs it and fails the test that caused it', async (_label, data, problem) => {
    answer = data
    // Emptied in place because the log callback holds this same array; a line from an earlier case
    // would otherwise satisfy the check below.
    logged.length = 0
    // Sent without t.post, which rejects on such a reply, so that the status and body a client
    // gets can be read.
    const res = await t.app.inject({ method: 'POST', url: `/api${endpointPaths.system_guest}` })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(logged.some((line) => line.includes('reply does not match its schema'))).toBe(true)
    // The test helper fails the request that caused it, with what was wrong.
    await expect(t.post('system_guest')).rejects.toThrow(problem)
  })

  it('refuses a field in the order of the form, with the field’s own message', async () => {
    // Both fields are wrong here, yet the reply names mobile alone; once mobile is valid, event is
    // reported.
    const res = await t.post('sms_send', { mobile: '123', event: 'nothing' })
    expect(res.body).toEqual({ code: 0, msg: '手机号格式错误', data: null })
    const event = await t.post('sms_send', { mobile: '13800138000', event: 'nothing' })
    expect(event.body).toEqual({ code: 0, msg: '验证码类型错误', data: null })
  })
})

describe('the OpenAPI document', () => {
  let t: TestApp
  let doc: {
    openapi: string
    paths: Record<
      string,
      {
        post: {
          operationId: string
          security?: unknown
          requestBody: {
            content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }>
          }
          responses: Record<
            string,
            { content: Record<string, { schema: { oneOf: { properties: Record<string, unknown> }[] } }> }
          >
        }
      }
    >
  }
  beforeAll(async () => {
    t = await build()
    const res = await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    doc = res.json()
  })
  afterAll(() => t.close())

  it('lists every endpoint with its login, request and reply', () => {
    expect(doc.openapi).toMatch(/^3\./)
    const keys = Object.keys(endpointPaths) as EndpointKey[]
    expect(Object.keys(doc.paths).sort()).toEqual(keys.map((k) => `/api${endpointPaths[k]}`).sort())
    for (const key of keys) {
      const op = doc.paths[`/api${endpointPaths[key]}`].post
      expect(op.operationId).toBe(key)
      // An absent security member counts as false, so a login shown on an open endpoint fails as
      // well as a missing one.
      expect(Boolean(op.security), key).toBe(catalogue[key].auth)
      const type = catalogue[key].multipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded'
      expect(op.requestBody.content[type], key).toBeDefined()
      // The first branch of oneOf is taken as the success reply, so the order of the branches
      // matters to this test.
      const ok = op.responses['200'].content['application/json'].schema.oneOf[0]
      expect(Object.keys(ok.properties).sort(), key).toEqual(['code', 'data', 'msg'])
    }
  })

  it('shows the fields a form takes and what the reply carries', () => {
    const sms =
      doc.paths['/api/sms/send'].post.requestBody.content['application/x-www-form-urlencoded'].schema
    expect(Object.keys(sms.properties ?? {}).sort()).toEqual(['event', 'mobile'])
    expect(sms.required?.sort()).toEqual(['event', 'mobile'])
    const setting =
      doc.paths['/api/system/setting'].post.responses['200'].content['application/json'].schema.oneOf[0]
    expect(setting.properties.data).toMatchObject({
      type: 'object',
      properties: {
        guest: { type: 'string' },
        time: { type: 'string' },
        invite: { type: 'number' },
        status: { type: 'number' },
      },
    })
    const upload = doc.paths['/api/common/upload'].post.requestBody.content['multipart/form-data'].schema
    expect(Object.keys(upload.properties ?? {})).toEqual(['file'])
  })
})
