/** Failed logins and code checks by subject ("login:<name>", "sms:<mobile>", "ops:<name>"), to slow guessing. */
import type { Executor } from '../domain/balance.js'

/** Failures of any of `subjects` in the last `windowSeconds`. */
export async function recentFailures(
  db: Executor,
  subjects: string | readonly string[],
  now: number,
  windowSeconds: number,
): Promise<number> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subject', 'in', typeof subjects === 'string' ? [subjects] : [...subjects])
    .where('created_at', '>', now - windowSeconds)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
