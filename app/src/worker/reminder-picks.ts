/**
 * Which messages of the newest page become system notifications: unread in-app messages (the
 * reminders) newer than the last one already notified. The first look at a user's messages only
 * notes where they stand, so turning notifications on does not replay old news.
 */
export interface ListedMessage {
  id: number
  type: number
  message: string
  status: number
}

export const IN_APP_MESSAGE = 2

export interface Picks {
  notify: ListedMessage[]
  /** The highest id seen, to compare against next time. */
  lastId: number
}

export function pickReminders(list: readonly ListedMessage[], lastId: number | undefined): Picks {
  const highest = list.reduce((max, m) => Math.max(max, m.id), lastId ?? 0)
  if (lastId === undefined) return { notify: [], lastId: highest }
  const notify = list
    .filter((m) => m.id > lastId && m.status === 0 && m.type === IN_APP_MESSAGE)
    .sort((a, b) => a.id - b.id)
  return { notify, lastId: highest }
}

/** The list from a `system_message` reply envelope; an empty list for anything else. */
export function listedMessages(body: unknown): ListedMessage[] | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const env = body as { code?: unknown; data?: { list?: { data?: { list?: unknown } } } }
  if (env.code !== 1 && env.code !== '1') return undefined
  const list = env.data?.list?.data?.list
  if (!Array.isArray(list)) return []
  return list.filter(
    (m): m is ListedMessage =>
      typeof m === 'object' &&
      m !== null &&
      typeof m.id === 'number' &&
      typeof m.type === 'number' &&
      typeof m.message === 'string',
  )
}
