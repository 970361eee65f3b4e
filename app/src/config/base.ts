/**
 * The configuration record. The service origin is a build setting (VITE_H5_URL); when it is
 * not set, the app talks to the origin it was served from.
 */
function serviceOrigin(): string {
  const configured = import.meta.env.VITE_H5_URL
  const origin = configured || (typeof location !== 'undefined' ? location.origin : 'http://localhost')
  return origin.replace(/\/+$/, '')
}

export const h5Url = serviceOrigin()
export const apiUrl = `${h5Url}/api`

export const $base = Object.freeze({ h5Url, apiUrl })

/** A file path returned by the service, as an absolute address: appended unchanged. */
export function fileUrl(path: string): string {
  return h5Url + path
}

/** Home banner pictures are the exception: the origin, one "/", then the path. */
export function bannerUrl(path: string): string {
  return `${h5Url}/${path}`
}
