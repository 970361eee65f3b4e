/** The newcomer gift: grain and eggs, given once per user. */
import { refuse } from '../errors.js'
import { creditEggs } from '../ledger/eggs.js'
import { FARM } from './rules.js'
import { creditGrain } from '../ledger/grain.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'

export const welfareAmounts = () => ({ food: FARM.welfareFood, egg: FARM.welfareEggs })

/**
 * Gives the gift unless it was given before. `inviterId` is the user whose link brought this
 * one here; it must name another existing user, and it changes nothing else (the invitation
 * itself is recorded at registration).
 */
export async function receiveWelfare(
  db: Executor,
  userId: number,
  inviterId: number | undefined,
  now: number,
): Promise<void> {
  if (inviterId !== undefined && inviterId !== userId) {
    const inviter = await db.selectFrom('users').select('id').where('id', '=', inviterId).executeTakeFirst()
    if (!inviter) refuse('邀请人不存在')
  }
  await inTransaction(db, async (trx) => {
    // One conditional update marks it, so two taps cannot both pass.
    const res = await conditionalWrite(
      trx
        .updateTable('users')
        .set({ welfare_received: 1 })
        .where('id', '=', userId)
        .where('welfare_received', '=', 0),
    )
    if (!res) refuse('新人福利已领取过了')
    if (FARM.welfareFood > 0) await creditGrain(trx, userId, FARM.welfareFood, 'welfare', null, now)
    if (FARM.welfareEggs > 0) await creditEggs(trx, userId, FARM.welfareEggs, 'welfare', null, now)
  })
}
