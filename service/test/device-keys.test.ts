/*
 * Checks how a device proves itself when it fetches its exchange code, and how its key is issued
 * and replaced. fetchCode signs the method, path, timestamp and nonce with a key and sends the
 * result in headers; the tests then vary one part or the key. Keys come either straight from the
 * domain functions or, in the second group, from the partner endpoint with a login token. Each
 * test starts on a fresh app and partner network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { build, type TestApp } from './helpers.js'
import { network, type Network } from './partner-fixture.js'
import {
  DEVICE_HEADERS,
  issueDeviceKey,
  NO_KEY,
  REQUEST_WINDOW,
  rotateDeviceKey,
  signDeviceRequest,
} from '../src/domain/vouchers/device-keys.js'
import { decodeShareParam } from '../src/domain/shared/share-param.js'

let t: TestApp
let net: Network
beforeEach(async () => {
  t = await build()
  net = await network(t)
  // Eggs in the device, so it shows a code.
  await t.db.updateTable('devices').set({ margin: 20 }).where('id', '=', net.d.d1).execute()
})
afterEach(() => t.close())

/**
 * What a case wants to set about its signature. Fields left out get values that suit the request:
 * the current time, a random nonce and the path really fetched.
 */
interface Signing {
  key: string
  at?: number
  nonce?: string
  path?: string
}

/**
 * With null the request carries no signature headers at all. A path in signing changes only what
 * is signed, not the address requested, so the two can disagree.
 */
async function fetchCode(deviceId: number, signing: Signing | null) {
  const path = `/device/${deviceId}/code`
  const headers: Record<string, string> = {}
  if (signing) {
    // The same string is signed and sent, because the signature covers the text of the timestamp.
    const timestamp = String(signing.at ?? t.clock.now())
    const nonce = signing.nonce ?? randomBytes(12).toString('hex')
    headers[DEVICE_HEADERS.timestamp] = timestamp
    headers[DEVICE_HEADERS.nonce] = nonce
    headers[DEVICE_HEADERS.signature] = signDeviceRequest(
      signing.key,
      'GET',
      signing.path ?? path,
      timestamp,
      nonce,
    )
  }
  const res = await t.app.inject({ method: 'GET', url: path, headers })
  return {
    status: res.statusCode,
    body: res.json() as { text: string | null; expires: number | null; margin: number },
  }
}

const issue = (deviceId: number) => issueDeviceKey(t.db, t.settings.secrets.device, deviceId, t.clock.now())

describe("a device's signed code fetch", () => {
  it('hands the device its current exchange code, signed as the exchange expects', async () => {
    const { key } = await issue(net.d.d1)
    const res = await fetchCode(net.d.d1, { key })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ margin: 20, expires: t.clock.now() + 300 })
    // The parameter is everything after the "?" in the code's text, percent-encoded, so it is
    // decoded as a URI component before decodeShareParam reads it.
    const param = decodeShareParam(decodeURIComponent(res.body.text!.split('?')[1]!))
    expect(param).toMatchObject({ from_path: '/pages/user/exchangevery', mach_id: net.d.d1 })
  })

  // The cases hold functions because the table is built while the tests are collected, before
  // beforeEach has set t and net.
  it.each<{ case: string; signing: () => Promise<Signing | null> }>([
    { case: 'unsigned', signing: async () => null },
    {
      case: 'signed with a made-up key',
      signing: async () => ({ key: randomBytes(32).toString('base64url') }),
    },
    { case: "signed with another device's key", signing: async () => ({ key: (await issue(net.d.d2)).key }) },
    {
      case: 'signed for another path',
      signing: async () => ({ key: (await issue(net.d.d1)).key, path: `/device/${net.d.d2}/code` }),
    },
    {
      case: 'signed too long ago',
      // One past the window, so the age alone makes an otherwise correct signature fail.
      signing: async () => ({ key: (await issue(net.d.d1)).key, at: t.clock.now() - REQUEST_WINDOW - 1 }),
    },
    {
      case: 'signed with a key since rotated',
      // The key was valid when issued; rotating before the request leaves the caller with the
      // previous one.
      signing: async () => {
        const old = await issue(net.d.d1)
        await rotateDeviceKey(t.db, t.settings.secrets.device, net.d.d1, t.clock.now())
        return { key: old.key }
      },
    },
  ])('refuses a request $case', async ({ signing }) => {
    const res = await fetchCode(net.d.d1, await signing())
    expect(res.status).toBe(401)
    expect(JSON.stringify(res.body)).not.toContain('share')
  })

  it('refuses a device without a key, and the same signed request twice', async () => {
    expect((await fetchCode(net.d.d1, { key: 'anything' })).status).toBe(401)
    const { key } = await issue(net.d.d1)
    // With the nonce fixed, the second request repeats the first. The 200 before the 401 shows
    // that the key and signature were good and the reuse is what gets refused.
    const once = { key, nonce: 'nonce-0001' }
    expect((await fetchCode(net.d.d1, once)).status).toBe(200)
    expect((await fetchCode(net.d.d1, once)).status).toBe(401)
  })

  it('works with the new key after a rotation, and rotation needs a key to rotate', async () => {
    // No key has been issued yet in this test, so there is nothing to rotate and the call rejects.
    await expect(rotateDeviceKey(t.db, t.settings.secrets.device, net.d.d1, t.clock.now())).rejects.toThrow(
      NO_KEY,
    )
    await issue(net.d.d1)
    const rotated = await rotateDeviceKey(t.db, t.settings.secrets.device, net.d.d1, t.clock.now())
    // Issuing gave generation 1, and the rotation counts on from there.
    expect(rotated.generation).toBe(2)
    expect((await fetchCode(net.d.d1, { key: rotated.key })).status).toBe(200)
  })
})

describe("issuing a device's key from the partners' data", () => {
  // Posts the device id as a form, as the partner's login token allows. Without a token the header
  // is left out entirely, not sent empty.
  const issueAs = async (token: string | undefined, id: number) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/partner/device-key',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: `id=${id}`,
    })
    return {
      status: res.statusCode,
      body: res.json() as { code: number; msg: string; data: { key: string; generation: number } | null },
    }
  }

  it('lets a partner above the device issue a new key, which retires the old one', async () => {
    const first = await issueAs(net.S1.token, net.d.d1)
    expect(first.body).toMatchObject({ code: 1, data: { generation: 1 } })
    // A second issue for the same device replaces the key: the generation goes from 1 to 2 and the
    // first key stops working, even though another partner asked.
    const second = await issueAs(net.R.token, net.d.d1)
    expect(second.body).toMatchObject({ code: 1, data: { generation: 2 } })
    expect((await fetchCode(net.d.d1, { key: first.body.data!.key })).status).toBe(401)
    expect((await fetchCode(net.d.d1, { key: second.body.data!.key })).status).toBe(200)
  })

  // Only a missing login shows in the HTTP status. The other refusals answer 200 with code 0 in
  // the body, so both numbers are compared.
  it.each<{ case: string; who: (n: Network) => string | undefined; status: number; code: number }>([
    { case: 'no login', who: () => undefined, status: 401, code: 401 },
    { case: "another area's partner", who: (n) => n.R2.token, status: 200, code: 0 },
    { case: 'a user who is no partner', who: (n) => n.stranger.token, status: 200, code: 0 },
  ])('refuses $case', async ({ who, status, code }) => {
    const res = await issueAs(who(net), net.d.d1)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(code)
    // A refusal must also leave no trace: no key row was stored for any device.
    expect(await t.db.selectFrom('device_keys').selectAll().execute()).toEqual([])
  })
})
