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
  ownChickenSettled,
  remainingSeconds,
} from '../domain/farm/chicken.js'
import { addFriend, listFriends, removeFriend } from '../domain/farm/friends.js'
import { eggPage, feedPage, giftPage } from '../domain/farm/logs.js'
import { FARM } from '../domain/farm/rules.js'
import { footprintSlot, friendsSlot, openPickups } from '../domain/farm/tasks.js'
import { receiveWelfare, welfareAmounts } from '../domain/farm/welfare.js'
import { endpoint, today, type Context } from './endpoint.js'
import type { AuthedUser } from '../auth/tokens.js'
import { form, id, optional, paging } from './fields.js'
import { ownAccount } from '../domain/account/accounts.js'

type Ctx = Context<unknown, AuthedUser>

/** The chicken a log request names (the user's own when none is named), if the user may see it. */
async function chickenForLogs(ctx: Ctx, chickId: number | undefined): Promise<ChickenRow> {
  const now = ctx.now()
  if (chickId === undefined) return ownChickenSettled(ctx.db, ctx.user.id, now)
  const chicken = await loadSettled(ctx.db, chickId, now)
  if (!chicken || !(await mayTend(ctx.db, chicken, ctx.user.id))) refuse('小鸡不存在')
  return chicken
}

const logsBody = form({ ...paging, chick_id: optional(id('小鸡')) })

export const farmEndpoints = [
  endpoint({
    key: 'farm_fram',
    auth: true,
    async handle(ctx) {
      const now = ctx.now()
      const chicken = await ownChickenSettled(ctx.db, ctx.user.id, now)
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
  }),

  endpoint({
    key: 'farm_wheat',
    auth: true,
    async handle(ctx) {
      const wheat = await openPickups(ctx.db, ctx.user.id, today(ctx))
      return { wheat, msg: wheat.length ? '粮食领取成功，已放入粮仓' : '今日粮食已领完，明天再来吧' }
    },
  }),

  endpoint({
    key: 'farm_heyChick',
    auth: true,
    body: form({ chick_id: id('小鸡') }),
    async handle(ctx) {
      await feedChicken(ctx.db, ctx.user.id, ctx.body.chick_id, ctx.now(), ctx.clock())
      return null
    },
  }),

  endpoint({
    key: 'farm_myFriends',
    auth: true,
    async handle(ctx) {
      const [list, wide] = [
        await listFriends(ctx.db, ctx.user.id),
        await friendsSlot(ctx.db, ctx.user.id, today(ctx)),
      ]
      return { list, wide: wide ?? {} }
    },
  }),

  endpoint({
    key: 'farm_friends',
    auth: true,
    body: form({ user_id: id('好友') }),
    async handle(ctx) {
      await addFriend(ctx.db, ctx.user.id, ctx.body.user_id, ctx.clock())
      return null
    },
  }),

  endpoint({
    key: 'farm_friendsDel',
    auth: true,
    body: form({ user_id: id('好友') }),
    async handle(ctx) {
      await removeFriend(ctx.db, ctx.user.id, ctx.body.user_id)
      return null
    },
  }),

  endpoint({
    key: 'system_userWelfare',
    auth: true,
    handle: () => welfareAmounts(),
  }),

  endpoint({
    key: 'system_userWelfareConfirm',
    auth: true,
    body: form({ user_id: optional(id('邀请人')) }),
    async handle(ctx) {
      await receiveWelfare(ctx.db, ctx.user.id, ctx.body.user_id, ctx.clock())
      return null
    },
  }),

  endpoint({
    key: 'farm_foodList',
    auth: true,
    body: logsBody,
    async handle(ctx) {
      const chicken = await chickenForLogs(ctx, ctx.body.chick_id)
      const hey = await feedPage(ctx.db, chicken, ctx.body)
      const gifts = await giftPage(ctx.db, chicken, ctx.body)
      const wide = await footprintSlot(ctx.db, ctx.user.id, today(ctx))
      return { hey: { list: hey }, food: { data: { list: gifts } }, wide: wide ?? {} }
    },
  }),

  endpoint({
    key: 'farm_eggLog',
    auth: true,
    body: logsBody,
    async handle(ctx) {
      const chicken = await chickenForLogs(ctx, ctx.body.chick_id)
      return { list: await eggPage(ctx.db, chicken, ctx.body) }
    },
  }),
]
