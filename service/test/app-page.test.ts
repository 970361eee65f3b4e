/** The app's page carries the current home banners to a browser opening it, and to nobody else. */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANNERS_BLOCK_ID } from '@venlaro/contract'
import { withBanners } from '../src/routes/app-page.js'
import { build, type TestApp } from './helpers.js'

/**
 * The smallest built page the tests need: a head for the service to write into and one script tag
 * with a hashed name. That single tag matters to a count further down, since a page with banners
 * then holds two closing script tags, its own and the data block's.
 */
const page = `<!doctype html>
<html lang="zh-CN">
  <head>
    <script async src="./assets/launch-0a1b2c3d.js"></script>
    <title>Venlaro</title>
  </head>
  <body><div id="app"></div></body>
</html>
`
let dir: string
let t: TestApp

// The page is on disk before the service is built, and the folder reaches it through the
// environment. The tests below share the service and its database, so one that changes the banners
// or the file has to put them back.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'venlaro-app-'))
  writeFileSync(join(dir, 'index.html'), page)
  t = await build({ seed: ['banners'], env: { VENLARO_APP_DIR: dir } })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Asks as a browser navigation unless told otherwise: the caller's headers are spread last, so a
 * 'sec-fetch-dest' of 'empty' replaces 'document'.
 */
const open = (url = '/', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { 'sec-fetch-dest': 'document', ...headers } })

/** The banner reply in the page's data block, or undefined when it has none. */
function block(html: string): unknown {
  // The lazy group ends at the first closing tag, and the dot matches neither a line break nor
  // U+2028. A block cut short therefore fails to parse, and one holding such a character raw is
  // not found.
  const found = html.match(
    new RegExp(`<script type="application/json" id="${BANNERS_BLOCK_ID}">(.*?)</script>`),
  )
  return found ? JSON.parse(found[1]!) : undefined
}

const imagesOf = (html: string) =>
  (block(html) as { data: { list: { image: string }[] } }).data.list.map((b) => b.image)

describe('the app page a browser opens', () => {
  it('carries the banner reply the endpoint gives, ahead of the launch script, and preloads the first picture', async () => {
    const res = await open()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    const api = await t.post('system_wheel', {})
    expect(block(res.body)).toEqual(api.body)
    expect(imagesOf(res.body)[0]).toBe('media/banners/farm.svg')
    expect(res.body).toContain(
      '<link rel="preload" as="image" href="/media/banners/farm.svg" fetchpriority="high">',
    )
    // The launch script reads the block as soon as it runs, so the block comes first.
    expect(res.body.indexOf(BANNERS_BLOCK_ID)).toBeLessThan(res.body.indexOf('launch-0a1b2c3d.js'))
    // The content policy is the app page's, unchanged: no inline script is allowed.
    expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';")
  })

  it('follows an operator’s change at once, and answers "not modified" only while nothing changed', async () => {
    const before = await open('/index.html')
    const again = await open('/index.html', { 'if-none-match': String(before.headers.etag) })
    expect(again.statusCode).toBe(304)

    // The row is changed directly in the database, with no request to the service, so the old etag
    // failing to match afterwards shows that the tag depends on the banners and not on the file
    // alone.
    await t.db
      .updateTable('banners')
      .set({ enabled: 0 })
      .where('image', '=', 'media/banners/farm.svg')
      .execute()
    const after = await open('/index.html', { 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(imagesOf(after.body)).toEqual(['media/banners/invite.svg', 'media/banners/shop.svg'])
    // No where clause: every banner is switched on, so later tests do not run with farm.svg
    // missing.
    await t.db.updateTable('banners').set({ enabled: 1 }).execute()
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('is sent as %s to a browser that takes it', async (encoding, decode) => {
    const plain = await open('/')
    const res = await open('/', { 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('Sec-Fetch-Dest')
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
  })

  it('is read again when a new build replaced it under the running service', async () => {
    const rebuilt = page.replace('launch-0a1b2c3d.js', 'launch-4e5f6a7b.js')
    writeFileSync(join(dir, 'index.html'), rebuilt)
    // Both script names have 18 characters, so the file keeps its size. Moving its times a minute
    // ahead makes sure the modification time differs, even when the write falls close to the first
    // one.
    const later = new Date(Date.now() + 60_000)
    utimesSync(join(dir, 'index.html'), later, later)
    try {
      expect((await open('/', { 'sec-fetch-dest': 'empty' })).body).toBe(rebuilt)
      expect((await open('/')).body).toContain('launch-4e5f6a7b.js')
    } finally {
      writeFileSync(join(dir, 'index.html'), page)
    }
  })

  it.each([
    ['the service worker keeping its shell', { 'sec-fetch-dest': 'empty' }],
    ['a client that names no destination', { 'sec-fetch-dest': '' }],
  ])('is the plain built file for %s', async (_, headers) => {
    const res = await open('/index.html', headers)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(page)
  })
})

describe('the banners written into a page', () => {
  const envelope = (image: string) => ({ data: { list: [{ image }] } })

  it('cannot close the data block or inject markup, whatever a picture path holds', () => {
    const image = 'x</script><script>alert(1)</script>&\u2028'
    const html = withBanners(page, envelope(image))
    // The path itself holds two closing tags, so written raw the page would have four. Two are
    // left, the launch script's and the block's, and the block still parses back to the same path,
    // so the escaping loses nothing.
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    expect(html).not.toContain('<script>alert')
    expect(block(html)).toEqual(envelope(image))
    // Not a plain path on this service: no preload.
    expect(html).not.toContain('rel="preload"')
  })

  it.each([
    ['an address elsewhere', 'https://cdn.example.com/a.png'],
    ['a path from the root', '/media/banners/farm.svg'],
    ['no picture', ''],
  ])('preloads nothing for %s', (_, image) => {
    expect(withBanners(page, envelope(image))).not.toContain('rel="preload"')
  })

  it('leaves a page without a head as it is', () => {
    expect(withBanners('<p>x</p>', envelope('media/a.svg'))).toBe('<p>x</p>')
  })
})
