/**
 * Which avatar addresses a profile may keep: a picture the same user uploaded here, addressed on
 * this service's origin (or by its path alone). Another site's address, another user's upload or
 * an uploaded video never becomes an avatar.
 */
import type { Executor } from '../../db/executor.js'

const UPLOADED_PICTURE = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** The stored name of an upload the address names on `origin`, or null. */
export function uploadName(address: string, origin: string): string | null {
  let path = address
  if (!address.startsWith('/')) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    if (url.origin !== new URL(origin).origin || url.search || url.hash) return null
    path = url.pathname
  }
  return UPLOADED_PICTURE.exec(path)?.[1] ?? null
}

/**
 * The avatar to store for `given`: "" (no avatar), the current one unchanged, or the user's own
 * uploaded picture. Stored as a path: the host a request names (its Host header) never goes
 * into the record; replies add the public origin when they are sent. Null when the address is
 * not acceptable.
 */
export async function acceptAvatar(
  db: Executor,
  userId: number,
  given: string,
  current: string,
  origin: string,
): Promise<string | null> {
  if (given === '' || given === current) return given
  const name = uploadName(given, origin)
  if (!name) return null
  const file = await db
    .selectFrom('files')
    .select('name')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .where('kind', '=', 'image')
    .where('mime', '!=', 'image/svg+xml')
    .executeTakeFirst()
  return file ? `/uploads/${name}` : null
}
