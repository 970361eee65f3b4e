/*
 * Checks that a shop in a region without a city level is stored with an empty city and still found
 * however a search names that city. Shops are written through the console calls, or inserted
 * directly and then put through a migration. They are read back both from their row and through
 * the app's shop search. The tests share one database and its shops pile up, so exact result lists
 * are expected only for districts that a single test fills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, insertShop, type Fields, type TestApp } from './helpers.js'
import { opsFixture, type OpsFixture } from './ops-fixture.js'
import { migrate } from '../src/db/index.js'

let t: TestApp
let ops: OpsFixture
beforeAll(async () => {
  t = await build()
  ops = await opsFixture(t)
})
afterAll(() => t.close())

/**
 * Leaves out the city, which each test adds in the form it wants to try. dimension holds the
 * latitude.
 */
const DONGCHENG = { province: '北京市', area: '东城区', address: '一号', longitude: 116.41, dimension: 39.91 }

/**
 * The given fields come last and so override the defaults. Only the first page of 50 is read, so a
 * search matching more shops could miss one.
 */
async function units(fields: Fields) {
  const res = await t.post<{ list: { data: { list: { unit: string }[] } } }>('system_partnerShop', {
    page: 1,
    number: 50,
    keyword: '',
    ...fields,
  })
  expect(res.body.code).toBe(1)
  return res.body.data.list.data.list.map((s) => s.unit)
}

/**
 * Reads the row itself, because a search result alone doesn't show what was stored.
 */
async function storedCity(id: number) {
  const row = await t.db
    .selectFrom('partner_shops')
    .select('city')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.city
}

/** Every way the app names a Beijing district: by region (with and without a position) as each picker sends it. */
const BEIJING_SEARCHES: Fields[] = [
  { province: '北京市', city: '', area: '东城区' },
  { province: '北京市', city: '北京市', area: '东城区' },
  { province: '北京市', city: '市辖区', area: '东城区', lat: 39.91, lng: 116.4 },
]

describe('a shop of a municipality written from the console', () => {
  it.each([
    { typed: '北京市', unit: '京店-省名' },
    { typed: '市辖区', unit: '京店-市辖区' },
    { typed: '', unit: '京店-空' },
  ])(
    'is stored with an empty city and found by region when its city was typed as $typed',
    async ({ typed, unit }) => {
      const made = await ops.call<{ id: number; city: string }>('operations', 'POST', '/shops', {
        ...DONGCHENG,
        partner_id: null,
        unit,
        city: typed,
      })
      // The second argument puts the server's message into the failure report.
      expect(made.body.code, made.body.msg).toBe(1)
      expect(await storedCity(made.body.data.id)).toBe('')
      // The stored form and the searched form vary separately: each typed city must be found by
      // all three searches.
      for (const search of BEIJING_SEARCHES) expect(await units(search)).toContain(unit)
    },
  )

  it('is stored with an empty city when a change names the city as the province', async () => {
    const made = await ops.call<{ id: number }>('operations', 'POST', '/shops', {
      ...DONGCHENG,
      partner_id: null,
      unit: '京店-改',
      city: '',
    })
    const id = made.body.data.id
    // The shop starts with a correct empty city, so this checks that an update normalises the city
    // as well as a creation does.
    const changed = await ops.call('operations', 'PUT', `/shops/${id}`, {
      ...DONGCHENG,
      partner_id: null,
      unit: '京店-改',
      city: '北京市',
    })
    expect(changed.body.code, changed.body.msg).toBe(1)
    expect(await storedCity(id)).toBe('')
    for (const search of BEIJING_SEARCHES) expect(await units(search)).toContain('京店-改')
  })

  it('keeps the city of a province as typed', async () => {
    const made = await ops.call<{ id: number }>('operations', 'POST', '/shops', {
      partner_id: null,
      unit: '杭店',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '一号',
      longitude: 120.13,
      dimension: 30.26,
    })
    expect(await storedCity(made.body.data.id)).toBe('杭州市')
    expect(await units({ province: '浙江省', city: '杭州市', area: '西湖区' })).toEqual(['杭店'])
  })
})

describe('shops stored before their city was normalised', () => {
  it('get an empty city for a region without cities, and keep a real one', async () => {
    const now = t.clock.now()
    // Four rows hold a placeholder or the province's own name as city and should end up empty;
    // Hangzhou is a real city and must survive the migration.
    const typed = [
      { unit: '旧京店-省名', province: '北京市', city: '北京市', area: '东城区', expected: '' },
      { unit: '旧京店-市辖区', province: '北京市', city: '市辖区', area: '东城区', expected: '' },
      { unit: '旧渝店-县', province: '重庆市', city: '县', area: '城口县', expected: '' },
      { unit: '旧仙桃店', province: '湖北省', city: '省直辖县级行政区划', area: '仙桃市', expected: '' },
      { unit: '旧杭店', province: '浙江省', city: '杭州市', area: '上城区', expected: '杭州市' },
    ]
    const ids = []
    // expected is no column of the table, so it is taken out before the insert. The ids keep the
    // order of typed, which the comparison by position below relies on.
    for (const { expected: _, ...s } of typed) ids.push(await insertShop(t.db, { ...s, created_at: now }))
    // Kysely records finished migrations by name in this table, so removing the row makes migrate
    // run that one again over the shops just inserted. The casts are there because the table is
    // not part of the typed schema.
    await t.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0072_shop_cities' as never)
      .execute()

    await migrate(t.db)
    expect(await Promise.all(ids.map(storedCity))).toEqual(typed.map((s) => s.expected))
    expect(await units({ province: '北京市', city: '北京市', area: '东城区' })).toEqual(
      expect.arrayContaining(['旧京店-省名', '旧京店-市辖区']),
    )
    // The search sends the province's name as the city, while the row was stored with a different
    // placeholder. They meet only because both count as no city.
    expect(await units({ province: '湖北省', city: '湖北省', area: '仙桃市' })).toEqual(['旧仙桃店'])
  })
})
