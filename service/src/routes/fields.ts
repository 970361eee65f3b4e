/**
 * Field types for form bodies. Every value arrives as text; these decide its type strictly:
 * no hex, no exponents, no empty text for a required number, no negative counts.
 */
import { z } from 'zod'

const INT = /^-?(0|[1-9]\d{0,14})$/
const COUNT = /^(0|[1-9]\d{0,14})$/
const DECIMAL = /^-?(0|[1-9]\d{0,14})(\.\d{1,8})?$/

export const MOBILE = /^1[3-9]\d{9}$/

/** Required text, trimmed, non-empty, at most `max` characters. */
export function text(label: string, max = 255) {
  return z
    .string({ error: `${label}不能为空` })
    .trim()
    .min(1, `${label}不能为空`)
    .max(max, `${label}过长`)
}

/** Optional text: absent or empty becomes "". */
export function optionalText(label: string, max = 255) {
  return z.string().trim().max(max, `${label}过长`).optional().default('')
}

/** A whole number, possibly negative. */
export function int(label: string) {
  return z
    .string({ error: `${label}不能为空` })
    .regex(INT, `${label}格式错误`)
    .transform(Number)
}

/** A count or id: a whole number of 0 or more. */
export function count(label: string) {
  return z
    .string({ error: `${label}不能为空` })
    .regex(COUNT, `${label}格式错误`)
    .transform(Number)
}

/** An id: a whole number of 1 or more. */
export function id(label: string) {
  return count(label).refine((n) => n >= 1, `${label}格式错误`)
}

export function decimal(label: string) {
  return z
    .string({ error: `${label}不能为空` })
    .regex(DECIMAL, `${label}格式错误`)
    .transform(Number)
}

export function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (v === '' ? undefined : v), schema.optional())
}

export function mobile() {
  return z.string({ error: '手机号不能为空' }).min(1, '手机号不能为空').regex(MOBILE, '手机号格式错误')
}

/** A strict object: unknown fields are ignored, but `token` is always allowed. */
export function form<T extends z.ZodRawShape>(shape: T) {
  return z.object(shape)
}
