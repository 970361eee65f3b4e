/**
 * Field types for form bodies. Every value arrives as text; these decide its type strictly:
 * no hex, no exponents, no empty text for a required number, no negative counts. Messages are
 * what the user reads, so each field carries its Chinese label.
 */
import { z } from 'zod'

const INT = /^-?(0|[1-9]\d{0,14})$/
const COUNT = /^(0|[1-9]\d{0,14})$/
const DECIMAL = /^-?(0|[1-9]\d{0,14})(\.\d{1,8})?$/
/** Degrees as a phone reports them: a converted position carries up to 15 decimals. */
const DEGREES = /^-?(0|[1-9]\d{0,2})(\.\d{1,17})?$/

export const MOBILE = /^1[3-9]\d{9}$/

/** Characters that have no place in a one-line text: controls (tab, CR, LF included). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/

declare const numberText: unique symbol
/**
 * Marks, in its type alone, a field whose text the service reads as a number: a caller may hand
 * the form encoder a number for it. No such member exists at run time.
 */
export type NumberText = { readonly [numberText]: true }

const numeric = <T extends z.ZodType>(schema: T) => schema as T & NumberText

function required(label: string) {
  return z.string({ error: `${label}不能为空` }).min(1, `${label}不能为空`)
}

/** Required text, trimmed, non-empty, at most `max` characters, with none that `invalid` matches. */
function requiredText(label: string, max: number, invalid: RegExp) {
  return z
    .string({ error: `${label}不能为空` })
    .trim()
    .min(1, `${label}不能为空`)
    .max(max, `${label}不能超过${max}个字`)
    .refine((v) => !invalid.test(v), `${label}含有无效字符`)
}

/** Required one-line text, trimmed, non-empty, at most `max` characters. */
export function text(label: string, max = 255) {
  return requiredText(label, max, CONTROL)
}

/** Required text of several lines (comments, feedback, posts). */
export function longText(label: string, max = 2000) {
  return requiredText(label, max, CONTROL_BUT_NEWLINE)
}

/** Optional one-line text: absent or empty becomes "". */
export function optionalText(label: string, max = 255) {
  return z
    .string()
    .trim()
    .max(max, `${label}不能超过${max}个字`)
    .refine((v) => !CONTROL.test(v), `${label}含有无效字符`)
    .optional()
    .default('')
}

/** A whole number, possibly negative. */
export function int(label: string) {
  return numeric(required(label).regex(INT, `${label}格式错误`).transform(Number))
}

/** A count: a whole number of 0 or more. */
export function count(label: string) {
  return numeric(required(label).regex(COUNT, `${label}格式错误`).transform(Number))
}

/** An id: a whole number of 1 or more. */
export function id(label: string) {
  return count(label).refine((n) => n >= 1, `${label}格式错误`)
}

/** A whole number between `min` and `max`. */
export function range(label: string, min: number, max: number) {
  return int(label).refine((n) => n >= min && n <= max, `${label}格式错误`)
}

/** One of a few whole numbers (a kind, a type). */
export function oneOf(label: string, values: readonly number[]) {
  return int(label).refine((n) => values.includes(n), `${label}格式错误`)
}

export function decimal(label: string) {
  return numeric(required(label).regex(DECIMAL, `${label}格式错误`).transform(Number))
}

/** Longitude or latitude in degrees. */
export function coordinate(label: string, limit: 90 | 180) {
  return numeric(
    required(label)
      .regex(DEGREES, `${label}格式错误`)
      .transform(Number)
      .refine((n) => Math.abs(n) <= limit, `${label}格式错误`),
  )
}

/** Absent or empty text counts as absent. */
export function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (v === '' ? undefined : v), schema.optional())
}

/** Absent or empty text takes `value`. */
export function withDefault<T extends z.ZodType>(schema: T, value: z.output<T>) {
  return optional(schema).transform((v) => (v === undefined ? value : (v as z.output<T>)))
}

export function mobile() {
  return required('手机号').regex(MOBILE, '手机号格式错误')
}

/** A password as typed (not trimmed): 6 to 64 characters. */
export function password(label = '密码') {
  return required(label)
    .min(6, `${label}至少6位`)
    .max(64, `${label}不能超过64位`)
    .refine((v) => !CONTROL.test(v), `${label}含有无效字符`)
}

/** A six-digit SMS code. */
export function smsCode() {
  return required('验证码').regex(/^\d{6}$/, '验证码错误')
}

/** Page and page size of a list; the page size is capped so one request stays small. */
export const paging = {
  page: withDefault(id('页码'), 1),
  number: withDefault(range('每页数量', 1, 50), 15),
}

/** The form's fields; unknown fields are dropped (the frame has already taken `token`). */
export function form<T extends z.ZodRawShape>(shape: T) {
  return z.object(shape)
}
