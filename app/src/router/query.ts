/** Flat route queries: values travel as they are, turned into the page stack's text values. */
import type { PageQuery } from '@/platform'

export type QueryInput = Record<string, unknown>

export function toPageQuery(query: QueryInput | undefined): PageQuery {
  const out: PageQuery = {}
  if (!query) return out
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

/** decodeURIComponent that keeps the text as it is when it is not valid percent-encoding. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "path?a=1&b=2" into the path and its query values. */
export function splitPath(target: string): { path: string; query: PageQuery } {
  const at = target.indexOf('?')
  if (at < 0) return { path: target, query: {} }
  const query: PageQuery = {}
  for (const pair of target.slice(at + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return { path: target.slice(0, at), query }
}
