/**
 * The operations console on the service: its API under /ops/api (JSON, its own sessions, never
 * app tokens) and the built console at /ops/.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { consoleEndpoints, type ConsoleReplyOf } from '@venlaro/contract'
import type { Services } from '../routes/endpoint.js'
import { Refusal } from '../envelope.js'
import { registerReplySchemas } from '../reply-schemas.js'
import { mountRoutes, operatorOf, parseInput, replyByContract } from './frame.js'
import { writeAudit } from '../domain/operators/audit.js'
import {
  endSession,
  logIn,
  ROLE_NAMES,
  SESSION_IDLE_SECONDS,
  type Operator,
} from '../domain/operators/accounts.js'
import { moderationRoutes } from './moderation.js'
import { contentRoutes } from './content.js'
import { networkRoutes } from './network.js'
import { peopleRoutes } from './people.js'
import { figureRoutes } from './figures.js'
import { adminRoutes } from './admin.js'
import { inTransaction } from '../db/executor.js'
import { consolePageHeaders } from '../security-headers.js'

/** The console's build (ops/dist of the workspace) unless VENLARO_OPS_DIR names another. */
export const OPS_DIR =
  process.env.VENLARO_OPS_DIR || fileURLToPath(new URL('../../../ops/dist/', import.meta.url))

/**
 * 512 * 1024 is 524288 bytes. It is the body limit of the JSON parser below, so multipart uploads
 * are not measured by it.
 */
const JSON_LIMIT = 512 * 1024

/**
 * The session endpoints are absent because registerOps mounts them by hand. Method and path must
 * be unique across these lists, as Fastify refuses to register the same route twice.
 */
export const opsRoutes = [
  ...moderationRoutes,
  ...contentRoutes,
  ...networkRoutes,
  ...peopleRoutes,
  ...figureRoutes,
  ...adminRoutes,
]

/** The operator as the console shows who is logged in. */
const shownOperator = (operator: Pick<Operator, 'username' | 'role'>) => ({
  username: operator.username,
  role: operator.role,
  roleName: ROLE_NAMES[operator.role],
})

/**
 * Mounts the API in a scope of its own and then, if a build exists, the console's pages on the app
 * itself.
 */
export async function registerOps(app: FastifyInstance, services: Services, opsDir = OPS_DIR): Promise<void> {
  // A registered plugin gets an encapsulated scope, so the JSON parser and the no-store hook below
  // apply to the console's API and leave the app's other routes alone.
  await app.register(async (scope) => {
    // Replies are serialised by the contract's schemas, as the app's are (also when mounted alone).
    registerReplySchemas(scope, { checkMembers: services.settings.checkReplies })
    // Takes the place of Fastify's own JSON parser within this scope. That one rejects an empty
    // body sent with a JSON content type, while requests such as a delete may have nothing to
    // send.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: JSON_LIMIT },
      (_req, body, done) => {
        try {
          done(null, body === '' ? {} : JSON.parse(body as string))
        } catch {
          // Turns a syntax error into a Refusal with status 400, so the client gets a readable
          // message in place of the parser's own error.
          done(new Refusal('请求格式错误', null, 400), undefined)
        }
      },
    )
    // Set on the way out, so it also covers error replies and the 404 below. The static pages are
    // registered outside this scope and do not get it.
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store')
    })

    const {
      session_logIn: logInEntry,
      session_get: sessionEntry,
      session_logOut: logOutEntry,
    } = consoleEndpoints
    // Cannot go through mountRoutes, which demands a session before running a handler, and here
    // there is none yet.
    scope.post(`/ops/api${logInEntry.path}`, replyByContract(logInEntry), async (req) => {
      const now = services.clock()
      const credentials = parseInput(logInEntry.input, req.body)
      const { token, operator } = await logIn(services.db, credentials, now, services.settings)
      // Reached once logIn has returned an operator; an attempt that makes it throw leaves no
      // record from this handler.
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
          operator: shownOperator(operator),
        } satisfies ConsoleReplyOf<'session_logIn'>,
      }
    })
    // Lets the console find out whose token it holds. operatorOf throws Unauthorized when the
    // token is missing or no longer resolves to a session.
    scope.get(`/ops/api${sessionEntry.path}`, replyByContract(sessionEntry), async (req) => {
      const operator = await operatorOf(services, req)
      return {
        code: 1,
        msg: 'ok',
        data: { operator: shownOperator(operator) } satisfies ConsoleReplyOf<'session_get'>,
      }
    })
    scope.delete(`/ops/api${logOutEntry.path}`, replyByContract(logOutEntry), async (req) => {
      const operator = await operatorOf(services, req)
      const now = services.clock()
      // One transaction for both writes, so a session is not ended without its audit record, nor
      // the record kept if ending the session fails.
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
    // The router prefers a more specific path to a wildcard, so this catches just what no route
    // matches, including a known path called with a method it does not have. It needs no session
    // and answers in the console's envelope.
    scope.all('/ops/api/*', async (_req, reply) =>
      reply.status(404).send({ code: 0, msg: '接口不存在', data: null }),
    )
  })

  // Checked once at startup. Without a build the API still works, but a build added later is not
  // served until a restart.
  if (existsSync(opsDir)) {
    // The console runs only its own script files and is never framed by another page, so neither
    // stored markup nor another site can act with an operator's session.
    const pageHeaders = consolePageHeaders(services.settings)
    // decorateReply is off because a reply decorator can be added once per scope, and a second
    // registration of the plugin on this app would otherwise clash.
    await app.register(fastifyStatic, {
      root: opsDir,
      prefix: '/ops/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders: (res) => {
        res.headers(pageHeaders)
      },
    })
    // The static prefix ends in a slash, so the bare /ops needs this redirect.
    app.get('/ops', async (_req, reply) => reply.redirect('/ops/'))
  }
}
