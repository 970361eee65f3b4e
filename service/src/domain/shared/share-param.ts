/**
 * The share parameter that posters, QR codes and deep links carry: a JSON object as Base64 of
 * its UTF-8 text (standard alphabet, "=" padding, as the app's coder writes it).
 */

export type ShareParam = Record<string, string | number>

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export function encodeShareParam(param: ShareParam): string {
  return Buffer.from(JSON.stringify(param), 'utf8').toString('base64')
}

/** The object, or null for text that is not Base64 of a JSON object of texts and numbers. */
export function decodeShareParam(text: string): ShareParam | null {
  const clean = text.replace(/\s+/g, '')
  if (!clean || clean.length % 4 !== 0 || !BASE64.test(clean)) return null
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(clean, 'base64')))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const entries = Object.entries(value as Record<string, unknown>)
  if (!entries.every(([, v]) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))))
    return null
  return Object.fromEntries(entries) as ShareParam
}

/** Where the service's page for shared codes lives; the payload follows the "?". */
export const SHARE_PAGE = '/share'

/**
 * The text of a QR code: an address on this service whose query is the payload. The app's
 * scanner reads the payload back; a phone camera opens the page, which hands it to the app.
 */
export function shareAddress(origin: string, param: ShareParam): string {
  return `${origin}${SHARE_PAGE}?${encodeURIComponent(encodeShareParam(param))}`
}
