/** Field descriptions of the record forms, and the conversions between form values and records. */
/** `nullableNumber`: a number that may be left empty, sent as null (a record it may point at, or none). */
export type FieldKind =
  'text' | 'number' | 'nullableNumber' | 'switch' | 'select' | 'datetime' | 'image' | 'video'

export interface Field {
  key: string
  label: string
  kind: FieldKind
  required?: boolean
  min?: number
  /** Decimals of a number (positions); whole numbers when absent. */
  precision?: number
  max?: number
  options?: readonly { label: string; value: string | number }[]
  placeholder?: string
  /** Shown as a table column (default yes). */
  column?: boolean
  width?: number
  /** A picture path kept without its leading "/". */
  relative?: boolean
  default?: unknown
  /** A select whose empty choice is sent as null. */
  nullable?: boolean
}

/** What a new record's field holds before anything is typed. */
function startValue(f: Field): unknown {
  switch (f.kind) {
    case 'number':
      return 0
    case 'nullableNumber':
    case 'datetime':
      return null
    case 'switch':
      return true
    case 'select':
      return f.options?.[0]?.value ?? ''
    default:
      return ''
  }
}

export function blank(fields: readonly Field[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of fields) out[f.key] = f.default ?? startValue(f)
  return out
}

/** Switches are 0/1 and times are unix seconds in records; the form holds booleans and milliseconds. */
export function fromRecord(fields: readonly Field[], row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of fields) {
    const v = row[f.key]
    if (f.kind === 'switch') out[f.key] = v === 1
    else if (f.kind === 'datetime') out[f.key] = typeof v === 'number' ? v * 1000 : null
    else if (f.kind === 'nullableNumber') out[f.key] = typeof v === 'number' ? v : null
    else out[f.key] = v ?? ''
  }
  return out
}

export function toRecord(fields: readonly Field[], form: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of fields) {
    const v = form[f.key]
    if (f.kind === 'switch') out[f.key] = v ? 1 : 0
    else if (f.kind === 'datetime')
      out[f.key] = v === null || v === '' || v === undefined ? null : Math.floor(Number(v) / 1000)
    else if (f.kind === 'number') out[f.key] = Number(v ?? 0)
    else if (f.kind === 'nullableNumber') out[f.key] = typeof v === 'number' ? v : null
    else if (f.kind === 'select' && f.nullable) out[f.key] = v === '' || v === undefined ? null : v
    else out[f.key] = v
  }
  return out
}

export function formatSeconds(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function shown(field: Field, value: unknown): string {
  if (field.kind === 'switch') return value === 1 ? '是' : '否'
  if (field.kind === 'datetime') return typeof value === 'number' ? formatSeconds(value) : '不限'
  if (field.kind === 'select')
    return field.options?.find((o) => o.value === value)?.label ?? String(value ?? '')
  return String(value ?? '')
}
