/**
 * The partner network: the partner tree (regional → community → shopkeeper), shops with their
 * positions, devices with aisles, stock and state, repair requests to close and replenishment
 * orders moved through their states.
 */
import { z } from 'zod'
import { issueDeviceKey, rotateDeviceKey } from '../domain/vouchers/device-keys.js'
import {
  advanceReplenishment,
  allDevices,
  allShops,
  answerRepair,
  createShop,
  keyGeneration,
  partnerTree,
  repairPage,
  replenishmentPage,
  updateDevice,
  updateShop,
} from '../domain/partner/network.js'
import { formatTime } from '../domain/shared/clock.js'
import { opsRoute } from './frame.js'
import { idParam, pageInput } from './inputs.js'

/** Repair states an operator may set: under repair, repaired, not handled. */
const REPAIR_STEPS = [1, 2, 3] as const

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
      return { list: await partnerTree(db) }
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/shops',
    roles: ['operations'],
    async handle({ db }) {
      return { list: await allShops(db) }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/shops',
    roles: ['operations'],
    input: shopFields,
    async handle({ db, input, clock, audit }) {
      const row = await createShop(db, input, clock())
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
      const { before, after } = await updateShop(db, id, input)
      audit({ action: 'shops.update', target: `shop:${id}`, before, after })
      return after
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/devices',
    roles: ['operations'],
    async handle({ db }) {
      return { list: await allDevices(db) }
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
      const generation = await keyGeneration(db, id)
      const issued = await (input.rotate ? rotateDeviceKey : issueDeviceKey)(
        db,
        settings.secrets.device,
        id,
        clock(),
      )
      audit({
        action: input.rotate ? 'devices.key-rotate' : 'devices.key-issue',
        target: `device:${id}`,
        before: { generation },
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
      const { before, after } = await updateDevice(db, id, input)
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
      const { list, total } = await repairPage(db, input.open === '1', {
        page: input.page,
        number: input.size,
      })
      return {
        list: list.map((r) => ({
          ...r,
          createtime: formatTime(r.created_at),
          updatetime: formatTime(r.updated_at),
        })),
        total,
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
      const { before, after } = await answerRepair(db, id, input, clock())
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
      const { list, total } = await replenishmentPage(db, { page: input.page, number: input.size })
      return { list: list.map((r) => ({ ...r, createtime: formatTime(r.created_at) })), total }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/replenishments/:id/advance',
    roles: ['operations'],
    async handle({ db, params, clock, audit }) {
      const id = idParam(params)
      const { before, after } = await advanceReplenishment(db, id, clock())
      audit({ action: 'replenishments.advance', target: `replenishment:${id}`, before, after })
      return after
    },
  }),
]
