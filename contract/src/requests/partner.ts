/*
 * Request definitions for the partner console, all behind a login, with the parsing of its times,
 * aisles and positions. Field builders are defined first and reused across endpoints. Times leave
 * as unix seconds and aisles as an array of distinct numbers.
 */
import { z } from 'zod'
import {
  form,
  optionalText,
  count,
  id,
  range,
  oneOf,
  optional,
  withDefault,
  paging,
  coordinate,
} from '../fields.js'
import type { AreaRequests } from '../request.js'

/**
 * China time is UTC+8 without daylight saving, so one fixed number of seconds serves all year.
 */
const OFFSET = 8 * 3600

/** "YYYY-MM-DD hh:mm:ss" in China time, as the income screen sends it, to unix seconds. */
export function parseChinaTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  // The month is 1 to 12 in the text, but Date.UTC counts from 0.
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  // Date.UTC carries overflow on instead of failing, so the date is read back and compared: 02-30
  // turns into 2 March and no longer matches. Minutes and seconds need their own limits, as 10:75
  // becomes 11:15 on the same day.
  const back = new Date(ms)
  // 2022-02-30 and 24:00:00 are not times.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined
  // The text was read as if it were UTC, so the offset comes off: "1970-01-01 08:00:00" gives
  // 28800 - 28800 = 0.
  return ms / 1000 - OFFSET
}

const time = (label: string) =>
  optional(
    z.string().transform((v, ctx) => {
      const t = parseChinaTime(v.trim())
      // Compared with undefined, because 0 is a valid time.
      if (t === undefined) {
        ctx.addIssue({ code: 'custom', message: `${label}格式错误` })
        // The issue added above makes the parse fail; z.NEVER only keeps the output type a number.
        return z.NEVER
      }
      return t
    }),
  )

const role = optional(oneOf('身份', [1, 2, 3]))
/** The partners a list is about: community partners (2) or shopkeepers (3). */
const managedClass = (label = '类别') => optional(oneOf(label, [2, 3])) as z.ZodType<2 | 3 | undefined>
const device = (label = '设备') => id(label)
/** Aisle numbers joined by ",": at least one, each a positive number. */
const aisles = z
  .string({ error: '请选择通道' })
  .trim()
  .min(1, '请选择通道')
  .regex(/^[1-9]\d{0,3}(,[1-9]\d{0,3}){0,63}$/, '通道格式错误')
  .transform((v) => [...new Set(v.split(',').map(Number))])
/**
 * A missing position becomes "", while a coordinate of 0 becomes "0", so the two stay distinct.
 */
const position = (label: string, limit: 90 | 180) =>
  optional(coordinate(label, limit)).transform((v) => (v === undefined ? '' : String(v)))

/**
 * Aisles "3,1,3" arrive as [3, 1], in the order first named; "0" and "01" are refused. The
 * purchase `number` is checked for blank text before its range, so an empty field gets the prompt
 * to enter a quantity.
 */
export const partnerRequests = {
  partner_index: { auth: true, request: form({ role }) },
  partner_income: {
    auth: true,
    request: form({
      ...paging,
      role,
      class: withDefault(oneOf('类别', [1, 2, 3]), 1),
      start_time: time('开始时间'),
      end_time: time('结束时间'),
      community_id: optional(id('社区')),
      zd_id: optional(id('店主')),
    }),
  },
  partner_manager: { auth: true, request: form({ ...paging, class: oneOf('类别', [2, 3]) }) },
  partner_myMchine: { auth: true, request: form({ ...paging, role }) },
  partner_machine: { auth: true, request: form({ ...paging, class: managedClass() }) },
  partner_aisle: { auth: true, request: form({ mch_id: device() }) },
  partner_openDoor: { auth: true, request: form({ mch_id: device(), aisle: aisles }) },
  partner_machRepair: {
    auth: true,
    request: form({
      machine_id: device(),
      longitude: position('经度', 180),
      dimension: position('纬度', 90),
    }),
  },
  partner_machGoods: {
    auth: true,
    request: form({
      machine_id: device(),
      number: z
        .string({ error: '请输入采购鸡蛋数量' })
        .trim()
        .min(1, '请输入采购鸡蛋数量')
        .pipe(range('采购鸡蛋数量', 1, 9999)),
      message: optionalText('备注', 50),
    }),
  },
  partner_machGoodsLog: {
    auth: true,
    request: form({ ...paging, class: managedClass(), community_id: optional(count('社区')) }),
  },
  partner_machReceiveLog: { auth: true, request: form({ ...paging }) },
} satisfies AreaRequests
