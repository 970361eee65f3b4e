/**
 * Addresses for terminal devices that sign their requests with their own key
 * (domain/vouchers/device-keys.ts), in both modes:
 * - GET /device/<id>/code           the code the device shows now, for a request signed by the
 *   device: `{ text, expires, margin }` (`text` null while the device cannot hand out eggs);
 *   401 for anything not signed by the device's current key, recently and once;
 * - POST /partner/device-key        (form `id`, header `token`) a partner who runs the device
 *   issues it a new key, which retires the old one; answered in the app's envelope with the key,
 *   shown this once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, refuse, Unauthorized } from '../envelope.js'
import type { Services } from './endpoint.js'
import { resolveToken } from '../auth/tokens.js'
import { actorForDevice } from '../domain/partner/scope.js'
import { checkDeviceRequest, DEVICE_HEADERS, issueDeviceKey } from '../domain/vouchers/device-keys.js'
import { screenOf } from '../domain/vouchers/device-screen.js'

const ID = /^[1-9]\d{0,9}$/

const header = (req: FastifyRequest, name: string) => {
  const v = req.headers[name]
  return typeof v === 'string' ? v : ''
}

export async function registerDeviceKeys(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services
  const origin = (req: FastifyRequest) => settings.origin || `${req.protocol}://${req.host}`

  app.get<{ Params: { id: string } }>('/device/:id/code', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!ID.test(req.params.id)) return reply.code(404).send({ error: 'no such device' })
    const deviceId = Number(req.params.id)
    const now = services.clock()
    const check = await checkDeviceRequest(
      db,
      settings.secrets.device,
      deviceId,
      {
        method: 'GET',
        path: req.url.split('?')[0]!,
        timestamp: header(req, DEVICE_HEADERS.timestamp),
        nonce: header(req, DEVICE_HEADERS.nonce),
        signature: header(req, DEVICE_HEADERS.signature),
      },
      now,
    )
    if (check !== 'ok') {
      req.log.warn({ device: deviceId, reason: check }, 'device request refused')
      return reply.code(401).send({ error: 'not signed by this device' })
    }
    const screen = await screenOf(db, settings.secrets.device, origin(req), deviceId, now)
    if (!screen) return reply.code(404).send({ error: 'no such device' })
    return {
      text: screen.code?.text ?? null,
      expires: screen.code?.expires ?? null,
      margin: screen.device.margin,
    }
  })

  app.post('/partner/device-key', async (req) => {
    const token = header(req, 'token')
    const user = token ? await resolveToken(db, token, settings, services.clock()) : null
    if (!user) throw new Unauthorized()
    const body = (req.body ?? {}) as Record<string, unknown>
    const id = typeof body.id === 'string' && ID.test(body.id) ? Number(body.id) : refuse('设备不存在')
    await actorForDevice(db, user.id, id)
    const issued = await issueDeviceKey(db, settings.secrets.device, id, services.clock())
    return ok({ device_id: issued.deviceId, generation: issued.generation, key: issued.key })
  })
}
