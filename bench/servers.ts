/**
 * The two servers the service benchmark loads, each run in its own process (`node --import tsx
 * bench/servers.ts bare|service`) so the load generator never shares their event loop. Each
 * listens on a free loopback port and reports it (and, for the service, the users' tokens) over
 * the IPC channel.
 */
import Fastify from 'fastify'
import { build } from '../service/test/helpers.js'

export interface Ready {
  port: number
  tokens: string[]
}

const USERS = 64

/**
 * Fastify answering every form post with a small JSON reply: it takes the very requests the
 * service is loaded with (path, token header, form body, read and parsed) and does nothing else.
 */
async function bare(): Promise<Ready> {
  const app = Fastify()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  app.post('/*', async () => ({ code: 1, msg: 'ok', data: null }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { port: typeof address === 'object' && address ? address.port : 0, tokens: [] }
}

async function service(): Promise<Ready> {
  // As in production: its log level (what each request writes is part of what it costs), and
  // replies checked against their schemas but not for members the schema drops, a check the test
  // harness adds for the tests' sake.
  const t = await build({
    seed: ['farm'],
    env: { VENLARO_LOG_LEVEL: 'info', VENLARO_CHECK_REPLIES: '0' },
  })
  const tokens: string[] = []
  for (let i = 0; i < USERS; i++) {
    const u = await t.register({ grain: 1_000_000 })
    await t.post('farm_fram', {}, u.token)
    tokens.push(u.token)
  }
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  return { port: typeof address === 'object' && address ? address.port : 0, tokens }
}

const which = process.argv[2]
const ready = await (which === 'bare' ? bare() : service())
process.send?.(ready)
// Exit through Node's own path, so --cpu-prof and the like can write their files.
process.on('SIGTERM', () => process.exit(0))
