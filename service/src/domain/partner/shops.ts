/** The shops with terminal devices where eggs are picked up, searched by region, word and position. */
import { sql } from 'kysely'
import type { Executor } from '../../db/executor.js'
import { distanceKm, regionCity } from '../shared/regions.js'
import { onePage, type Paging } from '../shared/paging.js'

export interface ShopSearch extends Paging {
  keyword: string
  province?: string
  city?: string
  area?: string
  lat?: number
  lng?: number
}

/** "350m" under a kilometre, else "1.2km". */
export function gapText(km: number): string {
  const metres = Math.round(km * 1000)
  return metres < 1000 ? `${metres}m` : `${km.toFixed(1)}km`
}

/** A LIKE pattern that matches `word` literally anywhere. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * One page of shops. A region narrows the search to its city; with a position the nearest
 * come first, ordered by a flat-earth distance that plain SQL can compute (exact enough within a
 * city), and `gap` is the great-circle distance.
 */
export async function searchShops(db: Executor, s: ShopSearch) {
  let q = db
    .selectFrom('partner_shops')
    .select(['id', 'unit', 'province', 'city', 'area', 'address', 'longitude', 'dimension', 'sales'])
  if (s.keyword) {
    // lower() on both sides: LIKE ignores the case of Latin letters on SQLite but not on PostgreSQL.
    const like = containing(s.keyword.toLowerCase())
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(unit) LIKE ${like} ESCAPE '\\'`,
        sql<boolean>`lower(address) LIKE ${like} ESCAPE '\\'`,
      ]),
    )
  }
  if (s.province) {
    q = q.where('province', '=', s.province).where('city', '=', regionCity(s.province, s.city ?? ''))
  }
  const lat = s.lat
  const lng = s.lng
  const located = lat !== undefined && lng !== undefined
  if (located) {
    const k = Math.cos((lat * Math.PI) / 180)
    q = q.orderBy(
      sql`(dimension - ${lat}) * (dimension - ${lat}) + (longitude - ${lng}) * (longitude - ${lng}) * ${k * k}`,
    )
  }
  const shops = await q.orderBy('id').$call(onePage(s)).execute()
  const ids = shops.map((r) => r.id)
  const devices = ids.length
    ? await db
        .selectFrom('devices')
        .select(['id', 'margin', 'shop_id'])
        .where('shop_id', 'in', ids)
        .orderBy('id')
        .execute()
    : []
  return shops.map((shop) => ({
    id: shop.id,
    unit: shop.unit,
    gap: located ? gapText(distanceKm(lat, lng, shop.dimension, shop.longitude)) : '',
    sales: shop.sales,
    province: shop.province,
    city: shop.city || shop.province,
    area: shop.area,
    address: shop.address,
    longitude: shop.longitude,
    dimension: shop.dimension,
    mach: devices.filter((d) => d.shop_id === shop.id).map((d) => ({ id: d.id, margin: d.margin })),
  }))
}
