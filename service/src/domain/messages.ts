/**
 * Messages and read marks. A user sees the rows addressed to them, the rows for everyone written
 * since they joined, and the standing rows for everyone (welcome notices), which count from the
 * day the user joined. Opening a message marks it read; nothing else does.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Executor } from './balance.js'
import type { Database } from '../db/schema.js'
import { formatTime } from './clock.js'
import { onePage, type Paging } from './paging.js'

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
    eb.and([eb('messages.user_id', 'is', null), eb.or([eb('messages.standing', '=', 1), eb('messages.created_at', '>=', joined)])]),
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
  const row = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.created_at
}

/** Messages the user sees and has not opened. */
export async function unreadMessages(db: Executor, userId: number): Promise<number> {
  const joined = await joinedAt(db, userId)
  const row = await db
    .selectFrom('messages')
    .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'messages.id').on('r.user_id', '=', userId))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => visibleTo(eb, userId, joined))
    .where('r.message_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the user's messages, newest first. */
export async function listMessages(
  db: Executor,
  userId: number,
  paging: Paging,
): Promise<{ list: MessageItem[]; total: number; page: number; number: number }> {
  const joined = await joinedAt(db, userId)
  const totalRow = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => visibleTo(eb, userId, joined))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('messages')
    .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'messages.id').on('r.user_id', '=', userId))
    .select((eb) => ['messages.id', 'messages.type', 'messages.message', shownAt(eb, joined).as('shown_at'), 'r.read_at'])
    .where((eb) => visibleTo(eb, userId, joined))
    .orderBy('shown_at', 'desc')
    .orderBy('messages.id', 'desc')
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
    total: Number(totalRow.n),
    page: paging.page,
    number: paging.number,
  }
}

/**
 * Opens a message the user sees and marks it read (once; the first opening's time is kept).
 * Undefined when the user does not see such a message.
 */
export async function readMessage(db: Executor, userId: number, messageId: number, now: number): Promise<MessageDetail | undefined> {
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
  return { id: row.id, type: MESSAGE_KIND_NAMES[row.type] ?? '消息', message: row.message, createtime: formatTime(Number(row.shown_at)) }
}

/** Sends a message to one user (co-raising news, notices about the user's own records). */
export async function sendMessage(db: Executor, userId: number, type: number, message: string, now: number): Promise<number> {
  const row = await db.insertInto('messages').values({ user_id: userId, type, message, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
