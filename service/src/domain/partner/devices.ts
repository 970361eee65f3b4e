/**
 * Terminal devices as the partners' console sees them: the device record with its repair and
 * replenishment state, the aisles, opening a door (which restocks the chosen aisles), repair
 * requests and replenishment orders. Stock and margin are in boxes of eggs.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema/index.js'
import { refuse } from '../errors.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import { formatTime } from '../shared/clock.js'
import { deviceOwnersOf, type ManagedClass, type Viewer } from './scope.js'
import { onePage, type Paging } from '../shared/paging.js'

/** Boxes one aisle holds when full (one machine model). */
export const AISLE_CAPACITY = 10

/** Device status that takes no exchanges (waiting for repair). */
export const DEVICE_BROKEN = 4

/** Why a device hands out no eggs for a sale. */
export const TAKE_REFUSALS = Object.freeze({
  broken: '设备维修中，暂不能兑换',
  noStock: '设备库存不足',
})

/** Repair state: -1 none; then repairs.status (0 awaiting repair, 1 under repair, 2 repaired, 3 not handled). */
export const NO_REPAIR = -1
/**
 * Repairs in these states are still open: a new request would be a duplicate, and operators may
 * still move them. Not handled (3) is the operators' decline and closes the request as repaired
 * does, so the partner can report the device again rather than wait on a request nobody can move.
 */
export const OPEN_REPAIRS: readonly number[] = [0, 1]
/** Replenishment state: -1 none; then replenishments.status (0 unpaid, 1 awaiting delivery, 2 in delivery, 3 done). */
export const NO_ORDER = -1
/** Orders in these states block a new one: one unpaid order at a time, and none while a delivery is on its way. */
export const BLOCKING_ORDERS = [0, 2] as const
/** Paid orders whose boxes are put in when a partner restocks the device. */
export const DELIVERABLE_ORDERS = [1, 2] as const

export interface DeviceRecord {
  id: number
  name: string
  serialNumber: string
  status: number
  build_status: number
  build_message: string
  build_time: string
  repair_status: number
  margin: number
  stock: number
}

function deviceRows(db: Executor) {
  return (
    db
      .selectFrom('devices as d')
      // The device's latest repair request, if any.
      .leftJoin('repairs as r', (j) =>
        j.onRef('r.device_id', '=', 'd.id').on('r.id', '=', (eb) =>
          eb
            .selectFrom('repairs as l')
            .select((e) => e.fn.max('l.id').as('m'))
            .whereRef('l.device_id', '=', 'd.id'),
        ),
      )
      .select((eb) => [
        'd.id',
        'd.name',
        'd.serial_number',
        'd.status',
        'd.margin',
        'd.stock',
        'd.egg_price_fen',
        'r.status as repair',
        'r.message as repair_message',
        'r.created_at as repair_at',
        eb
          .selectFrom('replenishments as g')
          .select('g.status')
          .whereRef('g.device_id', '=', 'd.id')
          .orderBy('g.id', 'desc')
          .limit(1)
          .as('order_status'),
      ])
  )
}

type DeviceRow = Awaited<ReturnType<ReturnType<typeof deviceRows>['executeTakeFirstOrThrow']>>

function toRecord(r: DeviceRow): DeviceRecord {
  return {
    id: r.id,
    name: r.name,
    serialNumber: r.serial_number,
    status: r.status,
    build_status: r.repair ?? NO_REPAIR,
    build_message: r.repair_message ?? '',
    build_time: r.repair_at ? formatTime(r.repair_at) : '',
    repair_status: r.order_status ?? NO_ORDER,
    margin: r.margin,
    stock: r.stock,
  }
}

export interface DevicePage {
  list: DeviceRecord[]
  /** Price of one box of replenishment, in yuan, of the devices listed (the first one's). */
  eggMoney: number
}

/** A page of the viewer's devices, oldest first. */
export async function devicePage(
  db: Executor,
  viewer: Viewer,
  paging: Paging,
  klass?: ManagedClass,
): Promise<DevicePage> {
  const rows = await deviceRows(db)
    .where('d.partner_id', 'in', deviceOwnersOf(db, viewer, klass))
    .orderBy('d.id')
    .$call(onePage(paging))
    .execute()
  const price = rows[0]?.egg_price_fen ?? (await defaultPriceFen(db, viewer, klass))
  return { list: rows.map(toRecord), eggMoney: price / 100 }
}

/** The price of the viewer's first device, for a page past the end; 1 yuan when there is none. */
async function defaultPriceFen(db: Executor, viewer: Viewer, klass?: ManagedClass): Promise<number> {
  const first = await db
    .selectFrom('devices')
    .select('egg_price_fen')
    .where('partner_id', 'in', deviceOwnersOf(db, viewer, klass))
    .orderBy('id')
    .executeTakeFirst()
  return first?.egg_price_fen ?? 100
}

