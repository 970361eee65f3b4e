/** Posters the service draws: the invitation poster of the user centre and the invitation screen. */
import { refuse } from '../envelope.js'
import { uploadStore } from '../domain/shared/file-store.js'
import { decodeShareParam, shareAddress, type ShareParam } from '../domain/shared/share-param.js'
import { renderPoster, storePoster } from '../domain/shared/posters.js'
import { handlers } from './endpoint.js'
import { ownAccount } from '../domain/account/accounts.js'

/** Where the invitation leads: the farm yard, which adds the friend and offers the newcomer gift. */
export const INVITE_PATH = '/pages/farm/index'

export const posterEndpoints = handlers({
  farm_inviteImg: {
    async handle({ db, settings, clock, origin, body, user }) {
      if (!decodeShareParam(body.param)) refuse('参数错误')
      const me = await ownAccount(db, user.id)
      // Built from the login, not from what was sent: a poster always invites to its maker's farm.
      const param: ShareParam = {
        user_id: me.id,
        share_id: me.id,
        addFriends: 1,
        from_path: INVITE_PATH,
        code: me.code,
        invitation: 1,
      }
      const svg = renderPoster({
        headline: '邀请你一起养小鸡',
        tagline: '喂粮食 · 下鸡蛋 · 领真蛋',
        owner: me.username,
        invitation: '邀请你加入Venlaro，一起养鸡领鸡蛋',
        highlight: `邀请码：${me.code}`,
        hint: '扫描二维码，注册即送新人粮食',
        link: shareAddress(origin, param),
      })
      return { url: await storePoster(db, uploadStore(settings), me.id, svg, clock()) }
    },
  },
})
