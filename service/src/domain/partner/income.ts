/**
 * Partners' income: each sale at a device (a redemption) pays every level above the device a
 * share per box: the shopkeeper who runs it, the community partner above the shopkeeper and the
 * regional partner at the top. Amounts are kept in fen and shown in yuan with two decimals.
 */
import { refuse } from '../errors.js'
import type { Executor } from '../../db/executor.js'
import { formatTime, startOfDay } from '../shared/clock.js'
import { communitiesOf, NO_RIGHT, ROLE, shopkeepersOf, type Viewer } from './scope.js'
import { onePage, type Paging } from '../shared/paging.js'
import { shownPartnerName } from '../account/names.js'

/** Fen paid per box sold, by role. */
export const SHARE_FEN: Readonly<Record<number, number>> = Object.freeze({
  [ROLE.shopkeeper]: 50,
  [ROLE.community]: 30,
  [ROLE.regional]: 20,
})

/** "12.30" for 1230 fen; exact, no binary fractions. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Books the shares of one sale of `boxes` at a device: one income row for each partner on the
 * way up from the device's shopkeeper. Call it in the transaction that records the sale.
 */
export async function shareIncome(
  db: Executor,
  deviceId: number,
  redemptionId: number | null,
  boxes: number,
  now: number,
): Promise<number> {
  const device = await db
    .selectFrom('devices')
    .select('partner_id')
    .where('id', '=', deviceId)
    .executeTakeFirst()
  let partnerId = device?.partner_id ?? null
  let booked = 0
  // At most three levels; the guard stops a loop in damaged data.
  for (let depth = 0; partnerId !== null && depth < 3; depth++) {
    const partner = await db
      .selectFrom('partners')
      .select(['id', 'role', 'parent_id'])
      .where('id', '=', partnerId)
      .executeTakeFirst()
    if (!partner) break
    const fen = SHARE_FEN[partner.role] ?? 0
    if (fen > 0) {
      await db
        .insertInto('incomes')
        .values({
          partner_id: partner.id,
          device_id: deviceId,
          redemption_id: redemptionId,
          profit_fen: fen * boxes,
          numbers: boxes,
          created_at: now,
        })
        .execute()
      booked++
    }
    partnerId = partner.parent_id
  }
  return booked
}

export interface IncomeSummary {
  today: string
  total: string
}

/** The viewer's own income today (China time) and in all. */
export async function incomeSummary(db: Executor, viewer: Viewer, now: number): Promise<IncomeSummary> {
  const row = await db
    .selectFrom('incomes')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('profit_fen'), eb.lit(0)).as('total'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb.case().when('created_at', '>=', startOfDay(now)).then(eb.ref('profit_fen')).else(0).end(),
          ),
          eb.lit(0),
        )
        .as('today'),
    ])
    .where('partner_id', '=', viewer.id)
    .executeTakeFirstOrThrow()
  return { today: yuan(Number(row.today)), total: yuan(Number(row.total)) }
}

/** The income view: 1 the viewer's own, 2 the community partners', 3 the shopkeepers'. */
export type IncomeView = 1 | 2 | 3

export interface IncomeQuery {
  view: IncomeView
  /** Unix seconds, both ends included; undefined = open. */
  from?: number
  to?: number
  /** View 2: one community partner; view 3: one shopkeeper (partners.id). */
  partnerId?: number
}

export interface IncomeOption {
  id: number
  name: string
  community_id?: number
}

export interface IncomeLine {
  id: number
  community_name: string
  machine_name: string
  profit: string
  createtime: string
  numbers: number
}

export interface IncomePage {
  income: { money: string; count: number }
  option: IncomeOption[]
  order: { list: IncomeLine[] }
}

const partnerName = (p: { community_name: string; real_name: string | null }) =>
  p.community_name || p.real_name || ''

/** The filter entries of a view: the community partners (view 2) or shopkeepers (view 3) below the viewer. */
async function optionsOf(db: Executor, viewer: Viewer, view: IncomeView): Promise<IncomeOption[]> {
  if (view === 1) return []
  const below = view === 2 ? communitiesOf(db, viewer) : shopkeepersOf(db, viewer)
  const rows = await db
    .selectFrom('partners')
    .select(['id', shownPartnerName('partners').as('real_name'), 'community_name'])
    .where('id', 'in', below)
    .orderBy('id')
    .execute()
  return rows.map((r) =>
    view === 2
      ? { id: r.id, name: partnerName(r), community_id: r.id }
      : { id: r.id, name: r.real_name ?? '' },
  )
}

/** One page of income records of a view, with the totals of the view and range. */
export async function incomePage(
  db: Executor,
  viewer: Viewer,
  query: IncomeQuery,
  paging: Paging,
): Promise<IncomePage> {
  const { view } = query
  // Community partners' income is a regional view; shopkeepers' income needs someone above them.
  if (view === 2 && viewer.role !== ROLE.regional) refuse(NO_RIGHT)
  if (view === 3 && viewer.role === ROLE.shopkeeper) refuse(NO_RIGHT)
  const option = await optionsOf(db, viewer, view)
  if (query.partnerId !== undefined && !option.some((o) => o.id === query.partnerId)) refuse(NO_RIGHT)

  const earners = () => {
    if (view === 1) return [viewer.id]
    if (query.partnerId !== undefined) return [query.partnerId]
    return option.map((o) => o.id)
  }
  const ids = earners()
  const scoped = () => {
    let q = db.selectFrom('incomes as i').where('i.partner_id', 'in', ids.length ? ids : [-1])
    if (query.from !== undefined) q = q.where('i.created_at', '>=', query.from)
    if (query.to !== undefined) q = q.where('i.created_at', '<=', query.to)
    return q
  }

  const totals = await scoped()
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('i.profit_fen'), eb.lit(0)).as('fen'),
      eb.fn.coalesce(eb.fn.sum<number>('i.numbers'), eb.lit(0)).as('boxes'),
    ])
    .executeTakeFirstOrThrow()

  const rows = await scoped()
    .leftJoin('devices as d', 'd.id', 'i.device_id')
    .leftJoin('partners as s', 's.id', 'd.partner_id')
    .leftJoin('partners as c', (j) => j.onRef('c.id', '=', 's.parent_id').on('c.role', '=', ROLE.community))
    .select([
      'i.id',
      'i.profit_fen',
      'i.numbers',
      'i.created_at',
      'd.name as machine_name',
      'c.community_name',
      shownPartnerName('c').as('real_name'),
    ])
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .$call(onePage(paging))
    .execute()

  return {
    income: { money: yuan(Number(totals.fen)), count: Number(totals.boxes) },
    option,
    order: {
      list: rows.map((r) => ({
        id: r.id,
        community_name: r.community_name || r.real_name || '',
        machine_name: r.machine_name ?? '',
        profit: yuan(r.profit_fen),
        createtime: formatTime(r.created_at),
        numbers: r.numbers,
      })),
    },
  }
}
