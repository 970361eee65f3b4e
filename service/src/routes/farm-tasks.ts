/**
 * The rewarded-ad flow's two calls: permission before an ad (`farm_wideTime`) and the report of
 * a completed view (`farm_taskLog`). The rules live in domain/ad-views.ts.
 */
import { dayOf } from '../domain/clock.js'
import { creditView, grantView } from '../domain/ad-views.js'
import { endpoint } from './endpoint.js'
import { form, id, int, optional, optionalText } from './fields.js'

export const farmTaskEndpoints = [
  endpoint({
    key: 'farm_wideTime',
    auth: true,
    // Screens without an ad type of their own send none: their ads pay nothing, so nothing is granted.
    body: form({ type: optional(int('广告类型')) }),
    async handle(ctx) {
      if (ctx.body.type === undefined) return null
      // Ads are watched in real time, and daily counts follow the real calendar day.
      const now = ctx.clock()
      await grantView(ctx.db, ctx.user.id, ctx.body.type, now, dayOf(now))
      return null
    },
  }),

  endpoint({
    key: 'farm_taskLog',
    auth: true,
    body: form({ task_id: id('任务'), type: int('广告类型'), wide_id: optionalText('广告位', 40) }),
    async handle(ctx) {
      const now = ctx.clock()
      return creditView(ctx.db, ctx.user.id, { taskId: ctx.body.task_id, type: ctx.body.type }, now, dayOf(now))
    },
  }),
]
