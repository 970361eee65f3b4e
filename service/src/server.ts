/**
 * The Fastify instance: strict form parsing, multipart, the envelope, login checks, every
 * endpoint of the catalogue, uploads and the built app as static files.
 */
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { ok, NOT_OPEN, Refusal, refusalOf, Unauthorized } from './envelope.js'
import { DomainError } from './domain/errors.js'
import { resolveToken } from './auth/tokens.js'
import { catalogue, endpointPaths, type EndpointKey } from '@venlaro/contract'
import { Reply, type HandlerDef, type Services } from './routes/endpoint.js'
import type { AuthedUser } from './auth/tokens.js'
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod'
import {
  registerReplySchemas,
  replySchema,
  isReplyMismatch,
  mismatchProblem,
  REPLY_MISMATCH,
} from './reply-schemas.js'
import { registerOpenApi } from './openapi.js'
import { areas } from './routes/index.js'
import { registerPages } from './routes/pages.js'
import { registerAppPage } from './routes/app-page.js'
import { ASSETS_DIR } from './assets.js'
import { UPLOAD_LIMIT } from './domain/shared/uploads.js'
import { checkAddressLimit, TOO_OFTEN } from './address-limits.js'
import { createBatchedCounter } from './domain/shared/rate-counters.js'
import { uploadStore } from './domain/shared/file-store.js'
import { pendingMigrations, ping } from './db/index.js'
import type { Metrics } from './metrics.js'
import { SECRET_NAMES } from './settings.js'
import { registerSecurityHeaders } from './security-headers.js'
import { withAbsoluteAvatars } from './routes/reply-addresses.js'
import { registerOps } from './ops/index.js'

/** A request slower than this (ms) is logged at warn; others only at debug. */
export const SLOW_REQUEST_MS = 500

/**
 * Request ids: a counter behind a prefix drawn once per process, unique within the process and
 * apart from other instances' without drawing random bytes per request.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex')
  let n = 0
  return () => `${prefix}-${(++n).toString(36)}`
}

/**
 * Built files named by their content hash never change under their name: cached for a year
 * without asking again. Everything else (index.html first) is checked on every start.
 */
export function appCaching(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

/** Form bodies are small; uploads have their own limits in the upload endpoint. */
const FORM_LIMIT = 64 * 1024

/** Parsed form body: one text per key. A repeated key is kept aside and refused later. */
const REPEATED = Symbol('repeated')
type FormBody = Record<string, string> & { [REPEATED]?: string }

function parseForm(text: string): FormBody {
  const out: FormBody = Object.create(null)
  for (const [key, value] of new URLSearchParams(text)) {
    if (Object.prototype.hasOwnProperty.call(out, key)) out[REPEATED] = key
    else out[key] = value
  }
  return out
}

export function publicOrigin(req: FastifyRequest, configured: string): string {
  if (configured) return configured
  return `${req.protocol}://${req.host}`
}

const LOGIN_INVALID = '登录信息无效，请重新登录'
const LOGIN_EXPIRED = '登录已失效，请重新登录'
const LOGIN_NEEDED = '请先登录'

function headerToken(req: FastifyRequest): string {
  const value = req.headers.token
  return typeof value === 'string' ? value : ''
}

/**
 * Who is asking: the token comes in the header `token` or the parameter `token`; when both are
 * there they must agree. Endpoints without a login take a valid token if there is one and
 * otherwise go on as a guest, so an expired login never blocks a public screen.
 */
async function whoIs(
  services: Services,
  req: FastifyRequest,
  bodyToken: string,
  required: boolean,
): Promise<AuthedUser | null> {
  const fromHeader = headerToken(req)
  const conflict = fromHeader !== '' && bodyToken !== '' && fromHeader !== bodyToken
  const token = fromHeader || bodyToken
  if (!required)
    return conflict || !token ? null : resolveToken(services.db, token, services.settings, services.clock())
  if (conflict) throw new Unauthorized(LOGIN_INVALID)
  if (!token) throw new Unauthorized(LOGIN_NEEDED)
  const user = await resolveToken(services.db, token, services.settings, services.clock())
  if (!user) throw new Unauthorized(LOGIN_EXPIRED)
  return user
}

/** The login check a handler runs itself, once it has read the token (multipart uploads). */
function authenticatorFor(services: Services, req: FastifyRequest) {
  return (bodyToken: string) => whoIs(services, req, bodyToken, true) as Promise<AuthedUser>
}

const unsupportedMediaType = () => Object.assign(new Error('unsupported media type'), { statusCode: 415 })

type AnyHandler = HandlerDef<EndpointKey>

function collectEndpoints(): Map<EndpointKey, AnyHandler> {
  const defined = new Map<EndpointKey, AnyHandler>()
  for (const area of areas)
    for (const [key, def] of Object.entries(area) as [EndpointKey, AnyHandler][]) {
      if (defined.has(key)) throw new Error(`endpoint ${key} defined twice`)
      if (!(key in endpointPaths)) throw new Error(`endpoint ${key} is not in the catalogue`)
      defined.set(key, def)
    }
  return defined
}

export interface ServerOptions {
  /** Where the log goes (standard output when absent). */
  logStream?: { write(line: string): void }
  /** Requests at least this slow (ms) are logged at warn (SLOW_REQUEST_MS when absent). */
  slowRequestMs?: number
  /** Records each answered request. */
  metrics?: Metrics
  /** Told of every reply that does not match its schema (tests fail on it); it is answered 500 either way. */
  onReplyMismatch?: (key: EndpointKey, problem: string) => void
}

/** The endpoint a route serves, by its registered address. */
const endpointsByRoute = new Map(
  Object.entries(endpointPaths).map(([key, path]) => [`/api${path}`, key as EndpointKey]),
)
const endpointOf = (route: string | undefined): EndpointKey | undefined =>
  route ? endpointsByRoute.get(route) : undefined

/** The metrics label of a route: its endpoint key, else the kind of path. */
function endpointLabels(): (route: string | undefined) => string {
  return (route) => {
    if (!route) return 'unmatched'
    const key = endpointOf(route)
    if (key) return key
    if (route.startsWith('/uploads/') || route.startsWith('/media/')) return 'files'
    if (route === '/healthz' || route === '/readyz') return 'health'
    return route.startsWith('/api/') ? 'api_unknown' : 'pages'
  }
}

/** For the operator: the process is up (`/healthz`); it can serve, its database current (`/readyz`). */
function registerHealth(app: FastifyInstance, services: Services): void {
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (req, reply) => {
    try {
      await ping(services.db)
      const pending = await pendingMigrations(services.db)
      if (pending.length) return reply.status(503).send({ status: 'migrations pending', pending })
      return { status: 'ready' }
    } catch (err) {
      req.log.warn({ err }, 'database not reachable')
      return reply.status(503).send({ status: 'database unreachable' })
    }
  })
}

