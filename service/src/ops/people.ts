/** Payment orders (and refunds), users with their ledgers, login locks and disabling, redemptions. */
import { z } from 'zod'
import { ORDER_STATUS, refundOrder } from '../domain/grain/shop.js'
import { revokeAllTokens } from '../auth/tokens.js'
import { forgetGuesses } from '../auth/login-attempts.js'
import { clearHits } from '../domain/shared/rate-counters.js'
import type { Executor } from '../db/executor.js'
import { formatTime } from '../domain/shared/clock.js'
import { refuse } from '../envelope.js'
import { opsRoute } from './frame.js'
import { contains, idParam, pageInput, pageOf, countRows, timedPage } from './inputs.js'

/** What the console shows of a user. */
const USER_COLUMNS = [
  'id',
  'username',
  'mobile',
  'real_name',
  'grain',
  'eggs',
  'eggs_laid',
  'disabled_at',
  'closed_at',
  'created_at',
] as const

const search = z.string().trim().max(40).default('')

/** The password asked again before closing an account or changing its number counts its tries here. */
const proofKey = (userId: number) => `proof:u${userId}`

/** Password tries of the account in the current windows (logins from every address, and the proofs). */
async function triesOf(db: Executor, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('hits'), eb.lit(0)).as('n'))
    .where('key', 'in', [`login:u${userId}`, proofKey(userId)])
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const peopleRoutes = [
  opsRoute({
    method: 'GET',
    path: '/orders',
    roles: ['operations'],
    input: pageInput.extend({ q: search, status: z.enum(['', '0', '1', '2', '3']).default('') }),
    async handle({ db, input }) {
      let base = db.selectFrom('pay_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
      if (input.status !== '') base = base.where('o.status', '=', Number(input.status))
      if (input.q)
        base = base.where((eb) => eb.or([eb('o.out_trade_no', '=', input.q), eb('u.mobile', '=', input.q)]))
      const [rows, total] = await Promise.all([
        base
          .select([
            'o.id',
            'o.user_id',
            'o.food',
            'o.price_fen',
            'o.out_trade_no',
            'o.status',
            'o.created_at',
            'o.paid_at',
            'u.username',
            'u.mobile',
          ])
          .orderBy('o.id', 'desc')
          .$call(pageOf(input))
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const list = rows.map((r) => ({
        ...r,
        createtime: formatTime(r.created_at),
        paytime: r.paid_at ? formatTime(r.paid_at) : '',
      }))
      return { list, total: Number(total.n) }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/orders/:id/refund',
    roles: ['operations'],
    async handle({ db, params, clock, audit }) {
      const id = idParam(params)
      const order = await refundOrder(db, id, clock())
      audit({
        action: 'orders.refund',
        target: `order:${id}`,
        before: { status: ORDER_STATUS.paid },
        after: { status: order.status, grain_taken: order.food },
      })
      return { id, status: order.status }
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/orders/:id/notices',
    roles: ['operations'],
    async handle({ db, params }) {
      const order = await db
        .selectFrom('pay_orders')
        .select('out_trade_no')
        .where('id', '=', idParam(params))
        .executeTakeFirst()
      if (!order) refuse('订单不存在')
      const rows = await db
        .selectFrom('pay_notices')
        .selectAll()
        .where('out_trade_no', '=', order.out_trade_no)
        .orderBy('id')
        .execute()
      return { list: rows.map((r) => ({ ...r, receivetime: formatTime(r.received_at) })) }
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/users',
    roles: ['operations'],
    input: pageInput.extend({ q: search }),
    async handle({ db, input }) {
      let base = db.selectFrom('users')
      if (input.q)
        base = base.where((eb) =>
          eb.or([eb('mobile', '=', input.q), contains('username', input.q), eb('real_name', '=', input.q)]),
        )
      return timedPage(
        base.select(USER_COLUMNS).orderBy('id', 'desc').$call(pageOf(input)).execute(),
        countRows(base),
      )
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/users/:id',
    roles: ['operations'],
    async handle({ db, params, clock }) {
      const id = idParam(params)
      const user = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
      if (!user) refuse('用户不存在')
      const ledger = (table: 'grain_ledger' | 'egg_ledger') =>
        db
          .selectFrom(table)
          .select(['id', 'delta', 'balance_after', 'kind', 'ref', 'created_at'])
          .where('user_id', '=', id)
          .orderBy('id', 'desc')
          .limit(100)
          .execute()
      const [grain, eggs, failures] = await Promise.all([
        ledger('grain_ledger'),
        ledger('egg_ledger'),
        triesOf(db, id, clock()),
      ])
      const timed = <T extends { created_at: number }>(rows: T[]) =>
        rows.map((r) => ({ ...r, createtime: formatTime(r.created_at) }))
      return { user, grain: timed(grain), eggs: timed(eggs), failures }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/users/:id/unlock',
    roles: ['operations'],
    async handle({ db, params, clock, audit }) {
      const id = idParam(params)
      const user = await db
        .selectFrom('users')
        .select(['id', 'username', 'mobile'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!user) refuse('用户不存在')
      const before = await triesOf(db, id, clock())
      await forgetGuesses(db, id)
      await clearHits(db, [proofKey(id)])
      audit({ action: 'users.unlock', target: `user:${id}`, before: { tries: before }, after: { tries: 0 } })
      return null
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/users/:id/disable',
    roles: ['operations'],
    input: z.object({ disabled: z.boolean() }),
    async handle({ db, params, input, clock, audit }) {
      const id = idParam(params)
      const now = clock()
      const user = await db
        .selectFrom('users')
        .select(['disabled_at'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!user) refuse('用户不存在')
      const disabledAt = input.disabled ? (user.disabled_at ?? now) : null
      await db.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', id).execute()
      if (input.disabled) await revokeAllTokens(db, id, now)
      audit({
        action: input.disabled ? 'users.disable' : 'users.enable',
        target: `user:${id}`,
        before: { disabled_at: user.disabled_at },
        after: { disabled_at: disabledAt },
      })
      return { disabled_at: disabledAt }
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/redemptions',
    roles: ['operations'],
    input: pageInput,
    async handle({ db, input }) {
      return timedPage(
        db
          .selectFrom('redemptions as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .innerJoin('devices as d', 'd.id', 'r.device_id')
          .select([
            'r.id',
            'r.numbers',
            'r.status',
            'r.created_at',
            'u.username',
            'u.mobile',
            'd.name as device',
          ])
          .orderBy('r.id', 'desc')
          .$call(pageOf(input))
          .execute(),
        countRows(db.selectFrom('redemptions')),
      )
    },
  }),
]
