/**
 * The partner network: the partner tree (regional → community → shopkeeper), shops with their
 * positions, devices with aisles, stock and state, repair requests to close and replenishment
 * orders moved through their states.
 */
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
import { idParam } from './inputs.js'

/**
 * Writes here follow one pattern: the path id is checked by idParam, the domain function makes the
 * change and returns the rows, and the audit entry and the reply are built from those rows rather
 * than from the input.
 */
export const networkRoutes = [
  opsRoute('partners_list', {
    roles: ['operations'],
    async handle({ db }) {
      return { list: await partnerTree(db) }
    },
  }),

  opsRoute('shops_list', {
    roles: ['operations'],
    async handle({ db }) {
      return { list: await allShops(db) }
    },
  }),

  opsRoute('shops_create', {
    roles: ['operations'],
    // The target needs the new row's id, so the entry can only be made after createShop has
    // returned.
    async handle({ db, input, clock, audit }) {
      const row = await createShop(db, input, clock())
      audit({ action: 'shops.create', target: `shop:${row.id}`, after: row })
      return row
    },
  }),

  opsRoute('shops_update', {
    roles: ['operations'],
    // The before and after states both come from updateShop, so the handler needs no read of its
    // own. The reply is the after state, which lets the console refresh the shop without another
    // request.
    async handle({ db, input, params, audit }) {
      const id = idParam(params)
      const { before, after } = await updateShop(db, id, input)
      audit({ action: 'shops.update', target: `shop:${id}`, before, after })
      return after
    },
  }),

  opsRoute('devices_list', {
    roles: ['operations'],
    async handle({ db }) {
      return { list: await allDevices(db) }
    },
  }),

  // The key is shown once, to be put into the machine; the record keeps its generation, never the key.
  opsRoute('devices_key', {
    roles: ['operations'],
    // Serves both the issue and the rotation of a key; input.rotate picks the domain function and
    // the audit action, and these two choices must agree.
    async handle({ db, input, params, settings, clock, audit }) {
      const id = idParam(params)
      // Read before the key is issued, since the audit entry needs the earlier generation and the
      // call below may change it.
      const generation = await keyGeneration(db, id)
      // Both functions take the same arguments, so only the choice between them depends on the
      // input. The device secret comes from the settings and is handed on, not returned by this
      // handler.
      const issued = await (input.rotate ? rotateDeviceKey : issueDeviceKey)(
        db,
        settings.secrets.device,
        id,
        clock(),
      )
      // Only the generation numbers are recorded. Passing the whole of issued here would put the
      // key itself into the audit log.
      audit({
        action: input.rotate ? 'devices.key-rotate' : 'devices.key-issue',
        target: `device:${id}`,
        before: { generation },
        after: { generation: issued.generation },
      })
      return issued
    },
  }),

  opsRoute('devices_update', {
    roles: ['operations'],
    async handle({ db, input, params, audit }) {
      const id = idParam(params)
      const { before, after } = await updateDevice(db, id, input)
      audit({ action: 'devices.update', target: `device:${id}`, before, after })
      return after
    },
  }),

  opsRoute('repairs_list', {
    roles: ['operations'],
    async handle({ db, input }) {
      // The flag arrives as text, so only "1" asks for open repairs; other values pass false. Page
      // 2 with size 20 becomes { page: 2, number: 20 }, the shape the domain expects.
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

  opsRoute('repairs_answer', {
    roles: ['operations'],
    // The whole input goes to answerRepair along with the time; the audit entry keeps the repair
    // as it was and as it became.
    async handle({ db, input, params, clock, audit }) {
      const id = idParam(params)
      const { before, after } = await answerRepair(db, id, input, clock())
      audit({ action: 'repairs.update', target: `repair:${id}`, before, after })
      return after
    },
  }),

  opsRoute('replenishments_list', {
    roles: ['operations'],
    async handle({ db, input }) {
      const { list, total } = await replenishmentPage(db, { page: input.page, number: input.size })
      return { list: list.map((r) => ({ ...r, createtime: formatTime(r.created_at) })), total }
    },
  }),

  opsRoute('replenishments_advance', {
    roles: ['operations'],
    // Takes no target state from the operator: advanceReplenishment gets only the id and the time,
    // so the step to take is the domain's decision. The before and after rows in the audit entry
    // show which step it was.
    async handle({ db, params, clock, audit }) {
      const id = idParam(params)
      const { before, after } = await advanceReplenishment(db, id, clock())
      audit({ action: 'replenishments.advance', target: `replenishment:${id}`, before, after })
      return after
    },
  }),
]
