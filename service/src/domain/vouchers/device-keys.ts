/**
 * Terminal devices' own keys. A device fetches the code it shows with requests signed by its
 * key, so only the machine in the shop can show a valid code. The key is derived from the
 * service's device secret and the device's key generation: the database never holds a usable
 * key, and issuing again (rotating) bumps the generation so the previous key stops working at
 * once. The operations console and the partners' device data call these functions.
 *
 * A signed request carries `x-device-timestamp`, `x-device-nonce` and `x-device-signature`: the
 * Base64 HMAC-SHA256, keyed by the device key, of the lines method, path, timestamp and nonce
 * (each ended by "\n"). It is taken only within a few minutes of its timestamp and only once.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { refuse } from '../errors.js'
import { conditionalWrite, type Executor } from '../../db/executor.js'
import { NO_DEVICE } from '../partner/scope.js'

export const DEVICE_HEADERS = Object.freeze({
  timestamp: 'x-device-timestamp',
  nonce: 'x-device-nonce',
  signature: 'x-device-signature',
})
/** How far a request's timestamp may be from the service's clock, in seconds. */
export const REQUEST_WINDOW = 120

export const NO_KEY = '设备尚未发放密钥'

export function deviceKey(secret: string, deviceId: number, generation: number): string {
  return createHmac('sha256', secret).update(`device-key|${deviceId}|${generation}`).digest('base64url')
}

export function deviceSigningText(method: string, path: string, timestamp: string, nonce: string): string {
  return [method, path, timestamp, nonce].map((p) => `${p}\n`).join('')
}

export function signDeviceRequest(
  key: string,
  method: string,
  path: string,
  timestamp: string,
  nonce: string,
): string {
  return createHmac('sha256', key)
    .update(deviceSigningText(method, path, timestamp, nonce))
    .digest('base64')
}

export interface IssuedKey {
  deviceId: number
  generation: number
  /** Shown once, to be put into the machine. */
  key: string
}

/** Gives the device a new key; a key it had before stops working. */
export async function issueDeviceKey(
  db: Executor,
  secret: string,
  deviceId: number,
  now: number,
): Promise<IssuedKey> {
  const device = await db.selectFrom('devices').select('id').where('id', '=', deviceId).executeTakeFirst()
  if (!device) refuse(NO_DEVICE)
  const row = await db
    .insertInto('device_keys')
    .values({ device_id: deviceId, generation: 1, issued_at: now })
    .onConflict((oc) =>
      oc
        .column('device_id')
        .doUpdateSet((eb) => ({ generation: eb('device_keys.generation', '+', 1), issued_at: now })),
    )
    .returning('generation')
    .executeTakeFirstOrThrow()
  return { deviceId, generation: row.generation, key: deviceKey(secret, deviceId, row.generation) }
}

/** A new key for a device that has one: the way to retire a key that may have leaked. */
export async function rotateDeviceKey(
  db: Executor,
  secret: string,
  deviceId: number,
  now: number,
): Promise<IssuedKey> {
  const held = await db
    .selectFrom('device_keys')
    .select('generation')
    .where('device_id', '=', deviceId)
    .executeTakeFirst()
  if (!held) refuse(NO_KEY)
  return issueDeviceKey(db, secret, deviceId, now)
}

export interface SignedRequest {
  method: string
  path: string
  timestamp: string
  nonce: string
  signature: string
}

export type RequestCheck = 'ok' | 'unsigned' | 'no key' | 'bad signature' | 'stale' | 'replayed'

/** Whether the request was signed by the device's current key, recently, and not seen before. */
export async function checkDeviceRequest(
  db: Executor,
  secret: string,
  deviceId: number,
  req: SignedRequest,
  now: number,
): Promise<RequestCheck> {
  if (!/^\d{1,12}$/.test(req.timestamp) || !/^[\w-]{8,64}$/.test(req.nonce) || !req.signature)
    return 'unsigned'
  const held = await db
    .selectFrom('device_keys')
    .select('generation')
    .where('device_id', '=', deviceId)
    .executeTakeFirst()
  if (!held) return 'no key'
  const expected = Buffer.from(
    signDeviceRequest(
      deviceKey(secret, deviceId, held.generation),
      req.method,
      req.path,
      req.timestamp,
      req.nonce,
    ),
    'base64',
  )
  const given = Buffer.from(req.signature, 'base64')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad signature'
  if (Math.abs(now - Number(req.timestamp)) > REQUEST_WINDOW) return 'stale'
  await db
    .deleteFrom('device_requests')
    .where('at', '<', now - 2 * REQUEST_WINDOW)
    .execute()
  // The unique index takes a nonce once, however many copies of the request race.
  const kept = await conditionalWrite(
    db
      .insertInto('device_requests')
      .values({ device_id: deviceId, nonce: req.nonce, at: now })
      .onConflict((oc) => oc.columns(['device_id', 'nonce']).doNothing()),
  )
  return kept ? 'ok' : 'replayed'
}
