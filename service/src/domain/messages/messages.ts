/**
 * Messages and read marks. A user sees the rows addressed to them, the rows for everyone written
 * since they joined, and the standing rows for everyone (welcome notices), which count from the
 * day the user joined. Opening a message marks it read; nothing else does.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import type { Executor } from '../../db/executor.js'
import type { Database } from '../../db/schema/index.js'
import { formatTime } from '../shared/clock.js'
import { onePage, type Paging } from '../shared/paging.js'

export const MESSAGE_TYPE = { system: 0, coRaising: 1, inApp: 2 } as const

/** The kind's name, used as the detail screen's title. */
export const MESSAGE_KIND_NAMES: Record<number, string> = { 0: '系统通知', 1: '合养消息', 2: '站内消息' }

export interface MessageItem {
  id: number
  type: number
  message: string
  createtime: string
  /** 1 read, 0 unread. */
  status: number
}

export interface MessageDetail {
  id: number
  /** The kind's name ("系统通知", ...). */
  type: string
  message: string
  createtime: string
}

type Eb = ExpressionBuilder<Database, 'messages'>

/** Which rows the user sees; `joined` is the user's created_at. */
function visibleTo(eb: Eb, userId: number, joined: number) {
  return eb.or([
    eb('messages.user_id', '=', userId),
    eb.and([
      eb('messages.user_id', 'is', null),
      eb.or([eb('messages.standing', '=', 1), eb('messages.created_at', '>=', joined)]),
    ]),
  ])
}

/** A standing row reaches a later user on the day they joined, not before. */
function shownAt(eb: Eb, joined: number) {
  return eb
    .case()
    .when(eb.and([eb('messages.standing', '=', 1), eb('messages.created_at', '<', joined)]))
    .then(joined)
    .else(eb.ref('messages.created_at'))
    .end()
}

async function joinedAt(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('created_at')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.created_at
}

/** Messages the user sees and has not opened. */
export async function unreadMessages(db: Executor, userId: number): Promise<number> {
  const joined = await joinedAt(db, userId)
  const row = await db
    .selectFrom('messages')
    .leftJoin('message_reads as r', (join) =>
      join.onRef('r.message_id', '=', 'messages.id').on('r.user_id', '=', userId),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => visibleTo(eb, userId, joined))
    .where('r.message_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The parts of what a user sees, each with its time in the list and read in an index's order:
 * rows to the user and rows to everyone since they joined (shown when written), standing rows to
 * everyone from before they joined (shown on the day they joined), and rows to the user dated
 * before they joined (none in practice; kept so the parts cover exactly what `visibleTo` lets
 * through).
 */
function visibleParts(db: Executor, userId: number, joined: number) {
  const from = () => db.selectFrom('messages')
  const since = (query: ReturnType<typeof from>) =>
    query
      .where('created_at', '>=', joined)
      .select(['id', 'created_at as shown_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
  return [
    since(from().where('user_id', '=', userId)),
    since(from().where('user_id', 'is', null)),
    from()
      .where('user_id', 'is', null)
      .where('standing', '=', 1)
      .where('created_at', '<', joined)
      // Typed, so that PostgreSQL can put the parameter in one column with the other parts' times.
      .select(['id', sql<number>`cast(${joined} as bigint)`.as('shown_at')])
      .orderBy('id', 'desc'),
    from()
      .where('user_id', '=', userId)
      .where('created_at', '<', joined)
      .select((eb) => ['id', shownAt(eb, joined).as('shown_at')])
      .orderBy('shown_at', 'desc')
      .orderBy('id', 'desc'),
  ]
}

/** One page of the user's messages, newest first; each part is read only as far as the page reaches. */
export async function listMessages(
  db: Executor,
  userId: number,
  paging: Paging,
): Promise<{ list: MessageItem[]; total: number; page: number; number: number }> {
  const joined = await joinedAt(db, userId)
  const parts = visibleParts(db, userId, joined)
  let total = 0
  for (const part of parts) {
    const row = await db
      .selectFrom(part.clearSelect().clearOrderBy().select('id').as('p'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    total += Number(row.n)
  }
  const reach = paging.page * paging.number
  const [first, ...rest] = parts.map((part, k) => db.selectFrom(part.limit(reach).as(`p${k}`)).selectAll())
  const merged = rest.reduce((all, part) => all.unionAll(part), first!)
  const rows = await db
    .selectFrom(merged.as('m'))
    .innerJoin('messages', 'messages.id', 'm.id')
    .leftJoin('message_reads as r', (join) =>
      join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId),
    )
    .select(['m.id', 'm.shown_at', 'messages.type', 'messages.message', 'r.read_at'])
    .orderBy('m.shown_at', 'desc')
    .orderBy('m.id', 'desc')
    .$call(onePage(paging))
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      type: r.type,
      message: r.message,
      createtime: formatTime(Number(r.shown_at)),
      status: r.read_at === null ? 0 : 1,
    })),
    total,
    page: paging.page,
    number: paging.number,
  }
}

/**
 * Opens a message the user sees and marks it read (once; the first opening's time is kept).
 * Undefined when the user does not see such a message.
 */
export async function readMessage(
  db: Executor,
  userId: number,
  messageId: number,
  now: number,
): Promise<MessageDetail | undefined> {
  const joined = await joinedAt(db, userId)
  const row = await db
    .selectFrom('messages')
    .select((eb) => ['messages.id', 'messages.type', 'messages.message', shownAt(eb, joined).as('shown_at')])
    .where('messages.id', '=', messageId)
    .where((eb) => visibleTo(eb, userId, joined))
    .executeTakeFirst()
  if (!row) return undefined
  await db
    .insertInto('message_reads')
    .values({ message_id: row.id, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute()
  return {
    id: row.id,
    type: MESSAGE_KIND_NAMES[row.type] ?? '消息',
    message: row.message,
    createtime: formatTime(Number(row.shown_at)),
  }
}

/** Sends a message to one user (co-raising news, notices about the user's own records), or to everyone (null). */
export async function sendMessage(
  db: Executor,
  userId: number | null,
  type: number,
  message: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ user_id: userId, type, message, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
