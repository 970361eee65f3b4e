/** Login tokens: 32 random bytes, stored only as an HMAC, expiring, revocable. */
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Executor } from '../db/executor.js'
import type { Settings } from '../settings.js'
import { refuse } from '../domain/errors.js'

/** The user a request's login token belongs to, and the token's row. */
export interface AuthedUser {
  id: number
  tokenId: number
}

export const ACCOUNT_DISABLED = '该账号已被停用，请联系客服'

export function hashToken(token: string, settings: Settings): string {
  return createHmac('sha256', settings.secrets.token).update(token).digest('hex')
}

/** Every way of logging in ends here, so an account operators disabled gets no login by any of them. */
export async function issueToken(
  db: Executor,
  userId: number,
  settings: Settings,
  now: number,
): Promise<string> {
  const user = await db.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst()
  if (user?.disabled_at != null) refuse(ACCOUNT_DISABLED)
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token, settings),
      created_at: now,
      expires_at: now + settings.tokenTtlSeconds,
    })
    .execute()
  return token
}

export async function resolveToken(
  db: Db,
  token: string,
  settings: Settings,
  now: number,
): Promise<AuthedUser | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.id', 'tokens.user_id', 'tokens.expires_at', 'tokens.revoked_at', 'users.disabled_at'])
    .where('token_hash', '=', hashToken(token, settings))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= now || row.disabled_at !== null) return null
  return { id: row.user_id, tokenId: row.id }
}

export async function revokeToken(db: Executor, tokenId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('id', '=', tokenId).execute()
}

/** Ends every login of a user (password reset, closing the account). */
export async function revokeAllTokens(db: Executor, userId: number, now: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}
