/**
 * Security headers on every answer (helmet): a Content-Security-Policy the built app runs under
 * (its own scripts, chunks and styles, the inline styles Vue sets, data: and blob: pictures and
 * videos, the web view's allowed hosts in frames), no framing of the app by any site, no
 * content-type sniffing and no referrer sent along. Pages the app itself frames (the agreements)
 * loosen framing to this origin on their own answers; the console's pages (/ops/) have a policy
 * of their own, tighter still.
 */
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Services } from './routes/endpoint.js'
import type { Settings } from './settings.js'
import { webHosts } from './domain/shared/web-hosts.js'

/** Answers that carry the app's page, the only one that frames other sites. */
const APP_PAGES = new Set(['/', '/index.html'])

export async function registerSecurityHeaders(
  app: FastifyInstance,
  { db, settings }: Services,
): Promise<void> {
  // Absolute addresses in replies name the configured origin, which the page may not be served from.
  const origin = settings.origin ? [settings.origin] : []
  const options = (frameHosts: string[]): HelmetOptions => ({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...ownContentOnly(origin),
        // The scanner's QR decoder is WebAssembly (compiled from the app's own module file).
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        frameSrc: ["'self'", ...origin, ...frameHosts],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
      },
    },
    // Pictures here (avatars, posters) are shared and shown on other origins too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  })
  // The headers are worked out once; only the app's page, whose frame sources follow the
  // banners and documents, gets its own set, remade when those hosts change.
  const everyAnswer = headersOf(options([]))
  let appPage: { hosts: string; headers: Headers } | undefined
  const appPageHeaders = async (): Promise<Headers> => {
    const hosts = await webHosts(db, settings.webHosts)
    const key = hosts.join(' ')
    if (appPage?.hosts !== key) appPage = { hosts: key, headers: headersOf(options(hosts)) }
    return appPage.headers
  }
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(
      req.method === 'GET' && APP_PAGES.has(req.url.split('?')[0]!) ? await appPageHeaders() : everyAnswer,
    )
  })
}

type Headers = Record<string, string>

/**
 * What both pages allow alike: their own script files only (no handler attributes), inline styles
 * (Vue sets them), pictures, videos and requests of this service and the configured origin, no
 * plug-ins, no framing by another site.
 */
function ownContentOnly(origin: string[]) {
  return {
    defaultSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...origin],
    mediaSrc: ["'self'", 'data:', 'blob:', ...origin],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...origin],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/**
 * The console's pages: its own script files and nothing else (no inline script, no handler
 * attribute, no eval), so markup that slips into a page cannot run with an operator's session;
 * the inline styles its components set; pictures and videos of this service (the configured
 * origin's too, which replies may name); no frames, in it or around it.
 */
export function consolePageHeaders(settings: Pick<Settings, 'origin'>): Headers {
  const origin = settings.origin ? [settings.origin] : []
  return headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...ownContentOnly(origin),
        scriptSrc: ["'self'"],
        frameSrc: ["'none'"],
        workerSrc: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  })
}

/** The headers helmet sets for `options`, taken down once instead of set by it on every answer. */
function headersOf(options: HelmetOptions): Headers {
  const headers: Headers = {}
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name] = String(value)
    },
    removeHeader: () => undefined,
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}
