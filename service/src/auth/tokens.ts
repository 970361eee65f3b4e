/** Login tokens: 32 random bytes, stored only as an HMAC, expiring, revocable. */
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import type { AuthedUser } from '../routes/endpoint.js'

export function hashToken(token: string, settings: Settings): string {
  return createHmac('sha256', settings.secrets.token).update(token).digest('hex')
}

export async function issueToken(db: Db, userId: number, settings: Settings): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Math.floor(Date.now() / 1000)
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token, settings), created_at: now, expires_at: now + settings.tokenTtlSeconds })
    .execute()
  return token
}

export async function resolveToken(db: Db, token: string, settings: Settings): Promise<AuthedUser | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token, settings))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= Math.floor(Date.now() / 1000)) return null
  return { id: row.user_id, tokenId: row.id }
}

export async function revokeToken(db: Db, tokenId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: Math.floor(Date.now() / 1000) }).where('id', '=', tokenId).execute()
}
