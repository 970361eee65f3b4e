/**
 * Ad views: a grant before every ad (`farm_wideTime`), a credit after a completed one
 * (`farm_taskLog`). The rules are in docs/ad-tasks.md:
 * - a grant is for one user, one ad type and one task (a grant without a task pays for none);
 *   a new grant replaces the user's unused one of that type, and grants of one type cannot follow
 *   each other faster than an ad can be watched;
 * - a credit needs proof that the ad was seen: in the demo the house ad's length must have passed
 *   since the grant; in production the ad network vouches for the view with a signed callback
 *   carrying a transaction id that is used once;
 * - a credit uses up the live grant of the same user, type and task, counts one view of the task
 *   for today (never past its daily count) and puts the view's share of the task's grain into the
 *   grain ledger, all in one transaction;
 * - the timed reward (type 9) is credited once a day, once the task's `time` has passed since
 *   the screen's grant.
 */
import { sql, type SqlBool } from 'kysely'
import { DomainError, refuse } from '../errors.js'
import type { Db } from '../../db/index.js'
import type { TaskRow } from '../../db/schema/index.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import { creditGrain } from '../ledger/grain.js'
import { TASK_TYPE } from '../farm/rules.js'

export const AD_VIEWS = Object.freeze({
  /** Two grants of one type closer than this (seconds) come faster than any ad can be watched. */
  minGapSeconds: 2,
  /** A grant not used within this time (seconds; for a timed reward, on top of its stay) lapses. */
  grantTtlSeconds: 3600,
  /** How long the app's report of a view waits for the ad network's callback (ms), which often comes just after. */
  callbackWaitMs: 5000,
})

export const AD_MESSAGES = Object.freeze({
  noTask: '任务不存在',
  done: '每日任务已完成',
  tooFast: '操作太频繁，请稍后再试',
  noGrant: '请先观看广告',
  tooEarly: '浏览时间未到，请稍后再来',
  /** A view reported before the ad has played to its end. */
  notWatched: '广告未播放完毕，无法获得奖励',
})

/**
 * Ad kinds whose views the ad network vouches for with its signed server-side callback. In
 * production that callback is the only proof of a view, so a task paying for any other kind (an
 * interstitial has no callback) could never be credited there: it is not offered at all.
 */
export const NETWORK_VERIFIED_KINDS: readonly string[] = Object.freeze([
  'createRewardedVideoAd',
  'createFullScreenVideoAd',
])

/**
 * Condition on `tasks as t`: the task can be paid where only the network's callback proves a view
 * (a timed reward is a stay, proved by its time; a task paying nothing needs no proof).
 */
export const payableWithNetworkProof = () =>
  sql<SqlBool>`(t.type = ${TASK_TYPE.timed} or t.food <= 0 or t.api in (${sql.join([...NETWORK_VERIFIED_KINDS])}))`

/** Ledger kinds of the credits. */
const KIND = { view: 'ad', timed: 'timed' } as const

const isTimed = (type: number) => type === TASK_TYPE.timed

/** Views a task pays for per day: its `number`; a timed reward pays once. */
export function dailyViews(task: Pick<TaskRow, 'type' | 'number'>): number {
  return isTimed(task.type) ? 1 : Math.max(1, task.number)
}

/**
 * Grams the `k`-th view (1-based) of a task pays: `food` ÷ `views` in whole grams, the remainder
 * spread so that the views of a day add up to exactly `food` (10 g over 3 views: 3, 3, 4).
 */
export function viewShare(food: number, views: number, k: number): number {
  if (
    !Number.isSafeInteger(food) ||
    food <= 0 ||
    !Number.isSafeInteger(views) ||
    views <= 0 ||
    k < 1 ||
    k > views
  )
    return 0
  return Math.floor((food * k) / views) - Math.floor((food * (k - 1)) / views)
}

