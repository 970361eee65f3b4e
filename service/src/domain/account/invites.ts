/**
 * Invitations: a user who registers with another's invitation code is recorded at registration
 * (domain/account/accounts.ts) with the reward the inviter is owed. The inviter collects the rewards with
 * one tap; a reward not collected by the day's reset hour (China time) lapses.
 */
import { refuse } from '../errors.js'
import { inTransaction, type Executor } from '../../db/executor.js'
import { formatTime, startOfDay } from '../shared/clock.js'
import { onePage, type Paging } from '../shared/paging.js'
import { creditGrain } from '../ledger/grain.js'
import { shownName } from './names.js'

export const INVITES = Object.freeze({
  /** Hour of the day (1–24, China time) at which uncollected rewards lapse; 24 is midnight. */
  resetHour: 24,
})

export const INVITE_MESSAGES = Object.freeze({
  nothing: '暂无可领取的粮食',
})

/** The latest reset at or before `now`: rewards recorded before it have lapsed. */
export function lastReset(now: number, hour: number = INVITES.resetHour): number {
  const today = startOfDay(now) + hour * 3600
  return today <= now ? today : today - 86400
}

export interface InvitedFriend {
  id: number
  /** The friend's name. */
  receive: string
  receive_avatar: string
  createtime: string
}

/** The users this one invited, newest first. */
export async function invitedPage(db: Executor, inviterId: number, paging: Paging): Promise<InvitedFriend[]> {
  const rows = await db
    .selectFrom('invites as i')
    .innerJoin('users as u', 'u.id', 'i.invitee_id')
    .select(['i.id', shownName('u').as('username'), 'u.avatar', 'i.created_at'])
    .where('i.inviter_id', '=', inviterId)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    receive: r.username ?? '',
    receive_avatar: r.avatar,
    createtime: formatTime(r.created_at),
  }))
}

/**
 * Collects every reward recorded since the last reset and not collected yet; returns the grams.
 * The rewards are marked collected by one conditional update in the same transaction as their
 * credits, so two taps at once collect each reward once; with nothing to collect it refuses.
 */
export async function collectInvites(db: Executor, inviterId: number, now: number): Promise<number> {
  const since = lastReset(now)
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('invites')
      .set({ collected_at: now })
      .where('inviter_id', '=', inviterId)
      .where('collected_at', 'is', null)
      .where('created_at', '>=', since)
      .where('food', '>', 0)
      .returning(['id', 'food'])
      .execute()
    if (!taken.length) refuse(INVITE_MESSAGES.nothing)
    for (const invite of taken) await creditGrain(trx, inviterId, invite.food, 'invite', invite.id, now)
    return taken.reduce((sum, i) => sum + i.food, 0)
  })
}
