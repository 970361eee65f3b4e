/**
 * Operator accounts and their console sessions. Operators are not app users: their own table,
 * a password (scrypt) plus a one-time code, and sessions that lapse after a short idle time and
 * at a hard limit. Only a hash of a session token is stored.
 */
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto'
import type { Settings } from '../../settings.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import { refuse } from '../errors.js'
import { DUMMY_HASH, hashPassword, verifyPassword } from '../../auth/passwords.js'
import { matchCode, newTotpSecret } from '../../auth/totp.js'
import { clearHits, takeHit, type RateWindow } from '../shared/rate-counters.js'

import { ROLES, type Role } from '@venlaro/contract'

export { ROLES, type Role }

export const ROLE_NAMES: Record<Role, string> = {
  moderator: '审核员',
  editor: '内容编辑',
  operations: '运营',
  admin: '管理员',
}

/** A session ends after this long without a request… */
export const SESSION_IDLE_SECONDS = 30 * 60
/** …and in any case this long after the login. */
export const SESSION_MAX_SECONDS = 8 * 3600

/** Login tries a name gets in a quarter of an hour. */
const LOGIN_LIMIT: RateWindow = { limit: 5, seconds: 15 * 60 }

export interface Operator {
  id: number
  username: string
  role: Role
  sessionId: number
}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

const hashSession = (token: string) => createHash('sha256').update(`ops:${token}`).digest('hex')

/**
 * The one-time-code keys must be readable to check a code, so they are stored encrypted
 * (AES-256-GCM, a key derived from the service's secret): a copied database alone does not give
 * away the second factor.
 */
function sealingKey(settings: Pick<Settings, 'secrets'>): Buffer {
  return Buffer.from(
    hkdfSync('sha256', settings.secrets.token, 'venlaro-ops', 'operator one-time-code keys', 32),
  )
}

export function sealTotpSecret(secret: string, settings: Pick<Settings, 'secrets'>): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(settings), iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [
    'v1',
    iv.toString('base64'),
    cipher.getAuthTag().toString('base64'),
    sealed.toString('base64'),
  ].join('.')
}

