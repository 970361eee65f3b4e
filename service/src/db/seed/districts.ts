/**
 * A centre point for every district of the app's region list (generated, see
 * scripts/build-districts.mjs). Regions without cities of their own keep the city name empty.
 */
import type { Executor } from '../executor.js'
import type { SeedStep } from './index.js'
import { DISTRICT_CENTRES } from './district-centres.js'

export interface DistrictSeedRow {
  adcode: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
  approximate: number
}

export function parseDistrictCentres(text: string): DistrictSeedRow[] {
  const rows: DistrictSeedRow[] = []
  let province = ''
  let city = ''
  for (const line of text.split('\n')) {
    const parts = line.split(' ')
    if (line.startsWith('#')) {
      province = parts[0]!.slice(1)
      city = parts[1] ?? ''
      continue
    }
    const [adcode, district, lat, lng, mark] = parts as [string, string, string, string, string?]
    rows.push({
      adcode,
      province,
      city,
      district,
      latitude: Number(lat),
      longitude: Number(lng),
      approximate: mark === '~' ? 1 : 0,
    })
  }
  return rows
}

export const DISTRICT_ROWS = parseDistrictCentres(DISTRICT_CENTRES)

/** Adds the districts a database does not have yet; rows already there are left as they are. */
async function addMissingDistricts(db: Executor): Promise<void> {
  const CHUNK = 500
  for (let i = 0; i < DISTRICT_ROWS.length; i += CHUNK) {
    await db
      .insertInto('districts')
      .values(DISTRICT_ROWS.slice(i, i + CHUNK))
      .onConflict((oc) => oc.column('adcode').doNothing())
      .execute()
  }
}

export const districts: SeedStep = {
  name: 'districts',
  run: ({ db }) => addMissingDistricts(db),
}

/** Databases seeded when only the large cities were known get every other district. */
export const everyDistrict: SeedStep = {
  name: 'districts-everywhere',
  run: ({ db }) => addMissingDistricts(db),
}