export async function deviceRecord(db: Executor, deviceId: number): Promise<DeviceRecord | undefined> {
  const row = await deviceRows(db).where('d.id', '=', deviceId).executeTakeFirst()
  return row && toRecord(row)
}

export interface AisleRecord {
  aisle_num: number
  status: number
}

export async function aislesOf(db: Executor, deviceId: number): Promise<AisleRecord[]> {
  return db
    .selectFrom('aisles')
    .select(['aisle_num', 'status'])
    .where('device_id', '=', deviceId)
    .orderBy('aisle_num')
    .execute()
}

export interface DoorOpening {
  id: number
  /** Boxes put in to fill the chosen aisles. */
  added: number
  margin: number
}

/**
 * Opens the door of the chosen aisles and fills them: each chosen aisle ends full, the device's
 * margin becomes the sum of its aisles, the boxes put in go towards paid orders on their way, and
 * the opening is recorded with them. All in one transaction, so a concurrent opening or a sale never sees half
 * of it, and boxes are counted once however many openings race.
 */
export async function openDoor(
  db: Executor,
  actor: Viewer,
  deviceId: number,
  aisleNums: readonly number[],
  now: number,
): Promise<DoorOpening> {
  return inTransaction(db, async (trx) => {
    const chosen = await trx
      .selectFrom('aisles')
      .select(['id', 'aisle_num', 'stock'])
      .where('device_id', '=', deviceId)
      .where('aisle_num', 'in', aisleNums)
      .execute()
    if (chosen.length !== new Set(aisleNums).size) refuse('通道不存在')
    let added = 0
    for (const aisle of chosen) {
      // Conditional on the stock read, so a box is never counted twice.
      const filled = await conditionalWrite(
        trx
          .updateTable('aisles')
          .set({ stock: AISLE_CAPACITY, status: 1 })
          .where('id', '=', aisle.id)
          .where('stock', '=', aisle.stock),
      )
      if (!filled) refuse('设备正忙，请重试')
      added += Math.max(0, AISLE_CAPACITY - aisle.stock)
    }
    const device = await trx
      .updateTable('devices')
      .set({
        margin: sql<number>`(select coalesce(sum(stock), 0) from aisles where device_id = ${deviceId})`,
        stock: sql<number>`(select count(*) from aisles where device_id = ${deviceId}) * ${AISLE_CAPACITY}`,
      })
      .where('id', '=', deviceId)
      .returning('margin')
      .executeTakeFirstOrThrow()
    await deliverOrders(trx, deviceId, added, now)
    const sorted = [...aisleNums].sort((a, b) => a - b)
    const row = await trx
      .insertInto('door_openings')
      .values({ device_id: deviceId, partner_id: actor.id, aisles: sorted.join(','), added, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, added, margin: device.margin }
  })
}

/**
 * Counts boxes put in towards the device's paid orders on their way, oldest first: an order
 * delivered in full is done, one delivered in part stays in delivery.
 */
async function deliverOrders(trx: Executor, deviceId: number, boxes: number, now: number): Promise<void> {
  if (boxes <= 0) return
  const orders = await trx
    .selectFrom('replenishments')
    .select(['id', 'numbers', 'delivered'])
    .where('device_id', '=', deviceId)
    .where('status', 'in', DELIVERABLE_ORDERS)
    .orderBy('id')
    .execute()
  let left = boxes
  for (const order of orders) {
    if (left <= 0) break
    const taken = Math.min(left, Math.max(0, order.numbers - order.delivered))
    left -= taken
    const delivered = order.delivered + taken
    const done = await conditionalWrite(
      trx
        .updateTable('replenishments')
        .set({ delivered, status: delivered >= order.numbers ? 3 : 2, updated_at: now })
        .where('id', '=', order.id)
        .where('delivered', '=', order.delivered),
    )
    if (!done) refuse('设备正忙，请重试')
  }
}

/** Whether the device's latest repair request or replenishment order is in one of `states`. */
function latestIsIn(
  eb: ExpressionBuilder<Database, never>,
  table: 'repairs' | 'replenishments',
  deviceId: number,
  states: readonly number[],
) {
  // Both tables keep id, device_id and status alike, which is all this reads; the types follow repairs.
  const rows = table as 'repairs'
  return eb.exists(
    eb
      .selectFrom(`${rows} as x`)
      .select('x.id')
      .where('x.device_id', '=', deviceId)
      .where('x.status', 'in', states)
      .where('x.id', '=', (q) =>
        q
          .selectFrom(`${rows} as l`)
          .select((e) => e.fn.max('l.id').as('m'))
          .where('l.device_id', '=', deviceId),
      ),
  )
}

/**
 * Files a repair request unless one is still open. The check and the insert are one statement,
 * run in a transaction of its own: a lone statement on PostgreSQL reads at READ COMMITTED, where
 * racing requests each miss the other's row; SERIALIZABLE makes all but one retry and see it.
 */
export async function requestRepair(
  db: Executor,
  actor: Viewer,
  deviceId: number,
  position: { longitude: string; dimension: string },
  now: number,
): Promise<void> {
  const filed = await inTransaction(db, (trx) =>
    conditionalWrite(
      trx
        .insertInto('repairs')
        .columns([
          'device_id',
          'partner_id',
          'longitude',
          'dimension',
          'status',
          'message',
          'created_at',
          'updated_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('devices as d')
            .select([
              'd.id',
              sql.val(actor.id).as('partner_id'),
              sql.val(position.longitude).as('longitude'),
              sql.val(position.dimension).as('dimension'),
              sql.val(0).as('status'),
              sql.val('').as('message'),
              sql.val(now).as('created_at'),
              sql.val(now).as('updated_at'),
            ])
            .where('d.id', '=', deviceId)
            .where((w) => w.not(latestIsIn(w, 'repairs', deviceId, OPEN_REPAIRS))),
        ),
    ),
  )
  if (!filed) refuse('该设备已申请报修，请等待处理')
}

/** Places a replenishment order priced by the device, unless an order blocks it (guarded as above). */
export async function orderReplenishment(
  db: Executor,
  actor: Viewer,
  deviceId: number,
  order: { numbers: number; message: string },
  now: number,
): Promise<void> {
  const placed = await inTransaction(db, (trx) =>
    conditionalWrite(
      trx
        .insertInto('replenishments')
        .columns([
          'device_id',
          'partner_id',
          'numbers',
          'message',
          'price_fen',
          'status',
          'created_at',
          'updated_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('devices as d')
            .select([
              'd.id',
              sql.val(actor.id).as('partner_id'),
              sql.val(order.numbers).as('numbers'),
              sql.val(order.message).as('message'),
              sql<number>`d.egg_price_fen * ${sql.val(order.numbers)}`.as('price_fen'),
              sql.val(0).as('status'),
              sql.val(now).as('created_at'),
              sql.val(now).as('updated_at'),
            ])
            .where('d.id', '=', deviceId)
            .where((w) => w.not(latestIsIn(w, 'replenishments', deviceId, BLOCKING_ORDERS))),
        ),
    ),
  )
  if (!placed) refuse('该设备已有补货申请在处理中')
}

/**
 * Takes `boxes` out of a device for a sale, from the lowest-numbered aisles that hold eggs, and
 * lowers its margin; refuses when it holds fewer or waits for repair (the take itself checks
 * both, so a device set to repair after the caller looked hands out nothing). Call it in the
 * transaction that records the sale (with shareIncome of partner-income.ts), so stock and sale
 * stand or fall together.
 */
export async function takeFromDevice(db: Executor, deviceId: number, boxes: number): Promise<number> {
  if (!Number.isSafeInteger(boxes) || boxes <= 0)
    throw new Error(`boxes must be a positive whole number, got ${boxes}`)
  return inTransaction(db, async (trx) => {
    const device = await conditionalWrite(
      trx
        .updateTable('devices')
        .set({ margin: sql<number>`margin - ${boxes}` })
        .where('id', '=', deviceId)
        .where('status', '!=', DEVICE_BROKEN)
        .where('margin', '>=', boxes)
        .returning('margin'),
    )
    if (!device) {
      const found = await trx
        .selectFrom('devices')
        .select('status')
        .where('id', '=', deviceId)
        .executeTakeFirst()
      refuse(found?.status === DEVICE_BROKEN ? TAKE_REFUSALS.broken : TAKE_REFUSALS.noStock)
    }
    let left = boxes
    const aisles = await trx
      .selectFrom('aisles')
      .select(['id', 'stock'])
      .where('device_id', '=', deviceId)
      .where('stock', '>', 0)
      .orderBy('aisle_num')
      .execute()
    for (const aisle of aisles) {
      if (left === 0) break
      const take = Math.min(left, aisle.stock)
      const done = await conditionalWrite(
        trx
          .updateTable('aisles')
          .set({ stock: sql<number>`stock - ${take}`, status: aisle.stock - take > 0 ? 1 : 0 })
          .where('id', '=', aisle.id)
          .where('stock', '>=', take),
      )
      if (!done) refuse('设备正忙，请重试')
      left -= take
    }
    // The margin said the boxes were there; aisles that disagree mean the sale must not stand.
    if (left > 0) refuse(TAKE_REFUSALS.noStock)
    return device.margin
  })
}
