/*
 * Draws invitation posters through the service and reads their QR codes back from the SVG, so the
 * tests judge what a phone camera would see rather than how the picture was made. A poster request
 * carries a Base64 JSON parameter, and the code leads to the share page, which passes its payload
 * on to the app. One service and one user, alice, serve the whole run, so a poster made in one
 * test is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsqr from 'jsqr'
import { build, type TestApp, type TestUser } from './helpers.js'
import { qrPath } from '../src/domain/shared/posters.js'
import { decodeShareParam, encodeShareParam } from '../src/domain/shared/share-param.js'

// A CommonJS package: its default export is the module itself here, `default` inside it.
const jsQR = jsqr.default

let t: TestApp
let alice: TestUser

beforeAll(async () => {
  t = await build()
  // The name holds an ampersand and angle brackets on purpose, to show that it is escaped when it
  // is written into the SVG.
  alice = await t.register({ username: 'A&B<小花>' })
})
afterAll(() => t.close())

const ORIGIN = 'http://localhost:80'
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64')

/** Paints the poster's QR path (module squares "M<x> <y>h1v1h-1z") into pixels and reads it back. */
function readQr(svg: string): string | null {
  // Matches a path made up entirely of module squares, so other shapes in the poster are passed
  // over.
  const d = /<path d="((?:M\d+ \d+h1v1h-1z)+)"/.exec(svg)?.[1]
  if (!d) return null
  const cells = [...d.matchAll(/M(\d+) (\d+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const)
  // The finder patterns of a QR code have dark modules on its outer edges, so the largest
  // coordinate plus one is the width in modules.
  const size = Math.max(...cells.flatMap(([x, y]) => [x, y])) + 1
  const scale = 4
  // Four light modules on each side, the margin the QR standard asks for and a reader uses to find
  // the code.
  const quiet = 4
  const px = (size + quiet * 2) * scale
  // Four bytes per pixel, all 255, gives an opaque white canvas. The loop below then clears only
  // red, green and blue, so alpha stays opaque.
  const data = new Uint8ClampedArray(px * px * 4).fill(255)
  for (const [x, y] of cells)
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // For a 21-module code px is (21 + 8) * 4 = 116, so the first pixel of module 0,0 lies at
        // (16 * 116 + 16) * 4 = 7488.
        const at = (((y + quiet) * scale + dy) * px + (x + quiet) * scale + dx) * 4
        data[at] = data[at + 1] = data[at + 2] = 0
      }
  return jsQR(data, px, px)?.data ?? null
}

/**
 * Returns the answer without checking its code, because the refusal tests need the failed ones
 * too.
 */
async function poster(user: TestUser, param: string) {
  const res = await t.post<{ url: string }>('farm_inviteImg', { param }, user.token)
  return res.body
}

describe('farm_inviteImg', () => {
  it('draws a poster whose QR code invites to the maker’s farm, whatever ids were sent', async () => {
    // The ids, code and path here all differ from alice's own, so a value taken over from the
    // request would show up in the decoded payload.
    const sent = {
      user_id: 999,
      share_id: 999,
      addFriends: 1,
      from_path: '/pages/user/index',
      code: 'HACKED',
      invitation: 1,
    }
    const body = await poster(alice, b64(sent))
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.svg$/)
    const served = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain('image/svg+xml')
    const svg = served.body
    // The name is escaped, so it cannot add markup to the picture.
    expect(svg).toContain('A&amp;B&lt;小花&gt;')
    expect(svg).not.toContain('<小花>')
    expect(svg).toContain(`邀请码：${alice.code}`)

    const text = readQr(svg)!
    expect(text.startsWith(`${ORIGIN}/share?`)).toBe(true)
    const payload = decodeURIComponent(text.slice(text.indexOf('?') + 1))
    expect(decodeShareParam(payload)).toEqual({
      user_id: alice.id,
      share_id: alice.id,
      addFriends: 1,
      from_path: '/pages/farm/index',
      code: alice.code,
      invitation: 1,
    })
  })

  it('makes the same poster once and keeps it among the user’s files', async () => {
    const first = await poster(alice, b64({ from_path: '/pages/farm/index' }))
    // The parameters differ but lead to the same invitation, so the file must be reused. The query
    // below expects exactly one row for it, owned by alice.
    const second = await poster(alice, b64({ user_id: alice.id }))
    expect(second.data.url).toBe(first.data.url)
    const name = first.data.url.replace('/uploads/', '')
    const rows = await t.db
      .selectFrom('files')
      .select(['user_id', 'kind', 'mime'])
      .where('name', '=', name)
      .execute()
    expect(rows).toEqual([{ user_id: alice.id, kind: 'image', mime: 'image/svg+xml' }])
  })

  // Each value fails at a different step: decoding, JSON parsing, not being an object, holding a
  // nested object, and being empty.
  it.each([
    ['not Base64', '%%%'],
    ['Base64 of no JSON', Buffer.from('hello').toString('base64')],
    ['a JSON list', b64([1, 2])],
    ['a nested value', b64({ user_id: { id: 1 } })],
    ['nothing', ''],
  ])('refuses a param that is %s', async (_label, param) => {
    const body = await poster(alice, param)
    expect(body.code).toBe(0)
  })

  it('needs a login', async () => {
    expect((await t.post('farm_inviteImg', { param: b64({}) })).status).toBe(401)
  })
})

describe('the shared-code page', () => {
  it('hands a share parameter to the app as its launch argument', async () => {
    const payload = encodeShareParam({ user_id: 3, from_path: '/pages/farm/index' })
    const res = await t.app.inject({ method: 'GET', url: `/share?${encodeURIComponent(payload)}` })
    expect(res.statusCode).toBe(302)
    // The redirect may be relative, so it is resolved against ORIGIN first. Reading the query
    // value also undoes its percent-encoding, which lets the payload be compared as it was sent.
    const link = new URL(res.headers.location as string, ORIGIN).searchParams.get('link')
    expect(link).toBe(`venlaro://${payload}`)
  })

  // A payload that cannot be used still redirects, but to the entry page and without a launch
  // link.
  it.each(['', '?not-base64', `?${encodeURIComponent(b64('text'))}`])(
    'opens the entry screen for %j',
    async (query) => {
      const res = await t.app.inject({ method: 'GET', url: `/share${query}` })
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toBe('/')
    },
  )
})

describe('qrPath', () => {
  it('draws a code that reads back as its text, Chinese included', () => {
    const text = `${ORIGIN}/share?${encodeURIComponent(encodeShareParam({ code: 'ABC234', name: '小花' }))}`
    const { d } = qrPath(text)
    // An opening path tag is enough, since readQr searches for the attribute and does not parse
    // the SVG.
    expect(readQr(`<path d="${d}"`)).toBe(text)
  })
})
