/**
 * The endpoint catalogue both programs share: per endpoint its key, address, whether a login is
 * needed, the form body's fields and the shape of the reply's `data` member. The service
 * registers, validates and serialises from it; the app takes the addresses and the reply types.
 */
import type { z } from 'zod'
import { endpointPaths, type EndpointKey } from './paths.js'
import type { RequestDef } from './request.js'
import type { NumberText } from './fields.js'
import { requests } from './requests/index.js'
import { replies } from './replies/index.js'

export { BANNERS_BLOCK_ID, endpointPaths, type EndpointKey } from './paths.js'
export { NO_FIELDS, type RequestDef } from './request.js'
export * as fields from './fields.js'
export { SMS_EVENTS, type SmsEvent } from './requests/sms.js'
export { REMINDER_KINDS, type ReminderKind } from './requests/news.js'
export { CLOSED_NAME, WRONG_PASSWORD, reservedName } from './requests/user.js'
export { TOPICS } from './requests/circle.js'
export { parseChinaTime } from './requests/partner.js'
export { DOCUMENT_KEYS, type DocumentKey } from './requests/system.js'
export { PENDING_REPLIES, REPLY_AREAS, type PendingReplyKey } from './replies/index.js'
export {
  consoleAddresses,
  consoleEndpoints,
  consolePath,
  ROLES,
  type ConsoleEndpoint,
  type ConsoleEntry,
  type ConsoleInputOf,
  type ConsoleKey,
  type ConsoleParamsOf,
  type ConsoleReplyOf,
  type ConsoleSendOf,
  type PageInput as ConsolePageInput,
  type Role,
} from './console/index.js'

type Requests = typeof requests
type Replies = typeof replies

export interface Endpoint<K extends EndpointKey = EndpointKey> {
  key: K
  /** Address under /api. */
  path: (typeof endpointPaths)[K]
  auth: Requests[K]['auth']
  request: Requests[K]['request']
  /** The reply's `data` member. */
  reply: Replies[K]
  multipart: boolean
}

export type Catalogue = { readonly [K in EndpointKey]: Endpoint<K> }

function assemble(): Catalogue {
  const out: Record<string, Endpoint> = {}
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) {
    const def: RequestDef = requests[key]
    out[key] = {
      key,
      path: endpointPaths[key],
      auth: def.auth,
      request: def.request,
      reply: replies[key],
      multipart: def.multipart === true,
    } as Endpoint
  }
  return Object.freeze(out) as Catalogue
}

export const catalogue: Catalogue = assemble()

/** The parsed form body an endpoint's handler receives. */
export type RequestOf<K extends EndpointKey> = z.output<Requests[K]['request']>
/**
 * The fields a caller sends, as the form encoder takes them: exactly the endpoint's keys, those
 * the service may go without optional, `token` never (the client adds it). The form carries
 * text, so a field the service reads as a number takes a number or its text; any other field
 * takes the text the service reads (a list joined by ",", one of a few words).
 */
export type FieldsOf<K extends EndpointKey> = FormFields<ShapeOf<Requests[K]['request']>>

type ShapeOf<S> = S extends z.ZodObject<infer Shape> ? Shape : never

/** A form's fields from its shape; a form without fields takes none (`{}` would take any). */
export type FormFields<Shape extends z.ZodRawShape> = [keyof Shape] extends [never]
  ? Record<string, never>
  : Flatten<
      { [F in keyof Shape as MayBeLeftOut<Shape[F]> extends true ? never : F]: FormValue<Shape[F]> } & {
        [F in keyof Shape as MayBeLeftOut<Shape[F]> extends true ? F : never]?: FormValue<Shape[F]>
      }
    >

type Flatten<T> = { [F in keyof T]: T[F] }

type MayBeLeftOut<S extends z.core.$ZodType> =
  undefined extends z.input<S> ? true : undefined extends z.output<S> ? true : false

/**
 * What the encoder may be handed for a field. Zod types a preprocessed field's input as
 * `unknown`, so the schema is taken apart: a preprocess step defers to the schema it feeds, a
 * pipe to its first schema (unless it ends in a number), a wrapper to what it wraps.
 */
type FormValue<S> = S extends NumberText
  ? number | string
  : S extends z.ZodPipe<infer A, infer B>
    ? A extends z.core.$ZodTransform
      ? FormValue<B>
      : B extends NumberText
        ? number | string
        : FormValue<A>
    : S extends z.ZodOptional<infer T> | z.ZodDefault<infer T>
      ? FormValue<T>
      : S extends z.core.$ZodType
        ? unknown extends z.input<S>
          ? TextFor<Exclude<z.output<S>, undefined>>
          : Exclude<z.input<S>, undefined>
        : never

/** A schema typed by its parsed value alone: a number as itself or its text, else text. */
type TextFor<Out> = [Out] extends [number] ? number | string : [Out] extends [string] ? Out : string

/** The reply's `data` member as the caller receives it. */
export type ReplyOf<K extends EndpointKey> = z.output<Replies[K]>
/** Whether the endpoint needs a login, as a type. */
export type AuthOf<K extends EndpointKey> = Requests[K]['auth']
