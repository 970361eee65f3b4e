/*
 * Sends system_partnerShop requests to a test app whose database holds five shops, and calls
 * gapText directly for the wording of distances. The hook before the tests inserts the shops and
 * their devices once, and the cases share those rows. Searches that should succeed go through
 * shops(); refusals are posted directly, because shops() insists on code 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Fields, type TestApp } from './helpers.js'
import { gapText } from '../src/domain/partner/shops.js'

let t: TestApp

interface Shop {
  id: number
  unit: string
  gap: string
  sales: number
  province: string
  city: string
  area: string
  address: string
  mach: { id: number; margin: number }[]
}

/**
 * Array order matters: the search without region or position expects exactly this order back. 远店
 * stands before the nearer 中店, so sorting by distance can be told from insertion order. The
 * Beijing and Shanghai rows keep an empty city, and only one address contains a percent sign.
 */
const SHOPS = [
  {
    unit: '近店',
    province: '北京市',
    city: '',
    area: '东城区',
    address: '甲1号',
    lat: 39.9149,
    lng: 116.405,
    sales: 3,
    margins: [7, 0],
  },
  {
    unit: '远店',
    province: '北京市',
    city: '',
    area: '朝阳区',
    address: '乙2号',
    lat: 39.95,
    lng: 116.48,
    sales: 0,
    margins: [],
  },
  {
    unit: '中店',
    province: '北京市',
    city: '',
    area: '西城区',
    address: '100%鲜蛋 丙3号',
    lat: 39.92,
    lng: 116.38,
    sales: 1,
    margins: [2],
  },
  {
    unit: '沪店',
    province: '上海市',
    city: '',
    area: '黄浦区',
    address: '丁4号 Bund Mall',
    lat: 31.23,
    lng: 121.48,
    sales: 0,
    margins: [5],
  },
  {
    unit: '杭店',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '戊5号',
    lat: 30.26,
    lng: 120.13,
    sales: 0,
    margins: [],
  },
]

beforeAll(async () => {
  t = await build()
  const now = t.clock.now()
  for (const [i, s] of SHOPS.entries()) {
    // Awaited one by one, so the rows go in in SHOPS order. The latitude belongs in the column
    // called dimension.
    const shop = await t.db
      .insertInto('partner_shops')
      .values({
        unit: s.unit,
        province: s.province,
        city: s.city,
        area: s.area,
        address: s.address,
        longitude: s.lng,
        dimension: s.lat,
        sales: s.sales,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Devices need the id just returned for their shop. Margins [7, 0] on the first shop give
    // S-0-0 and S-0-1; an empty array gives no device.
    for (const [k, margin] of s.margins.entries())
      await t.db
        .insertInto('devices')
        .values({
          name: `机${i}-${k}`,
          serial_number: `S-${i}-${k}`,
          shop_id: shop.id,
          margin,
          created_at: now,
        })
        .execute()
  }
})
afterAll(() => t.close())

/**
 * The spread comes last, so a case can override the paging or keyword. Checking the code first
 * makes a refusal fail here, before the nested list is read.
 */
async function shops(fields: Fields) {
  const res = await t.post<{ list: { data: { list: Shop[] } } }>('system_partnerShop', {
    page: 1,
    number: 15,
    keyword: '',
    ...fields,
  })
  expect(res.body.code).toBe(1)
  return res.body.data.list.data.list
}

/**
 * Roughly 90 m from 近店, 2.1 km from 中店 and 7.6 km from 远店, which fixes the expected order.
 */
const BEIJING = { province: '北京市', city: '北京市', area: '东城区', lat: 39.914852, lng: 116.403981 }

describe('system_partnerShop', () => {
  it('lists the shops of the region’s city, nearest first, with distance, address and devices', async () => {
    const list = await shops(BEIJING)
    expect(list.map((s) => s.unit)).toEqual(['近店', '中店', '远店'])
    // The stored city is empty, yet the reply must carry 北京市.
    expect(list[0]).toMatchObject({
      gap: expect.stringMatching(/^\d+m$/),
      sales: 3,
      province: '北京市',
      city: '北京市',
      area: '东城区',
      address: '甲1号',
    })
    // A margin of 0 must survive as a value.
    expect(list[0]!.mach.map((m) => m.margin)).toEqual([7, 0])
    expect(list[2]!.gap).toMatch(/^\d+\.\dkm$/)
    expect(list[2]!.mach).toEqual([])
  })

  // Units are compared in order, so a case checks sorting as well as filtering. With three Beijing
  // shops, page 2 of size 2 leaves only the farthest.
  it.each([
    {
      name: 'a municipality with an empty city',
      fields: { ...BEIJING, city: '' },
      units: ['近店', '中店', '远店'],
    },
    {
      name: 'a municipality as the region picker names it',
      fields: { ...BEIJING, city: '市辖区' },
      units: ['近店', '中店', '远店'],
    },
    {
      name: 'a keyword within a picked municipality',
      fields: { province: '上海市', city: '市辖区', area: '黄浦区', keyword: '丁' },
      units: ['沪店'],
    },
    {
      name: 'a city of a province',
      fields: { province: '浙江省', city: '杭州市', area: '西湖区', lat: 30.25, lng: 120.14 },
      units: ['杭店'],
    },
    { name: 'a keyword within the region', fields: { ...BEIJING, keyword: '远' }, units: ['远店'] },
    {
      name: 'a keyword matched literally (a % is no wildcard)',
      fields: { keyword: '100%' },
      units: ['中店'],
    },
    { name: 'a lone %, matched literally too', fields: { keyword: '%' }, units: ['中店'] },
    { name: 'a keyword that matches nothing', fields: { keyword: '_' }, units: [] },
    { name: 'a keyword in other letter case', fields: { keyword: 'bund mALL' }, units: ['沪店'] },
    { name: 'no region and no position', fields: {}, units: ['近店', '远店', '中店', '沪店', '杭店'] },
    {
      name: 'a position with all the decimals a phone reports',
      fields: { ...BEIJING, lat: '39.91520419335327', lng: '116.41074425898977' },
      units: ['近店', '中店', '远店'],
    },
    { name: 'the second page', fields: { ...BEIJING, page: 2, number: 2 }, units: ['远店'] },
  ])('searches by $name', async ({ fields, units }) => {
    expect((await shops(fields)).map((s) => s.unit)).toEqual(units)
  })

  it('leaves the distance empty without a position', async () => {
    expect((await shops({ keyword: '沪' }))[0]!.gap).toBe('')
  })

  // Latitude ends at 90, so 91 is out of range, while x is no number.
  it.each([
    { lat: 91, lng: 116, msg: '纬度格式错误' },
    { lat: 'x', lng: 116, msg: '纬度格式错误' },
  ])('refuses a bad position $lat,$lng', async ({ lat, lng, msg }) => {
    expect((await t.post('system_partnerShop', { page: 1, number: 15, lat, lng })).body).toMatchObject({
      code: 0,
      msg,
    })
  })

  // 0.9996 km would round to 1000 m, so it must already switch to kilometres.
  it.each([
    [0.35, '350m'],
    [0.9996, '1.0km'],
    [1.26, '1.3km'],
    [12, '12.0km'],
  ])('words %s km as %s', (km, text) => {
    expect(gapText(km)).toBe(text)
  })
})
