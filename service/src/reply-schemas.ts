/**
 * Replies are serialised by their schema in the contract: the envelope around the endpoint's
 * `data`. A reply that does not match is a fault of the service, answered 500 and logged. With
 * `checkMembers` (tests, browser runs) a member the schema would drop is a mismatch too: a
 * schema that forgets a member must not quietly change what the app receives.
 */
import type { FastifyInstance } from 'fastify'
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod'
import { z } from 'zod'

export const REPLY_MISMATCH = 'reply does not match its schema'

const envelopes = new WeakMap<z.ZodType, z.ZodType>()

/** The envelope of a successful reply around the endpoint's `data`; made once per schema. */
export function replySchema<T extends z.ZodType>(data: T) {
  const made = envelopes.get(data) as ReturnType<typeof envelope<T>> | undefined
  if (made) return made
  const fresh = envelope(data)
  envelopes.set(data, fresh)
  return fresh
}

function envelope<T extends z.ZodType>(data: T) {
  return z.object({ code: z.literal(1), msg: z.string(), data })
}

export class ReplyMismatch extends Error {
  readonly statusCode = 500
  constructor(
    readonly url: string,
    readonly problem: string,
  ) {
    super(`${REPLY_MISMATCH}: ${url}: ${problem}`)
  }
}

/** What was wrong with a reply that did not match, for the log and the tests. */
export function mismatchProblem(err: unknown): string {
  if (err instanceof ReplyMismatch) return err.problem
  const cause = (err as { cause?: { issues?: { path: PropertyKey[]; message: string }[] } }).cause
  const issues = cause?.issues ?? []
  return issues.length
    ? issues.map((issue) => `${issue.path.map(String).join('.')}: ${issue.message}`).join('; ')
    : String((err as Error).message)
}

export function isReplyMismatch(err: unknown): boolean {
  return (
    err instanceof ReplyMismatch ||
    (err as { code?: unknown } | null)?.code === 'FST_ERR_RESPONSE_SERIALIZATION'
  )
}

/**
 * The first member of `sent` (as JSON would carry it) missing from `kept`, as a path; undefined
 * when every member is there.
 */
export function droppedMember(sent: unknown, kept: unknown, path = 'data'): string | undefined {
  if (Array.isArray(sent)) {
    if (!Array.isArray(kept)) return path
    for (let i = 0; i < sent.length; i++) {
      const lost = droppedMember(sent[i], kept[i], `${path}[${i}]`)
      if (lost) return lost
    }
    return undefined
  }
  if (typeof sent !== 'object' || sent === null) return undefined
  if (typeof kept !== 'object' || kept === null) return path
  for (const [name, value] of Object.entries(sent)) {
    if (value === undefined) continue
    if (!Object.prototype.hasOwnProperty.call(kept, name)) return `${path}.${name}`
    const lost = droppedMember(value, (kept as Record<string, unknown>)[name], `${path}.${name}`)
    if (lost) return lost
  }
  return undefined
}

export function registerReplySchemas(app: FastifyInstance, options: { checkMembers: boolean }): void {
  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler((route) => {
    const serialize = serializerCompiler(route as Parameters<typeof serializerCompiler>[0])
    if (!options.checkMembers) return serialize
    return (data) => {
      const text = serialize(data)
      const sent = JSON.parse(JSON.stringify(data)) as { data?: unknown }
      const lost = droppedMember(sent.data, (JSON.parse(text) as { data?: unknown }).data)
      if (lost) throw new ReplyMismatch(route.url, `${lost} is not in the schema`)
      return text
    }
  })
}
