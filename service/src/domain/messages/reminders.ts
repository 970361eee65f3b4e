/**
 * Reminders: in-app messages written when something happens on the farm that the user would
 * want to know about. They are written where the event is settled from stored times (a meal
 * ends, an egg is laid) or made (a gift, a co-raising nudge), never by a timer, and each carries
 * its event's key: a second write of the same event for the same user is ignored by the
 * database, so concurrent requests and several service instances still remind once.
 */
import type { Executor } from '../../db/executor.js'
import { MESSAGE_TYPE } from './messages.js'

import { REMINDER_KINDS, type ReminderKind } from '@venlaro/contract'
export { REMINDER_KINDS, type ReminderKind }

export const REMINDER_TEXTS = Object.freeze({
  meal: '小鸡吃饱了，快来喂食吧',
  egg: '你的小鸡下了一个蛋，已放入你的鸡蛋库存',
  gift: (giver: string, grams: number) => `好友${giver}送给你${grams}g粮食，已放入粮仓`,
  group: (creator: string) => `${creator}提醒你给合养的小鸡喂粮啦，快去喂食吧！`,
})

/** Event keys: one per event and kind, so the same event can never be written twice. */
export const reminderKeys = Object.freeze({
  meal: (chickenId: number, endedAt: number) => `meal:${chickenId}:${endedAt}`,
  egg: (eggLogId: number) => `egg:${eggLogId}`,
  gift: (giftId: number) => `gift:${giftId}`,
  group: (groupId: number, memberId: number, day: string) => `group:${groupId}:${memberId}:${day}`,
})

export type ReminderSettings = Record<ReminderKind, 0 | 1>

/** Each kind's switch for the user (1 unless turned off). */
export async function reminderSettings(db: Executor, userId: number): Promise<ReminderSettings> {
  const rows = await db
    .selectFrom('reminder_settings')
    .select(['kind', 'enabled'])
    .where('user_id', '=', userId)
    .execute()
  const out = Object.fromEntries(REMINDER_KINDS.map((k) => [k, 1])) as ReminderSettings
  for (const r of rows)
    if ((REMINDER_KINDS as readonly string[]).includes(r.kind))
      out[r.kind as ReminderKind] = r.enabled ? 1 : 0
  return out
}

export async function setReminder(
  db: Executor,
  userId: number,
  kind: ReminderKind,
  enabled: boolean,
): Promise<void> {
  await db
    .insertInto('reminder_settings')
    .values({ user_id: userId, kind, enabled: enabled ? 1 : 0 })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ enabled: enabled ? 1 : 0 }))
    .execute()
}

/** Of `userIds`, those who keep reminders of `kind` on. */
async function wanting(db: Executor, userIds: number[], kind: ReminderKind): Promise<number[]> {
  if (userIds.length === 0) return []
  const off = await db
    .selectFrom('reminder_settings')
    .select('user_id')
    .where('user_id', 'in', userIds)
    .where('kind', '=', kind)
    .where('enabled', '=', 0)
    .execute()
  const offIds = new Set(off.map((r) => r.user_id))
  return userIds.filter((id) => !offIds.has(id))
}

export interface ReminderEvent {
  kind: ReminderKind
  /** From reminderKeys. */
  key: string
  message: string
  /** When it happened (farm seconds). */
  at: number
}

/** Writes the event's reminder for each of the users who want it, once per user and event. */
export async function remind(db: Executor, userIds: number[], event: ReminderEvent): Promise<void> {
  const to = await wanting(db, [...new Set(userIds)], event.kind)
  if (to.length === 0) return
  await db
    .insertInto('messages')
    .values(
      to.map((userId) => ({
        user_id: userId,
        type: MESSAGE_TYPE.inApp,
        message: event.message,
        created_at: event.at,
        event_key: event.key,
      })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing())
    .execute()
}
