/**
 * Earning and buying grain: the more-grain tasks, the grain-collection hub, grain packages and
 * their orders, and collecting invitation rewards (the poster is routes/posters.ts). Rules in domain/grain/tasks.ts, grain-shop.ts, invites.ts and
 * pay-sandbox.ts (docs/grain.md).
 */
import { adTasks, browseTasks, GRAIN_TASK_TYPE, todayGrain } from '../domain/grain/tasks.js'
import {
  createOrder,
  packagesOnSale,
  purchasePage,
  reconcileLapsedOrders,
  SHOP_MESSAGES,
} from '../domain/grain/shop.js'
import { ProviderUnavailable } from '../providers/payment/types.js'
import { refuse } from '../envelope.js'
import { collectInvites, invitedPage, INVITES } from '../domain/account/invites.js'
import { handlers, networkProofOnly, today } from './endpoint.js'

export const grainEndpoints = handlers({
  farm_more: {
    async handle(ctx) {
      // No message of its own: the screen says "每日任务已完成" for a used-up task.
      return {
        list: await adTasks(ctx.db, ctx.user.id, GRAIN_TASK_TYPE.more, today(ctx), networkProofOnly(ctx)),
        msg: '',
      }
    },
  },

  farm_coll: {
    async handle(ctx) {
      const day = today(ctx)
      const { foodDate, finish } = await todayGrain(ctx.db, ctx.user.id, day, networkProofOnly(ctx))
      return {
        finish,
        friend: ctx.settings.inviteReward,
        foodDate,
        list: await adTasks(ctx.db, ctx.user.id, GRAIN_TASK_TYPE.collect, day, networkProofOnly(ctx)),
        mouth: await browseTasks(ctx.db),
        msg: '',
      }
    },
  },

  farm_task: {
    async handle(ctx) {
      return { list: await packagesOnSale(ctx.db) }
    },
  },

  farm_taskFood: {
    async handle(ctx) {
      return { list: await purchasePage(ctx.db, ctx.user.id, ctx.body) }
    },
  },

  farm_payTask: {
    async handle(ctx) {
      const now = ctx.clock()
      await reconcileLapsedOrders(ctx.db, ctx.payment, ctx.user.id, now)
      const order = await createOrder(ctx.db, ctx.user.id, ctx.body.id, now)
      // The platform's payment takes this whole (the sandbox cashier sends it back on confirming).
      try {
        return await ctx.payment.prepare(order, now)
      } catch (err) {
        if (!(err instanceof ProviderUnavailable)) throw err
        ctx.log.warn({ reason: err.message }, 'payment order not created')
        refuse(SHOP_MESSAGES.unavailable)
      }
    },
  },

  farm_invite: {
    async handle(ctx) {
      const list = await invitedPage(ctx.db, ctx.user.id, ctx.body)
      return { expire: INVITES.resetHour, invite: { data: { list } } }
    },
  },

  farm_collarGift: {
    async handle(ctx) {
      return { food: await collectInvites(ctx.db, ctx.user.id, ctx.clock()) }
    },
  },
})
