/**
 * The farm's social side: co-raising groups, the add-friend and co-raising posters, visits to a
 * friend's farm (with grain gifts) and to a co-raised chicken's farm, and the leaderboard. The
 * rules live in domain/farm/groups.ts, farm-visits.ts and leaderboard.ts.
 */
import { refuse } from '../envelope.js'
import { uploadStore } from '../domain/shared/file-store.js'
import {
  coraiseSlot,
  createGroup,
  dissolveGroup,
  groupActivity,
  groupsOf,
  joinGroup,
  remindMember,
  removeMember,
  GROUP_MESSAGES,
} from '../domain/farm/groups.js'
import { friendFarm, giveGrain, groupFarm } from '../domain/farm/visits.js'
import { boardPage, boardPlace } from '../domain/farm/leaderboard.js'
import { renderPoster, storePoster, type PosterContent } from '../domain/shared/posters.js'
import { decodeShareParam, shareAddress, type ShareParam } from '../domain/shared/share-param.js'
import { handlers, today, type Context } from './endpoint.js'
import type { AuthedUser } from '../auth/tokens.js'
import { ownAccount } from '../domain/account/accounts.js'
import { settleKeptChickens } from '../domain/farm/chicken.js'

/** Where the posters lead: the farm yard adds the friend, the co-raising screen joins the group. */
export const FRIEND_PATH = '/pages/farm/index'
export const CORAISE_PATH = '/pages/farm/syntrophic'

type Ctx = Context<{ param: string }, AuthedUser>

/**
 * A poster for the user's own share parameter. The parameter sent must be well formed, but what
 * the code carries is built from the login: a poster always leads to its maker.
 */
async function poster(
  ctx: Ctx,
  lead: (me: { id: number }) => ShareParam,
  words: Omit<PosterContent, 'owner' | 'link'>,
) {
  if (!decodeShareParam(ctx.body.param)) refuse('参数错误')
  const me = await ownAccount(ctx.db, ctx.user.id)
  const svg = renderPoster({ ...words, owner: me.username, link: shareAddress(ctx.origin, lead(me)) })
  return { url: await storePoster(ctx.db, uploadStore(ctx.settings), me.id, svg, ctx.clock()) }
}

export const farmSocialEndpoints = handlers({
  // ---------------------------------------------------------------- co-raising
  farm_synovial: {
    async handle(ctx) {
      const list = await groupsOf(ctx.db, ctx.user.id, ctx.now(), today(ctx))
      const wide = await coraiseSlot(ctx.db, ctx.user.id, today(ctx))
      return { wide: wide ?? {}, list }
    },
  },

  farm_chickCreate: {
    async handle(ctx) {
      if (ctx.body.user_id !== undefined && ctx.body.user_id !== ctx.user.id)
        refuse(GROUP_MESSAGES.notYourself)
      await createGroup(ctx.db, ctx.user.id, ctx.clock())
      return null
    },
  },

  farm_andChickCreate: {
    async handle(ctx) {
      await joinGroup(ctx.db, ctx.user.id, ctx.body.user_id, ctx.clock())
      return null
    },
  },

  farm_andChickImg: {
    handle: (ctx) =>
      poster(ctx, (me) => ({ user_id: me.id, share_id: me.id, addSynovial: 1, from_path: CORAISE_PATH }), {
        headline: '邀请你一起合养小鸡',
        tagline: '一起喂粮 · 攒蛋更快',
        invitation: '邀请你加入我的合养，一起喂养小鸡',
        highlight: '',
        hint: '扫描二维码，加入合养',
      }),
  },

  farm_andMessage: {
    async handle(ctx) {
      await remindMember(ctx.db, ctx.user.id, ctx.body.user_id, ctx.clock())
      return null
    },
  },

  farm_chickMove: {
    async handle(ctx) {
      return { list: await groupActivity(ctx.db, ctx.user.id, ctx.body.chick_id, ctx.body, ctx.now()) }
    },
  },

  farm_chickDel: {
    async handle(ctx) {
      await dissolveGroup(ctx.db, ctx.user.id, ctx.body.chick_id, ctx.now())
      return null
    },
  },

  farm_chickMemberDel: {
    async handle(ctx) {
      await removeMember(ctx.db, ctx.user.id, ctx.body.chick_id, ctx.body.user_id, ctx.now())
      return null
    },
  },

  // ---------------------------------------------------------------- friends and visits
  farm_myQrcode: {
    handle: (ctx) =>
      poster(ctx, (me) => ({ user_id: me.id, share_id: me.id, addFriends: 1, from_path: FRIEND_PATH }), {
        headline: '加我为农场好友',
        tagline: '串门 · 送粮 · 比比谁的蛋多',
        invitation: '邀请你成为Venlaro农场好友',
        highlight: '',
        hint: '扫描二维码，添加好友',
      }),
  },

  farm_other: {
    handle: (ctx) => friendFarm(ctx.db, ctx.user.id, ctx.body.user_id, ctx.now(), ctx.settings.timeScale),
  },

  farm_friendsFood: {
    async handle(ctx) {
      await giveGrain(ctx.db, ctx.user.id, ctx.body.receive_id, ctx.clock(), today(ctx))
      return null
    },
  },

  farm_together: {
    handle: (ctx) => groupFarm(ctx.db, ctx.user.id, ctx.body.user_id, ctx.now(), ctx.settings.timeScale),
  },

  // ---------------------------------------------------------------- leaderboard
  farm_peopleList: {
    async handle(ctx) {
      // The viewer's own line counts the eggs laid by now; other lines stand as last settled.
      await settleKeptChickens(ctx.db, ctx.user.id, ctx.now())
      const { my, ranking } = await boardPlace(ctx.db, ctx.user.id)
      return { my, ranking, list: await boardPage(ctx.db, ctx.body) }
    },
  },
})
