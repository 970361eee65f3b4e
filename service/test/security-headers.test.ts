/*
 * Requests go to a service built per test over a temporary app directory, and the security headers
 * of the answers are checked. The content security policy is parsed into a map, so each directive
 * can be compared as an exact list of sources. The last group changes banners and documents in the
 * database after start-up and expects the same hosts in the start-up reply and in the frame
 * sources. The running service and its directory are held in shared variables, which the hook
 * after each test uses to clean up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type TestApp } from './helpers.js'

let t: TestApp | undefined
/**
 * Empty until a test makes a directory, which keeps the cleanup from deleting anything before
 * that.
 */
let appDir = ''
afterEach(async () => {
  await t?.close()
  t = undefined
  // The service is closed before its files go. With `force`, a directory that is already missing
  // is no error.
  if (appDir) rmSync(appDir, { recursive: true, force: true })
})

/** A service with a stand-in for the built app at "/". */
async function withApp(env: Record<string, string> = {}) {
  // A fresh random suffix per call keeps test runs from sharing a directory.
  appDir = mkdtempSync(join(tmpdir(), 'venlaro-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  // The extra settings are spread last, so a test can override the app directory as well as add to
  // it.
  t = await build({ seed: ['documents'], env: { VENLARO_APP_DIR: appDir, ...env } })
  return t
}

/**
 * Turns "img-src 'self' data:; " into img-src → ['self', data:], with the quotes around self kept.
 * The empty piece after a trailing semicolon is filtered out. A missing header gives an empty map,
 * so a lookup yields undefined and the comparison fails instead of throwing.
 */
function directives(csp: string | undefined): Map<string, string[]> {
  return new Map(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

describe('security headers', () => {
  // The last two columns state one rule in two headers: 'none' goes with DENY, and 'self' with
  // SAMEORIGIN. Only the agreement page may be framed, and only by the service's own origin.
  it.each([
    ['the app', 'GET', '/', "'none'", 'DENY'],
    ['the app with a deep link', 'GET', '/?link=x', "'none'", 'DENY'],
    ['an API answer', 'POST', '/api/index/system/version', "'none'", 'DENY'],
    ['an unknown API path', 'GET', '/api/nothing', "'none'", 'DENY'],
    ['a missing upload', 'GET', '/uploads/none.png', "'none'", 'DENY'],
    ['the share redirect', 'GET', '/share?abc', "'none'", 'DENY'],
    ['an agreement page the consent prompt frames', 'GET', '/index/share/privacy', "'self'", 'SAMEORIGIN'],
  ])('are on %s', async (_what, method, url, ancestors, frameOptions) => {
    await withApp()
    const res = await t!.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe(frameOptions)
    expect(directives(res.headers['content-security-policy'] as string).get('frame-ancestors')).toEqual([
      ancestors,
    ])
  })

  it('let the app run its own scripts only, with the pictures, videos and fonts it uses', async () => {
    await withApp({ VENLARO_ORIGIN: 'https://farm.example' })
    const csp = directives(
      (await t!.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string,
    )
    // Its own scripts, and WebAssembly compiled from its own files (the scanner's decoder).
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp.get('worker-src')).toEqual(["'self'"])
    expect(csp.get('manifest-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    // The configured origin has to be listed for pictures and media, because 'self' covers only
    // the address the page was loaded from.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://farm.example'])
    expect(csp.get('media-src')).toEqual(["'self'", 'data:', 'blob:', 'https://farm.example'])
    expect(csp.get('font-src')).toEqual(["'self'", 'data:'])
    // That directive makes browsers turn http loads into https, which would break a service
    // reached over plain http.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })
})

describe('the hosts the web view may open', () => {
  it('are those of the setting, the banners and the documents, in start-up and in the frame sources', async () => {
    // One bare host and one full URL. The second must come out as pay.example:8443: lower case,
    // port kept, scheme and path dropped.
    await withApp({ VENLARO_WEB_HOSTS: 'help.example, https://Pay.Example:8443/path' })
    await t!.db
      .insertInto('banners')
      .values({ image: 'media/banners/farm.svg', url: 'https://promo.example/spring?x=1', sort: 9 })
      .execute()
    // Disabled with `enabled: 0`, so off.example must be missing from the expected list.
    await t!.db
      .insertInto('banners')
      .values({ image: 'media/banners/farm.svg', url: 'https://off.example/', sort: 10, enabled: 0 })
      .execute()
    // One host sits in a link and the other in plain text, and both must be found. The port 81 is
    // part of the second.
    await t!.db
      .updateTable('documents')
      .set({ html: '<p><a href="https://docs.example/a">更多</a> http://old.example:81/x</p>' })
      .where('key', '=', 'system_manual')
      .execute()

    // In alphabetical order, as the comparison below is exact. The rows were written after the
    // service was built, so a list fixed at build time would miss them.
    const expected = ['docs.example', 'help.example', 'old.example:81', 'pay.example:8443', 'promo.example']
    const reply = await t!.post<{ webHosts: string[] }>('farm_excitation')
    expect(reply.body.data.webHosts).toEqual(expected)
    const csp = directives(
      (await t!.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string,
    )
    expect(csp.get('frame-src')).toEqual(["'self'", ...expected])
  })

  it('are none but the service itself when nothing names another', async () => {
    await withApp()
    // The seeded documents are present here too, so this also shows that they name no outside
    // host.
    expect((await t!.post<{ webHosts: string[] }>('farm_excitation')).body.data.webHosts).toEqual([])
    const csp = directives(
      (await t!.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string,
    )
    expect(csp.get('frame-src')).toEqual(["'self'"])
  })
})