/** The key, or null when it was sealed with another service secret (or altered). */
export function openTotpSecret(stored: string, settings: Pick<Settings, 'secrets'>): string | null {
  const [version, iv, tag, sealed] = stored.split('.')
  if (version !== 'v1' || !iv || !tag || !sealed) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(settings), Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Creates an operator; returns the key of its one-time codes (shown once, to set up the authenticator). */
export async function createOperator(
  db: Executor,
  input: { username: string; password: string; role: Role; totpSecret?: string },
  now: number,
  settings: Pick<Settings, 'secrets'>,
): Promise<{ id: number; totpSecret: string }> {
  if (input.password.length < 10) throw new Error('an operator password needs at least 10 characters')
  const totpSecret = input.totpSecret ?? newTotpSecret()
  const row = await db
    .insertInto('operators')
    .values({
      username: input.username,
      password_hash: await hashPassword(input.password),
      totp_secret: sealTotpSecret(totpSecret, settings),
      role: input.role,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, totpSecret }
}

/**
 * Gives an operator a new password and a new one-time-code key (a lost phone, a leaked password)
 * and ends its sessions; returns the new key, shown once. Undefined when there is no such operator.
 */
export async function resetCredentials(
  db: Executor,
  operatorId: number,
  password: string,
  now: number,
  settings: Pick<Settings, 'secrets'>,
): Promise<string | undefined> {
  if (password.length < 10) throw new Error('an operator password needs at least 10 characters')
  const totpSecret = newTotpSecret()
  const res = await conditionalWrite(
    db
      .updateTable('operators')
      .set({
        password_hash: await hashPassword(password),
        totp_secret: sealTotpSecret(totpSecret, settings),
        totp_step: 0,
      })
      .where('id', '=', operatorId),
  )
  if (!res) return undefined
  await endSessionsOf(db, operatorId, now)
  return totpSecret
}

const failureKey = (username: string) => `ops:n:${username.toLowerCase()}`

/**
 * Checks name, password and one-time code and opens a session. Every failure says the same
 * thing, and after a few in a row the name is locked for a quarter of an hour.
 */
export async function logIn(
  db: Executor,
  input: { username: string; password: string; code: string },
  now: number,
  settings: Pick<Settings, 'secrets'>,
): Promise<{ token: string; operator: Operator }> {
  const key = failureKey(input.username)
  // Counted before the slow comparison, so tries sent together cannot outrun the count.
  if (!(await takeHit(db, key, LOGIN_LIMIT, now))) refuse('登录失败次数过多，请15分钟后再试')
  const row = await db
    .selectFrom('operators')
    .selectAll()
    .where('username', '=', input.username)
    .executeTakeFirst()
  const passwordGood = await verifyPassword(input.password, row?.password_hash ?? DUMMY_HASH)
  const secret = row ? openTotpSecret(row.totp_secret, settings) : null
  const step = row && secret ? matchCode(secret, input.code, now, row.totp_step) : null
  if (!row || !passwordGood || step === null || row.disabled_at !== null || !isRole(row.role)) {
    refuse('账号、密码或动态码错误')
  }
  // The step is taken in a conditional update, so one code opens one session even when sent twice at once.
  const taken = await conditionalWrite(
    db
      .updateTable('operators')
      .set({ totp_step: step })
      .where('id', '=', row.id)
      .where('totp_step', '<', step),
  )
  if (!taken) refuse('账号、密码或动态码错误')
  await clearHits(db, [key])
  const token = randomBytes(32).toString('hex')
  const session = await db
    .insertInto('operator_sessions')
    .values({
      operator_id: row.id,
      token_hash: hashSession(token),
      created_at: now,
      last_seen_at: now,
      expires_at: now + SESSION_MAX_SECONDS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, operator: { id: row.id, username: row.username, role: row.role, sessionId: session.id } }
}

/** The operator a session token belongs to, if the session is still live; a live session is kept alive. */
export async function resolveSession(db: Executor, token: string, now: number): Promise<Operator | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id as sessionId',
      's.last_seen_at',
      's.expires_at',
      's.revoked_at',
      'o.id',
      'o.username',
      'o.role',
      'o.disabled_at',
    ])
    .where('s.token_hash', '=', hashSession(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.disabled_at !== null || !isRole(row.role)) return null
  if (row.expires_at <= now || row.last_seen_at + SESSION_IDLE_SECONDS <= now) return null
  if (now > row.last_seen_at)
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('id', '=', row.sessionId)
      .execute()
  return { id: row.id, username: row.username, role: row.role, sessionId: row.sessionId }
}

/** Ends every open session of an operator (new credentials, a disabled account). */
async function endSessionsOf(db: Executor, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute()
}

export async function endSession(db: Executor, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Every operator account, oldest first. */
export function allOperators(db: Executor) {
  return db
    .selectFrom('operators')
    .select(['id', 'username', 'role', 'disabled_at', 'created_at'])
    .orderBy('id')
    .execute()
}

/** The operator's name; undefined when there is no such operator. */
export async function operatorName(db: Executor, operatorId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('operators')
    .select('username')
    .where('id', '=', operatorId)
    .executeTakeFirst()
  return row?.username
}

export async function usernameTaken(db: Executor, username: string): Promise<boolean> {
  return !!(await db.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst())
}

export const LAST_ADMIN = '至少要保留一个启用的管理员账号'

/**
 * Disables an operator (ending its sessions) or enables it again; `disabled_at` before and after.
 * An administrator is disabled only while another enabled one remains, checked by the update
 * itself: two administrators disabling each other at once leave one of them.
 */
export function setOperatorDisabled(db: Executor, operatorId: number, disabled: boolean, now: number) {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('operators')
      .select(['disabled_at', 'role'])
      .where('id', '=', operatorId)
      .executeTakeFirst()
    if (!before) refuse('账号不存在')
    const disabledAt = disabled ? now : null
    const changed = await conditionalWrite(
      trx
        .updateTable('operators')
        .set({ disabled_at: disabledAt })
        .where('id', '=', operatorId)
        .$if(disabled && before.role === 'admin', (q) =>
          q.where((eb) =>
            eb.exists(
              eb
                .selectFrom('operators as other')
                .select('other.id')
                .where('other.role', '=', 'admin')
                .where('other.disabled_at', 'is', null)
                .where('other.id', '!=', operatorId),
            ),
          ),
        ),
    )
    if (!changed) refuse(LAST_ADMIN)
    if (disabled) await endSessionsOf(trx, operatorId, now)
    return { before: { disabled_at: before.disabled_at }, after: { disabled_at: disabledAt } }
  })
}
