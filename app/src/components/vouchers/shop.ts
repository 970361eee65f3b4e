/** A partner shop of the pick-up address list. */

export interface Shop {
  id: number | string
  unit: string
  /** Distance from the search point, as the service words it. */
  gap?: string
  sales?: number | string
  province?: string
  city?: string
  area?: string
  address?: string
  longitude: number | string
  /** Latitude. */
  dimension: number | string
  mach?: { id: number | string; margin: number | string }[]
}

/** "province/city/area address". */
export function shopAddress(shop: Shop): string {
  return `${[shop.province, shop.city, shop.area].map((p) => p ?? '').join('/')} ${shop.address ?? ''}`
}

/** The sales line is left out when there are none (or the service sent none). */
export function showSales(sales: unknown): boolean {
  return sales !== undefined && sales !== null && sales !== '' && Number(sales) !== 0
}
