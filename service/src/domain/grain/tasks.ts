/**
 * The ad tasks of the more-grain screen and of the grain-collection hub, the hub's browse tasks,
 * and today's grain totals the hub shows. Views are granted and credited by domain/grain/ad-views.ts;
 * this module only reads.
 */
import type { Executor } from '../../db/executor.js'
import { dailyViews, payableWithNetworkProof } from './ad-views.js'
import { TASK_TYPE } from '../farm/rules.js'

/** Task types of this area's screens (the tasks table holds the farm's too). */
export const GRAIN_TASK_TYPE = Object.freeze({
  /** The more-grain screen's ad tasks. */
  more: 2,
  /** The grain-collection hub's ad tasks. */
  collect: 3,
})

/** Every task type that pays grain by the day: the hub's totals and progress count these. */
export const DAILY_TASK_TYPES: readonly number[] = Object.freeze([
  GRAIN_TASK_TYPE.more,
  GRAIN_TASK_TYPE.collect,
  TASK_TYPE.pickup,
  TASK_TYPE.timed,
])

/** An ad task as the screens read it. */
export interface AdTaskRecord {
  id: number
  name: string
  title: string
  food: number
  number: number
  finish: number
  api: string
  adpid: string
}

export interface BrowseTaskRecord {
  image: string
  name: string
  title: string
  button: string
  type: number
}

export interface TodayGrain {
  /** Grams today's tasks pay in all, received so far, and still to be had. */
  foodDate: { count: number; yes: number; no: number }
  /** Percentage (0–100, rounded down) of today's tasks whose views are all done. */
  finish: number
}

/** `networkProofOnly` (production): leave out the tasks that could never be credited there. */
function progressQuery(db: Executor, userId: number, day: string, networkProofOnly: boolean) {
  return db
    .selectFrom('tasks as t')
    .leftJoin('task_progress as p', (j) =>
      j.onRef('p.task_id', '=', 't.id').on('p.user_id', '=', userId).on('p.day', '=', day),
    )
    .where('t.enabled', '=', 1)
    .$if(networkProofOnly, (q) => q.where(payableWithNetworkProof()))
}

/** The enabled ad tasks of one type with today's views, in the operators' order; used-up ones stay listed. */
export async function adTasks(
  db: Executor,
  userId: number,
  type: number,
  day: string,
  networkProofOnly = false,
): Promise<AdTaskRecord[]> {
  const rows = await progressQuery(db, userId, day, networkProofOnly)
    .select(['t.id', 't.name', 't.title', 't.food', 't.number', 't.api', 't.adpid', 'p.finish'])
    .where('t.type', '=', type)
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    title: r.title,
    food: r.food,
    number: r.number,
    finish: r.finish ?? 0,
    api: r.api,
    adpid: r.adpid,
  }))
}

export async function browseTasks(db: Executor): Promise<BrowseTaskRecord[]> {
  return db
    .selectFrom('browse_tasks')
    .select(['image', 'name', 'title', 'button', 'type'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Today's grain over every task that pays by the day. What a task has paid follows from its
 * views alone: the k views of a day pay ⌊food·k/views⌋ (the shares of ad-views.ts add up to it),
 * so the totals agree with the ledger without reading it.
 */
export async function todayGrain(
  db: Executor,
  userId: number,
  day: string,
  networkProofOnly = false,
): Promise<TodayGrain> {
  const rows = await progressQuery(db, userId, day, networkProofOnly)
    .select(['t.type', 't.food', 't.number', 'p.finish'])
    .where('t.type', 'in', DAILY_TASK_TYPES)
    .where('t.food', '>', 0)
    .execute()
  let count = 0
  let yes = 0
  let done = 0
  for (const r of rows) {
    const views = dailyViews(r)
    const finish = Math.min(r.finish ?? 0, views)
    count += r.food
    yes += Math.floor((r.food * finish) / views)
    if (finish >= views) done += 1
  }
  return {
    foodDate: { count, yes, no: count - yes },
    finish: rows.length ? Math.floor((100 * done) / rows.length) : 0,
  }
}
