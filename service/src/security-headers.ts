/**
 * Security headers on every answer (helmet): a Content-Security-Policy the built app runs under
 * (its own scripts, chunks and styles, the inline styles Vue sets, data: and blob: pictures and
 * videos, the web view's allowed hosts in frames), no framing of the app by any site, no
 * content-type sniffing and no referrer sent along. Pages the app itself frames (the agreements)
 * loosen framing to this origin on their own answers.
 */
import helmet from '@fastify/helmet'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Services } from './routes/endpoint.js'
import { webHosts } from './domain/shared/web-hosts.js'

/** Answers that carry the app's page, the only one that frames other sites. */
const APP_PAGES = new Set(['/', '/index.html'])

export async function registerSecurityHeaders(
  app: FastifyInstance,
  { db, settings }: Services,
): Promise<void> {
  const frameHosts = new WeakMap<IncomingMessage, string>()
  app.addHook('onRequest', async (req) => {
    if (req.method === 'GET' && APP_PAGES.has(req.url.split('?')[0]!))
      frameHosts.set(req.raw, (await webHosts(db, settings.webHosts)).join(' '))
  })
  // Absolute addresses in replies name the configured origin, which the page may not be served from.
  const origin = settings.origin ? [settings.origin] : []
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The scanner's QR decoder is WebAssembly (compiled from the app's own module file).
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...origin],
        mediaSrc: ["'self'", 'data:', 'blob:', ...origin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...origin],
        frameSrc: ["'self'", ...origin, (req) => frameHosts.get(req) ?? ''],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures here (avatars, posters) are shared and shown on other origins too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  })
}
