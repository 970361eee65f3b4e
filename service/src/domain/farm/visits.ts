/**
 * Visits: a friend's farm (the friend's own chicken, and a grain gift to the friend) and a
 * co-raised chicken's farm (for the group's creator and members).
 */
import { DomainError, refuse } from '../errors.js'
import type { ChickenRow } from '../../db/schema/index.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import { creditGrain, spendGrain } from '../ledger/grain.js'
import { remind, reminderKeys, REMINDER_TEXTS } from '../messages/reminders.js'
import { mayTend, remainingSeconds, settleKeptChickens } from './chicken.js'
import { groupOfCreator, GROUP_MESSAGES } from './groups.js'

export const GIFT_RULES = Object.freeze({
  /** Grams one gift moves from the giver's stock to the friend's. */
  food: 20,
  /** Gifts a user may give in one day, to different friends. */
  perDay: 5,
})

export const VISIT_MESSAGES = Object.freeze({
  notFriend: '对方还不是你的好友',
  noUser: '该用户不存在',
  self: '不能给自己赠送粮食',
  giftedToday: '今天已经给TA赠送过粮食了，明天再来吧',
  dailyLimit: `每天最多赠送${GIFT_RULES.perDay}次粮食，明天再来吧`,
  shortOfGrain: '粮食不足，快去领取粮食吧',
})

/** The question the friend's farm asks before a gift. */
export const GIFT_QUESTION = `是否赠送好友${GIFT_RULES.food}g粮食？每位好友每天可赠送一次`

/** What a visit screen shows of a chicken. */
export interface VisitChick {
  id: number
  /** Remaining eating time, real seconds. */
  time: number
  bulk: number
  egg_num: number
}

const visitChick = (c: ChickenRow, now: number, timeScale: number): VisitChick => ({
  id: c.id,
  time: remainingSeconds(c, now, timeScale),
  bulk: c.bulk,
  egg_num: c.laid_total,
})

async function areFriends(db: Executor, userId: number, friendId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friends')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst()
  return Boolean(row)
}

/** A friend's farm: the friend, their own chicken settled to `now`, and the gift question. */
export async function friendFarm(
  db: Executor,
  userId: number,
  friendId: number,
  now: number,
  timeScale: number,
) {
  const friend = await db
    .selectFrom('users')
    .select(['id', 'username', 'avatar', 'mobile'])
    .where('id', '=', friendId)
    .executeTakeFirst()
  if (!friend || friend.mobile === null) refuse(VISIT_MESSAGES.noUser)
  if (!(await areFriends(db, userId, friendId))) refuse(VISIT_MESSAGES.notFriend)
  const chicken = await settleKeptChickens(db, friendId, now)
  return {
    user: { id: friend.id, username: friend.username, avatar: friend.avatar },
    chick: visitChick(chicken, now, timeScale),
    chickGift: GIFT_QUESTION,
  }
}

export interface GiftHooks {
  /** Awaited between the checks and the writes; tests use it to line up concurrent gifts. */
  afterCheck?: () => Promise<void>
}

/**
 * A grain gift to a friend: `GIFT_RULES.food` grams from the giver's stock to the friend's, once
 * per friend a day and at most `perDay` gifts a day. The checks give the messages; inside one
 * transaction the gift row is written first (a unique index keeps it to one per friend and day,
 * the day's count is taken again), then the grain moves, never below zero, so gifts sent at the
 * same moment cannot pass a limit or spend the same grain twice.
 */
export async function giveGrain(
  db: Executor,
  giverId: number,
  receiverId: number,
  now: number,
  day: string,
  hooks: GiftHooks = {},
): Promise<void> {
  if (giverId === receiverId) refuse(VISIT_MESSAGES.self)
  const receiver = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('id', '=', receiverId)
    .executeTakeFirst()
  if (!receiver || receiver.mobile === null) refuse(VISIT_MESSAGES.noUser)
  if (!(await areFriends(db, giverId, receiverId))) refuse(VISIT_MESSAGES.notFriend)
  const today = await db
    .selectFrom('grain_gifts')
    .select('receiver_id')
    .where('giver_id', '=', giverId)
    .where('day', '=', day)
    .execute()
  if (today.some((g) => g.receiver_id === receiverId)) refuse(VISIT_MESSAGES.giftedToday)
  if (today.length >= GIFT_RULES.perDay) refuse(VISIT_MESSAGES.dailyLimit)
  const giver = await db
    .selectFrom('users')
    .select('grain')
    .where('id', '=', giverId)
    .executeTakeFirstOrThrow()
  if (giver.grain < GIFT_RULES.food) refuse(VISIT_MESSAGES.shortOfGrain)
  await hooks.afterCheck?.()

  await inTransaction(db, async (trx) => {
    const { n } = await trx
      .selectFrom('grain_gifts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('giver_id', '=', giverId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    if (Number(n) >= GIFT_RULES.perDay) refuse(VISIT_MESSAGES.dailyLimit)
    const added = await conditionalWrite(
      trx
        .insertInto('grain_gifts')
        .values({ giver_id: giverId, receiver_id: receiverId, food: GIFT_RULES.food, day, created_at: now })
        .onConflict((oc) => oc.columns(['giver_id', 'receiver_id', 'day']).doNothing())
        .returning('id'),
    )
    if (!added) refuse(VISIT_MESSAGES.giftedToday)
    try {
      await spendGrain(trx, giverId, GIFT_RULES.food, 'gift_out', receiverId, now)
    } catch (err) {
      if (err instanceof DomainError) refuse(VISIT_MESSAGES.shortOfGrain)
      throw err
    }
    await creditGrain(trx, receiverId, GIFT_RULES.food, 'gift_in', giverId, now)
    const giverName = await trx
      .selectFrom('users')
      .select('username')
      .where('id', '=', giverId)
      .executeTakeFirstOrThrow()
    await remind(trx, [receiverId], {
      kind: 'gift',
      key: reminderKeys.gift(added.id),
      message: REMINDER_TEXTS.gift(giverName.username, GIFT_RULES.food),
      at: now,
    })
  })
}

/** The farm of the group `creatorId` created, for its creator and members: its chicken, as a list of one. */
export async function groupFarm(
  db: Executor,
  userId: number,
  creatorId: number,
  now: number,
  timeScale: number,
) {
  const group = await groupOfCreator(db, creatorId, now)
  if (!group) refuse(GROUP_MESSAGES.noGroup)
  if (!(await mayTend(db, group.chicken, userId))) refuse(GROUP_MESSAGES.notInGroup)
  const creator = await db
    .selectFrom('users')
    .select(['username', 'avatar'])
    .where('id', '=', creatorId)
    .executeTakeFirstOrThrow()
  return {
    chick: [
      { ...visitChick(group.chicken, now, timeScale), avatar: creator.avatar, username: creator.username },
    ],
  }
}
