/**
 * Addresses of the ad area outside the app's catalogue, one set per mode:
 * - demo: GET /house-ads?adpid=<placement>&count=<n>   the house-ad catalogue the app's player
 *   plays from: `{ creatives: [{ id, title, text, action, seconds }] }`, the placement's own first.
 *   The service times the credit of a view by the same lengths.
 * - production: GET or POST /ads/reward-callback   the ad network's server-side verification of
 *   a rewarded view (providers/ads/network.ts), answered `{ isValid }`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Services } from './endpoint.js'
import { creativesFor } from '../providers/ads/house.js'
import { creditNetworkView } from '../domain/grain/ad-views.js'
import { dayOf } from '../domain/shared/clock.js'

export const HOUSE_ADS_PATH = '/house-ads'
export const REWARD_CALLBACK_PATH = '/ads/reward-callback'

const ADPID = /^[\w-]{1,40}$/

export async function registerAdPages(app: FastifyInstance, services: Services): Promise<void> {
  const { settings, adNetwork } = services

  if (settings.mode === 'demo') {
    app.get<{ Querystring: { adpid?: string; count?: string } }>(HOUSE_ADS_PATH, async (req, reply) => {
      const adpid = typeof req.query.adpid === 'string' && ADPID.test(req.query.adpid) ? req.query.adpid : ''
      const count = Math.max(1, Math.min(Number(req.query.count) || 1, 3))
      return reply
        .header('Cache-Control', 'no-store')
        .send({ creatives: creativesFor(adpid, count, settings.adSeconds) })
    })
    return
  }
  if (!adNetwork) return

  async function verify(req: FastifyRequest) {
    const params = { ...((req.method === 'GET' ? req.query : req.body) ?? {}) } as Record<string, unknown>
    const view = adNetwork!.readCallback(params)
    if (!view) {
      req.log.warn('ad reward callback not signed by the network')
      return { isValid: false }
    }
    const now = services.clock()
    const outcome = await creditNetworkView(
      services.db,
      view.userId,
      { taskId: view.taskId, type: view.type },
      view.transactionId,
      now,
      dayOf(now),
    )
    if (outcome === 'refused')
      req.log.warn({ user: view.userId, task: view.taskId }, 'ad reward callback without an open grant')
    return { isValid: outcome !== 'refused' }
  }
  app.get(REWARD_CALLBACK_PATH, verify)
  app.post(REWARD_CALLBACK_PATH, verify)
}
