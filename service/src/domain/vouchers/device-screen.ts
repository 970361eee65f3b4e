/**
 * What a terminal device's screen shows: the device with its eggs left, the code to scan while it
 * can hand out eggs, and the eggs of an exchange just made. `state` changes whenever any of them
 * does, so a screen knows when to draw itself again.
 */
import type { Executor } from '../../db/executor.js'
import { codeParam, codeText, currentCode } from './device-codes.js'
import { DEVICE_BROKEN } from '../partner/devices.js'

/** How long the screen shows the eggs of an exchange, in seconds. */
export const DISPENSE_SHOWN = 15

export interface Screen {
  device: {
    id: number
    name: string
    serial_number: string
    margin: number
    status: number
    unit: string | null
    address: string | null
  }
  /** The code to show; absent while the device cannot hand out eggs. */
  code?: { text: string; expires: number }
  dispensed?: { id: number; numbers: number }
  state: string
}

export async function screenOf(
  db: Executor,
  secret: string,
  origin: string,
  deviceId: number,
  now: number,
): Promise<Screen | null> {
  const device = await db
    .selectFrom('devices as d')
    .leftJoin('partner_shops as s', 's.id', 'd.shop_id')
    .select(['d.id', 'd.name', 'd.serial_number', 'd.margin', 'd.status', 's.unit', 's.address'])
    .where('d.id', '=', deviceId)
    .executeTakeFirst()
  if (!device) return null
  const last = await db
    .selectFrom('redemptions')
    .select(['id', 'numbers'])
    .where('device_id', '=', deviceId)
    .where('created_at', '>', now - DISPENSE_SHOWN)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const working = device.status !== DEVICE_BROKEN && device.margin > 0
  const row = working ? await currentCode(db, deviceId, now) : undefined
  const code = row ? { text: codeText(origin, codeParam(secret, row)), expires: row.expires_at } : undefined
  const state = [row?.nonce ?? '-', device.margin, device.status, last?.id ?? 0].join('|')
  return { device, code, dispensed: last, state }
}
