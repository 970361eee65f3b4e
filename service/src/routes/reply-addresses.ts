/**
 * Stored records name pictures by path; replies carry absolute addresses, made here when the
 * reply is sent from the public origin (the setting, else the request's). Avatars are the
 * pictures every screen shows of other users, so they are found by their member names wherever
 * they sit in a reply.
 */
const AVATAR_MEMBERS = new Set(['avatar', 'receive_avatar'])

export function withAbsoluteAvatars<T>(value: T, origin: string): T {
  if (Array.isArray(value)) return value.map((item: unknown) => withAbsoluteAvatars(item, origin)) as T
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype)
    return value
  const out: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    out[key] =
      AVATAR_MEMBERS.has(key) && typeof member === 'string' && member.startsWith('/')
        ? `${origin}${member}`
        : withAbsoluteAvatars(member, origin)
  }
  return out as T
}
