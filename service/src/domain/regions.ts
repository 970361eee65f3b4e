/** Regions: the nearest known district to a position, and a district's centre by its names. */
import type { Executor } from './balance.js'
import type { DistrictRow } from '../db/schema.js'

const EARTH_KM = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Farther than this from every known centre, a position is outside the regions we serve. */
const MAX_KM = 300

export async function nearestDistrict(db: Executor, lat: number, lng: number): Promise<DistrictRow | null> {
  // The table is small (district centres of the cities served); a scan is simplest.
  const rows = await db.selectFrom('districts').selectAll().execute()
  let best: DistrictRow | null = null
  let bestKm = Infinity
  for (const row of rows) {
    const km = distanceKm(lat, lng, row.latitude, row.longitude)
    if (km < bestKm) [best, bestKm] = [row, km]
  }
  return bestKm <= MAX_KM ? best : null
}

/**
 * The district named by a region picker's three names. For a municipality the picker repeats the
 * province as the city (or leaves it empty), while the table keeps the city empty.
 */
export async function findDistrict(db: Executor, province: string, city: string, district: string): Promise<DistrictRow | null> {
  const cities = city === '' || city === province ? ['', province] : [city]
  const row = await db
    .selectFrom('districts')
    .selectAll()
    .where('province', '=', province)
    .where('city', 'in', cities)
    .where('district', '=', district)
    .executeTakeFirst()
  return row ?? null
}
