/**
 * Exact decimal product and quotient. Each operand is taken in its shortest decimal text, its
 * point removed and the digits read as a whole number; the scale is put back by moving the
 * decimal exponent, so no binary rounding creeps in (1.1 × 3 = 3.3, 0.3 ÷ 0.1 = 3).
 */

interface Scaled {
  /** The digits without point, as an integer. */
  digits: bigint
  /** Number of decimal places. */
  places: number
}

/** Splits a finite number's shortest text ("1.5e-7" included) into digits and places. */
function scaled(n: number): Scaled {
  const [mantissa, exp = '0'] = String(n).toLowerCase().split('e')
  const negative = mantissa.startsWith('-')
  const [whole, frac = ''] = (negative ? mantissa.slice(1) : mantissa).split('.')
  let digits = whole + frac
  let places = frac.length - Number(exp)
  if (places < 0) {
    digits += '0'.repeat(-places)
    places = 0
  }
  const value = BigInt(digits)
  return { digits: negative ? -value : value, places }
}

/** n × 10^k, done on the decimal text so that it is exact. */
function shift(n: number, k: number): number {
  if (!Number.isFinite(n) || n === 0) return n
  const [mantissa, exp = '0'] = String(n).toLowerCase().split('e')
  return Number(`${mantissa}e${Number(exp) + k}`)
}

function toNumber(v: number | string): number {
  return typeof v === 'number' ? v : Number(v)
}

export function floatAccMul(arg1: number | string, arg2: number | string): number {
  const a = toNumber(arg1)
  const b = toNumber(arg2)
  if (!Number.isFinite(a) || !Number.isFinite(b)) return a * b
  const x = scaled(a)
  const y = scaled(b)
  return Number(`${x.digits * y.digits}e-${x.places + y.places}`)
}

export function floatAccDiv(arg1: number | string, arg2: number | string): number {
  const a = toNumber(arg1)
  const b = toNumber(arg2)
  if (!Number.isFinite(a) || !Number.isFinite(b)) return a / b
  const x = scaled(a)
  const y = scaled(b)
  return shift(Number(x.digits) / Number(y.digits), y.places - x.places)
}