export async function buildServer(services: Services, options: ServerOptions = {}): Promise<FastifyInstance> {
  const { settings } = services
  // An empty key would sign tokens and payments with nothing (on PostgreSQL they come from shareSecrets).
  const unset = SECRET_NAMES.filter((name) => !settings.secrets[name])
  if (unset.length) throw new Error(`secrets not set: ${unset.join(', ')}`)
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        // The path only: a query string could carry a token or a code.
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit: FORM_LIMIT,
    genReqId: requestIds(),
    // One line per request, written by the hook below, instead of Fastify's two at info.
    logController: new LogController({ disableRequestLogging: true }),
    // So many hops trusted, not every one: trusting all would take the address a client made up.
    trustProxy:
      settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
  })

  const slowMs = options.slowRequestMs ?? SLOW_REQUEST_MS
  const debugLogged = app.log.level === 'debug' || app.log.level === 'trace'
  app.addHook('onResponse', async (req, reply) => {
    const ms = Math.round(reply.elapsedTime)
    if (ms >= slowMs) req.log.warn({ req, status: reply.statusCode, ms }, 'slow request')
    else if (debugLogged) req.log.debug({ req, status: reply.statusCode, ms }, 'request')
  })
  if (options.metrics) {
    const { metrics } = options
    const label = endpointLabels()
    app.addHook('onResponse', async (req, reply) => {
      metrics.observe(label(req.routeOptions.url), reply.statusCode, reply.elapsedTime / 1000)
    })
  }
  registerHealth(app, services)

  // Only form posts and multipart uploads; anything else is answered 415 by Fastify.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => done(null, parseForm(body as string)),
  )
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT.video, files: 1, fields: 20, fieldSize: 4096, parts: 22 },
  })

  app.setErrorHandler((thrown: FastifyError | DomainError, req, reply) => {
    // Refusals and failures are envelopes of their own, not the endpoint's reply: sent as they are.
    reply.serializer(JSON.stringify)
    if (hasZodFastifySchemaValidationErrors(thrown))
      return reply.status(200).send({ code: 0, msg: thrown.validation[0]?.message ?? '参数错误', data: null })
    if (isReplyMismatch(thrown)) {
      const key = endpointOf(req.routeOptions.url)
      const problem = mismatchProblem(thrown)
      req.log.error({ endpoint: key, problem }, REPLY_MISMATCH)
      if (key) options.onReplyMismatch?.(key, problem)
      return reply.status(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    }
    const error = thrown instanceof DomainError ? refusalOf(thrown) : thrown
    if (error instanceof Refusal)
      return reply.status(error.status).send({ code: 0, msg: error.message, data: error.data })
    if (error instanceof Unauthorized)
      return reply.status(401).send({ code: 401, msg: error.message, data: null })
    const status = error.statusCode ?? 500
    if (status === 413) return reply.status(413).send({ code: 0, msg: '提交的内容过大', data: null })
    if (status === 415) return reply.status(415).send({ code: 0, msg: '不支持的提交格式', data: null })
    if (status >= 400 && status < 500)
      return reply.status(status).send({ code: 0, msg: '请求格式错误', data: null })
    req.log.error({ err: error }, 'unexpected error')
    return reply.status(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  })

  await registerSecurityHeaders(app, services)
  // Every API request counts against its address's general ceiling, before its body is read. The
  // ceiling is counted in memory and shared through the database about once a second: a write per
  // request would cost more than most requests.
  const apiCeiling = createBatchedCounter(services.db, settings.addressLimits.api, services.clock)
  app.addHook('onClose', () => apiCeiling.close())
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/') && !(await apiCeiling.take(`addr:api@${req.ip}`, services.clock())))
      throw new Refusal(TOO_OFTEN)
  })

  registerReplySchemas(app, { checkMembers: settings.checkReplies })
  /** Who asks, as the login check before validation found it, for the handler. */
  const callers = new WeakMap<FastifyRequest, AuthedUser | null>()
  const defined = collectEndpoints()
  for (const key of Object.keys(catalogue) as EndpointKey[]) {
    const def = defined.get(key)
    const contract = catalogue[key]
    const raw = contract.multipart
    app.post(
      `/api${contract.path}`,
      {
        // Multipart bodies are read by their handler; form bodies are parsed by the request's schema.
        schema: {
          ...(raw ? {} : { body: contract.request }),
          response: { 200: replySchema(contract.reply) },
        },
        // Before the body's fields are checked: the address's limit, repeated fields, the login.
        preValidation: async (req) => {
          if (!def) throw new Refusal(NOT_OPEN)
          if (def.addressLimit)
            await checkAddressLimit(
              services.db,
              settings.addressLimits,
              def.addressLimit,
              req.ip,
              services.clock(),
            )
          if (req.isMultipart()) {
            // A multipart body carries its token among its parts: the upload handler authenticates once it has read it.
            callers.set(req, await whoIs(services, req, '', contract.auth && !raw))
            if (!raw) throw unsupportedMediaType()
            return
          }
          const form: FormBody = (req.body as FormBody | undefined) ?? Object.create(null)
          if (form[REPEATED]) throw new Refusal(`参数${form[REPEATED]}重复`)
          callers.set(req, await whoIs(services, req, form.token ?? '', contract.auth))
          if (raw) throw unsupportedMediaType()
          // The token is the frame's; the schema sees the endpoint's fields only. Copied without the
          // token rather than deleted from a copy, which would slow every read of it.
          const fields: Record<string, string> = {}
          for (const name in form) if (name !== 'token') fields[name] = form[name]!
          req.body = fields
        },
      },
      async (req) => {
        const origin = publicOrigin(req, settings.origin)
        const result = await def!.handle({
          ...services,
          body: (raw ? {} : req.body) as never,
          user: callers.get(req) as AuthedUser,
          origin,
          log: req.log,
          req,
          authenticate: authenticatorFor(services, req),
        })
        // Stored records name pictures by path; the reply carries them on the public origin.
        return result instanceof Reply
          ? ok(withAbsoluteAvatars(result.data, origin), result.msg)
          : ok(withAbsoluteAvatars(result ?? null, origin))
      },
    )
  }
  registerOpenApi(app)
  // Every other verb or path under /api: a clear refusal, not Fastify's default body.
  app.all('/api/*', async (_req, reply) => reply.status(404).send({ code: 0, msg: '接口不存在', data: null }))

  const noSniff = (reply: FastifyReply) => void reply.header('X-Content-Type-Options', 'nosniff')
  await app.register(fastifyStatic, {
    root: uploadStore(settings).folder,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: noSniff,
  })
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/media/',
    decorateReply: false,
    setHeaders: noSniff,
  })
  await registerPages(app, services)
  await registerOps(app, services)
  if (settings.appDir && existsSync(settings.appDir)) {
    await registerAppPage(app, services, settings.appDir)
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz copies beside each file; the best one the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => void reply.header('Cache-Control', appCaching(path)),
    })
  }
  return app
}
