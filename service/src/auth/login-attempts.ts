/**
 * Password guesses, counted before the password is compared: per account and client address
 * (the guesser is stopped, the owner elsewhere is not) and, much higher, per account across
 * all addresses (guessing spread over many addresses). An account is counted by its user id,
 * whichever of its name or mobile number was typed; an unknown name by the typed text.
 */
import { refuse } from '../domain/errors.js'
import type { Executor } from '../db/executor.js'
import { clearHits, returnHit, takeHit, type RateWindow } from '../domain/shared/rate-counters.js'
import type { Settings } from '../settings.js'

export const LOGIN_WINDOW = 15 * 60
export const TOO_MANY_GUESSES = '密码错误次数过多，请15分钟后再试'

export type LoginSubject = { userId: number } | { typed: string }

function accountKey(subject: LoginSubject): string {
  return 'userId' in subject ? `login:u${subject.userId}` : `login:n:${subject.typed.toLowerCase()}`
}

function windows(settings: Settings): { address: RateWindow; account: RateWindow } {
  return {
    address: { limit: settings.loginTries, seconds: LOGIN_WINDOW },
    account: { limit: settings.loginAccountTries, seconds: LOGIN_WINDOW },
  }
}

/** Counts one guess, or refuses when this address (or everyone together) has used up the window's guesses. */
export async function reserveGuess(
  db: Executor,
  settings: Settings,
  subject: LoginSubject,
  address: string,
  now: number,
): Promise<void> {
  const key = accountKey(subject)
  const w = windows(settings)
  if (!(await takeHit(db, `${key}@${address}`, w.address, now))) refuse(TOO_MANY_GUESSES)
  if (!(await takeHit(db, key, w.account, now))) refuse(TOO_MANY_GUESSES)
}

/** A good password: this address starts afresh and the guess is not held against the account. */
export async function guessWasRight(
  db: Executor,
  settings: Settings,
  subject: LoginSubject,
  address: string,
  now: number,
): Promise<void> {
  const key = accountKey(subject)
  await clearHits(db, [`${key}@${address}`])
  await returnHit(db, key, windows(settings).account, now)
}

/** After a password reset the account's guesses are forgotten everywhere. */
export async function forgetGuesses(db: Executor, userId: number): Promise<void> {
  const key = accountKey({ userId })
  await db
    .deleteFrom('rate_counters')
    .where((eb) => eb.or([eb('key', '=', key), eb('key', 'like', `${key}@%`)]))
    .execute()
}
