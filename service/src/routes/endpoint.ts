/**
 * How an area declares its endpoints: a key of the catalogue, whether a login is needed, a
 * schema for the form body, and a handler that returns the reply's `data` (or throws a
 * Refusal). The frame (server.ts) does parsing, auth and the envelope.
 */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import type { SmsSender } from '../auth/sms.js'
import type { PaymentProvider } from '../providers/payment/types.js'
import type { AdNetwork } from '../providers/ads/network.js'
import type { EndpointKey } from './catalogue.js'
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

/** A reply with a message other than the default "ok". */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export interface EndpointDef {
  key: EndpointKey
  auth: boolean
  /** Form body schema; endpoints without parameters may leave it out. */
  body?: z.ZodType
  /** The frame leaves the body to the handler (multipart upload). */
  raw?: boolean
  /** A per-client-address limit the frame checks before anything else. */
  addressLimit?: AddressLimitKind
  handle(ctx: Context<never, AuthedUser | null>): unknown
}

type Handler<S extends z.ZodType | undefined, A extends boolean> = (
  ctx: Context<
    S extends z.ZodType ? z.infer<S> : Record<string, never>,
    A extends true ? AuthedUser : AuthedUser | null
  >,
) => unknown

export function endpoint<S extends z.ZodType | undefined = undefined, A extends boolean = true>(def: {
  key: EndpointKey
  auth: A
  body?: S
  raw?: boolean
  addressLimit?: AddressLimitKind
  handle: Handler<S, A>
}): EndpointDef {
  return def as unknown as EndpointDef
}
