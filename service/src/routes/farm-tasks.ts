/**
 * The rewarded-ad flow's two calls: permission before an ad (`farm_wideTime`) and the report of
 * a completed view (`farm_taskLog`). The rules live in domain/grain/ad-views.ts. In the demo the report
 * credits a house-ad view once the creative has had time to play; in production the ad network's
 * callback (routes/ad-callback.ts) credits the view and the report learns the result.
 */
import { dayOf } from '../domain/shared/clock.js'
import { creditView, grantView, reportVerifiedView, taskAdpid } from '../domain/grain/ad-views.js'
import { TASK_TYPE } from '../domain/farm/rules.js'
import { viewSeconds } from '../providers/ads/house.js'
import { handlers, networkProofOnly } from './endpoint.js'

export const farmTaskEndpoints = handlers({
  farm_wideTime: {
    async handle(ctx) {
      if (ctx.body.type === undefined) return null
      // Ads are watched in real time, and daily counts follow the real calendar day.
      const now = ctx.clock()
      const { type, task_id } = ctx.body
      await grantView(ctx.db, ctx.user.id, type, task_id ?? null, now, dayOf(now), networkProofOnly(ctx))
      return null
    },
  },

  farm_taskLog: {
    async handle(ctx) {
      const now = ctx.clock()
      const req = { taskId: ctx.body.task_id, type: ctx.body.type }
      // A timed reward is a stay on a screen, not an ad: its time since the grant is the proof in both modes.
      if (ctx.body.type === TASK_TYPE.timed)
        return creditView(ctx.db, ctx.user.id, req, { kind: 'played', minSeconds: 0 }, now, dayOf(now))
      if (ctx.settings.mode === 'production')
        return reportVerifiedView(ctx.db, ctx.user.id, req, now, dayOf(now))
      const minSeconds = viewSeconds(await taskAdpid(ctx.db, req.taskId), ctx.settings.adSeconds)
      return creditView(ctx.db, ctx.user.id, req, { kind: 'played', minSeconds }, now, dayOf(now))
    },
  },
})
