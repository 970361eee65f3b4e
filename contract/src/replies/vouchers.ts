/*
 * Reply schemas for turning eggs into vouchers, redeeming them at a device and finding shops. The
 * row shapes are wrapped by the shared list shape, in places one or two levels deeper.
 */
import { z } from 'zod'
import { listOf, none } from './shared.js'

/**
 * Smaller than the shared ad slot: no `finish` and no `time`.
 */
const exchangeSlot = z.object({ id: z.number(), api: z.string(), adpid: z.string() })

const voucher = z.object({
  id: z.number(),
  status: z.number().describe('0 can be exchanged, 1 exchanged, 2 expired'),
  expiretime: z.string().describe('"" when it never expires'),
  createtime: z.string(),
})

const redemption = z.object({
  id: z.number(),
  mach_name: z.string(),
  numbers: z.number(),
  status: z.number().describe('0 waiting for the device, 1 handed out'),
  createtime: z.string(),
})

/**
 * `gap` is display text and cannot be sorted as it stands: "1.2km" would come before "350m".
 */
const shop = z.object({
  id: z.number(),
  unit: z.string(),
  gap: z.string().describe('distance from the position asked with ("350m", "1.2km"); "" without one'),
  sales: z.number(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  longitude: z.number(),
  dimension: z.number().describe('latitude'),
  mach: z.array(z.object({ id: z.number(), margin: z.number() })),
})

/**
 * In farm_ticket a missing `wide` and an empty one differ: later pages leave it out, while `{}` on
 * the first page says that no ad is set up.
 */
export const vouchersReplies = {
  /** The first page comes with the egg count, its line and the entry ad; later pages only with the list. */
  farm_ticket: z.object({
    egg: z.number().optional(),
    eggMesage: z.object({ msg: z.string() }).optional(),
    wide: z.union([exchangeSlot, none]).optional(),
    list: listOf(z.object({ id: z.number(), createtime: z.string() })),
  }),
  farm_eggTicket: z.null(),
  farm_myEggTicket: z.object({ list: listOf(voucher) }),
  farm_ticketEgg: z.object({ numbers: z.number().describe('eggs handed out') }),
  farm_order: listOf(redemption),
  system_partnerShop: z.object({ list: z.object({ data: listOf(shop) }) }),
}
