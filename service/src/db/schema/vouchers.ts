/** Vouchers, their redemptions, and the codes and keys of terminal devices. */
import type { Generated, Selectable } from 'kysely'

/** An egg voucher, exchanged for a real egg at a terminal device. */
export interface VoucherTable {
  id: Generated<number>
  user_id: number
  /** 0 can be exchanged, 1 exchanged. */
  status: Generated<number>
  /** Null = never expires. */
  expires_at: number | null
  created_at: number
  redemption_id: number | null
}
export type VoucherRow = Selectable<VoucherTable>

/** Vouchers exchanged at a device: the eggs handed out. */
export interface RedemptionTable {
  id: Generated<number>
  user_id: number
  device_id: number
  /** Boxes of eggs handed out. */
  numbers: number
  /** 0 waiting for the device, 1 handed out. */
  status: Generated<number>
  created_at: number
}
export type RedemptionRow = Selectable<RedemptionTable>

/** A code a terminal device shows (signed, expiring); one exchange uses it up. */
export interface DeviceCodeTable {
  id: Generated<number>
  device_id: number
  /** Random, unique; carried in the code with its expiry and signature. */
  nonce: string
  created_at: number
  expires_at: number
  used_at: number | null
  redemption_id: number | null
}
export type DeviceCodeRow = Selectable<DeviceCodeTable>

/** A terminal device's key: derived from the device secret and the generation, never stored. */
export interface DeviceKeyTable {
  device_id: number
  generation: number
  issued_at: number
}

/** Nonces of devices' signed requests, kept while their timestamps are accepted. */
export interface DeviceRequestTable {
  id: Generated<number>
  device_id: number
  nonce: string
  at: number
}
