/**
 * The partner network: the partner tree (regional → community → shopkeeper), shops with their
 * positions, devices with aisles, stock and state, repair requests to close and replenishment
 * orders moved through their states.
 */
import { z } from 'zod'
import { aislesOf } from '../domain/partner/devices.js'
import { issueDeviceKey, rotateDeviceKey } from '../domain/vouchers/device-keys.js'
import { formatTime } from '../domain/shared/clock.js'
import { refuse } from '../envelope.js'
import { opsRoute } from './frame.js'
import { idParam, pageInput, pageOf, countRows, timedPage } from './inputs.js'
import { conditionalWrite } from '../db/executor.js'

/** Repair states an operator may set: under repair, repaired, not handled. */
const REPAIR_STEPS = [1, 2, 3] as const
/** Replenishment: 0 unpaid, 1 awaiting delivery, 2 in delivery, 3 done; each step goes one forward. */
const LAST_REPLENISHMENT = 3

const shopFields = z.object({
  partner_id: z.number().int().positive().nullable().default(null),
  unit: z.string().trim().min(1, '请填写店铺名称').max(60),
  province: z.string().trim().min(1, '请填写省份').max(20),
  city: z.string().trim().max(20).default(''),
  area: z.string().trim().min(1, '请填写区县').max(20),
  address: z.string().trim().min(1, '请填写详细地址').max(120),
  longitude: z.number().min(-180).max(180),
  dimension: z.number().min(-90).max(90),
})

const deviceFields = z.object({
  name: z.string().trim().min(1, '请填写设备名称').max(60),
  shop_id: z.number().int().positive().nullable(),
  partner_id: z.number().int().positive().nullable(),
  status: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
  egg_price_fen: z.number().int().min(0).max(1_000_000),
})

export const networkRoutes = [
  opsRoute({
    method: 'GET',
    path: '/partners',
    roles: ['operations'],
    async handle({ db }) {
      const list = await db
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
      return { list }
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/shops',
    roles: ['operations'],
    async handle({ db }) {
      return { list: await db.selectFrom('partner_shops').selectAll().orderBy('id').execute() }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/shops',
    roles: ['operations'],
    input: shopFields,
    async handle({ db, input, clock, audit }) {
      const row = await db
        .insertInto('partner_shops')
        .values({ ...input, created_at: clock() })
        .returningAll()
        .executeTakeFirstOrThrow()
      audit({ action: 'shops.create', target: `shop:${row.id}`, after: row })
      return row
    },
  }),

  opsRoute({
    method: 'PUT',
    path: '/shops/:id',
    roles: ['operations'],
    input: shopFields,
    async handle({ db, input, params, audit }) {
      const id = idParam(params)
      const before = await db.selectFrom('partner_shops').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) refuse('店铺不存在')
      const after = await db
        .updateTable('partner_shops')
        .set(input)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
      audit({ action: 'shops.update', target: `shop:${id}`, before, after })
      return after
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/devices',
    roles: ['operations'],
    async handle({ db }) {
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
      const list = await Promise.all(rows.map(async (d) => ({ ...d, aisles: await aislesOf(db, d.id) })))
      return { list }
    },
  }),

  // The key is shown once, to be put into the machine; the record keeps its generation, never the key.
  opsRoute({
    method: 'POST',
    path: '/devices/:id/key',
    roles: ['operations'],
    input: z.object({ rotate: z.boolean().default(false) }),
    async handle({ db, input, params, settings, clock, audit }) {
      const id = idParam(params)
      const before = await db
        .selectFrom('device_keys')
        .select('generation')
        .where('device_id', '=', id)
        .executeTakeFirst()
      const issued = await (input.rotate ? rotateDeviceKey : issueDeviceKey)(
        db,
        settings.secrets.device,
        id,
        clock(),
      )
      audit({
        action: input.rotate ? 'devices.key-rotate' : 'devices.key-issue',
        target: `device:${id}`,
        before: { generation: before?.generation ?? null },
        after: { generation: issued.generation },
      })
      return issued
    },
  }),

  opsRoute({
    method: 'PUT',
    path: '/devices/:id',
    roles: ['operations'],
    input: deviceFields,
    async handle({ db, input, params, audit }) {
      const id = idParam(params)
      const before = await db.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) refuse('设备不存在')
      const after = await db
        .updateTable('devices')
        .set(input)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
      audit({ action: 'devices.update', target: `device:${id}`, before, after })
      return after
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/repairs',
    roles: ['operations'],
    input: pageInput.extend({ open: z.enum(['1', '0']).default('1') }),
    async handle({ db, input }) {
      const base = db
        .selectFrom('repairs as r')
        .where('r.status', input.open === '1' ? 'in' : 'not in', [0, 1])
      const [rows, total] = await Promise.all([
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
          .$call(pageOf(input))
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return {
        list: rows.map((r) => ({
          ...r,
          createtime: formatTime(r.created_at),
          updatetime: formatTime(r.updated_at),
        })),
        total: Number(total.n),
      }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/repairs/:id',
    roles: ['operations'],
    input: z.object({
      status: z.union(REPAIR_STEPS.map((s) => z.literal(s))),
      message: z.string().trim().max(200).default(''),
    }),
    async handle({ db, input, params, clock, audit }) {
      const id = idParam(params)
      const now = clock()
      const before = await db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) refuse('报修记录不存在')
      if (before.status === 2 || before.status === 3) refuse('该报修已处理完毕')
      const after = await conditionalWrite(
        db
          .updateTable('repairs')
          .set({ status: input.status, message: input.message, updated_at: now })
          .where('id', '=', id)
          .where('status', '=', before.status)
          .returningAll(),
      )
      if (!after) refuse('该报修已被其他人处理')
      // The device's own state is left as it is: the terminal reports it (or operators set it under devices).
      audit({ action: 'repairs.update', target: `repair:${id}`, before, after })
      return after
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/replenishments',
    roles: ['operations'],
    input: pageInput,
    async handle({ db, input }) {
      return timedPage(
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
          .$call(pageOf(input))
          .execute(),
        countRows(db.selectFrom('replenishments')),
      )
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/replenishments/:id/advance',
    roles: ['operations'],
    async handle({ db, params, clock, audit }) {
      const id = idParam(params)
      const before = await db.selectFrom('replenishments').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) refuse('补货单不存在')
      if (before.status >= LAST_REPLENISHMENT) refuse('该补货单已完成')
      const after = await conditionalWrite(
        db
          .updateTable('replenishments')
          .set({ status: before.status + 1, updated_at: clock() })
          .where('id', '=', id)
          .where('status', '=', before.status)
          .returningAll(),
      )
      if (!after) refuse('该补货单已被其他人处理')
      audit({ action: 'replenishments.advance', target: `replenishment:${id}`, before, after })
      return after
    },
  }),
]
