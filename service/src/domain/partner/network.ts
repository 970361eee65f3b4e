/**
 * The partner network as operators keep it: the partner tree, shops, devices with their keys'
 * generations, repair requests and replenishment orders. Each change returns the record before
 * and after it, for the operators' audit.
 */
import type { Executor } from '../../db/executor.js'
import { conditionalWrite } from '../../db/executor.js'
import type {
  DeviceRow,
  PartnerShopRow,
  PartnerShopTable,
  RepairRow,
  ReplenishmentRow,
} from '../../db/schema/index.js'
import { refuse } from '../errors.js'
import { onePage, type Paging } from '../shared/paging.js'
import { regionCity } from '../shared/regions.js'
import { aislesOf, OPEN_REPAIRS } from './devices.js'

/** Replenishment: 0 unpaid, 1 awaiting delivery, 2 in delivery, 3 done; each step goes one forward. */
const LAST_REPLENISHMENT = 3

export interface Change<R> {
  before: R
  after: R
}

/** What an operator sets on a shop. */
export type ShopFields = Pick<
  PartnerShopTable,
  'partner_id' | 'unit' | 'province' | 'city' | 'area' | 'address' | 'longitude' | 'dimension'
>

export interface DeviceFields {
  name: string
  shop_id: number | null
  partner_id: number | null
  status: number
  egg_price_fen: number
}

export function partnerTree(db: Executor) {
  return db
    .selectFrom('partners as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.role',
      'p.parent_id',
      'p.real_name',
      'p.community_name',
      'p.unit',
      'p.province',
      'p.city',
      'p.area',
      'u.mobile',
      'u.username',
    ])
    .orderBy('p.role')
    .orderBy('p.id')
    .execute()
}

export function allShops(db: Executor): Promise<PartnerShopRow[]> {
  return db.selectFrom('partner_shops').selectAll().orderBy('id').execute()
}

/** The city stored as the shop search compares it: "" for a region without cities, however it was typed. */
function storedRegion(fields: ShopFields): ShopFields {
  return { ...fields, city: regionCity(fields.province, fields.city) }
}

export function createShop(db: Executor, fields: ShopFields, now: number): Promise<PartnerShopRow> {
  return db
    .insertInto('partner_shops')
    .values({ ...storedRegion(fields), created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function updateShop(
  db: Executor,
  id: number,
  fields: ShopFields,
): Promise<Change<PartnerShopRow>> {
  const before = await db.selectFrom('partner_shops').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) refuse('店铺不存在')
  const after = await db
    .updateTable('partner_shops')
    .set(storedRegion(fields))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return { before, after }
}

/** Every device with its shop, partner, key generation and aisles. */
export async function allDevices(db: Executor) {
  const rows = await db
    .selectFrom('devices as d')
    .leftJoin('partner_shops as s', 's.id', 'd.shop_id')
    .leftJoin('partners as p', 'p.id', 'd.partner_id')
    .leftJoin('device_keys as k', 'k.device_id', 'd.id')
    .select([
      'k.generation as key_generation',
      'd.id',
      'd.name',
      'd.serial_number',
      'd.shop_id',
      'd.partner_id',
      'd.status',
      'd.margin',
      'd.stock',
      'd.egg_price_fen',
      's.unit as shop',
      'p.real_name as partner',
    ])
    .orderBy('d.id')
    .execute()
  return Promise.all(rows.map(async (d) => ({ ...d, aisles: await aislesOf(db, d.id) })))
}

/** The generation of the device's key; null while it has none. */
export async function keyGeneration(db: Executor, deviceId: number): Promise<number | null> {
  const row = await db
    .selectFrom('device_keys')
    .select('generation')
    .where('device_id', '=', deviceId)
    .executeTakeFirst()
  return row?.generation ?? null
}

export async function updateDevice(
  db: Executor,
  id: number,
  fields: DeviceFields,
): Promise<Change<DeviceRow>> {
  const before = await db.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) refuse('设备不存在')
  const after = await db
    .updateTable('devices')
    .set(fields)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return { before, after }
}

/** A page of repair requests, open ones (as the partner console counts them) or closed ones, newest first. */
export async function repairPage(db: Executor, open: boolean, paging: Paging) {
  const base = db.selectFrom('repairs as r').where('r.status', open ? 'in' : 'not in', OPEN_REPAIRS)
  const [list, total] = await Promise.all([
    base
      .innerJoin('devices as d', 'd.id', 'r.device_id')
      .innerJoin('partners as p', 'p.id', 'r.partner_id')
      .select([
        'r.id',
        'r.device_id',
        'r.status',
        'r.message',
        'r.created_at',
        'r.updated_at',
        'd.name as device',
        'd.serial_number',
        'p.real_name as partner',
      ])
      .orderBy('r.id', 'desc')
      .$call(onePage(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(total.n) }
}

/**
 * Moves an open repair request to `status` with the operator's message; refuses a closed one and
 * one another operator moved meanwhile. The device's own state is left as it is: the terminal
 * reports it (or operators set it under devices).
 */
export async function answerRepair(
  db: Executor,
  id: number,
  answer: { status: number; message: string },
  now: number,
): Promise<Change<RepairRow>> {
  const before = await db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) refuse('报修记录不存在')
  if (!OPEN_REPAIRS.includes(before.status)) refuse('该报修已处理完毕')
  const after = await conditionalWrite(
    db
      .updateTable('repairs')
      .set({ status: answer.status, message: answer.message, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', before.status)
      .returningAll(),
  )
  if (!after) refuse('该报修已被其他人处理')
  return { before, after }
}

/** A page of replenishment orders, newest first, with how many there are. */
export async function replenishmentPage(db: Executor, paging: Paging) {
  const [list, total] = await Promise.all([
    db
      .selectFrom('replenishments as o')
      .innerJoin('devices as d', 'd.id', 'o.device_id')
      .innerJoin('partners as p', 'p.id', 'o.partner_id')
      .select([
        'o.id',
        'o.device_id',
        'o.numbers',
        'o.message',
        'o.price_fen',
        'o.status',
        'o.created_at',
        'd.name as device',
        'p.real_name as partner',
      ])
      .orderBy('o.id', 'desc')
      .$call(onePage(paging))
      .execute(),
    db
      .selectFrom('replenishments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(total.n) }
}

/** Moves a replenishment order one state forward; refuses a finished one and one moved meanwhile. */
export async function advanceReplenishment(
  db: Executor,
  id: number,
  now: number,
): Promise<Change<ReplenishmentRow>> {
  const before = await db.selectFrom('replenishments').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) refuse('补货单不存在')
  if (before.status >= LAST_REPLENISHMENT) refuse('该补货单已完成')
  const after = await conditionalWrite(
    db
      .updateTable('replenishments')
      .set({ status: before.status + 1, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', before.status)
      .returningAll(),
  )
  if (!after) refuse('该补货单已被其他人处理')
  return { before, after }
}
