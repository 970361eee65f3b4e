/** The built app as files: compressed copies where the client accepts them, and caching by name. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'

const script = 'console.log("venlaro");'.repeat(100)
const page = '<!doctype html><div id="app"></div>'
let dir: string
let t: TestApp

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'venlaro-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), page)
  // The script is stored plain, gzipped and brotli-compressed under one hashed name, so each
  // accepted encoding has a ready copy. plain.js below has neither a hash nor copies.
  writeFileSync(join(dir, 'assets', 'index-Ab3dEf_9.js'), script)
  writeFileSync(join(dir, 'assets', 'index-Ab3dEf_9.js.gz'), gzipSync(script))
  writeFileSync(join(dir, 'assets', 'index-Ab3dEf_9.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets', 'plain.js'), script)
  t = await build({ env: { VENLARO_APP_DIR: dir } })
})
afterAll(async () => {
  // The app is closed before its directory is removed, so it does not lose its files while still
  // running.
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * An empty string leaves the header out altogether, so that case stands for a client that names no
 * encodings.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a hashed script to a client accepting "%s" as %s', async (accepted, encoding) => {
    const res = await get('/assets/index-Ab3dEf_9.js', accepted)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The raw bytes are needed here: reading a compressed body as text would corrupt it before it
    // could be unpacked.
    const body = res.rawPayload
    const decoded =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(decoded.toString()).toBe(script)
    // A year, 31,536,000 seconds, without asking again only works if changed content gets a new
    // name. The files in the next test carry no hash, so a client has to check them again.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['/', 'the start page'],
    ['/index.html', 'the start page by name'],
    ['/assets/plain.js', 'a file without a content hash'],
  ])('has %s (%s) checked on every start', async (url) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
