/**
 * The farm yard and its logs: the chicken, feeding, grain pick-ups, friends, the newcomer gift,
 * the footprint. The rules live in domain/farm*.ts; these handlers read the form and shape replies.
 */
import { refuse } from '../envelope.js'
import type { ChickenRow } from '../db/schema/index.js'
import {
  feedChicken,
  loadSettled,
  mayTend,
  remainingSeconds,
  settleKeptChickens,
} from '../domain/farm/chicken.js'
import { addFriend, listFriends, removeFriend } from '../domain/farm/friends.js'
import { eggPage, feedPage, giftPage } from '../domain/farm/logs.js'
import { FARM } from '../domain/farm/rules.js'
import { footprintSlot, friendsSlot, openPickups } from '../domain/farm/tasks.js'
import { receiveWelfare, welfareAmounts } from '../domain/farm/welfare.js'
import { handlers, networkProofOnly, today, type Context } from './endpoint.js'
import type { AuthedUser } from '../auth/tokens.js'
import { ownAccount } from '../domain/account/accounts.js'

/**
 * The body is left unknown so that handlers with different forms can pass their context; the
 * chicken id therefore travels as a separate argument.
 */
type Ctx = Context<unknown, AuthedUser>

/** The chicken a log request names (the user's own when none is named), if the user may see it. */
async function chickenForLogs(ctx: Ctx, chickId: number | undefined): Promise<ChickenRow> {
  const now = ctx.now()
  // The user's own chicken comes from the login, so this path needs no permission check.
  if (chickId === undefined) return settleKeptChickens(ctx.db, ctx.user.id, now)
  const chicken = await loadSettled(ctx.db, chickId, now)
  // A missing chicken and one the user may not tend get the same refusal, so the answer does not
  // reveal which ids exist. `refuse` throws, so the row below is never null.
  if (!chicken || !(await mayTend(ctx.db, chicken, ctx.user.id))) refuse('小鸡不存在')
  return chicken
}

export const farmEndpoints = handlers({
  farm_fram: {
    async handle(ctx) {
      const now = ctx.now()
      // The group chicken the user created lays into the same egg stock as their own.
      const chicken = await settleKeptChickens(ctx.db, ctx.user.id, now)
      // Read after the settling above, which can add eggs to the account; read earlier, `egg`
      // could lag behind `egg_num`.
      const user = await ownAccount(ctx.db, ctx.user.id)
      return {
        chick: {
          id: chicken.id,
          time: remainingSeconds(chicken, now, ctx.settings.timeScale),
          bulk: chicken.bulk,
          egg_num: chicken.laid_total,
        },
        egg: { eat: chicken.progress, count: FARM.eggGrams },
        user: { food: user.grain, egg: user.eggs, receive: user.welfare_received },
      }
    },
  },

  farm_wheat: {
    async handle(ctx) {
      // The message follows from the list: an empty one tells the user that today's grain is used
      // up.
      const wheat = await openPickups(ctx.db, ctx.user.id, today(ctx), networkProofOnly(ctx))
      return { wheat, msg: wheat.length ? '粮食领取成功，已放入粮仓' : '今日粮食已领完，明天再来吧' }
    },
  },

  farm_heyChick: {
    async handle(ctx) {
      // Two clocks, in this order: farm time, which `timeScale` may speed up, then real time. Both
      // are plain numbers, so the compiler would not notice a swap.
      await feedChicken(ctx.db, ctx.user.id, ctx.body.chick_id, ctx.now(), ctx.clock())
      return null
    },
  },

  farm_myFriends: {
    async handle(ctx) {
      // The awaits inside the array run one after the other, friends first; this is not a parallel
      // load.
      const [list, wide] = [
        await listFriends(ctx.db, ctx.user.id),
        await friendsSlot(ctx.db, ctx.user.id, today(ctx)),
      ]
      // With no slot to offer, `wide` is an empty object rather than null, as in `farm_foodList`.
      return { list, wide: wide ?? {} }
    },
  },

  farm_friends: {
    async handle(ctx) {
      await addFriend(ctx.db, ctx.user.id, ctx.body.user_id, ctx.clock())
      return null
    },
  },

  farm_friendsDel: {
    async handle(ctx) {
      await removeFriend(ctx.db, ctx.user.id, ctx.body.user_id)
      return null
    },
  },

  system_userWelfare: {
    handle: () => welfareAmounts(),
  },

  system_userWelfareConfirm: {
    async handle(ctx) {
      await receiveWelfare(ctx.db, ctx.user.id, ctx.body.user_id, ctx.clock())
      return null
    },
  },

  farm_foodList: {
    async handle(ctx) {
      // Resolving the chicken first also checks access, so neither log is read for a chicken the
      // user may not see.
      const chicken = await chickenForLogs(ctx, ctx.body.chick_id)
      const hey = await feedPage(ctx.db, chicken, ctx.body)
      const gifts = await giftPage(ctx.db, chicken, ctx.body)
      const wide = await footprintSlot(ctx.db, ctx.user.id, today(ctx))
      // The two lists sit at different depths, `hey.list` and `food.data.list`; clients read them
      // by these paths.
      return { hey: { list: hey }, food: { data: { list: gifts } }, wide: wide ?? {} }
    },
  },

  farm_eggLog: {
    async handle(ctx) {
      // The chicken is settled up to now before its egg log is paged.
      const chicken = await chickenForLogs(ctx, ctx.body.chick_id)
      return { list: await eggPage(ctx.db, chicken, ctx.body) }
    },
  },
})
