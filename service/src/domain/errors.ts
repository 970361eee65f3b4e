/**
 * What domain code throws when it will not do what was asked: the user's message, and a kind
 * where the answer differs from a plain refusal. The frame turns these into replies; domain code
 * knows nothing of the envelope or of HTTP.
 */
export type DomainErrorKind =
  /** Not allowed now, or not possible with what there is: the message says why. */
  | 'refused'
  /** A file or body over its limit. */
  | 'too-large'

export class DomainError extends Error {
  constructor(
    message: string,
    readonly kind: DomainErrorKind = 'refused',
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

export function refuse(message: string, kind?: DomainErrorKind): never {
  throw new DomainError(message, kind)
}
