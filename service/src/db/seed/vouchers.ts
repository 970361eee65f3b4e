/**
 * The exchange screen's entry ad and, for the demo, where eggs are picked up: a few partner
 * shops around the centre of Beijing (the app's default position) and one in Shanghai, each with
 * terminal devices whose aisles hold eggs, run by the demo shopkeeper when that account exists;
 * and for the demo user a few vouchers and one exchange already made.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../schema/index.js'
import { AISLE_CAPACITY } from '../../domain/partner/devices.js'
import { EXCHANGE_SLOT_TYPE } from '../../domain/vouchers/vouchers.js'
import type { SeedStep } from './index.js'

type Trx = Transaction<Database>

interface ShopSeed {
  unit: string
  province: string
  city: string
  area: string
  address: string
  lat: number
  lng: number
  sales: number
  /** Eggs left in each aisle, one entry per aisle, for each device of the shop. */
  devices: number[][]
}

const SHOPS: ShopSeed[] = [
  {
    unit: '鲜蛋小站·王府井店',
    province: '北京市',
    city: '',
    area: '东城区',
    address: '王府井大街88号',
    lat: 39.9155,
    lng: 116.4107,
    sales: 126,
    devices: [
      [10, 10, 8, 6],
      [10, 4],
    ],
  },
  {
    unit: '邻里生鲜·东四店',
    province: '北京市',
    city: '',
    area: '东城区',
    address: '东四北大街120号',
    lat: 39.9311,
    lng: 116.4172,
    sales: 58,
    devices: [[10, 10, 10, 10]],
  },
  {
    unit: '好邻居便利·西单店',
    province: '北京市',
    city: '',
    area: '西城区',
    address: '西单北大街131号',
    lat: 39.911,
    lng: 116.3736,
    sales: 0,
    devices: [[6, 0, 0]],
  },
  {
    unit: '农家蛋铺·朝外店',
    province: '北京市',
    city: '',
    area: '朝阳区',
    address: '朝阳门外大街19号',
    lat: 39.9238,
    lng: 116.438,
    sales: 33,
    devices: [],
  },
  {
    unit: '鲜蛋小站·南京东路店',
    province: '上海市',
    city: '',
    area: '黄浦区',
    address: '南京东路300号',
    lat: 31.2378,
    lng: 121.48,
    sales: 12,
    devices: [[10, 10]],
  },
]

/** The exchange screen's entry ad: an interstitial house ad (placement of the farm's seed). */
const EXCHANGE_SLOT = { name: '兑换页插屏广告', api: 'createInterstitialAd', adpid: '1000000003' }

const DAY = 86400

async function seedShops(db: Trx, now: number): Promise<number[]> {
  const keeper = await db
    .selectFrom('partners as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select('p.id')
    .where('u.username', '=', 'shopkeeper')
    .where('p.role', '=', 3)
    .executeTakeFirst()
  const deviceIds: number[] = []
  let serial = 0
  for (const shop of SHOPS) {
    const row = await db
      .insertInto('partner_shops')
      .values({
        partner_id: keeper?.id ?? null,
        unit: shop.unit,
        province: shop.province,
        city: shop.city,
        area: shop.area,
        address: shop.address,
        longitude: shop.lng,
        dimension: shop.lat,
        sales: shop.sales,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, aisles] of shop.devices.entries()) {
      serial += 1
      const device = await db
        .insertInto('devices')
        .values({
          name: `${shop.unit.split('·')[1] ?? shop.unit}${k + 1}号机`,
          serial_number: `VLE-${String(2000 + serial)}`,
          shop_id: row.id,
          partner_id: keeper?.id ?? null,
          status: 1,
          margin: aisles.reduce((a, b) => a + b, 0),
          stock: aisles.length * AISLE_CAPACITY,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      deviceIds.push(device.id)
      await db
        .insertInto('aisles')
        .values(
          aisles.map((stock, i) => ({
            device_id: device.id,
            aisle_num: i + 1,
            stock,
            status: stock > 0 ? 1 : 0,
          })),
        )
        .execute()
    }
  }
  return deviceIds
}

async function seedDemoVouchers(db: Trx, deviceId: number | undefined, now: number): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirst()
  if (!demo) return
  // One voucher already exchanged two days ago, three to exchange (one of them valid for a month).
  const used = now - 2 * DAY
  if (deviceId !== undefined) {
    const redemption = await db
      .insertInto('redemptions')
      .values({ user_id: demo.id, device_id: deviceId, numbers: 1, status: 1, created_at: used })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('vouchers')
      .values({
        user_id: demo.id,
        status: 1,
        expires_at: null,
        created_at: used - DAY,
        redemption_id: redemption.id,
      })
      .execute()
  }
  await db
    .insertInto('vouchers')
    .values([
      { user_id: demo.id, status: 0, expires_at: now + 30 * DAY, created_at: now - DAY },
      { user_id: demo.id, status: 0, expires_at: null, created_at: now - 3600 },
      { user_id: demo.id, status: 0, expires_at: null, created_at: now - 1800 },
    ])
    .execute()
}

/** The exchange screen's entry ad, which operators keep in production too. */
export const voucherSlot: SeedStep = {
  name: 'voucher-slot',
  async run({ db }) {
    await db
      .insertInto('tasks')
      .values({
        type: EXCHANGE_SLOT_TYPE,
        name: EXCHANGE_SLOT.name,
        title: '',
        food: 0,
        number: 1,
        api: EXCHANGE_SLOT.api,
        adpid: EXCHANGE_SLOT.adpid,
        time: 0,
      })
      .execute()
  },
}

/** Demo shops, devices and vouchers. */
export const vouchers: SeedStep = {
  name: 'vouchers',
  enabled: (settings) => settings.demo,
  async run({ db, now }) {
    const devices = await seedShops(db, now)
    await seedDemoVouchers(db, devices[0], now)
  },
}
