/**
 * The region list (province → city → district, codes nested by prefix) and the rules that
 * turn a starting choice into three region records. The list is large, so it is loaded on
 * first use and kept.
 */
export interface RegionRecord {
  code: string
  name: string
}
export interface Region extends RegionRecord {
  childs?: Region[]
}
/** Three names (province, city, district), the same as one space-separated text, or a code. */
export type RegionChoice = readonly string[] | string | number | null | undefined

/** What the region list names in place of a city for a region without cities of its own. */
const NO_CITY = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

/**
 * A region's three names as screens show and send them. A region without cities of its own (a
 * municipality) names its province as the city, as a region found from the position does, so a
 * pick and a position read the same ("北京市 东城区", never "市辖区 东城区").
 */
export function regionNames(province: string, city: string, district: string): [string, string, string] {
  return [province, !city || NO_CITY.has(city) ? province : city, district]
}

const EMPTY: RegionRecord = Object.freeze({ code: '', name: '' })

let cached: Promise<Region[]> | undefined

export function loadRegions(): Promise<Region[]> {
  cached ??= import('@/static/regions.json').then((m) => m.default as Region[])
  // A failed load (a lost chunk) may be retried on the next open.
  cached.catch(() => (cached = undefined))
  return cached
}

const record = (r: Region | undefined): RegionRecord => (r ? { code: r.code, name: r.name } : { ...EMPTY })

/** Exact name first, then a shortened form ("广东" for "广东省", or the other way round). */
function byName(list: Region[] | undefined, name: string | undefined): Region | undefined {
  const n = name?.trim()
  if (!list || !n) return undefined
  return list.find((r) => r.name === n) ?? list.find((r) => r.name.startsWith(n) || n.startsWith(r.name))
}

function byCode(list: Region[], code: string): Region[] {
  const province = list.find((p) => code.startsWith(p.code))
  if (!province) return []
  const city = province.childs?.find((c) => code.startsWith(c.code))
  if (!city || code.length <= city.code.length) return [province, ...(city ? [city] : [])]
  // A district code of a city that lists towns instead of districts names all of its towns:
  // start from the first of them.
  const district =
    city.childs?.find((d) => d.code === code) ?? city.childs?.find((d) => d.code.startsWith(code))
  return district ? [province, city, district] : [province, city]
}

function byNames(list: Region[], names: readonly string[]): Region[] {
  const province = byName(list, names[0])
  if (!province) return []
  let city = byName(province.childs, names[1])
  let district = city && byName(city.childs, names[2])
  if (!city && names[2]) {
    // Municipalities come back as province, province, district: find the city by its district.
    for (const c of province.childs ?? []) {
      district = byName(c.childs, names[2])
      if (district) {
        city = c
        break
      }
    }
  }
  return [province, ...(city ? [city] : []), ...(district ? [district] : [])]
}

function splitChoice(choice: RegionChoice): { code?: string; names?: readonly string[] } {
  if (choice == null || choice === '') return {}
  if (typeof choice === 'number') return { code: String(choice) }
  if (typeof choice === 'string') {
    const text = choice.trim()
    return /^\d+$/.test(text) ? { code: text } : { names: text.split(/\s+/) }
  }
  return { names: choice }
}

/**
 * The three regions a choice names. Levels it does not name, or names wrongly, fall back to
 * the first entry below the last one found; a region without children gives empty records.
 */
export function resolveRegions(list: Region[], choice: RegionChoice): Region[] {
  const { code, names } = splitChoice(choice)
  const found = code ? byCode(list, code) : names ? byNames(list, names) : []
  const path: Region[] = [...found]
  let cursor: Region | undefined = path[path.length - 1]
  if (!cursor) {
    cursor = list[0]
    if (cursor) path.push(cursor)
  }
  while (cursor && path.length < 3) {
    cursor = cursor.childs?.[0]
    if (cursor) path.push(cursor)
  }
  return path
}

export function resolveRegion(list: Region[], choice: RegionChoice): RegionRecord[] {
  return toRecords(resolveRegions(list, choice))
}

/** The picker's selected codes, bottom level last, as three records. */
export function regionsFromCodes(list: Region[], codes: readonly (string | number)[]): RegionRecord[] {
  const path: Region[] = []
  let level: Region[] | undefined = list
  for (const code of codes.slice(0, 3)) {
    const r: Region | undefined = level?.find((x) => x.code === String(code))
    if (!r) break
    path.push(r)
    level = r.childs
  }
  return toRecords(path)
}

function toRecords(path: Region[]): RegionRecord[] {
  return [record(path[0]), record(path[1]), record(path[2])]
}
