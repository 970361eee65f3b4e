/**
 * The endpoint catalogue both programs share: per endpoint its key, address, whether a login is
 * needed, the form body's fields and the shape of the reply's `data` member. The service
 * registers, validates and serialises from it; the app takes the addresses and the reply types.
 */
import type { z } from 'zod'
import { endpointPaths, type EndpointKey } from './paths.js'
import type { RequestDef } from './request.js'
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
/** The fields a caller sends (as the form carries them, before parsing). */
export type FieldsOf<K extends EndpointKey> = z.input<Requests[K]['request']>
/** The reply's `data` member as the caller receives it. */
export type ReplyOf<K extends EndpointKey> = z.output<Replies[K]>
/** Whether the endpoint needs a login, as a type. */
export type AuthOf<K extends EndpointKey> = Requests[K]['auth']
