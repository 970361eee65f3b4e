/**
 * The QR code a terminal device shows. Its text is an address on this service whose query is the
 * Base64 of a share parameter (domain/shared/share-param.ts): the exchange screen to open, the device,
 * a random nonce, an expiry and an HMAC over the three, keyed by the service's device secret. The app passes these
 * values back unchanged with the exchange, so the service can tell a code it made from a forged
 * or altered one without trusting the phone, and refuse an old one. Each code is also a row, so
 * one code serves one exchange only.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { conditionalWrite, type Executor } from '../../db/executor.js'
import type { DeviceCodeRow } from '../../db/schema/index.js'
import { shareAddress } from '../shared/share-param.js'

/** The screen a device's code opens. */
export const EXCHANGE_PATH = '/pages/user/exchangevery'
/** How long a code is accepted, in seconds. */
export const CODE_TTL = 300
/** A code with less time than this left is replaced on the device's screen, so whoever scans it has at least this long to choose. */
export const CODE_RENEW = 120

export interface DeviceCodeParam {
  from_path: string
  mach_id: number
  code: string
  expire: number
  sign: string
}

/** What the exchange sends back of a scanned code. */
export interface ScannedCode {
  mach_id: number
  code: string
  expire: number
  sign: string
}

export type CodeCheck = 'ok' | 'forged' | 'expired'

function signature(secret: string, machId: number, nonce: string, expire: number): Buffer {
  return createHmac('sha256', secret).update(`device-code|${machId}|${nonce}|${expire}`).digest()
}

export function signCode(secret: string, machId: number, nonce: string, expire: number): string {
  return signature(secret, machId, nonce, expire).toString('base64url')
}

/** Whether the scanned values are a code this service made, and still valid at `now`. */
export function checkCode(secret: string, scanned: ScannedCode, now: number): CodeCheck {
  const expected = signature(secret, scanned.mach_id, scanned.code, scanned.expire)
  const given = Buffer.from(scanned.sign, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged'
  return scanned.expire > now ? 'ok' : 'expired'
}

export function codeParam(
  secret: string,
  row: Pick<DeviceCodeRow, 'device_id' | 'nonce' | 'expires_at'>,
): DeviceCodeParam {
  return {
    from_path: EXCHANGE_PATH,
    mach_id: row.device_id,
    code: row.nonce,
    expire: row.expires_at,
    sign: signCode(secret, row.device_id, row.nonce, row.expires_at),
  }
}

/** The text of the QR code: the shared-code address, so a phone camera hands it to the app as well. */
export function codeText(origin: string, param: DeviceCodeParam): string {
  return shareAddress(origin, { ...param })
}

/** Codes long past their expiry are of no further use to anyone. */
const KEEP_EXPIRED = 86400

/**
 * The code the device shows now: its newest unused code while enough of its time is left, else
 * a new one. Two screens asking at the same moment may each make one; both are valid.
 */
export async function currentCode(db: Executor, deviceId: number, now: number): Promise<DeviceCodeRow> {
  const shown = await db
    .selectFrom('device_codes')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('used_at', 'is', null)
    .where('expires_at', '>=', now + CODE_RENEW)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (shown) return shown
  await db
    .deleteFrom('device_codes')
    .where('device_id', '=', deviceId)
    .where('used_at', 'is', null)
    .where('expires_at', '<', now - KEEP_EXPIRED)
    .execute()
  return db
    .insertInto('device_codes')
    .values({
      device_id: deviceId,
      nonce: randomBytes(12).toString('base64url'),
      created_at: now,
      expires_at: now + CODE_TTL,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Uses the code up for one exchange: a conditional update, so of two exchanges with the same
 * code only one gets it. False when the code is unknown, used or expired.
 */
export async function useCode(
  db: Executor,
  scanned: ScannedCode,
  redemptionId: number,
  now: number,
): Promise<boolean> {
  return (
    (await conditionalWrite(
      db
        .updateTable('device_codes')
        .set({ used_at: now, redemption_id: redemptionId })
        .where('nonce', '=', scanned.code)
        .where('device_id', '=', scanned.mach_id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now),
    )) !== undefined
  )
}
