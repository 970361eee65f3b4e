/**
 * Per-client-address request limits: a general ceiling on the API and tighter ones on the
 * endpoints that cost money or storage (SMS sends, registration, enquiries, error reports,
 * feedback). The client address is the socket's, or the proxy's word for it when the proxy is
 * trusted. Counts live in the database, so every instance of the service enforces the same limit
 * (the general ceiling, taken on every request, reaches it in batches: see createBatchedCounter).
 */
import type { Executor } from './db/executor.js'
import { takeHit, type RateWindow } from './domain/shared/rate-counters.js'
import { Refusal } from './envelope.js'

export const ADDRESS_LIMIT_KINDS = {
  api: { env: 'VENLARO_LIMIT_API', limit: 600, seconds: 60 },
  sms: { env: 'VENLARO_LIMIT_SMS', limit: 10, seconds: 3600 },
  register: { env: 'VENLARO_LIMIT_REGISTER', limit: 10, seconds: 3600 },
  enquiry: { env: 'VENLARO_LIMIT_ENQUIRY', limit: 5, seconds: 3600 },
  report: { env: 'VENLARO_LIMIT_REPORT', limit: 60, seconds: 3600 },
  feedback: { env: 'VENLARO_LIMIT_FEEDBACK', limit: 10, seconds: 3600 },
} as const

export type AddressLimitKind = keyof typeof ADDRESS_LIMIT_KINDS
export type AddressLimits = Record<AddressLimitKind, RateWindow>

export const TOO_OFTEN = '操作太频繁，请稍后再试'

/** Each kind's limit from its setting (a whole number of requests per window), else the default. */
export function loadAddressLimits(env: NodeJS.ProcessEnv): AddressLimits {
  const out = {} as AddressLimits
  for (const [kind, def] of Object.entries(ADDRESS_LIMIT_KINDS) as [
    AddressLimitKind,
    (typeof ADDRESS_LIMIT_KINDS)[AddressLimitKind],
  ][]) {
    const given = Number(env[def.env])
    out[kind] = {
      limit: env[def.env] && Number.isSafeInteger(given) && given >= 0 ? given : def.limit,
      seconds: def.seconds,
    }
  }
  return out
}

/** Counts a request of `kind` from `address`; past the window's limit it is refused. */
export async function checkAddressLimit(
  db: Executor,
  limits: AddressLimits,
  kind: AddressLimitKind,
  address: string,
  now: number,
): Promise<void> {
  if (!(await takeHit(db, `addr:${kind}@${address}`, limits[kind], now))) throw new Refusal(TOO_OFTEN)
}
