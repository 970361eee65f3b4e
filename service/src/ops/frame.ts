/**
 * How the console's endpoints are declared and run: JSON in and out under /ops/api, a session
 * of an operator whose role the endpoint allows (administrators may do everything), and for
 * every change one transaction that holds both the change and its audit records. A change that
 * records nothing is rolled back: no action without a record.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import {
  consoleEndpoints,
  type ConsoleEndpoint,
  type ConsoleEntry,
  type ConsoleInputOf,
  type ConsoleKey,
} from '@venlaro/contract'
import type { Services } from '../routes/endpoint.js'
import { Refusal, Unauthorized } from '../envelope.js'
import { publicOrigin } from '../server.js'
import { replySchema } from '../reply-schemas.js'
import { resolveSession, type Operator, type Role } from '../domain/operators/accounts.js'
import { writeAudit, type AuditEntry } from '../domain/operators/audit.js'
import { inTransaction } from '../db/executor.js'

export interface OpsContext<I, P = unknown> extends Services {
  input: I
  params: Record<string, string>
  operator: Operator
  origin: string
  req: FastifyRequest
  /** What `prepare` produced (an upload read before the transaction opens). */
  prepared: P
  /** Records one action; written in the same transaction as the change. */
  audit(entry: AuditEntry): void
}

export interface OpsRoute {
  key: ConsoleKey
  entry: ConsoleEntry
  method: ConsoleEntry['method']
  path: string
  /** Who may call it besides administrators. */
  roles: readonly Role[]
  /** Runs before the transaction (reading an upload stream), so the database is not held meanwhile. */
  prepare?(ctx: OpsContext<never>): Promise<unknown>
  handle(ctx: OpsContext<never, never>): Promise<unknown>
}

/**
 * A console endpoint as the contract declares it under `key`: method, path and input come from
 * there, and the handler answers the reply's `data` as the contract types it.
 */
export function opsRoute<K extends ConsoleKey, P = undefined>(
  key: K,
  def: {
    roles: readonly Role[]
    prepare?(ctx: OpsContext<ConsoleInputOf<K>>): Promise<P>
    handle(ctx: OpsContext<ConsoleInputOf<K>, P>): Promise<z.input<ConsoleEndpoint<K>['reply']>>
  },
): OpsRoute {
  const entry: ConsoleEntry = consoleEndpoints[key]
  return { key, entry, method: entry.method, path: entry.path, ...def } as unknown as OpsRoute
}

export const FORBIDDEN = '当前角色无权进行此操作'
const SESSION_NEEDED = '请先登录运营后台'

export function bearer(req: FastifyRequest): string {
  const value = req.headers.authorization
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice(7).trim() : ''
}

export async function operatorOf(services: Services, req: FastifyRequest): Promise<Operator> {
  const token = bearer(req)
  if (!token) throw new Unauthorized(SESSION_NEEDED)
  const operator = await resolveSession(services.db, token, services.clock())
  if (!operator) throw new Unauthorized('登录已过期，请重新登录')
  return operator
}

/** A console input parsed by its schema; the first problem's message is the refusal. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value ?? {})
  if (!parsed.success) throw new Refusal(parsed.error.issues[0]?.message ?? '参数错误')
  return parsed.data
}

/** Route options that serialise the reply by the entry's schema inside the console's envelope. */
export const replyByContract = (entry: Pick<ConsoleEntry, 'reply'>) => ({
  schema: { response: { 200: replySchema(entry.reply) } },
})

export function mountRoutes(scope: FastifyInstance, services: Services, routes: readonly OpsRoute[]): void {
  for (const route of routes) {
    const { method, path, entry } = route
    scope.route({
      method,
      url: `/ops/api${path}`,
      ...replyByContract(entry),
      handler: async (req) => {
        const operator = await operatorOf(services, req)
        if (operator.role !== 'admin' && !route.roles.includes(operator.role))
          throw new Refusal(FORBIDDEN, null, 403)
        const input = entry.input
          ? parseInput(entry.input, method === 'GET' || req.isMultipart() ? req.query : req.body)
          : {}
        // Records made before the transaction (while preparing) belong to the request; those of
        // the handler belong to one attempt, as PostgreSQL may abort an attempt and run it again.
        const early: AuditEntry[] = []
        const base = {
          ...services,
          input: input as never,
          params: req.params as Record<string, string>,
          operator,
          origin: publicOrigin(req, services.settings.origin),
          req,
          prepared: undefined as never,
          audit: (entry: AuditEntry) => void early.push(entry),
        }
        if (method === 'GET') return { code: 1, msg: 'ok', data: await route.handle(base) }
        const prepared = route.prepare ? await route.prepare(base) : undefined
        const data = await inTransaction(services.db, async (trx) => {
          const entries = [...early]
          const result = await route.handle({
            ...base,
            db: trx,
            prepared: prepared as never,
            audit: (entry: AuditEntry) => void entries.push(entry),
          })
          if (!entries.length) throw new Error(`${method} ${path} changed something without an audit record`)
          await writeAudit(trx, operator, entries, services.clock())
          return result
        })
        return { code: 1, msg: 'ok', data: data ?? null }
      },
    })
  }
}
