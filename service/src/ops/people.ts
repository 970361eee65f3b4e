/** Payment orders (and refunds), users with their ledgers, login locks and disabling, redemptions. */
import { ORDER_STATUS, refundOrder } from '../domain/grain/shop.js'
import {
  orderNotices,
  orderPage,
  redemptionPage,
  setDisabled,
  unlockUser,
  userDetail,
  userPage,
} from '../domain/account/people.js'
import { formatTime } from '../domain/shared/clock.js'
import { opsRoute } from './frame.js'
import { idParam, paging, timed } from './inputs.js'

/**
 * Lists use timed where a row has just created_at to show; handlers with other time fields format
 * them themselves.
 */
export const peopleRoutes = [
  opsRoute('orders_list', {
    roles: ['operations'],
    // An order without a paid_at gets an empty paytime, so the console has no made-up date to
    // show.
    async handle({ db, input }) {
      // Compared with the empty string and not by truth, because status 0 must stay a filter: ""
      // gives null (no filter), "0" gives 0.
      const status = input.status === '' ? null : Number(input.status)
      const { list, total } = await orderPage(db, { status, q: input.q }, paging(input))
      return {
        list: list.map((r) => ({
          ...r,
          createtime: formatTime(r.created_at),
          paytime: r.paid_at ? formatTime(r.paid_at) : '',
        })),
        total,
      }
    },
  }),

  opsRoute('orders_refund', {
    roles: ['operations'],
    async handle({ db, params, clock, audit }) {
      const id = idParam(params)
      const order = await refundOrder(db, id, clock())
      // The before status is the constant for paid, not a value read here, so this entry is right
      // only as long as refundOrder accepts paid orders alone. grain_taken records the order's
      // food amount.
      audit({
        action: 'orders.refund',
        target: `order:${id}`,
        before: { status: ORDER_STATUS.paid },
        after: { status: order.status, grain_taken: order.food },
      })
      return { id, status: order.status }
    },
  }),

  opsRoute('orders_notices', {
    roles: ['operations'],
    async handle({ db, params }) {
      // These rows carry received_at, which timed does not read, so the time is formatted here.
      const rows = await orderNotices(db, idParam(params))
      return { list: rows.map((r) => ({ ...r, receivetime: formatTime(r.received_at) })) }
    },
  }),

  opsRoute('users_list', {
    roles: ['operations'],
    async handle({ db, input }) {
      const { list, total } = await userPage(db, input.q, paging(input))
      return { list: timed(list), total }
    },
  }),

  opsRoute('users_detail', {
    roles: ['operations'],
    async handle({ db, params, clock }) {
      const { user, grain, eggs, failures } = await userDetail(db, idParam(params), clock())
      // Both ledgers get a createtime per row; the user and the failures are passed on as
      // userDetail gave them.
      return { user, grain: timed(grain), eggs: timed(eggs), failures }
    },
  }),

  opsRoute('users_unlock', {
    roles: ['operations'],
    async handle({ db, params, clock, audit }) {
      const id = idParam(params)
      // Returns the count of tries from before the unlocking, which the audit entry sets against
      // 0.
      const tries = await unlockUser(db, id, clock())
      audit({ action: 'users.unlock', target: `user:${id}`, before: { tries }, after: { tries: 0 } })
      return null
    },
  }),

  opsRoute('users_disable', {
    roles: ['operations'],
    // One handler for both directions: input.disabled picks what setDisabled does and whether the
    // entry reads users.disable or users.enable.
    async handle({ db, params, input, clock, audit }) {
      const id = idParam(params)
      const { before, after } = await setDisabled(db, id, input.disabled, clock())
      audit({
        action: input.disabled ? 'users.disable' : 'users.enable',
        target: `user:${id}`,
        before: { disabled_at: before },
        after: { disabled_at: after },
      })
      // Returns the stored value from setDisabled rather than the flag sent, so the console shows
      // the state as it now is.
      return { disabled_at: after }
    },
  }),

  opsRoute('redemptions_list', {
    roles: ['operations'],
    async handle({ db, input }) {
      const { list, total } = await redemptionPage(db, paging(input))
      return { list: timed(list), total }
    },
  }),
]
