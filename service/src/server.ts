/**
 * The Fastify instance: strict form parsing, multipart, the envelope, login checks, every
 * endpoint of the catalogue, uploads and the built app as static files.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { ZodError } from 'zod'
import { ok, NOT_OPEN, Refusal, Unauthorized } from './envelope.js'
import { resolveToken } from './auth/tokens.js'
import { endpointPaths, type EndpointKey } from './routes/catalogue.js'
import { Reply, type EndpointDef, type Services } from './routes/endpoint.js'
import { areas } from './routes/index.js'
import { registerPages } from './routes/pages.js'

/** Form bodies are small; uploads have their own limits in the upload endpoint. */
const FORM_LIMIT = 256 * 1024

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

export async function buildServer(services: Services): Promise<FastifyInstance> {
  const { settings } = services
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] },
    bodyLimit: FORM_LIMIT,
    genReqId: () => Math.random().toString(36).slice(2, 10),
  })

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) =>
    done(null, parseForm(body as string)),
  )
  await app.register(multipart, { limits: { fileSize: 1024 ** 3, files: 1, fields: 20, fieldSize: 4096 } })

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return reply.status(200).send({ code: 0, msg: error.message, data: error.data })
    if (error instanceof Unauthorized) return reply.status(401).send({ code: 401, msg: error.message, data: null })
    if (error instanceof ZodError) {
      return reply.status(200).send({ code: 0, msg: error.issues[0]?.message ?? '参数错误', data: null })
    }
    if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ code: 0, msg: '提交的内容过大', data: null })
    }
    if (error.statusCode === 415 || error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send({ code: 0, msg: '不支持的提交格式', data: null })
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ code: 0, msg: '请求格式错误', data: null })
    }
    req.log.error({ err: error, reqId: req.id }, 'unexpected error')
    return reply.status(500).send({ code: 0, msg: '服务器错误', data: null })
  })

  const defined = new Map<EndpointKey, EndpointDef>()
  for (const area of areas) for (const def of area) {
    if (defined.has(def.key)) throw new Error(`endpoint ${def.key} defined twice`)
    defined.set(def.key, def)
  }

  for (const key of Object.keys(endpointPaths) as EndpointKey[]) {
    const def = defined.get(key)
    app.post(`/api${endpointPaths[key]}`, async (req) => {
      if (!def) throw new Refusal(NOT_OPEN)
      const isMultipart = req.isMultipart()
      if (isMultipart && !def.raw) throw new Refusal('不支持的提交格式')
      const form: FormBody = isMultipart ? Object.create(null) : ((req.body as FormBody | undefined) ?? Object.create(null))
      if (form[REPEATED]) throw new Refusal(`参数${form[REPEATED]}重复`)

      const headerToken = typeof req.headers.token === 'string' ? req.headers.token : ''
      const bodyToken = form.token ?? ''
      let user = null
      if (def.auth) {
        if (headerToken && bodyToken && headerToken !== bodyToken) throw new Unauthorized('登录信息无效，请重新登录')
        const token = headerToken || bodyToken
        if (!token) throw new Unauthorized('请先登录')
        user = await resolveToken(services.db, token, settings)
        if (!user) throw new Unauthorized('登录已失效，请重新登录')
      } else {
        const token = headerToken || bodyToken
        if (token && !(headerToken && bodyToken && headerToken !== bodyToken)) user = await resolveToken(services.db, token, settings)
      }
      const fields = { ...form }
      delete fields.token
      const body = def.body ? def.body.parse(fields) : fields
      const result = await def.handle({
        ...services,
        body: body as never,
        user,
        origin: publicOrigin(req, settings.origin),
        log: req.log,
        req,
      })
      return result instanceof Reply ? ok(result.data, result.msg) : ok(result ?? null)
    })
  }
  // Every other verb or path under /api: a clear refusal, not Fastify's default body.
  app.all('/api/*', async (_req, reply) => reply.status(404).send({ code: 0, msg: '接口不存在', data: null }))

  await app.register(fastifyStatic, { root: settings.uploadsDir, prefix: '/uploads/', decorateReply: false })
  await registerPages(app, services)
  if (settings.appDir && existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', decorateReply: false })
  }
  return app
}
