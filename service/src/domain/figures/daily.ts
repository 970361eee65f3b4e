/**
 * Figures by day (China's calendar): new users, active users, grain credited and spent, eggs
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
  const [users, active, grainIn, grainOut, laid, redeemed] = await Promise.all([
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
    db
      .selectFrom('grain_ledger')
      .select([dayIndex('created_at').as('d'), (eb) => eb.fn.sum<number>('delta').as('n')])
      .where('created_at', '>=', since)
      .where('delta', '>', 0)
      .groupBy('d')
      .execute(),
    db
      .selectFrom('grain_ledger')
      .select([dayIndex('created_at').as('d'), (eb) => eb.fn.sum<number>('delta').as('n')])
      .where('created_at', '>=', since)
      .where('delta', '<', 0)
      .groupBy('d')
      .execute(),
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
  const maps = [users, active, grainIn, grainOut, laid, redeemed].map(byDay)
  const first = Math.floor((since + OFFSET) / 86400)
  return Array.from({ length: days }, (_, i) => {
    const d = first + i
    const at = (m: Map<number, number>) => m.get(d) ?? 0
    return {
      day: dayOf(d * 86400 - OFFSET),
      newUsers: at(maps[0]),
      activeUsers: at(maps[1]),
      grainIn: at(maps[2]),
      grainOut: -at(maps[3]),
      eggsLaid: at(maps[4]),
      redeemed: at(maps[5]),
    }
  })
}
