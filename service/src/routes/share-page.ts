/**
 * The page a shared QR code opens when a phone camera (not the app's scanner) reads it: it hands
 * the payload to the app as its launch argument, or opens the app's entry screen when the payload
 * is not a share parameter.
 */
import type { FastifyInstance } from 'fastify'
import { decodeShareParam, SHARE_PAGE } from '../domain/shared/share-param.js'

export const LINK_SCHEME = 'venlaro://'

export async function registerSharePage(app: FastifyInstance): Promise<void> {
  app.get(SHARE_PAGE, async (req, reply) => {
    const raw = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1).split('?')[0]! : ''
    let payload = ''
    try {
      payload = decodeURIComponent(raw)
    } catch {
      payload = ''
    }
    const target = decodeShareParam(payload) ? `/?link=${encodeURIComponent(LINK_SCHEME + payload)}` : '/'
    return reply.header('Cache-Control', 'no-store').redirect(target, 302)
  })
}
