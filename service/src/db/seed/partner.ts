/**
 * The partners' network for the demo: the three demo partners get names and addresses, a second
 * community partner and three more shopkeepers join the regional partner's tree (accounts that
 * cannot log in), each with a shop and devices; orders, repairs and some three weeks of sales
 * (made by the demo user) give every console screen content. Runs after the voucher seed, whose
 * shops and devices belong to the demo shopkeeper.
 */
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../schema/index.js'
import { hashPassword } from '../../auth/passwords.js'
import { createUser } from '../../domain/account/accounts.js'
import { AISLE_CAPACITY } from '../../domain/partner/devices.js'
import { shareIncome } from '../../domain/partner/income.js'
import { ROLE } from '../../domain/partner/scope.js'
import type { SeedStep } from './index.js'

type Trx = Transaction<Database>

/**
 * Durations are in seconds, because `now` and the stored times are Unix seconds.
 */
const HOUR = 3600
const DAY = 86400

interface Place {
  province: string
  city: string
  area: string
  address: string
}

/**
 * Keyed by the username of the demo account. Each entry goes whole into an update of `partners`,
 * so its keys must be column names of that table; a key left out, such as `unit` for the regional
 * partner, leaves that column as it was.
 */
const DEMO_PARTNERS: Record<string, Place & { real_name: string; community_name?: string; unit?: string }> = {
  regional: {
    real_name: '刘建国',
    province: '北京市',
    city: '',
    area: '东城区',
    address: '建国门内大街18号',
  },
  community: {
    real_name: '张丽',
    community_name: '阳光社区',
    province: '北京市',
    city: '',
    area: '东城区',
    address: '东四十条甲22号',
  },
  shopkeeper: {
    real_name: '王强',
    unit: '鲜蛋小站',
    province: '北京市',
    city: '',
    area: '东城区',
    address: '王府井大街88号',
  },
}

interface DeviceSeed {
  /**
   * Orders and repairs find their device by this name, and one whose name matches no device is
   * skipped without an error, so a rename here has to be made in `seedService` too.
   */
  name: string
  /** Boxes in each aisle. */
  aisles: number[]
  /**
   * Left out it becomes 1. Devices with status 4 get no sales in `seedSales`.
   */
  status?: number
}

interface ShopkeeperSeed extends Place {
  username: string
  real_name: string
  unit: string
  /** The community partner above: "demo" for the demo community partner, "cuihu" for the second one, none = under the regional partner. */
  under?: 'demo' | 'cuihu'
  /**
   * Stored as `longitude`, while `lat` goes into the column called `dimension`.
   */
  lng: number
  lat: number
  devices: DeviceSeed[]
}

const CUIHU: Place & { username: string; real_name: string; community_name: string } = {
  username: 'partner_cuihu',
  real_name: '陈静',
  community_name: '翠湖社区',
  province: '北京市',
  city: '',
  area: '海淀区',
  address: '翠湖南路6号',
}

/**
 * A later entry may name only the parents that `seedNetwork` knows: the demo community partner,
 * the second one, or by default the regional partner.
 */
const SHOPKEEPERS: ShopkeeperSeed[] = [
  {
    username: 'partner_zhao',
    real_name: '赵敏',
    unit: '幸福超市·和平里店',
    under: 'demo',
    province: '北京市',
    city: '',
    area: '东城区',
    address: '和平里北街9号',
    lng: 116.4175,
    lat: 39.9561,
    devices: [{ name: '和平里1号机', aisles: [10, 7, 3, 0] }],
  },
  {
    username: 'partner_qian',
    real_name: '钱峰',
    unit: '翠湖便利店',
    under: 'cuihu',
    province: '北京市',
    city: '',
    area: '海淀区',
    address: '翠湖南路12号',
    lng: 116.2902,
    lat: 40.0561,
    devices: [
      { name: '翠湖1号机', aisles: [10, 10, 9, 5, 2, 0] },
      { name: '翠湖2号机', aisles: [4, 0, 0, 0], status: 4 },
    ],
  },
  {
    username: 'partner_sun',
    real_name: '孙立',
    unit: '孙记粮油店',
    province: '北京市',
    city: '',
    area: '朝阳区',
    address: '朝阳北路101号',
    lng: 116.4852,
    lat: 39.9235,
    devices: [{ name: '孙记1号机', aisles: [8, 8, 8, 8] }],
  },
]

