/**
 * The operations console on the service: its API under /ops/api (JSON, its own sessions, never
 * app tokens) and the built console at /ops/.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { z } from 'zod'
import type { Services } from '../routes/endpoint.js'
import { Refusal } from '../envelope.js'
import { mountRoutes, operatorOf } from './frame.js'
import { writeAudit } from '../domain/operators/audit.js'
import { endSession, logIn, ROLE_NAMES, SESSION_IDLE_SECONDS } from '../domain/operators/accounts.js'
import { moderationRoutes } from './moderation.js'
import { contentRoutes } from './content.js'
import { networkRoutes } from './network.js'
import { peopleRoutes } from './people.js'
import { figureRoutes } from './figures.js'
import { adminRoutes } from './admin.js'
import { inTransaction } from '../db/executor.js'

/** The console's build (ops/dist of the workspace) unless VENLARO_OPS_DIR names another. */
export const OPS_DIR =
  process.env.VENLARO_OPS_DIR || fileURLToPath(new URL('../../../ops/dist/', import.meta.url))

const JSON_LIMIT = 512 * 1024

const loginInput = z.object({
  username: z.string().trim().min(1, '请输入账号').max(32),
  password: z.string().min(1, '请输入密码').max(128),
  code: z
    .string()
    .trim()
    .regex(/^\d{6}$/, '请输入6位动态码'),
})

export const opsRoutes = [
  ...moderationRoutes,
  ...contentRoutes,
  ...networkRoutes,
  ...peopleRoutes,
  ...figureRoutes,
  ...adminRoutes,
]

export async function registerOps(app: FastifyInstance, services: Services, opsDir = OPS_DIR): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: JSON_LIMIT },
      (_req, body, done) => {
        try {
          done(null, body === '' ? {} : JSON.parse(body as string))
        } catch {
          done(new Refusal('请求格式错误', null, 400), undefined)
        }
      },
    )
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store')
    })

    scope.post('/ops/api/session', async (req) => {
      const parsed = loginInput.safeParse(req.body ?? {})
      if (!parsed.success) throw new Refusal(parsed.error.issues[0]?.message ?? '参数错误')
      const now = services.clock()
      const { token, operator } = await logIn(services.db, parsed.data, now, services.settings)
      await writeAudit(
        services.db,
        operator,
        [{ action: 'session.login', target: `operator:${operator.id}`, after: { ip: req.ip } }],
        now,
      )
      return {
        code: 1,
        msg: '登录成功',
        data: {
          token,
          idleSeconds: SESSION_IDLE_SECONDS,
          operator: { username: operator.username, role: operator.role, roleName: ROLE_NAMES[operator.role] },
        },
      }
    })
    scope.get('/ops/api/session', async (req) => {
      const operator = await operatorOf(services, req)
      return {
        code: 1,
        msg: 'ok',
        data: {
          operator: { username: operator.username, role: operator.role, roleName: ROLE_NAMES[operator.role] },
        },
      }
    })
    scope.delete('/ops/api/session', async (req) => {
      const operator = await operatorOf(services, req)
      const now = services.clock()
      await inTransaction(services.db, async (trx) => {
        await endSession(trx, operator.sessionId, now)
        await writeAudit(
          trx,
          operator,
          [{ action: 'session.logout', target: `operator:${operator.id}` }],
          now,
        )
      })
      return { code: 1, msg: '已退出登录', data: null }
    })
    mountRoutes(scope, services, opsRoutes)
    scope.all('/ops/api/*', async (_req, reply) =>
      reply.status(404).send({ code: 0, msg: '接口不存在', data: null }),
    )
  })

  if (existsSync(opsDir)) {
    // The console is never framed by another page, so no one can trick an operator into clicking in it.
    await app.register(fastifyStatic, {
      root: opsDir,
      prefix: '/ops/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders: (res) => {
        res.header('X-Frame-Options', 'DENY')
        res.header('Content-Security-Policy', "frame-ancestors 'none'")
        res.header('X-Content-Type-Options', 'nosniff')
      },
    })
    app.get('/ops', async (_req, reply) => reply.redirect('/ops/'))
  }
}
