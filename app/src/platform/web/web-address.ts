/** An address the web page view may load, and whether it is one of the app's own pages. */
export interface WebAddress {
  href: string
  sameOrigin: boolean
}

/**
 * The address a web page view may load: http or https only (no javascript:, data:, file:), on
 * the app's own origin or on one of `hosts` exactly (host and port as the address names them).
 * Anything else is null, so a crafted link cannot show another site inside the app.
 */
export function allowedWebAddress(
  src: string | null | undefined,
  hosts: readonly string[] = [],
  ownOrigin: string = typeof location !== 'undefined' ? location.origin : '',
): WebAddress | null {
  if (!src) return null
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  // "https://trusted@elsewhere" reads like the trusted host to a person; no allowed page needs it.
  if (url.username || url.password) return null
  const sameOrigin = url.origin === ownOrigin
  if (!sameOrigin && !hosts.some((host) => host.toLowerCase() === url.host)) return null
  return { href: url.href, sameOrigin }
}
