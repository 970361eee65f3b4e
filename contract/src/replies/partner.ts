/*
 * Reply schemas for the partner console: income, managed partners, devices, and the repair and
 * replenishment records. Row shapes are defined first and wrapped by the shared list shape; most
 * lists carry no page number or total of their own.
 */
import { z } from 'zod'
import { listOf } from './shared.js'

/**
 * The two decimals are a promise of the handler; the schema accepts any text.
 */
const yuan = z.string().describe('yuan with two decimals')

const incomeLine = z.object({
  id: z.number(),
  community_name: z.string(),
  machine_name: z.string(),
  profit: yuan,
  createtime: z.string(),
  numbers: z.number().describe('boxes sold'),
})

/**
 * Fields common to both kinds of managed partner, spread into a union that is tried in order. A
 * shopkeeper row passes over the first form because it has no `community_name`; if it had one, it
 * would match there and z.object would strip its `unit`.
 */
const region = {
  id: z.number(),
  real_name: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
}

/** Class 2 lists community partners (their own id as `community_id`), class 3 shopkeepers. */
const managedPartner = z.union([
  z.object({ ...region, community_id: z.number(), community_name: z.string() }),
  z.object({
    ...region,
    community_id: z.number().describe('the community partner above; 0 directly under a regional partner'),
    unit: z.string(),
  }),
])

/**
 * The field names mislead: the `build_` fields concern repairs, while `repair_status` concerns
 * replenishment. In both, -1 stands for no record, since 0 is already a real state.
 */
const device = z.object({
  id: z.number(),
  name: z.string(),
  serialNumber: z.string(),
  status: z.number().describe('1, 2, 3 in working order; 4 needs repair'),
  build_status: z
    .number()
    .describe('latest repair request: -1 none, 0 awaiting, 1 under repair, 2 repaired, 3 not handled'),
  build_message: z.string(),
  build_time: z.string(),
  repair_status: z
    .number()
    .describe('latest replenishment order: -1 none, 0 unpaid, 1 awaiting delivery, 2 in delivery, 3 done'),
  margin: z.number(),
  stock: z.number(),
})

/**
 * `eggMoney` is a number, unlike the yuan amounts elsewhere here, which are text. It is added
 * beside `list`, once for the whole reply and not per device.
 */
export const partnerReplies = {
  partner_index: z.object({ income: z.object({ today: yuan, total: yuan }) }),
  partner_income: z.object({
    income: z.object({ money: yuan, count: z.number().describe('boxes') }),
    option: z.array(
      z.object({
        id: z.number(),
        name: z.string(),
        community_id: z.number().optional().describe('only in the community partners’ view'),
      }),
    ),
    order: listOf(incomeLine),
  }),
  partner_manager: listOf(managedPartner),
  partner_myMchine: listOf(device),
  partner_machine: listOf(device).extend({
    eggMoney: z.number().describe('price of one box of replenishment in yuan'),
  }),
  partner_aisle: z.object({
    aisle: z.array(z.object({ aisle_num: z.number(), status: z.number().describe('1 stocked, 0 empty') })),
  }),
  partner_openDoor: z.object({ added: z.number().describe('boxes put in'), margin: z.number() }),
  partner_machRepair: z.null(),
  partner_machGoods: z.null(),
  partner_machGoodsLog: listOf(
    z.object({ id: z.number(), machine_name: z.string(), numbers: z.number(), createtime: z.string() }),
  ),
  partner_machReceiveLog: listOf(
    z.object({
      id: z.number(),
      community_name: z.string(),
      machine_name: z.string(),
      numbers: z.number(),
      createtime: z.string(),
    }),
  ),
}
