/** The farm's ad tasks as the screens read them: pick-ups on the yard and single ad slots. */
import type { Executor } from '../../db/executor.js'
import { payableWithNetworkProof } from '../grain/ad-views.js'
import { FOOTPRINT_TASK_NAME, TASK_TYPE } from './rules.js'

export interface Pickup {
  id: number
  name: string
  food: number
  number: number
  finish: number
  api: string
  adpid: string
}

/** An ad slot: what to show, and for a timed reward how long to stay and whether it is done today. */
export interface AdSlot {
  id: number
  api: string
  adpid: string
  finish: number
  time: number
}

/**
 * Today's pick-ups that still have views to give, in the operators' order; with
 * `networkProofOnly` (production) only those the ad network's callback can vouch for.
 */
export async function openPickups(
  db: Executor,
  userId: number,
  day: string,
  networkProofOnly = false,
): Promise<Pickup[]> {
  const rows = await db
    .selectFrom('tasks as t')
    .leftJoin('task_progress as p', (j) =>
      j.onRef('p.task_id', '=', 't.id').on('p.user_id', '=', userId).on('p.day', '=', day),
    )
    .select(['t.id', 't.name', 't.food', 't.number', 't.api', 't.adpid', 'p.finish'])
    .where('t.type', '=', TASK_TYPE.pickup)
    .where('t.enabled', '=', 1)
    .$if(networkProofOnly, (q) => q.where(payableWithNetworkProof()))
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  return rows
    .map((r) => ({
      id: r.id,
      name: r.name,
      food: r.food,
      number: r.number,
      finish: r.finish ?? 0,
      api: r.api,
      adpid: r.adpid,
    }))
    .filter((p) => p.finish < p.number)
}

async function slotOf(
  db: Executor,
  userId: number,
  day: string,
  type: number,
  name?: string,
): Promise<AdSlot | null> {
  let q = db
    .selectFrom('tasks as t')
    .leftJoin('task_progress as p', (j) =>
      j.onRef('p.task_id', '=', 't.id').on('p.user_id', '=', userId).on('p.day', '=', day),
    )
    .select(['t.id', 't.api', 't.adpid', 't.time', 'p.finish'])
    .where('t.type', '=', type)
    .where('t.enabled', '=', 1)
  // The named task first, else the first of its type.
  if (name) q = q.orderBy((eb) => eb.case().when('t.name', '=', name).then(0).else(1).end())
  const row = await q.orderBy('t.sort').orderBy('t.id').executeTakeFirst()
  return row ? { id: row.id, api: row.api, adpid: row.adpid, finish: row.finish ?? 0, time: row.time } : null
}

/** The in-page ad slot of the friends sheet. */
export const friendsSlot = (db: Executor, userId: number, day: string) =>
  slotOf(db, userId, day, TASK_TYPE.friendsSlot)

/** The farm footprint's timed reward. */
export const footprintSlot = (db: Executor, userId: number, day: string) =>
  slotOf(db, userId, day, TASK_TYPE.timed, FOOTPRINT_TASK_NAME)
