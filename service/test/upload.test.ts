/*
 * Tests uploading from the multipart request down to the store that writes the files. The upload
 * helper posts parts in the order given, which matters because the login must be known before the
 * file arrives. Refusals compare the upload folder before and after, so a leftover file fails
 * them. The last part calls storeUpload, folderStore and detectType directly, for streams and
 * timings that a request could not easily produce. One app and one user serve the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { build, type TestApp, type TestUser } from './helpers.js'
import { detectType, storeUpload } from '../src/domain/shared/uploads.js'
import { DomainError } from '../src/domain/errors.js'
import { folderStore } from '../src/domain/shared/file-store.js'

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url))

let t: TestApp
let alice: TestUser

beforeAll(async () => {
  t = await build()
  alice = await t.register()
})
afterAll(() => t.close())

/**
 * Parts are appended in array order, and a text value becomes a plain field. The multipart content
 * type with its boundary comes from the FormData body, so `headers` only needs the token.
 */
function upload(parts: [string, string | Blob, string?][], headers: Record<string, string> = {}) {
  const body = new FormData()
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') body.append(name, value)
    else body.append(name, value, filename)
  }
  return t.app.inject({ method: 'POST', url: '/api/common/upload', payload: body, headers })
}

const blob = (bytes: Buffer, type = 'application/octet-stream') => new Blob([new Uint8Array(bytes)], { type })
/**
 * Sorted, so that two listings can be compared whatever order the file system gives.
 */
const uploadsNow = () => readdirSync(t.settings.uploadsDir).sort()

describe('common_upload', () => {
  it.each([
    ['tiny.png', 'image/png', 'png'],
    ['tiny.jpg', 'image/jpeg', 'jpg'],
    ['tiny.gif', 'image/gif', 'gif'],
    ['tiny.webp', 'image/webp', 'webp'],
    ['tiny.webm', 'video/webm', 'webm'],
    ['tiny.mov', 'video/quicktime', 'mov'],
  ])('stores %s under a random name and serves it back as %s', async (name, mime, ext) => {
    // The declared name and type say nothing: the content decides.
    const res = await upload([
      ['token', alice.token],
      ['file', blob(fixture(name), 'text/plain'), 'evil.exe'],
    ])
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(1)
    // The extension follows the detected type, not the 'evil.exe' that was sent, and none of the
    // sent name survives.
    expect(data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(data.fullurl).toBe(`http://localhost:80${data.url}`)
    const served = await t.app.inject({ method: 'GET', url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    // Tells the browser to keep to the declared type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(fixture(name))).toBe(true)
  })

  it('stores a tutorial-sized mp4 and records the file for its owner', async () => {
    const mp4 = readFileSync(new URL('../assets/videos/feeding.mp4', import.meta.url))
    const res = await upload([['file', blob(mp4), 'a.mp4']], { token: alice.token })
    expect(res.json().code).toBe(1)
    // The files table is keyed by the bare name, so the prefix of the public path is cut off.
    const name = res.json().data.url.slice('/uploads/'.length)
    const row = await t.db.selectFrom('files').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: alice.id, kind: 'video', mime: 'video/mp4', size: mp4.length })
  })

  it.each([
    ['a script named .png', Buffer.from('<script>alert(1)</script>'.repeat(4))],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'.padEnd(80)),
    ],
    ['a PDF', Buffer.from('%PDF-1.4\n'.padEnd(100, 'x'))],
    [
      'a HEIC picture',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(80)]),
    ],
    ['a truncated PNG header', Buffer.from([0x89, 0x50, 0x4e])],
  ])('refuses %s and keeps nothing', async (_what, bytes) => {
    const before = uploadsNow()
    // Every sample is declared as image/png and named x.png, so only the content can lead to the
    // refusal. The HEIC sample has the same 'ftyp' marker as an mp4, so the brand behind it has to
    // be looked at as well.
    const res = await upload([
      ['token', alice.token],
      ['file', blob(bytes, 'image/png'), 'x.png'],
    ])
    expect(res.json()).toMatchObject({
      code: 0,
      msg: '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）',
    })
    expect(uploadsNow()).toEqual(before)
  })

  it('refuses a picture over 20 MiB with 413 and keeps nothing', async () => {
    const before = uploadsNow()
    // 20,971,521 bytes, one more than the limit.
    const big = Buffer.alloc(20 * 1024 * 1024 + 1)
    // With a real PNG at the front, the type is recognised and the refusal is about the size, not
    // the kind of file.
    fixture('tiny.png').copy(big)
    const res = await upload([
      ['token', alice.token],
      ['file', blob(big), 'big.png'],
    ])
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 0, msg: '图片不能超过20MB' })
    expect(uploadsNow()).toEqual(before)
  })

  it('refuses a body declared over the video limit before reading it', async () => {
    // The header announces 2 GiB while the body is five bytes, so the 413 can only come from the
    // declared length.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: {
        token: alice.token,
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(2 * 1024 ** 3),
      },
      payload: '--x--',
    })
    expect(res.statusCode).toBe(413)
  })

  it('refuses an empty upload, two files, or a part under another name', async () => {
    expect((await upload([['token', alice.token]])).json()).toMatchObject({
      code: 0,
      msg: '请选择要上传的文件',
    })
    expect(
      (
        await upload([
          ['token', alice.token],
          ['picture', blob(fixture('tiny.png')), 'a.png'],
        ])
      ).json(),
    ).toMatchObject({ code: 0 })
    // Both files are valid by themselves; it is the second one that makes the request fail.
    const two = await upload([
      ['token', alice.token],
      ['file', blob(fixture('tiny.png')), 'a.png'],
      ['file', blob(fixture('tiny.png')), 'b.png'],
    ])
    expect(two.json().code).toBe(0)
  })

  it('needs a login known before the file: header or a token part ahead of it', async () => {
    const none = await upload([['file', blob(fixture('tiny.png')), 'a.png']])
    expect(none.statusCode).toBe(401)
    // The token is valid but arrives behind the file, too late to decide whether the file may be
    // stored.
    const late = await upload([
      ['file', blob(fixture('tiny.png')), 'a.png'],
      ['token', alice.token],
    ])
    expect(late.statusCode).toBe(401)
    // Header and part each hold a valid login, but of different users. The request is refused
    // instead of one of them being preferred.
    const bob = await t.register()
    const conflict = await upload(
      [
        ['token', bob.token],
        ['file', blob(fixture('tiny.png')), 'a.png'],
      ],
      { token: alice.token },
    )
    expect(conflict.statusCode).toBe(401)
    // Has the form of a token but was given to nobody.
    const stale = await upload([
      ['token', 'f'.repeat(64)],
      ['file', blob(fixture('tiny.png')), 'a.png'],
    ])
    expect(stale.statusCode).toBe(401)
  })
})

