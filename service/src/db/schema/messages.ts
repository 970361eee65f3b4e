/** Messages, read marks and reminder settings. */
import type { Generated, Selectable } from 'kysely'

export interface MessageTable {
  id: Generated<number>
  /** Null = for every user. */
  user_id: number | null
  /** 0 system notice, 1 co-raising message, 2 in-app message. */
  type: number
  message: string
  created_at: number
  /** 1: a row for everyone that also reaches users who join later (welcome notices). */
  standing: Generated<number>
  /** The event a reminder was written for ("meal:12:1700000000"); unique per user. */
  event_key: Generated<string | null>
}
export type MessageRow = Selectable<MessageTable>

/** A kind of reminder the user turned on or off (no row: on). */
export interface ReminderSettingTable {
  user_id: number
  kind: string
  enabled: number
}

export interface MessageReadTable {
  message_id: number
  user_id: number
  read_at: number
}