async function finishOf(db: Executor, userId: number, taskId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('task_progress')
    .select('finish')
    .where('user_id', '=', userId)
    .where('task_id', '=', taskId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row?.finish ?? 0
}

/** The user's unused grant of this type that has not lapsed (there is at most one). */
async function liveGrant(db: Executor, userId: number, type: number, now: number, stay = 0) {
  return db
    .selectFrom('ad_grants')
    .select(['id', 'granted_at', 'task_id'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('granted_at', '>=', now - AD_VIEWS.grantTtlSeconds - stay)
    .where('granted_at', '<=', now)
    .orderBy('granted_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Permission to show one ad of `type` (the screen's ad type) for the task `taskId` (null: an ad
 * that pays for no task). Refused when the task (or, without one, every task of the type) has had
 * its views today, or when the previous grant of the type was only just given. With
 * `networkProofOnly` (production) a task that the network's callback cannot vouch for is no task.
 * Returns the grant's id.
 */
export async function grantView(
  db: Executor,
  userId: number,
  type: number,
  taskId: number | null,
  now: number,
  day: string,
  networkProofOnly = false,
): Promise<number> {
  const tasks = await db
    .selectFrom('tasks as t')
    .leftJoin('task_progress as p', (j) =>
      j.onRef('p.task_id', '=', 't.id').on('p.user_id', '=', userId).on('p.day', '=', day),
    )
    .select(['t.type', 't.number', 'p.finish'])
    .where('t.type', '=', type)
    .where('t.enabled', '=', 1)
    .$if(taskId !== null, (q) => q.where('t.id', '=', taskId as number))
    .$if(networkProofOnly, (q) => q.where(payableWithNetworkProof()))
    .execute()
  if (!tasks.length) refuse(AD_MESSAGES.noTask)
  if (tasks.every((t) => (t.finish ?? 0) >= dailyViews(t))) refuse(AD_MESSAGES.done)

  return inTransaction(db, async (trx) => {
    // A timed reward's grant marks the start of a stay: a new one simply starts the stay again.
    if (!isTimed(type)) {
      const last = await trx
        .selectFrom('ad_grants')
        .select('granted_at')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .orderBy('granted_at', 'desc')
        .executeTakeFirst()
      if (last && now - last.granted_at < AD_VIEWS.minGapSeconds) refuse(AD_MESSAGES.tooFast)
    }
    // One open grant per user and type (a unique index holds it to that).
    await trx
      .deleteFrom('ad_grants')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('ad_grants')
      .values({ user_id: userId, task_id: taskId, type, granted_at: now, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export interface CreditRequest {
  taskId: number
  type: number
}

/**
 * What shows the ad was seen: a view that has lasted `minSeconds` since its grant (the house ads
 * of the demo), or the ad network's signed word for it, with its once-only transaction id.
 */
export type ViewProof = { kind: 'played'; minSeconds: number } | { kind: 'network'; transactionId: string }

export interface Credited {
  /** Grams credited for this view. */
  food: number
  /** Views of the task credited today, this one included. */
  finish: number
}

export interface CreditHooks {
  /** Awaited between the checks and the writes; tests use it to line up concurrent credits. */
  afterCheck?: () => Promise<void>
}

/**
 * Credits one completed view (or, for type 9, one stay) of a task. Refused, with nothing changed,
 * without a live grant of the same user and type, for a task of another type, past the task's
 * daily count, and for a timed reward before its time has passed since the grant. The checks
 * give the messages; the writes are conditional again inside one transaction (the grant is used
 * only while unused, the count rises only while below the daily count), so concurrent reports of
 * one view credit it once.
 */
export async function creditView(
  db: Executor,
  userId: number,
  req: CreditRequest,
  proof: ViewProof,
  now: number,
  day: string,
  hooks: CreditHooks = {},
): Promise<Credited> {
  const task = await db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', req.taskId)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!task || task.type !== req.type) refuse(AD_MESSAGES.noTask)
  const views = dailyViews(task)
  const timed = isTimed(task.type)
  const grant = await liveGrant(db, userId, req.type, now, timed ? task.time : 0)
  // A grant is spent only on the task it was given for.
  if (!grant || grant.task_id !== task.id) refuse(AD_MESSAGES.noGrant)
  if (timed && now - grant.granted_at < task.time) refuse(AD_MESSAGES.tooEarly)
  if (!timed && proof.kind === 'played' && now - grant.granted_at < proof.minSeconds)
    refuse(AD_MESSAGES.notWatched)
  if ((await finishOf(db, userId, task.id, day)) >= views) refuse(AD_MESSAGES.done)
  await hooks.afterCheck?.()

  return inTransaction(db, async (trx) => {
    const used = await conditionalWrite(
      trx
        .updateTable('ad_grants')
        .set({ used_at: now, transaction_id: proof.kind === 'network' ? proof.transactionId : null })
        .where('id', '=', grant.id)
        .where('used_at', 'is', null),
    )
    if (!used) refuse(AD_MESSAGES.noGrant)
    await trx
      .insertInto('task_progress')
      .values({ user_id: userId, task_id: task.id, day, finish: 0 })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const counted = await conditionalWrite(
      trx
        .updateTable('task_progress')
        .set({ finish: sql<number>`finish + 1` })
        .where('user_id', '=', userId)
        .where('task_id', '=', task.id)
        .where('day', '=', day)
        .where('finish', '<', views)
        .returning('finish'),
    )
    // Refusing here rolls the grant's use back with everything else.
    if (!counted) refuse(AD_MESSAGES.done)
    const food = viewShare(task.food, views, counted.finish)
    if (food > 0) await creditGrain(trx, userId, food, timed ? KIND.timed : KIND.view, task.id, now)
    await trx.updateTable('ad_grants').set({ food }).where('id', '=', grant.id).execute()
    return { food, finish: counted.finish }
  })
}

/**
 * The app's report of a view the ad network has vouched for (production): the credit was made
 * when the network called, so the report only learns its result, once. The network's call often
 * comes a moment after the ad closes, so the report waits for it up to `waitMs` (looking in the
 * database, which every instance shares); refused when it has not come by then.
 */
export async function reportVerifiedView(
  db: Executor,
  userId: number,
  req: CreditRequest,
  now: number,
  day: string,
  waitMs = AD_VIEWS.callbackWaitMs,
): Promise<Credited> {
  const credited = () =>
    db
      .selectFrom('ad_grants')
      .select(['id', 'food'])
      .where('user_id', '=', userId)
      .where('task_id', '=', req.taskId)
      .where('type', '=', req.type)
      .where('transaction_id', 'is not', null)
      .where('reported_at', 'is', null)
      .where('used_at', '>=', now - AD_VIEWS.grantTtlSeconds)
      .orderBy('id', 'desc')
      .executeTakeFirst()
  const until = Date.now() + waitMs
  let grant = await credited()
  while (!grant && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200))
    grant = await credited()
  }
  if (!grant) refuse(AD_MESSAGES.noGrant)
  const marked = await conditionalWrite(
    db
      .updateTable('ad_grants')
      .set({ reported_at: now })
      .where('id', '=', grant.id)
      .where('reported_at', 'is', null),
  )
  if (!marked) refuse(AD_MESSAGES.noGrant)
  return { food: grant.food ?? 0, finish: await finishOf(db, userId, req.taskId, day) }
}

export type CallbackOutcome = 'credited' | 'repeated' | 'refused'

/**
 * The ad network's callback for one view: credits it against the user's open grant of that task
 * and type. The transaction id is used once: the same call again (a network retry) is answered
 * as before without a second credit; the id on another view is refused, and so is a call once
 * refused (kept in `ad_callback_refusals`), so that it cannot be sent again when a grant it fits
 * is open. It takes the database, not a transaction: after a failed credit it reads again to tell
 * a race from a refusal.
 */
export async function creditNetworkView(
  db: Db,
  userId: number,
  req: CreditRequest,
  transactionId: string,
  now: number,
  day: string,
  hooks: CreditHooks = {},
): Promise<CallbackOutcome> {
  const seen = await db
    .selectFrom('ad_grants')
    .select(['user_id', 'task_id', 'type'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst()
  if (seen)
    return seen.user_id === userId && seen.task_id === req.taskId && seen.type === req.type
      ? 'repeated'
      : 'refused'
  const refusedBefore = await db
    .selectFrom('ad_callback_refusals')
    .select('transaction_id')
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst()
  if (refusedBefore) return 'refused'
  try {
    await creditView(db, userId, req, { kind: 'network', transactionId }, now, day, hooks)
    return 'credited'
  } catch (err) {
    // A concurrent delivery of the same call took the transaction id (unique) first.
    const raced = await db
      .selectFrom('ad_grants')
      .select('user_id')
      .where('transaction_id', '=', transactionId)
      .executeTakeFirst()
    if (raced) return raced.user_id === userId ? 'repeated' : 'refused'
    if (!(err instanceof DomainError)) throw err
    await db
      .insertInto('ad_callback_refusals')
      .values({ transaction_id: transactionId, user_id: userId, received_at: now })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .execute()
    return 'refused'
  }
}

/** The ad placement a task shows ("" for none, or for a task not there). */
export async function taskAdpid(db: Executor, taskId: number): Promise<string> {
  const task = await db.selectFrom('tasks').select('adpid').where('id', '=', taskId).executeTakeFirst()
  return task?.adpid ?? ''
}