/** A device of the demo shopkeeper's own that needs repair, so the shopkeeper home shows the repair badge. */
const DEMO_BROKEN: DeviceSeed = { name: '王府井店3号机', aisles: [2, 0, 0, 0], status: 4 }

/**
 * A user may have several partner rows; the one with the lowest role number is taken. Undefined
 * when the account or its partner row does not exist.
 */
async function partnerOf(db: Trx, username: string) {
  return db
    .selectFrom('partners as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.role', 'p.user_id'])
    .where('u.username', '=', username)
    .orderBy('p.role')
    .executeTakeFirst()
}

/** An account that only carries a partner row: no mobile, a password nobody knows. */
async function partnerUser(db: Trx, username: string, now: number): Promise<number> {
  // The plain text of the 18 random bytes is dropped as soon as it is hashed, so nothing can log
  // in with it later.
  const passwordHash = await hashPassword(randomBytes(18).toString('base64url'))
  return createUser(db, { username, mobile: null, passwordHash, now })
}

/**
 * Inserts a device and its aisles and returns the device id. `margin` is the sum of the boxes and
 * `stock` the full capacity: aisles of 10, 7, 3 and 0 give a margin of 20 and a stock of four
 * times AISLE_CAPACITY.
 */
async function addDevice(
  db: Trx,
  d: DeviceSeed,
  keeperId: number,
  shopId: number | null,
  at: number,
): Promise<number> {
  // Counts the devices of every seed, so with the five of the voucher seed in the table the first
  // one here is number 6, VLP-3006. Each insert must finish before the next count, or two devices
  // would get the same number. `Number` is there because some drivers answer a count as a string.
  const serial =
    Number(
      (
        await db
          .selectFrom('devices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ) + 1
  const row = await db
    .insertInto('devices')
    .values({
      name: d.name,
      serial_number: `VLP-${String(3000 + serial)}`,
      shop_id: shopId,
      partner_id: keeperId,
      status: d.status ?? 1,
      margin: d.aisles.reduce((a, b) => a + b, 0),
      stock: d.aisles.length * AISLE_CAPACITY,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Aisles are numbered from 1, and an empty one gets status 0, so both `margin` and the aisle
  // states come from the same list.
  await db
    .insertInto('aisles')
    .values(
      d.aisles.map((stock, i) => ({ device_id: row.id, aisle_num: i + 1, stock, status: stock > 0 ? 1 : 0 })),
    )
    .execute()
  return row.id
}

/**
 * Fills in the three demo partners, then builds the tree from the top down, since a partner row
 * needs its parent's id and a shop or device its keeper's. Returns the ids of the new devices in
 * the order they were made.
 */
async function seedNetwork(
  db: Trx,
  ids: { regional: number; community: number; shopkeeper: number },
  now: number,
): Promise<number[]> {
  // Far enough back that the oldest order, repair and sale below, some 20 days old, come after the
  // partners and devices they belong to.
  const created = now - 60 * DAY
  for (const [username, place] of Object.entries(DEMO_PARTNERS)) {
    // Any key other than the first two falls through to the shopkeeper, so a fourth entry in
    // DEMO_PARTNERS would overwrite that partner's details.
    const p =
      username === 'regional' ? ids.regional : username === 'community' ? ids.community : ids.shopkeeper
    await db.updateTable('partners').set(place).where('id', '=', p).execute()
  }
  const cuihuUser = await partnerUser(db, CUIHU.username, created)
  const cuihu = await db
    .insertInto('partners')
    .values({
      user_id: cuihuUser,
      role: ROLE.community,
      parent_id: ids.regional,
      real_name: CUIHU.real_name,
      community_name: CUIHU.community_name,
      province: CUIHU.province,
      city: CUIHU.city,
      area: CUIHU.area,
      address: CUIHU.address,
      created_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const devices: number[] = []
  for (const s of SHOPKEEPERS) {
    const userId = await partnerUser(db, s.username, created)
    // The second community partner's id exists only after the insert above, which is why it is
    // made before this loop.
    const parent = s.under === 'demo' ? ids.community : s.under === 'cuihu' ? cuihu.id : ids.regional
    const keeper = await db
      .insertInto('partners')
      .values({
        user_id: userId,
        role: ROLE.shopkeeper,
        parent_id: parent,
        real_name: s.real_name,
        unit: s.unit,
        province: s.province,
        city: s.city,
        area: s.area,
        address: s.address,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shop = await db
      .insertInto('partner_shops')
      .values({
        partner_id: keeper.id,
        unit: s.unit,
        province: s.province,
        city: '',
        area: s.area,
        address: s.address,
        longitude: s.lng,
        dimension: s.lat,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const d of s.devices) devices.push(await addDevice(db, d, keeper.id, shop.id, created))
  }
  // The lowest id is the first shop the voucher seed made for this keeper. With no shop the device
  // is still added, with a null `shop_id`.
  const firstShop = await db
    .selectFrom('partner_shops')
    .select('id')
    .where('partner_id', '=', ids.shopkeeper)
    .orderBy('id')
    .executeTakeFirst()
  devices.push(await addDevice(db, DEMO_BROKEN, ids.shopkeeper, firstShop?.id ?? null, created))
  return devices
}

/**
 * Names need not be unique: of several devices with one name, the newest is taken.
 */
const byName = async (db: Trx, name: string) =>
  await db
    .selectFrom('devices')
    .select(['id', 'partner_id'])
    .where('name', '=', name)
    .orderBy('id', 'desc')
    .executeTakeFirst()

/** Orders in every state and repairs, on devices across the tree. */
async function seedService(db: Trx, now: number): Promise<void> {
  // Places one order `ago` seconds before now, and skips it when the device is missing or has no
  // partner. A done order is updated a day after it was placed, so its `ago` must be at least DAY
  // to stay out of the future: 15 days ago means delivered 14 days ago. The device's margin and
  // aisles are left as seeded.
  const order = async (name: string, numbers: number, status: number, ago: number, message = '') => {
    const d = await byName(db, name)
    if (!d?.partner_id) return
    // The order keeps the total at the device's present price, so 20 boxes are stored as 20 times
    // `egg_price_fen`.
    const price = (
      await db.selectFrom('devices').select('egg_price_fen').where('id', '=', d.id).executeTakeFirstOrThrow()
    ).egg_price_fen
    const done = status === 3
    const updated = now - ago + (done ? DAY : 0)
    await db
      .insertInto('replenishments')
      .values({
        device_id: d.id,
        partner_id: d.partner_id,
        numbers,
        delivered: done ? numbers : 0,
        message,
        price_fen: price * numbers,
        status,
        created_at: now - ago,
        updated_at: updated,
      })
      .execute()
    // A done order came in through the door, a day after it was placed.
    if (done)
      await db
        .insertInto('door_openings')
        .values({
          device_id: d.id,
          partner_id: d.partner_id,
          aisles: '1',
          added: numbers,
          created_at: updated,
        })
        .execute()
  }
  await order('和平里1号机', 20, 3, 15 * DAY)
  await order('和平里1号机', 12, 3, 6 * DAY)
  await order('孙记1号机', 16, 3, 9 * DAY)
  await order('翠湖1号机', 30, 3, 12 * DAY, '周末前送到')
  await order('翠湖1号机', 10, 0, 2 * HOUR)
  // The voucher seed names its devices by the part of the shop's unit after the dot plus a running
  // number, which gives the names used in these four orders.
  await order('王府井店1号机', 18, 3, 10 * DAY)
  await order('王府井店1号机', 8, 1, 1 * DAY, '上午送货')
  await order('东四店1号机', 40, 3, 4 * DAY)
  await order('东四店1号机', 10, 2, 5 * HOUR)

  // The position is the same for each repair, and `updated_at` equals `created_at` even for those
  // with status 2.
  const repair = async (name: string, status: number, ago: number, message: string) => {
    const d = await byName(db, name)
    if (!d?.partner_id) return
    await db
      .insertInto('repairs')
      .values({
        device_id: d.id,
        partner_id: d.partner_id,
        longitude: '116.403981',
        dimension: '39.914852',
        status,
        message,
        created_at: now - ago,
        updated_at: now - ago,
      })
      .execute()
  }
  await repair('翠湖2号机', 0, 3 * HOUR, '出蛋口卡住，屏幕无响应')
  await repair(DEMO_BROKEN.name, 2, 5 * DAY, '已更换出蛋电机')
  await repair('孙记1号机', 2, 20 * DAY, '')
}

/** Sales over the last three weeks (two of them today), made by the demo user, with every partner's share. */
async function seedSales(db: Trx, now: number): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirst()
  if (!demo) return
  // Ordered by id, so the spread of sales over devices below is the same on each fresh database.
  const devices = await db
    .selectFrom('devices')
    .select('id')
    .where('partner_id', 'is not', null)
    .where('status', '!=', 4)
    .orderBy('id')
    .execute()
  if (!devices.length) return
  // Pairs of days ago and boxes.
  const SALES = [
    [20, 2],
    [18, 1],
    [16, 3],
    [14, 1],
    [12, 2],
    [11, 1],
    [9, 4],
    [8, 1],
    [6, 2],
    [5, 1],
    [4, 3],
    [3, 1],
    [2, 2],
    [1, 1],
  ]
  // The extra three hours put the latest of these 27 hours back, so none of them can fall on
  // today's date.
  const sales: [number, number][] = SALES.map(([days, boxes]) => [now - days * DAY - 3 * HOUR, boxes])
  // Today's two (China time), in the morning when the seed runs later in the day, never in the future.
  const today = now - ((now + 8 * HOUR) % DAY)
  // Takes the given hour, but at least ten minutes ago. With now = 100000, 9 o'clock is 90000 and
  // is kept; at 8 in the morning both sales land ten minutes back. Just after midnight that would
  // be yesterday, so a minute past midnight is used instead, and before that minute is over, one
  // second ago.
  const earlierToday = (hour: number) =>
    Math.min(now - 1, Math.max(today + 60, Math.min(today + hour * HOUR, now - 10 * 60)))
  sales.push([earlierToday(9), 1], [earlierToday(11), 2])
  for (const [i, [at, boxes]] of sales.entries()) {
    // Steps of three mix the devices: with eight of them the 16 sales go 0, 3, 6, 1, 4, 7, 2, 5
    // and round again, two each. A number of devices divisible by three would leave two thirds of
    // them without sales.
    const device = devices[(i * 3) % devices.length]
    const redemption = await db
      .insertInto('redemptions')
      .values({ user_id: demo.id, device_id: device.id, numbers: boxes, status: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Passes the time of the sale, not `now`, so the shares are dated with it.
    await shareIncome(db, device.id, redemption.id, boxes, at)
  }
}

export const partner: SeedStep = {
  name: 'partner',
  enabled: (settings) => settings.demo,
  async run({ db, now }) {
    const regional = await partnerOf(db, 'regional')
    const community = await partnerOf(db, 'community')
    const shopkeeper = await partnerOf(db, 'shopkeeper')
    // Returning here still counts as a run: the step is recorded and does not try again if these
    // partners appear later.
    if (!regional || !community || !shopkeeper) return
    // Must come first: the service records look the new devices up by name, and the sales are
    // spread over whatever devices exist by then.
    await seedNetwork(db, { regional: regional.id, community: community.id, shopkeeper: shopkeeper.id }, now)
    await seedService(db, now)
    await seedSales(db, now)
  },
}

/**
 * The demo's exchanges made before their devices joined the partner network (the voucher demo
 * comes first) pay the partners too, so each partner's collections and sales agree.
 */
export const demoRedemptionShares: SeedStep = {
  name: 'demo-redemption-shares',
  enabled: (settings) => settings.demo,
  async run({ db }) {
    // Picks the demo user's exchanges with status 1 that have no income row, so those already
    // shared are not paid twice. On a fresh database this finds the single box exchanged in the
    // voucher seed.
    const unshared = await db
      .selectFrom('redemptions as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.device_id', 'r.numbers', 'r.created_at'])
      .where('u.username', '=', 'demo')
      .where('r.status', '=', 1)
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('incomes as i').select('i.id').whereRef('i.redemption_id', '=', 'r.id')),
        ),
      )
      .orderBy('r.id')
      .execute()
    for (const r of unshared) await shareIncome(db, r.device_id, r.id, r.numbers, r.created_at)
  },
}
