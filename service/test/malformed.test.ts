/*
 * Posts deliberately bad form values to the non-multipart endpoints that take fields and checks
 * that each reply keeps the service's usual shape, then tests the contract's field parsers on
 * their own. The endpoint list is built from the route areas and the catalogue, so a new endpoint
 * with fields joins the run without a change here. One app and one signed-in user serve all the
 * requests, and a later test checks that this user's row is unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { build, type TestApp, type TestUser } from './helpers.js'
import { areas } from '../src/routes/index.js'
import { catalogue, fields, type EndpointKey } from '@venlaro/contract'

const { count, id, int, mobile, optional, paging, password, range, smsCode, text, withDefault } = fields

/** Every endpoint that takes fields, with the names of its fields. */
const withFields = areas
  .flatMap((area) => Object.keys(area) as EndpointKey[])
  .map((key) => catalogue[key])
  .filter((d) => d.request instanceof z.ZodObject && !d.multipart && Object.keys(d.request.shape).length > 0)
  .map((d) => ({ key: d.key, fields: Object.keys((d.request as z.ZodObject).shape) }))

const BAD_VALUES: [string, string][] = [
  ['empty text', ''],
  ['hex', '0x10'],
  ['an exponent that overflows', '1e309'],
  ['a negative number', '-1'],
  ['a fraction', '1.5'],
  ['over-long text', 'x'.repeat(5000)],
  ['SQL', "1' OR '1'='1' --"],
  ['a statement', '1; DROP TABLE users'],
  ['a path', '../../../etc/passwd'],
  ['a NUL byte', 'a\u0000b'],
  ['markup', '<script>alert(1)</script>'],
  ['spaces', '   '],
]

let t: TestApp
let alice: TestUser

beforeAll(async () => {
  t = await build({ seed: ['documents', 'districts'] })
  alice = await t.register({ grain: 1000 })
})
afterAll(() => t.close())

function expectEnvelope(res: { status: number; body: { code: number; msg: string } }, label: string) {
  expect(res.status, label).not.toBe(500)
  // Either a handled reply or a demand to log in. A body code of 1 passes too, since some of these
  // values are valid for a free-form text field.
  expect([200, 401], label).toContain(res.status)
  expect(res.body, label).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  expect(res.body, label).toHaveProperty('data')
  // A refusal must carry at least one Chinese character, so a raw parser or database message in
  // English fails here.
  if (res.body.code !== 1) expect(res.body.msg, label).toMatch(/[\u4e00-\u9fff]/)
}

describe('malformed bodies', () => {
  it('covers the endpoints that take fields', () => {
    // Guards the generated list: were it empty, it.each below would have no cases to run.
    expect(withFields.map((e) => e.key)).toEqual(
      expect.arrayContaining(['user_register', 'sms_send', 'system_city', 'user_profile']),
    )
  })

  it.each(withFields)(
    '$key answers every malformed body in the envelope, never 500',
    async ({ key, fields }) => {
      expectEnvelope(await t.post(key, {}, alice.token), `${key} with nothing`)
      for (const [what, value] of BAD_VALUES) {
        // The same bad value goes into all of the endpoint's fields at once, as text, the way a
        // form body arrives.
        const body = Object.fromEntries(fields.map((f) => [f, value]))
        expectEnvelope(await t.post(key, body, alice.token), `${key} with ${what}`)
      }
      // Unknown fields, and fields named like object internals, are ignored.
      expectEnvelope(
        await t.post(key, { __proto__x: '1', constructor: '1', toString: '1' }, alice.token),
        `${key} with odd names`,
      )
    },
  )

  // Has to come after the cases above, since it looks at the row they could have changed. The last
  // call shows that the login still works.
  it('leaves the data alone after all of it', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(['id', 'username', 'mobile'])
      .where('id', '=', alice.id)
      .execute()
    expect(users).toEqual([{ id: alice.id, username: alice.username, mobile: alice.mobile }])
    expect((await t.post('userInfo', {}, alice.token)).body.code).toBe(1)
  })
})

describe('field types', () => {
  const schema = z.object({
    n: int('数量'),
    c: count('次数'),
    i: id('编号'),
    r: range('页数', 1, 50),
    o: optional(count('可选')),
    d: withDefault(count('默认'), 7),
    t: text('名称', 5),
    m: mobile(),
    s: smsCode(),
    p: password(),
  })
  // Values at the edge of what is accepted: 0 for a count, 50 for a range ending at 50, a minus
  // sign for a plain integer. Blank fields become undefined or the default 7, and the code stays
  // text so its leading zero survives.
  const good = {
    n: '-3',
    c: '0',
    i: '12',
    r: '50',
    o: '',
    d: '',
    t: ' 名字 ',
    m: '13912345678',
    s: '012345',
    p: 'abc def',
  }

  it('parses good text into values', () => {
    expect(schema.parse(good)).toEqual({
      n: -3,
      c: 0,
      i: 12,
      r: 50,
      o: undefined,
      d: 7,
      t: '名字',
      m: '13912345678',
      s: '012345',
      p: 'abc def',
    })
  })

  // Numbers must be written plainly: '01', ' 1' and '1e3' are refused though Number() would read
  // them. Sixteen nines exceed the largest safe integer, 9007199254740991. Text is trimmed before
  // it is measured, so six spaces count as empty, not as too long.
  it.each([
    ['n', '0x10', '数量格式错误'],
    ['n', '1e3', '数量格式错误'],
    ['n', '1e309', '数量格式错误'],
    ['n', '', '数量不能为空'],
    ['n', undefined, '数量不能为空'],
    ['n', ' 1', '数量格式错误'],
    ['n', '01', '数量格式错误'],
    ['n', '9'.repeat(16), '数量格式错误'],
    ['c', '-1', '次数格式错误'],
    ['c', '1.0', '次数格式错误'],
    ['i', '0', '编号格式错误'],
    ['r', '51', '页数格式错误'],
    ['o', '-2', '可选格式错误'],
    ['t', '      ', '名称不能为空'],
    ['t', '六个字太长了', '名称不能超过5个字'],
    ['t', 'a\nb', '名称含有无效字符'],
    ['m', '11012345678', '手机号格式错误'],
    ['s', '12345a', '验证码错误'],
    ['p', '12345', '密码至少6位'],
  ])('refuses %s = %j with "%s"', (field, value, msg) => {
    // Only one field is bad, so the first issue must be its own.
    const result = schema.safeParse({ ...good, [field]: value })
    expect(result.success).toBe(false)
    expect(result.error?.issues[0]?.message).toBe(msg)
  })

  it('pages default to 1 and 15', () => {
    expect(z.object(paging).parse({})).toEqual({ page: 1, number: 15 })
    // A blank paging field counts as missing and takes the default.
    expect(z.object(paging).parse({ page: '', number: '' })).toEqual({ page: 1, number: 15 })
  })
})
