/** The partner network: partners, shops, devices, repair requests and replenishment orders. */
import { z } from 'zod'
import { allOf, maybeNumber, maybeText, pageInput, pageOf, shownTime, type AreaEntries } from './shared.js'
import { consoleTextLimits } from './limits.js'

/** Repair states an operator may set: under repair, repaired, not handled. */
const REPAIR_STEPS = [1, 2, 3] as const

/**
 * Create and update share these fields, defaults included: an update that leaves out `partner_id`
 * or `city` reaches the handler with null or '', not with the stored value, so a caller should
 * send the full shop. `dimension` is the latitude, as its range of -90 to 90 shows.
 */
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

/**
 * `shop_id` and `partner_id` have no default, so a caller must send null outright to unlink a
 * device; leaving one out is refused. The price is in whole fen: 250 is 2.50 yuan, and 2.5 fails.
 */
const deviceFields = z.object({
  name: z.string().trim().min(1, '请填写设备名称').max(60),
  shop_id: z.number().int().positive().nullable(),
  partner_id: z.number().int().positive().nullable(),
  status: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
  egg_price_fen: z.number().int().min(0).max(1_000_000),
})

/**
 * Read only in this area: partners_list uses it, and no entry here creates or changes a partner.
 */
const partner = z.object({
  id: z.number(),
  username: z.string(),
  mobile: maybeText,
  real_name: z.string(),
  role: z.number(),
  parent_id: maybeNumber,
  province: z.string(),
  city: z.string(),
  area: z.string(),
  community_name: z.string(),
  unit: z.string(),
})

/**
 * Also the reply of shops_create and shops_update, so those handlers must supply `sales` too, even
 * for a shop just made.
 */
const shop = z.object({
  id: z.number(),
  partner_id: maybeNumber,
  unit: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  longitude: z.number(),
  dimension: z.number(),
  created_at: z.number(),
  sales: z.number(),
})

/**
 * A plain object rather than a schema, so it can be spread into both the listed device and the
 * devices_update reply; a field added here becomes required in both.
 */
const deviceColumns = {
  id: z.number(),
  name: z.string(),
  serial_number: z.string(),
  status: z.number(),
  shop_id: maybeNumber,
  partner_id: maybeNumber,
  margin: z.number(),
  stock: z.number(),
  egg_price_fen: z.number(),
}

/**
 * `shop` and `partner` are texts beside the ids in deviceColumns. The devices_update reply lacks
 * these and `aisles`, so it can't stand in for a listed row.
 */
const listedDevice = z.object({
  ...deviceColumns,
  key_generation: maybeNumber,
  shop: maybeText,
  partner: maybeText,
  aisles: z.array(z.object({ aisle_num: z.number(), status: z.number() })),
})

/** A partner's request about a device as stored: a repair request or a replenishment order. */
const deviceRequestColumns = {
  id: z.number(),
  device_id: z.number(),
  partner_id: z.number(),
  status: z.number(),
  message: z.string(),
  created_at: z.number(),
  updated_at: z.number(),
}

/**
 * The list's row, with the device and partner as text; repairs_answer replies with the stored
 * columns instead, which include `partner_id` but no shown times.
 */
const repair = z.object({
  id: z.number(),
  device_id: z.number(),
  device: z.string(),
  serial_number: z.string(),
  partner: z.string(),
  status: z.number(),
  message: z.string(),
  created_at: z.number(),
  updated_at: z.number(),
  createtime: shownTime,
  updatetime: shownTime,
})

/**
 * Lacks `delivered`, which only the replenishments_advance reply carries.
 */
const replenishment = z.object({
  id: z.number(),
  device_id: z.number(),
  device: z.string(),
  partner: z.string(),
  status: z.number(),
  message: z.string(),
  numbers: z.number(),
  price_fen: z.number(),
  created_at: z.number(),
  createtime: shownTime,
})

/**
 * devices_key leaves `rotate` false unless asked, so a plain call doesn't request a new key.
 * repairs_answer takes 1, 2 or 3, so 0 is refused, and its coordinates are strings where a shop's
 * are numbers. replenishments_advance has no input: the caller can't name the next status, so the
 * service works it out.
 */
export const networkEntries = {
  partners_list: { reply: allOf(partner) },
  shops_list: { reply: allOf(shop) },
  shops_create: { input: shopFields, reply: shop },
  shops_update: { input: shopFields, reply: shop },
  devices_list: { reply: allOf(listedDevice) },
  devices_key: {
    input: z.object({ rotate: z.boolean().default(false) }),
    reply: z.object({ deviceId: z.number(), generation: z.number(), key: z.string() }),
  },
  devices_update: {
    input: deviceFields,
    reply: z.object({ ...deviceColumns, created_at: z.number() }),
  },
  repairs_list: {
    input: pageInput.extend({ open: z.enum(['1', '0']).default('1') }),
    reply: pageOf(repair),
  },
  repairs_answer: {
    input: z.object({
      status: z.union(REPAIR_STEPS.map((s) => z.literal(s))),
      message: z
        .string()
        .trim()
        .max(consoleTextLimits.repairNote, `处理说明最多${consoleTextLimits.repairNote}个字`)
        .default(''),
    }),
    reply: z.object({ ...deviceRequestColumns, longitude: z.string(), dimension: z.string() }),
  },
  replenishments_list: {
    input: pageInput,
    reply: pageOf(replenishment),
  },
  replenishments_advance: {
    reply: z.object({
      ...deviceRequestColumns,
      numbers: z.number(),
      delivered: z.number(),
      price_fen: z.number(),
    }),
  },
} as const satisfies AreaEntries
