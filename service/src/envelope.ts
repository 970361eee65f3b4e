/** The reply envelope every endpoint answers in: { code, msg, data }; code 1 is success. */
import type { DomainError, DomainErrorKind } from './domain/errors.js'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data }
}

/** Thrown by handlers and schemas: answered with code 0 and the message, status 200 (or `status`, e.g. 413). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
    readonly status = 200,
  ) {
    super(message)
  }
}

export function refuse(msg: string, data: unknown = null): never {
  throw new Refusal(msg, data)
}

const STATUS_OF: Record<DomainErrorKind, number> = { refused: 200, 'too-large': 413 }

/** How a domain error is answered: code 0 with its message, at the status its kind calls for. */
export function refusalOf(error: DomainError): Refusal {
  return new Refusal(error.message, null, STATUS_OF[error.kind])
}

/** Thrown for a missing, unknown, expired or revoked login: answered with status 401. */
export class Unauthorized extends Error {
  constructor(message = '请先登录') {
    super(message)
  }
}

export const NOT_OPEN = '功能暂未开放'
