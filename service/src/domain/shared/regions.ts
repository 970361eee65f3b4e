/** Regions: the nearest known district to a position, and a district's centre by its names. */
import type { Executor } from '../../db/executor.js'
import type { DistrictRow } from '../../db/schema/index.js'

const EARTH_KM = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Names a region list puts where a region has no city of its own. */
const NO_CITY = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

/**
 * The city as stored, "" for a region without cities (the municipalities and the county-level
 * cities governed by their province), whether a picker sends "", the province again or a
 * placeholder such as "市辖区".
 */
export function regionCity(province: string, city: string): string {
  return city === '' || city === province || NO_CITY.has(city) ? '' : city
}

/** Farther than this from every known centre, a position is outside the regions we serve. */
const MAX_KM = 300
/** Degrees of latitude spanning MAX_KM, to narrow the scan to a box around the position. */
const MAX_DEG = MAX_KM / 111

export async function nearestDistrict(db: Executor, lat: number, lng: number): Promise<DistrictRow | null> {
  const lngDeg = MAX_DEG / Math.max(0.1, Math.cos((lat * Math.PI) / 180))
  const rows = await db
    .selectFrom('districts')
    .selectAll()
    .where('approximate', '=', 0)
    .where('latitude', '>=', lat - MAX_DEG)
    .where('latitude', '<=', lat + MAX_DEG)
    .where('longitude', '>=', lng - lngDeg)
    .where('longitude', '<=', lng + lngDeg)
    // Towns of a city without districts share its point: the first of them stands for the city.
    .orderBy('adcode')
    .execute()
  let best: DistrictRow | null = null
  let bestKm = Infinity
  for (const row of rows) {
    const km = distanceKm(lat, lng, row.latitude, row.longitude)
    if (km < bestKm) [best, bestKm] = [row, km]
  }
  return bestKm <= MAX_KM ? best : null
}

/** The district named by a region picker's three names. */
export async function findDistrict(
  db: Executor,
  province: string,
  city: string,
  district: string,
): Promise<DistrictRow | null> {
  const row = await db
    .selectFrom('districts')
    .selectAll()
    .where('province', '=', province)
    .where('city', '=', regionCity(province, city))
    .where('district', '=', district)
    .executeTakeFirst()
  return row ?? null
}
