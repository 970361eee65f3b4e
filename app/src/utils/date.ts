/**
 * Date formatting with the service's tokens: Y year, m month, d day, h hour (0–23), i minute,
 * s second, q quarter, S milliseconds. Only the first run of each token's letter is replaced.
 * Times are read and shown in China time, as the service gives them, on a phone in any zone.
 */

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Replaces the first run of `letter`: one letter by the value, a longer run by its last two characters. */
function replaceRun(format: string, letter: string, value: string): string {
  const match = new RegExp(`${letter}+`).exec(format)
  if (!match) return format
  const run = match[0]
  const text = run.length === 1 ? value : `00${value}`.slice(-2)
  return format.slice(0, match.index) + text + format.slice(match.index + run.length)
}

/** The service's times are China time (UTC+8, no daylight saving), whatever the phone's zone. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/**
 * `time` is in seconds; empty means now. Shown in China time. An unreadable time gives "" rather
 * than "NaN" texts.
 */
export function datetime(format = 'Y-m-d h:i:s', time?: number | string | null): string {
  const seconds =
    time === undefined || time === null || time === '' ? Math.floor(Date.now() / 1000) : Number(time)
  // The UTC fields of a date moved by the offset are China's wall clock.
  const date = new Date(seconds * 1000 + CHINA_OFFSET_MS)
  if (Number.isNaN(date.getTime())) return ''
  let out = format || 'Y-m-d h:i:s'
  // The year replaces a single letter only.
  out = out.replace('Y', String(date.getUTCFullYear()))
  const tokens: [string, string][] = [
    ['m', pad2(date.getUTCMonth() + 1)],
    ['d', pad2(date.getUTCDate())],
    ['h', pad2(date.getUTCHours())],
    ['i', pad2(date.getUTCMinutes())],
    ['s', pad2(date.getUTCSeconds())],
    ['q', String(Math.floor((date.getUTCMonth() + 3) / 3))],
    ['S', String(date.getUTCMilliseconds())],
  ]
  for (const [letter, value] of tokens) out = replaceRun(out, letter, value)
  return out
}

const CHINA_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * The moment (milliseconds) a service date text names: "2022-09-12 12:12:29" (or with "/", or a
 * day alone) read as China time; a text with its own zone as that zone says. NaN when unreadable.
 */
export function chinaTimeMs(text: string | number | null | undefined): number {
  if (text === undefined || text === null || text === '') return NaN
  const value = String(text).trim()
  const m = CHINA_TEXT.exec(value)
  if (!m) return /(?:Z|[+-]\d\d:?\d\d)$/.test(value) ? Date.parse(value) : NaN
  const [y, mo, d, h, i, sec] = m.slice(1).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const wall = Date.UTC(y, mo - 1, d, h, i, sec)
  const back = new Date(wall)
  // A day or time that does not exist ("02-30", "25:00") is no date.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || i > 59 || sec > 59) return NaN
  return wall - CHINA_OFFSET_MS
}

/** A service date text ("2022-09-12 12:12:29", China time) formatted with `datetime`. */
export function datetime2(format: string | undefined, text: string | number | null | undefined): string {
  const ms = chinaTimeMs(text)
  if (Number.isNaN(ms)) return ''
  return datetime(format, Math.round(ms / 1000))
}
