/** Login tokens: 32 random bytes, stored only as an HMAC, expiring, revocable. */
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Executor } from '../db/executor.js'
import type { Settings } from '../settings.js'
import { compiledOnce } from '../db/compiled.js'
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

/** Tokens whose hash was worked out lately (a hash only, never whether the token is valid). */
const HASHES_KEPT = 4096
const recentHashes = new WeakMap<Settings, Map<string, string>>()

/** hashToken, remembered for the tokens seen lately: the same logins come back request after request. */
function hashOfPresented(token: string, settings: Settings): string {
  let kept = recentHashes.get(settings)
  if (!kept) recentHashes.set(settings, (kept = new Map()))
  const key = `${settings.secrets.token}:${token}`
  const hit = kept.get(key)
  if (hit !== undefined) return hit
  const hash = hashToken(token, settings)
  if (kept.size >= HASHES_KEPT) kept.delete(kept.keys().next().value as string)
  kept.set(key, hash)
  return hash
}

/** The login behind a token hash: one indexed read on every request, so an ended login ends at once. */
const loginOf = compiledOnce((db, hash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.id', 'tokens.user_id', 'tokens.expires_at', 'tokens.revoked_at', 'users.disabled_at'])
    .where('token_hash', '=', hash),
)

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
  const [row] = await loginOf(db, hashOfPresented(token, settings))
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