describe('storeUpload', () => {
  it('stops a video at its limit as the bytes arrive, and removes the partial file', async () => {
    const dir = t.settings.uploadsDir
    const before = uploadsNow()
    let sent = 0
    // The stream opens with a real video, so the type is detected and the video limit of 1 MiB
    // applies.
    const head = fixture('tiny.mov')
    // An endless video: it must be cut off, not read to the end.
    const endless = new Readable({
      read() {
        sent += 64 * 1024
        // `sent` equals 64 KiB only on the first read, which carries the header padded to a full
        // chunk. Later chunks are zeros, and null is never pushed, so the stream has no end.
        this.push(
          sent === 64 * 1024
            ? Buffer.concat([head, Buffer.alloc(64 * 1024 - head.length)])
            : Buffer.alloc(64 * 1024),
        )
      },
    })
    // The rejection is turned into a value. Had the upload been accepted, its result would land in
    // `err` and fail the instance check.
    const err = await storeUpload(endless, folderStore(dir), { image: 1024, video: 1024 * 1024 }).catch(
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(DomainError)
    expect((err as DomainError).kind).toBe('too-large')
    // Leaves room above the 1 MiB limit for chunks that streams read ahead before the stop reaches
    // the source.
    expect(sent).toBeLessThan(4 * 1024 * 1024)
    expect(uploadsNow()).toEqual(before)
    // Drafts carry the ending .part until they are complete; none may be left after the stream is
    // cut off.
    expect(readdirSync(join(dir)).some((n) => n.endsWith('.part'))).toBe(false)
  })

  it('leaves no draft behind when files are discarded before their writes have begun', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'venlaro-drafts-'))
    const store = folderStore(dir)
    // discard() follows create() in the same tick, before any file could be opened. Twenty at once
    // make it likelier that a draft created late would show up.
    await Promise.all(Array.from({ length: 20 }, () => store.create().discard()))
    expect(readdirSync(dir)).toEqual([])
  })

  it.each([
    [Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....matroska')]), null],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom')]), 'video/mp4'],
    [Buffer.from('GIF89a'), 'image/gif'],
    [Buffer.alloc(0), null],
  ])('detects %j as %s', (head, mime) => {
    // RIFF is shared by WAV and WebP, and Matroska shares its container with WebM, so the first
    // bytes alone do not settle the type. Six bytes are enough for a GIF, and an empty buffer
    // gives no type.
    expect(detectType(head)?.mime ?? null).toBe(mime)
  })
})
