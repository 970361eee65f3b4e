/** Login tokens: 32 random bytes, stored only as an HMAC, expiring, revocable. */
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Executor } from '../domain/balance.js'
import type { Settings } from '../settings.js'
import type { AuthedUser } from '../routes/endpoint.js'

export function hashToken(token: string, settings: Settings): string {
  return createHmac('sha256', settings.secrets.token).update(token).digest('hex')
}

export async function issueToken(db: Executor, userId: number, settings: Settings, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token, settings), created_at: now, expires_at: now + settings.tokenTtlSeconds })
    .execute()
  return token
}

export async function resolveToken(db: Db, token: string, settings: Settings, now: number): Promise<AuthedUser | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token, settings))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null
  return { id: row.user_id, tokenId: row.id }
}

export async function revokeToken(db: Executor, tokenId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('id', '=', tokenId).execute()
}

/** Ends every login of a user (password reset, closing the account). */
export async function revokeAllTokens(db: Executor, userId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}
