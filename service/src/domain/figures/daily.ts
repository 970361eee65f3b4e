/**
 * Figures by day (China's calendar): new users, active users, grain given out and consumed, eggs
 * laid, vouchers redeemed. Days are bucketed in SQL by whole-number division of the time, which
 * every database the service runs on does alike (the numbers go in as literals: a bound
 * parameter may arrive as a fraction and turn the division into one).
 */
import { sql } from 'kysely'
import type { Executor } from '../../db/executor.js'
import { dayOf, startOfDay } from '../shared/clock.js'
import { EGG_LAID } from '../ledger/balance.js'

const OFFSET = 8 * 3600
const dayIndex = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(OFFSET)}) / 86400`

export interface DayFigures {
  day: string
  newUsers: number
  activeUsers: number
  grainIn: number
  grainOut: number
  eggsLaid: number
  redeemed: number
}

type Bucketed = { d: number | string; n: number | string | null }[]

export async function figuresByDay(db: Executor, days: number, now: number): Promise<DayFigures[]> {
  const since = startOfDay(now) - (days - 1) * 86400
  const byDay = (rows: Bucketed) => new Map(rows.map((r) => [Number(r.d), Number(r.n ?? 0)]))
  const [users, active, grain, laid, redeemed] = await Promise.all([
    db
      .selectFrom('users')
      .select([dayIndex('created_at').as('d'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', since)
      .groupBy('d')
      .execute(),
    // Active: anyone whose grain or eggs moved that day (feeding, tasks, gifts, collecting).
    db
      .selectFrom('grain_ledger')
      .select([dayIndex('created_at').as('d'), sql<number>`count(distinct user_id)`.as('n')])
      .where('created_at', '>=', since)
      .groupBy('d')
      .execute(),
    grainFlows(db, since),
    db
      .selectFrom('egg_ledger')
      .select([dayIndex('created_at').as('d'), (eb) => eb.fn.sum<number>('delta').as('n')])
      .where('created_at', '>=', since)
      .where('kind', '=', EGG_LAID)
      .groupBy('d')
      .execute(),
    db
      .selectFrom('redemptions')
      .select([dayIndex('created_at').as('d'), (eb) => eb.fn.sum<number>('numbers').as('n')])
      .where('created_at', '>=', since)
      .groupBy('d')
      .execute(),
  ])
  const maps = [users, active, laid, redeemed].map(byDay)
  const first = Math.floor((since + OFFSET) / 86400)
  return Array.from({ length: days }, (_, i) => {
    const d = first + i
    const at = (m: Map<number, number>) => m.get(d) ?? 0
    return {
      day: dayOf(d * 86400 - OFFSET),
      newUsers: at(maps[0]),
      activeUsers: at(maps[1]),
      grainIn: grain.get(d)?.givenOut ?? 0,
      grainOut: grain.get(d)?.consumed ?? 0,
      eggsLaid: at(maps[2]),
      redeemed: at(maps[3]),
    }
  })
}

/** Grain moved only between users: the same grams leave one balance and reach another. */
const TRANSFERS: ReadonlySet<string> = new Set(['gift_in', 'gift_out'])
/**
 * Grain given back: taken back from a refunded order (a debit) or returned to the feeder from a
 * dissolved group's chicken (a credit), each undoing a movement counted when it happened.
 */
const REFUND = 'refund'

/**
 * By day, the grain the service gave out (purchases, ads, tasks, invitations, welfare, less what
 * refunded orders took back) and the grain consumed (feeding, less the food a dissolved group's
 * chicken returned). Gifts between users are neither.
 */
async function grainFlows(db: Executor, since: number) {
  const rows = await db
    .selectFrom('grain_ledger')
    .select([
      dayIndex('created_at').as('d'),
      'kind',
      sql<number>`sum(case when delta > 0 then delta else 0 end)`.as('credited'),
      sql<number>`sum(case when delta < 0 then -delta else 0 end)`.as('debited'),
    ])
    .where('created_at', '>=', since)
    .groupBy(['d', 'kind'])
    .execute()
  const flows = new Map<number, { givenOut: number; consumed: number }>()
  for (const row of rows) {
    if (TRANSFERS.has(row.kind)) continue
    const day = flows.get(Number(row.d)) ?? { givenOut: 0, consumed: 0 }
    const credited = Number(row.credited ?? 0)
    const debited = Number(row.debited ?? 0)
    if (row.kind === REFUND) {
      day.givenOut -= debited
      day.consumed -= credited
    } else {
      day.givenOut += credited
      day.consumed += debited
    }
    flows.set(Number(row.d), day)
  }
  return flows
}
