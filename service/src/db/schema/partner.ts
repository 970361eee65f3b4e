/** The partners' network: partners, shops, devices and their aisles, stock, repairs and income. */
import type { Generated, Selectable } from 'kysely'

/** Regional partner (1), community partner (2), terminal shopkeeper (3); a user may hold several. */
export interface PartnerTable {
  id: Generated<number>
  user_id: number
  role: number
  /** The partner one level up (community → regional, shopkeeper → community). */
  parent_id: number | null
  real_name: string
  community_name: Generated<string>
  unit: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  created_at: number
}
export type PartnerRow = Selectable<PartnerTable>

/** A shop with terminal devices where eggs are picked up. */
export interface PartnerShopTable {
  id: Generated<number>
  partner_id: number | null
  unit: string
  province: string
  city: string
  area: string
  address: string
  longitude: number
  /** Latitude. */
  dimension: number
  /** Eggs handed out here. */
  sales: Generated<number>
  created_at: number
}
export type PartnerShopRow = Selectable<PartnerShopTable>

export interface DeviceTable {
  id: Generated<number>
  name: string
  serial_number: string
  shop_id: number | null
  /** The terminal shopkeeper (partners.id) who runs it. */
  partner_id: number | null
  /** 1, 2, 3 in working order; 4 needs repair. */
  status: Generated<number>
  /** Eggs left, and eggs it holds when full. */
  margin: Generated<number>
  stock: Generated<number>
  /** Price of one box of replenishment. */
  egg_price_fen: Generated<number>
  created_at: number
}
export type DeviceRow = Selectable<DeviceTable>

export interface AisleTable {
  id: Generated<number>
  device_id: number
  aisle_num: number
  /** Eggs in the aisle. */
  stock: Generated<number>
  /** 1 stocked, 0 empty. */
  status: Generated<number>
}
export type AisleRow = Selectable<AisleTable>

export interface DoorOpeningTable {
  id: Generated<number>
  device_id: number
  partner_id: number
  /** The aisle numbers, joined by ","; empty for a delivery recorded before openings counted boxes. */
  aisles: string
  /** Boxes put in. */
  added: Generated<number>
  created_at: number
}
export type DoorOpeningRow = Selectable<DoorOpeningTable>

export interface ReplenishmentTable {
  id: Generated<number>
  device_id: number
  partner_id: number
  /** Boxes ordered. */
  numbers: number
  /** Boxes delivered towards the order so far. */
  delivered: Generated<number>
  message: Generated<string>
  price_fen: number
  /** 0 unpaid, 1 awaiting delivery, 2 in delivery, 3 done. */
  status: Generated<number>
  created_at: number
  updated_at: number
}
export type ReplenishmentRow = Selectable<ReplenishmentTable>

/** Boxes a community partner collected for a device. */
export interface StockReceiptTable {
  id: Generated<number>
  device_id: number
  partner_id: number
  numbers: number
  created_at: number
}
export type StockReceiptRow = Selectable<StockReceiptTable>

export interface RepairTable {
  id: Generated<number>
  device_id: number
  partner_id: number
  longitude: string
  dimension: string
  /** 0 awaiting repair, 1 under repair, 2 repaired, 3 not handled. */
  status: Generated<number>
  message: Generated<string>
  created_at: number
  updated_at: number
}
export type RepairRow = Selectable<RepairTable>

/** A partner's share of one redemption. */
export interface IncomeTable {
  id: Generated<number>
  partner_id: number
  device_id: number | null
  redemption_id: number | null
  profit_fen: number
  numbers: number
  created_at: number
}
export type IncomeRow = Selectable<IncomeTable>
