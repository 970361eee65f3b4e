/**
 * SMS verification codes: six digits, valid five minutes, used once, one send per number and
 * purpose a minute, a daily cap per number. Only an HMAC of a code is stored, and no code is
 * ever logged. The sender is a provider (providers/sms/): the gateway in production, the
 * development outbox file in the demo. A send the sender could not complete does not count.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { DomainError, refuse } from '../domain/errors.js'
import type { Db } from '../db/index.js'
import { conditionalWrite, inTransaction, type Executor } from '../db/executor.js'
import type { Settings } from '../settings.js'
import { startOfDay } from '../domain/shared/clock.js'

import type { SmsEvent } from '@venlaro/contract'

export { SMS_EVENTS, type SmsEvent } from '@venlaro/contract'

export const CODE_TTL = 300
export const RESEND_AFTER = 60
/** Tries after which a code is void and a new one must be sent. */
export const MAX_ATTEMPTS = 5

/** What the user is told when the sender could not deliver the code. */
export const SMS_FAILED = '短信发送失败，请稍后再试'

function hashCode(mobile: string, event: string, code: string, settings: Settings): Buffer {
  return createHmac('sha256', settings.secrets.token).update(`${mobile}|${event}|${code}`).digest()
}

/** Delivers one code; rejects when it could not (the gateway refused, or could not be reached). */
export interface SmsSender {
  send(mobile: string, event: SmsEvent, code: string, at: number): Promise<void>
}

/** The refusal of a send that failed; `reason` is for the log (it never holds the code). */
export class SmsNotSent extends DomainError {
  constructor(readonly reason: string) {
    super(SMS_FAILED)
  }
}

/** Issues and sends a code, or refuses while the last one is under a minute old or the day's cap is reached. */
export async function sendCode(
  db: Db,
  settings: Settings,
  sender: SmsSender,
  mobile: string,
  event: SmsEvent,
  now: number,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // The send is claimed in one transaction with the checks, before the sender is called, so
  // requests arriving together (at any instance) cannot all pass them. The claim is stored used
  // up: until its code has been delivered, the earlier code stays the one that works.
  const claimId = await inTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_AFTER)
      refuse(`请${RESEND_AFTER - (now - last.created_at)}秒后再试`)
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>=', startOfDay(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= settings.smsDailyCap) refuse('今日验证码发送次数已达上限，请明天再试')
    const claim = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_hash: hashCode(mobile, event, code, settings).toString('hex'),
        created_at: now,
        expires_at: now + CODE_TTL,
        used_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return claim.id
  })
  try {
    await sender.send(mobile, event, code, now)
  } catch (err) {
    // A send that failed gives its claim back: it counts against neither the minute nor the day.
    await db.deleteFrom('sms_codes').where('id', '=', claimId).execute()
    throw new SmsNotSent(err instanceof Error ? err.message : String(err))
  }
  await inTransaction(db, async (trx) => {
    // The delivered code replaces any earlier one for the same purpose (never a later one).
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .where('id', '<', claimId)
      .execute()
    await trx.updateTable('sms_codes').set({ used_at: null }).where('id', '=', claimId).execute()
  })
}

/**
 * Checks a code and gives the id of its row, or refuses; every try counts against the row.
 * The change the code permits then calls useCode in its own transaction.
 */
export async function verifyCode(
  db: Executor,
  settings: Settings,
  mobile: string,
  event: SmsEvent,
  code: string,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // The try is taken before the comparison, by a write whose condition holds the checks, so
  // guesses sent together are never compared more often than a code allows.
  const tried =
    row &&
    (await conditionalWrite(
      db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('attempts', '<', MAX_ATTEMPTS),
    ))
  if (!row || !tried) refuse('验证码已失效，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = hashCode(mobile, event, code, settings)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) refuse('验证码错误')
  return row.id
}

/** Uses the code up; the condition makes it good for one use even when two requests race. */
export async function useCode(db: Executor, codeId: number, now: number): Promise<void> {
  const used = await conditionalWrite(
    db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', codeId).where('used_at', 'is', null),
  )
  if (!used) refuse('验证码已失效，请重新获取')
}
