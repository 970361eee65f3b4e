/**
 * The chicken: creation, who may feed it, feeding, and eating with egg laying.
 *
 * Eating is never run by a timer. A chicken row says how much grain is still in its trough
 * (`food_left`) and over which span it is being eaten (`eating_since` → `eating_until`, an even
 * pace); `settleChicken` brings the row up to a given time, moving the grain eaten since into egg
 * progress and laying an egg each time progress fills. Every read settles first, so what a user
 * sees follows from the stored times and the clock alone, whenever the service was up.
 */
import { sql } from 'kysely'
import { compiledOnce } from '../../db/compiled.js'
import { DomainError, refuse } from '../errors.js'
import type { ChickenRow } from '../../db/schema/index.js'
import { creditEggs, EGG_LAID } from '../ledger/eggs.js'
import { spendGrain } from '../ledger/grain.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import { FARM } from './rules.js'
import { remind, reminderKeys, REMINDER_TEXTS } from '../messages/reminders.js'

/** Creates the user's own chicken (once; a second call returns the one there is). */
export async function createChickenFor(
  db: Executor,
  userId: number,
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  await db
    .insertInto('chickens')
    .values({ owner_id: userId, group_id: null, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const row = await db
    .selectFrom('chickens')
    .select('id')
    .where('owner_id', '=', userId)
    .where('group_id', 'is', null)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The chickens the user keeps, whose eggs go to the user's egg stock: their own and the group
 * chicken they created (at most one of each). Read on every yard view, so compiled once; one
 * statement for both, so settling the group chicken costs the yard no second read.
 */
const keptChickenRows = compiledOnce((db, userId: number) =>
  db.selectFrom('chickens').selectAll().where('owner_id', '=', userId),
)
const ownOf = (kept: ChickenRow[]) => kept.find((c) => c.group_id === null)

/** The user's own chicken (made on the spot for accounts that predate chickens). */
export async function ownChicken(db: Executor, userId: number, now: number): Promise<ChickenRow> {
  const row = ownOf(await keptChickenRows(db, userId))
  if (row) return row
  const id = await createChickenFor(db, userId, now)
  return db.selectFrom('chickens').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * May this user feed (and read the logs of) this chicken? Its keeper may; for a co-raised
 * chicken, so may every member of its group.
 */
export async function mayTend(db: Executor, chicken: ChickenRow, userId: number): Promise<boolean> {
  if (chicken.owner_id === userId) return true
  if (chicken.group_id === null) return false
  const member = await db
    .selectFrom('chick_group_members')
    .select('user_id')
    .where('group_id', '=', chicken.group_id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Boolean(member)
}

/** Grams of the current meal eaten by `at`, at an even pace over the meal's span. */
export function eatenBy(
  c: Pick<ChickenRow, 'food_left' | 'eating_since' | 'eating_until'>,
  at: number,
): number {
  if (c.food_left <= 0 || at <= c.eating_since) return 0
  if (at >= c.eating_until) return c.food_left
  return Math.floor((c.food_left * (at - c.eating_since)) / (c.eating_until - c.eating_since))
}

/** When, within the current meal, the `grams`-th gram is eaten (the inverse of eatenBy). */
function timeOfGram(
  c: Pick<ChickenRow, 'food_left' | 'eating_since' | 'eating_until'>,
  grams: number,
): number {
  const span = c.eating_until - c.eating_since
  return c.eating_since + Math.ceil((grams * span) / c.food_left)
}

/**
 * The user who put the current meal into the trough: its eggs are credited to them, and what is
 * left of it goes back to them when a group is dissolved.
 */
export async function mealFeeder(db: Executor, chickenId: number): Promise<number | null> {
  const row = await db
    .selectFrom('feed_logs')
    .select('user_id')
    .where('chicken_id', '=', chickenId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.user_id ?? null
}

/**
 * Brings the chicken up to `now`: grain eaten since the last accounting moves into progress,
 * and each full `eggGrams` lays an egg (egg log, the keeper's egg stock, the feeder's share in a
 * group). Call inside a transaction. The row is changed only if it is still as read, so two
 * settlements of the same moment cannot both count the same grain.
 */
export async function settleChicken(db: Executor, chicken: ChickenRow, now: number): Promise<ChickenRow> {
  const eaten = eatenBy(chicken, now)
  if (eaten <= 0) return chicken
  const finished = now >= chicken.eating_until
  const since = finished ? chicken.eating_until : now
  const total = chicken.progress + eaten
  const eggs = Math.floor(total / FARM.eggGrams)
  const next: ChickenRow = {
    ...chicken,
    food_left: chicken.food_left - eaten,
    eating_since: since,
    progress: total % FARM.eggGrams,
    bulk: chicken.bulk + eggs,
    laid_total: chicken.laid_total + eggs,
  }
  const res = await conditionalWrite(
    db
      .updateTable('chickens')
      .set({
        food_left: next.food_left,
        eating_since: next.eating_since,
        progress: next.progress,
        bulk: next.bulk,
        laid_total: next.laid_total,
      })
      .where('id', '=', chicken.id)
      .where('food_left', '=', chicken.food_left)
      .where('eating_since', '=', chicken.eating_since),
  )
  if (!res) {
    // Someone else settled it first: take their result.
    return db.selectFrom('chickens').selectAll().where('id', '=', chicken.id).executeTakeFirstOrThrow()
  }
  if (eggs > 0) {
    const feeder = await mealFeeder(db, chicken.id)
    for (let k = 1; k <= eggs; k++) {
      // The k-th egg of this settlement is laid when progress reaches k × eggGrams.
      const at = timeOfGram(chicken, k * FARM.eggGrams - chicken.progress)
      const log = await db
        .insertInto('egg_logs')
        .values({ chicken_id: chicken.id, user_id: feeder, number: 1, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await creditEggs(db, chicken.owner_id, 1, EGG_LAID, chicken.id, at)
      await remind(db, [chicken.owner_id], {
        kind: 'egg',
        key: reminderKeys.egg(log.id),
        message: REMINDER_TEXTS.egg,
        at,
      })
    }
    if (feeder !== null && chicken.group_id !== null) {
      await db
        .updateTable('chick_group_members')
        .set({ eggs: sql`eggs + ${eggs}` })
        .where('group_id', '=', chicken.group_id)
        .where('user_id', '=', feeder)
        .execute()
    }
  }
  if (finished && next.food_left === 0) {
    const at = chicken.eating_until
    await remind(db, await tenders(db, chicken), {
      kind: 'meal',
      key: reminderKeys.meal(chicken.id, at),
      message: REMINDER_TEXTS.meal,
      at,
    })
  }
  return next
}

/** Everyone who may feed the chicken: its keeper and, for a co-raised one, the group's members. */
async function tenders(db: Executor, chicken: ChickenRow): Promise<number[]> {
  if (chicken.group_id === null) return [chicken.owner_id]
  const members = await db
    .selectFrom('chick_group_members')
    .select('user_id')
    .where('group_id', '=', chicken.group_id)
    .execute()
  return [chicken.owner_id, ...members.map((m) => m.user_id)]
}

/**
 * Settles every chicken the user tends (their own and the co-raised ones), so reminders of meals
 * that ended and eggs laid since the last read are written before the user's messages are read.
 */
export async function settleTendedChickens(db: Executor, userId: number, now: number): Promise<void> {
  await settleKeptChickens(db, userId, now)
  // Groups joined; the one the user created was settled with their own chicken.
  const shared = await db
    .selectFrom('chickens')
    .select('id')
    .where('group_id', 'in', (eb) =>
      eb.selectFrom('chick_group_members').select('group_id').where('user_id', '=', userId),
    )
    .where('owner_id', '!=', userId)
    .execute()
  for (const c of shared) await loadSettled(db, c.id, now)
}

/**
 * Reads a chicken and settles it to `now`; undefined when there is none. Most reads find nothing
 * eaten since the last accounting and return the row as read; only a settlement that writes
 * opens a transaction (and reads the row again inside it).
 */
export async function loadSettled(
  db: Executor,
  chickenId: number,
  now: number,
): Promise<ChickenRow | undefined> {
  const read = (ex: Executor) =>
    ex.selectFrom('chickens').selectAll().where('id', '=', chickenId).executeTakeFirst()
  const row = await read(db)
  if (!row || eatenBy(row, now) <= 0) return row
  return inTransaction(db, async (trx) => {
    const current = await read(trx)
    return current && settleChicken(trx, current, now)
  })
}

/**
 * Settles to `now` every chicken whose eggs go to the user's egg stock (their own and the group
 * chicken they created, which a member's meal may have made lay), so the stock counts every egg
 * laid by then; answers the own chicken. Call it wherever the stock is shown or spent. A
 * transaction opens only when the own chicken must be made or a chicken has eaten since its
 * last accounting.
 */
export async function settleKeptChickens(db: Executor, userId: number, now: number): Promise<ChickenRow> {
  const kept = await keptChickenRows(db, userId)
  const own = ownOf(kept)
  if (own && kept.every((c) => eatenBy(c, now) <= 0)) return own
  return inTransaction(db, async (trx) => {
    let settledOwn: ChickenRow | undefined
    for (const chicken of await keptChickenRows(trx, userId)) {
      const settled = await settleChicken(trx, chicken, now)
      if (settled.group_id === null) settledOwn = settled
    }
    // Accounts that predate chickens get theirs now; a new chicken has eaten nothing.
    return settledOwn ?? ownChicken(trx, userId, now)
  })
}

export const isEating = (c: Pick<ChickenRow, 'eating_until'>, now: number): boolean => c.eating_until > now

/**
 * Remaining eating time as the screens count it: real seconds, so that a countdown running on
 * the phone ends when the chicken does, however fast the farm clock runs.
 */
export function remainingSeconds(
  c: Pick<ChickenRow, 'eating_until'>,
  now: number,
  timeScale: number,
): number {
  const left = c.eating_until - now
  return left > 0 ? Math.ceil(left / Math.max(1, timeScale)) : 0
}

export const MESSAGES = Object.freeze({
  noChicken: '小鸡不存在',
  notYours: '这不是你可以喂养的小鸡',
  eating: '小鸡正在吃饭，吃完再来喂吧',
  shortOfGrain: '粮食不足，快去领取粮食吧',
})

export interface FeedHooks {
  /** Awaited between the checks and the writes; tests use it to line up two feedings. */
  afterCheck?: () => Promise<void>
}

/**
 * One feeding: a portion from the feeder's stock into the trough, starting a meal. Refused
 * (nothing changed) when the chicken is not the user's to feed, is still eating, or the stock is
 * short. The checks give the messages; inside one transaction the tending is checked again and
 * the writes are conditional, so feedings that pass the checks together still start one meal and
 * spend grain once, and a member removed meanwhile feeds nothing.
 */
export async function feedChicken(
  db: Executor,
  userId: number,
  chickenId: number,
  now: number,
  /** Real time, as the footprint's other records (gifts) carry it, so one list sorts one time base. */
  recordedAt: number,
  hooks: FeedHooks = {},
): Promise<ChickenRow> {
  const chicken = await loadSettled(db, chickenId, now)
  if (!chicken) refuse(MESSAGES.noChicken)
  if (!(await mayTend(db, chicken, userId))) refuse(MESSAGES.notYours)
  if (isEating(chicken, now)) refuse(MESSAGES.eating)
  const user = await db.selectFrom('users').select('grain').where('id', '=', userId).executeTakeFirstOrThrow()
  if (user.grain < FARM.portion) refuse(MESSAGES.shortOfGrain)
  await hooks.afterCheck?.()

  return inTransaction(db, async (trx) => {
    const current = await trx
      .selectFrom('chickens')
      .selectAll()
      .where('id', '=', chickenId)
      .executeTakeFirst()
    // The group may have been dissolved, or the member removed, since the checks.
    if (!current) refuse(MESSAGES.noChicken)
    if (current.group_id !== null && !(await mayTend(trx, current, userId))) refuse(MESSAGES.notYours)
    const settled = await settleChicken(trx, current, now)
    const started = await conditionalWrite(
      trx
        .updateTable('chickens')
        .set({ food_left: FARM.portion, eating_since: now, eating_until: now + FARM.mealSeconds })
        .where('id', '=', chickenId)
        .where('eating_until', '<=', now)
        .where('food_left', '=', 0),
    )
    if (!started) refuse(MESSAGES.eating)
    try {
      await spendGrain(trx, userId, FARM.portion, 'feed', chickenId, now)
    } catch (err) {
      if (err instanceof DomainError) refuse(MESSAGES.shortOfGrain)
      throw err
    }
    await trx
      .insertInto('feed_logs')
      .values({ chicken_id: chickenId, user_id: userId, food: FARM.portion, created_at: recordedAt })
      .execute()
    if (settled.group_id !== null) {
      await trx
        .updateTable('chick_group_members')
        .set({ food: sql`food + ${FARM.portion}` })
        .where('group_id', '=', settled.group_id)
        .where('user_id', '=', userId)
        .execute()
    }
    return { ...settled, food_left: FARM.portion, eating_since: now, eating_until: now + FARM.mealSeconds }
  })
}
