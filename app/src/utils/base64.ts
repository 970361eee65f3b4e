/**
 * Base64 of UTF-8 text, standard alphabet with "=" padding: the form the service writes into
 * share parameters, QR codes and deep links, and reads back from `param`.
 */

export function encode(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** Throws on text that is not Base64 or whose bytes are not UTF-8. */
export function decode(base64: string): string {
  const clean = base64.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new Error('not Base64 text')
  const binary = atob(clean)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

export const $Base64 = Object.freeze({ encode, decode })
