/** The address a web page view may load: http and https only (no javascript:, data:, file:). */
export function allowedWebAddress(src: string | null | undefined): string | null {
  if (!src) return null
  try {
    const url = new URL(src)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
