/**
 * Getting into an account: registration, finding the account a login names, logging in by SMS
 * code, a new password, a new mobile number. The slow password hashing happens before these are
 * called, so no transaction waits on it.
 */
import { sql } from 'kysely'
import type { Settings } from '../../settings.js'
import { isUniqueViolation } from '../../db/index.js'
import { inTransaction, type Executor } from '../../db/executor.js'
import { issueToken, revokeAllTokens } from '../../auth/tokens.js'
import { useCode } from '../../auth/sms.js'
import { forgetGuesses } from '../../auth/login-attempts.js'
import { refuse } from '../errors.js'
import { createUser, type NewAccount } from './accounts.js'

/** Runs `fn`, refusing with `message` when a unique index turns its write away (two requests at once). */
export async function refusingClash<T>(message: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (err) {
    if (isUniqueViolation(err)) refuse(message)
    throw err
  }
}

/** Uses the registration code and creates the account with its first login; the new id and token. */
export function register(
  db: Executor,
  settings: Settings,
  account: NewAccount & { mobile: string },
  codeId: number,
): Promise<{ id: number; token: string }> {
  return refusingClash('用户名或手机号已被使用', () =>
    inTransaction(db, async (trx) => {
      await useCode(trx, codeId, account.now)
      const id = await createUser(trx, account)
      return { id, token: await issueToken(trx, id, settings, account.now) }
    }),
  )
}

/** The account a password login names: by its name, or by the mobile number users often type instead. */
export function loginAccount(db: Executor, typed: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where((eb) => eb.or([eb('username', '=', typed), eb('mobile', '=', typed)]))
    .orderBy(sql`username = ${typed}`, 'desc')
    .executeTakeFirst()
}

/** The account of a mobile number, if any. */
export function findByMobile(
  db: Executor,
  mobile: string,
): Promise<{ id: number; username: string } | undefined> {
  return db.selectFrom('users').select(['id', 'username']).where('mobile', '=', mobile).executeTakeFirst()
}

/** The account of a mobile number, or a refusal when none has it. */
export async function accountByMobile(
  db: Executor,
  mobile: string,
): Promise<{ id: number; username: string }> {
  return (await findByMobile(db, mobile)) ?? refuse('手机号未注册')
}

/** Uses a login code and issues a token for it. */
export function logInByCode(
  db: Executor,
  settings: Settings,
  userId: number,
  codeId: number,
  now: number,
): Promise<string> {
  return inTransaction(db, async (trx) => {
    await useCode(trx, codeId, now)
    return issueToken(trx, userId, settings, now)
  })
}

/** Uses the reset code and sets the new password; a new password ends every login, wherever it was made. */
export async function resetPassword(
  db: Executor,
  userId: number,
  passwordHash: string,
  codeId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await useCode(trx, codeId, now)
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', userId)
      .execute()
    await revokeAllTokens(trx, userId, now)
    await forgetGuesses(trx, userId)
  })
}

/** Refuses a new mobile number that is the account's own already or another account's. */
export async function checkNewMobile(db: Executor, userId: number, mobile: string): Promise<void> {
  const current = await db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (current.mobile === mobile) refuse('新手机号与当前手机号相同')
  if (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())
    refuse('该手机号已被使用')
}

/** Uses the new number's code and moves the account to that number. */
export async function changeMobile(
  db: Executor,
  userId: number,
  mobile: string,
  codeId: number,
  now: number,
): Promise<void> {
  await refusingClash('该手机号已被使用', () =>
    inTransaction(db, async (trx) => {
      await useCode(trx, codeId, now)
      await trx.updateTable('users').set({ mobile, updated_at: now }).where('id', '=', userId).execute()
    }),
  )
}
