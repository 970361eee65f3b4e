/**
 * How an area serves its endpoints: the contract holds each endpoint's address, login, form
 * fields and reply; an area gives a handler per key that returns the reply's `data` (or throws a
 * Refusal). The frame (server.ts) does parsing, auth, validation and the envelope.
 */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import type { SmsSender } from '../auth/sms.js'
import type { PaymentProvider } from '../providers/payment/types.js'
import type { AdNetwork } from '../providers/ads/network.js'
import type { AuthOf, EndpointKey, ReplyOf, RequestOf } from '@venlaro/contract'
import { dayOf } from '../domain/shared/clock.js'
import type { AddressLimitKind } from '../address-limits.js'
import type { AuthedUser } from '../auth/tokens.js'

export interface Services {
  db: Db
  settings: Settings
  /** Seconds since the epoch, on the farm's clock (sped up by settings.timeScale). */
  now(): number
  /** Seconds since the epoch, real time: logins, codes, records. Tests hand in their own. */
  clock(): number
  /** Delivers SMS codes. */
  sms: SmsSender
  /** Takes payments for grain packages. */
  payment: PaymentProvider
  /** Vouches for rewarded-ad views (production; the demo times its house ads instead). */
  adNetwork: AdNetwork | null
}

export interface Context<B, U extends AuthedUser | null> extends Services {
  body: B
  user: U
  /** Public origin of this service, for absolute addresses in replies. */
  origin: string
  log: FastifyBaseLogger
  req: FastifyRequest
  /**
   * For multipart endpoints, which read their token among the parts: the same login check as
   * the frame's (header and parameter must agree); throws the 401 when it fails.
   */
  authenticate(bodyToken: string): Promise<AuthedUser>
}

/** Today on the records' clock (real time, China's calendar day): daily counts and tasks follow it. */
export const today = (ctx: Pick<Services, 'clock'>): string => dayOf(ctx.clock())

/** Production: only the ad network's callback proves a view, so only tasks it can vouch for are offered. */
export const networkProofOnly = (ctx: Pick<Services, 'settings'>): boolean =>
  ctx.settings.mode === 'production'

/** A reply with a message other than the default "ok". */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/** What an area's handler may answer: the reply's `data`, or a Reply carrying it with its message. */
export type Answer<K extends EndpointKey> = ReplyOf<K> | Reply<ReplyOf<K>>

type UserOf<K extends EndpointKey> = AuthOf<K> extends true ? AuthedUser : AuthedUser | null

/**
 * An area's part of an endpoint of the catalogue: its handler, whose body is the request's parsed
 * fields and whose answer the compiler checks against the reply's schema.
 */
export interface HandlerDef<K extends EndpointKey> {
  /** A per-client-address limit the frame checks before anything else. */
  addressLimit?: AddressLimitKind
  handle(ctx: Context<RequestOf<K>, UserOf<K>>): Answer<K> | Promise<Answer<K>>
}

export type AreaHandlers = { [K in EndpointKey]?: HandlerDef<K> }

/** An area's handlers, keyed by endpoint key. */
export function handlers(defs: AreaHandlers): AreaHandlers {
  return defs
}
