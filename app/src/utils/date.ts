/**
 * Date formatting with the service's tokens: Y year, m month, d day, h hour (0–23), i minute,
 * s second, q quarter, S milliseconds. Only the first run of each token's letter is replaced.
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

/**
 * `time` is in seconds; empty means now. An unreadable time gives "" rather than "NaN" texts.
 */
export function datetime(format = 'Y-m-d h:i:s', time?: number | string | null): string {
  const seconds = time === undefined || time === null || time === '' ? Math.floor(Date.now() / 1000) : Number(time)
  const date = new Date(seconds * 1000)
  if (Number.isNaN(date.getTime())) return ''
  let out = format || 'Y-m-d h:i:s'
  // The year replaces a single letter only.
  out = out.replace('Y', String(date.getFullYear()))
  const tokens: [string, string][] = [
    ['m', pad2(date.getMonth() + 1)],
    ['d', pad2(date.getDate())],
    ['h', pad2(date.getHours())],
    ['i', pad2(date.getMinutes())],
    ['s', pad2(date.getSeconds())],
    ['q', String(Math.floor((date.getMonth() + 3) / 3))],
    ['S', String(date.getMilliseconds())],
  ]
  for (const [letter, value] of tokens) out = replaceRun(out, letter, value)
  return out
}

/** A service date text ("2022-09-12 12:12:29", local time) formatted with `datetime`. */
export function datetime2(format: string | undefined, text: string | number | null | undefined): string {
  if (text === undefined || text === null || text === '') return ''
  const ms = new Date(String(text).replace(/-/g, '/')).getTime()
  if (Number.isNaN(ms)) return ''
  return datetime(format, Math.round(ms / 1000))
}
