/**
 * The app's page (index.html) as a browser opens it: with the home screen's current banners in
 * a data block (JSON, never run, so the content policy stays as it is) and a preload of the
 * first banner's picture, so the first banner waits for no round trip through the app's code.
 * The page's launch script hands the block to the app's transport as the banner reply.
 *
 * Only a page the browser navigates to carries the banners, and it is checked on every start
 * (no-cache, its tag follows the banners), so it is never older than the page itself. A copy
 * the service worker fetches for its shell gets the plain file: an installed app never starts
 * from the banners of the day it was installed, it asks for them as before.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BANNERS_BLOCK_ID } from '@venlaro/contract'
import { currentBanners } from '../domain/content/content.js'
import { ok } from '../envelope.js'
import type { Services } from './endpoint.js'

/** Picture paths the home screen joins to the page's origin with one "/". */
const RELATIVE_PATH = /^[a-z0-9][a-z0-9/_.-]*$/i

interface Banner {
  image: string
}

/** JSON that cannot end the script element it sits in, whatever the operators typed. */
const blockJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** `page` with the banner reply `envelope` (its list in `data.list`) at the top of its head. */
export function withBanners(page: string, envelope: { data: { list: readonly Banner[] } }): string {
  const head = page.match(/<head[^>]*>/i)
  if (!head) return page
  const first = envelope.data.list[0]?.image ?? ''
  const tags = [`<script type="application/json" id="${BANNERS_BLOCK_ID}">${blockJson(envelope)}</script>`]
  if (RELATIVE_PATH.test(first))
    tags.push(`<link rel="preload" as="image" href="/${attribute(first)}" fetchpriority="high">`)
  const at = head.index! + head[0].length
  return `${page.slice(0, at)}\n    ${tags.join('\n    ')}${page.slice(at)}`
}

interface Rendered {
  body: string
  etag: string
  br: Buffer
  gzip: Buffer
}

function rendered(body: string): Rendered {
  const buffer = Buffer.from(body)
  return {
    body,
    etag: `"${createHash('sha256').update(buffer).digest('base64url').slice(0, 22)}"`,
    br: brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip: gzipSync(buffer, { level: 9 }),
  }
}

function encodingFor(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return undefined
}

/** Serves `/` and `/index.html` of the built app in `appDir` (the rest is static files). */
export async function registerAppPage(app: FastifyInstance, { db, clock }: Services, appDir: string) {
  const file = join(appDir, 'index.html')
  if (!existsSync(file)) return
  // Read again when a new build replaced it under the running service.
  let built = { at: -1, page: rendered('') }
  const builtPage = () => {
    try {
      const at = statSync(file).mtimeMs
      if (at !== built.at) built = { at, page: rendered(readFileSync(file, 'utf8')) }
    } catch {
      // Being replaced right now: the copy read last is served meanwhile.
    }
    return built.page
  }
  builtPage()
  // Banners change seldom: the page made for the last list is kept, compressed once.
  let last: Rendered | undefined

  const send = (req: FastifyRequest, reply: FastifyReply, page: Rendered) => {
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding, Sec-Fetch-Dest')
      .header('ETag', page.etag)
    if (req.headers['if-none-match'] === page.etag) return reply.status(304).send()
    const encoding = encodingFor(req)
    if (!encoding) return reply.send(page.body)
    return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? page.br : page.gzip)
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const plain = builtPage()
    if (req.headers['sec-fetch-dest'] !== 'document') return send(req, reply, plain)
    let list: Banner[]
    try {
      list = await currentBanners(db, clock())
    } catch (err) {
      // The app still opens, and asks for the banners itself.
      req.log.error({ err }, 'the banners for the app page could not be read')
      return send(req, reply, plain)
    }
    const body = withBanners(plain.body, ok({ list }))
    if (last?.body !== body) last = rendered(body)
    return send(req, reply, last)
  }
  app.get('/', handler)
  app.get('/index.html', handler)
}
