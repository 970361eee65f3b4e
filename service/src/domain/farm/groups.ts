/**
 * Co-raising groups: one creator, one shared chicken kept by the creator (its eggs go to the
 * creator's account), members who join by the creator's poster and feed it. Feeding itself is
 * the farm's (`feedChicken`, which lets every member of the chicken's group feed it).
 *
 * The creator has a member row too, so the feeding counters (`food`, `eggs`) run for everyone
 * who feeds, the creator included; lists show the creator apart from the other members.
 */
import { refuse } from '../errors.js'
import type { ChickenRow } from '../../db/schema/index.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import { dayOf, formatTime, startOfDay } from '../shared/clock.js'
import { creditGrain } from '../ledger/grain.js'
import { loadSettled, mayTend, mealFeeder, settleChicken } from './chicken.js'
import { FARM, TASK_TYPE } from './rules.js'
import { remind, reminderKeys, REMINDER_TEXTS } from '../messages/reminders.js'
import { feedings } from './logs.js'
import type { Paging } from '../shared/paging.js'
import { shownName } from '../account/names.js'

export const GROUP_RULES = Object.freeze({
  /** Members besides the creator. */
  maxMembers: 10,
})

/** The timed reward of the co-raising screen is found by this name among the timed tasks. */
export const CORAISE_TASK_NAME = '浏览合养'

export const GROUP_MESSAGES = Object.freeze({
  exists: '你已经创建过合养了',
  notYourself: '只能为自己创建合养',
  noGroup: '合养不存在或已解散',
  ownGroup: '不能加入自己创建的合养',
  joined: '你已经加入该合养了',
  full: '合养人数已满',
  notMember: '该成员不在你的合养中',
  notCreator: '只有创建人可以管理合养',
  notInGroup: '你不是该合养的成员',
  reminded: '今天已经提醒过TA了',
  removeSelf: '不能移出创建人',
})

export interface GroupHooks {
  /** Awaited between the checks and the writes; tests use it to line up concurrent requests. */
  afterCheck?: () => Promise<void>
}

/** A member's grain fed, counted in eggs' worth (one decimal, rounded down). */
export const eggsWorth = (grams: number): number => Math.floor((grams * 10) / FARM.eggGrams) / 10

interface GroupRow {
  groupId: number
  creatorId: number
  chicken: ChickenRow
}

/** The group a chicken belongs to, settled to `now`; undefined for an own chicken or none. */
async function groupOfChicken(db: Executor, chickenId: number, now: number): Promise<GroupRow | undefined> {
  const chicken = await loadSettled(db, chickenId, now)
  if (!chicken || chicken.group_id === null) return undefined
  const group = await db
    .selectFrom('chick_groups')
    .select(['id', 'creator_id'])
    .where('id', '=', chicken.group_id)
    .executeTakeFirst()
  return group && { groupId: group.id, creatorId: group.creator_id, chicken }
}

/** The group a user created, with its chicken settled to `now`. */
export async function groupOfCreator(
  db: Executor,
  creatorId: number,
  now: number,
): Promise<GroupRow | undefined> {
  const row = await db
    .selectFrom('chick_groups as g')
    .innerJoin('chickens as c', 'c.group_id', 'g.id')
    .select(['g.id as group_id', 'c.id as chicken_id'])
    .where('g.creator_id', '=', creatorId)
    .executeTakeFirst()
  if (!row) return undefined
  const chicken = await loadSettled(db, row.chicken_id, now)
  return chicken && { groupId: row.group_id, creatorId, chicken }
}

/** The group `creatorId` created; refuses when there is none. */
async function createdGroup(db: Executor, creatorId: number): Promise<{ id: number }> {
  const group = await db
    .selectFrom('chick_groups')
    .select('id')
    .where('creator_id', '=', creatorId)
    .executeTakeFirst()
  if (!group) refuse(GROUP_MESSAGES.noGroup)
  return group
}

/** Creates the user's group and its chicken; returns the chicken's id. */
export async function createGroup(db: Executor, creatorId: number, now: number): Promise<number> {
  const existing = await db
    .selectFrom('chick_groups')
    .select('id')
    .where('creator_id', '=', creatorId)
    .executeTakeFirst()
  if (existing) refuse(GROUP_MESSAGES.exists)
  return inTransaction(db, async (trx) => {
    // creator_id is unique: a second creation at the same moment inserts nothing.
    const group = await conditionalWrite(
      trx
        .insertInto('chick_groups')
        .values({ creator_id: creatorId, created_at: now })
        .onConflict((oc) => oc.column('creator_id').doNothing())
        .returning('id'),
    )
    if (!group) refuse(GROUP_MESSAGES.exists)
    const chicken = await trx
      .insertInto('chickens')
      .values({ owner_id: creatorId, group_id: group.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('chick_group_members')
      .values({ group_id: group.id, user_id: creatorId, joined_at: now })
      .execute()
    return chicken.id
  })
}

/** Joins the group that `creatorId` created. */
export async function joinGroup(
  db: Executor,
  userId: number,
  creatorId: number,
  now: number,
  hooks: GroupHooks = {},
): Promise<void> {
  if (creatorId === userId) refuse(GROUP_MESSAGES.ownGroup)
  const group = await createdGroup(db, creatorId)
  const members = await db
    .selectFrom('chick_group_members')
    .select('user_id')
    .where('group_id', '=', group.id)
    .execute()
  if (members.some((m) => m.user_id === userId)) refuse(GROUP_MESSAGES.joined)
  // The creator's own row does not count against the cap.
  if (members.length - 1 >= GROUP_RULES.maxMembers) refuse(GROUP_MESSAGES.full)
  await hooks.afterCheck?.()

  await inTransaction(db, async (trx) => {
    const still = await trx
      .selectFrom('chick_groups')
      .select('id')
      .where('id', '=', group.id)
      .executeTakeFirst()
    if (!still) refuse(GROUP_MESSAGES.noGroup)
    const { n } = await trx
      .selectFrom('chick_group_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('group_id', '=', group.id)
      .executeTakeFirstOrThrow()
    if (Number(n) - 1 >= GROUP_RULES.maxMembers) refuse(GROUP_MESSAGES.full)
    const added = await conditionalWrite(
      trx
        .insertInto('chick_group_members')
        .values({ group_id: group.id, user_id: userId, joined_at: now })
        .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing()),
      'some',
    )
    if (!added) refuse(GROUP_MESSAGES.joined)
  })
}

export interface MemberLine {
  user_id: number
  username: string
  avatar: string
  /** Eggs laid from the member's meals. */
  egg: number
  /** Grain the member fed, in eggs' worth. */
  food: number
  /** 1 when reminded to feed today. */
  msg: 0 | 1
}

export interface OwnGroup {
  /** The group chicken's id. */
  id: number
  user_id: number
  avatar: string
  username: string
  egg_num: number
  hey_egg: number
  hey_food: number
  member: MemberLine[]
}

export interface JoinedGroup {
  id: number
  user_id: number
  avatar: string
  username: string
  egg_num: number
}

async function membersOf(db: Executor, groupId: number, day: string) {
  const rows = await db
    .selectFrom('chick_group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.user_id',
      'm.food',
      'm.eggs',
      'm.reminded_at',
      'm.joined_at',
      shownName('u').as('username'),
      'u.avatar',
    ])
    .where('m.group_id', '=', groupId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute()
  return rows.map((r) => ({
    user_id: r.user_id,
    username: r.username ?? '',
    avatar: r.avatar,
    egg: r.eggs,
    food: eggsWorth(r.food),
    msg: (r.reminded_at !== null && dayOf(r.reminded_at) === day ? 1 : 0) as 0 | 1,
  }))
}

/**
 * The user's own group (a list of at most one) and the groups the user joined, chickens settled
 * to `now`; `day` is today (for the reminder marks).
 */
export async function groupsOf(
  db: Executor,
  userId: number,
  now: number,
  day: string,
): Promise<{ self: OwnGroup[]; other: JoinedGroup[] }> {
  const self: OwnGroup[] = []
  const own = await groupOfCreator(db, userId, now)
  if (own) {
    const me = await db
      .selectFrom('users')
      .select(['id', 'username', 'avatar'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const all = await membersOf(db, own.groupId, day)
    const mine = all.find((m) => m.user_id === userId)
    self.push({
      id: own.chicken.id,
      user_id: userId,
      avatar: me.avatar,
      username: me.username,
      egg_num: own.chicken.laid_total,
      hey_egg: mine?.egg ?? 0,
      hey_food: mine?.food ?? 0,
      member: all.filter((m) => m.user_id !== userId),
    })
  }

  const joined = await db
    .selectFrom('chick_group_members as m')
    .innerJoin('chick_groups as g', 'g.id', 'm.group_id')
    .innerJoin('chickens as c', 'c.group_id', 'g.id')
    .innerJoin('users as u', 'u.id', 'g.creator_id')
    .select(['c.id as chicken_id', 'g.creator_id', 'u.username', 'u.avatar'])
    .where('m.user_id', '=', userId)
    .where('g.creator_id', '!=', userId)
    .orderBy('m.joined_at')
    .orderBy('g.id')
    .execute()
  const other: JoinedGroup[] = []
  for (const g of joined) {
    const chicken = await loadSettled(db, g.chicken_id, now)
    if (!chicken) continue
    other.push({
      id: chicken.id,
      user_id: g.creator_id,
      avatar: g.avatar,
      username: g.username,
      egg_num: chicken.laid_total,
    })
  }
  return { self, other }
}

/** The creator reminds a member to feed: a co-raising message, once a day per member. */
export async function remindMember(
  db: Executor,
  creatorId: number,
  memberId: number,
  now: number,
): Promise<void> {
  // Only a creator reminds; one who created no group (a member, or anyone) is told so.
  const group = await db
    .selectFrom('chick_groups')
    .select('id')
    .where('creator_id', '=', creatorId)
    .executeTakeFirst()
  if (!group) refuse(GROUP_MESSAGES.notCreator)
  if (memberId === creatorId) refuse(GROUP_MESSAGES.notMember)
  const member = await db
    .selectFrom('chick_group_members')
    .select('reminded_at')
    .where('group_id', '=', group.id)
    .where('user_id', '=', memberId)
    .executeTakeFirst()
  if (!member) refuse(GROUP_MESSAGES.notMember)
  const today = dayOf(now)
  if (member.reminded_at !== null && dayOf(member.reminded_at) === today) refuse(GROUP_MESSAGES.reminded)
  const creator = await db
    .selectFrom('users')
    .select('username')
    .where('id', '=', creatorId)
    .executeTakeFirstOrThrow()
  await inTransaction(db, async (trx) => {
    // Marked only if nobody marked it today in the meantime, so one reminder makes one message.
    const marked = await conditionalWrite(
      trx
        .updateTable('chick_group_members')
        .set({ reminded_at: now })
        .where('group_id', '=', group.id)
        .where('user_id', '=', memberId)
        .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<', startOfDay(now))])),
    )
    if (!marked) refuse(GROUP_MESSAGES.reminded)
    await remind(trx, [memberId], {
      kind: 'group',
      key: reminderKeys.group(group.id, memberId, today),
      message: REMINDER_TEXTS.group(creator.username),
      at: now,
    })
  })
}

export interface ActivityLine {
  id: number
  avatar: string
  username: string
  createtime: string
  food: number
}

/** The feedings of a group's chicken, newest first; for its creator and members only. */
export async function groupActivity(
  db: Executor,
  userId: number,
  chickenId: number,
  paging: Paging,
  now: number,
): Promise<ActivityLine[]> {
  const group = await groupOfChicken(db, chickenId, now)
  if (!group) refuse(GROUP_MESSAGES.noGroup)
  if (!(await mayTend(db, group.chicken, userId))) refuse(GROUP_MESSAGES.notInGroup)
  const rows = await feedings(db, chickenId, paging)
  return rows.map((r) => ({
    id: r.id,
    avatar: r.avatar ?? '',
    username: r.username ?? '',
    createtime: formatTime(r.created_at),
    food: r.food,
  }))
}

/** The creator's group with its chicken, or a refusal for anyone else. */
async function creatorsGroup(
  db: Executor,
  creatorId: number,
  chickenId: number,
  now: number,
): Promise<GroupRow> {
  const group = await groupOfChicken(db, chickenId, now)
  if (!group) refuse(GROUP_MESSAGES.noGroup)
  if (group.creatorId !== creatorId) refuse(GROUP_MESSAGES.notCreator)
  return group
}

/**
 * Dissolves the creator's group: the chicken is settled first (eggs laid so far stay in the
 * creator's account), grain still in its trough goes back to whoever put it there, and the
 * group, its chicken, members and logs are removed.
 */
export async function dissolveGroup(
  db: Executor,
  creatorId: number,
  chickenId: number,
  now: number,
): Promise<void> {
  const { groupId } = await creatorsGroup(db, creatorId, chickenId, now)
  await inTransaction(db, (trx) => dissolveWithin(trx, creatorId, groupId, chickenId, now))
}

/** The writes of a dissolution, inside the caller's transaction (closing an account uses it too). */
export async function dissolveWithin(
  trx: Executor,
  creatorId: number,
  groupId: number,
  chickenId: number,
  now: number,
): Promise<void> {
  const row = await trx.selectFrom('chickens').selectAll().where('id', '=', chickenId).executeTakeFirst()
  if (!row) refuse(GROUP_MESSAGES.noGroup)
  const chicken = await settleChicken(trx, row, now)
  if (chicken.food_left > 0) {
    const feeder = await mealFeeder(trx, chickenId)
    if (feeder !== null) await creditGrain(trx, feeder, chicken.food_left, 'refund', chickenId, now)
  }
  // The chicken, its members and its logs go with the group (foreign keys cascade).
  const gone = await conditionalWrite(
    trx.deleteFrom('chick_groups').where('id', '=', groupId).where('creator_id', '=', creatorId),
  )
  if (!gone) refuse(GROUP_MESSAGES.noGroup)
}

/** The creator removes a member; the member can no longer feed the chicken. */
export async function removeMember(
  db: Executor,
  creatorId: number,
  chickenId: number,
  memberId: number,
  now: number,
): Promise<void> {
  const { groupId } = await creatorsGroup(db, creatorId, chickenId, now)
  if (memberId === creatorId) refuse(GROUP_MESSAGES.removeSelf)
  const gone = await conditionalWrite(
    db.deleteFrom('chick_group_members').where('group_id', '=', groupId).where('user_id', '=', memberId),
  )
  if (!gone) refuse(GROUP_MESSAGES.notMember)
}

/** The timed-reward slot of the co-raising screen, with today's `finish`; null when there is none. */
export async function coraiseSlot(db: Executor, userId: number, day: string) {
  const row = await db
    .selectFrom('tasks as t')
    .leftJoin('task_progress as p', (j) =>
      j.onRef('p.task_id', '=', 't.id').on('p.user_id', '=', userId).on('p.day', '=', day),
    )
    .select(['t.id', 't.api', 't.adpid', 't.time', 'p.finish'])
    .where('t.type', '=', TASK_TYPE.timed)
    .where('t.name', '=', CORAISE_TASK_NAME)
    .where('t.enabled', '=', 1)
    .orderBy('t.sort')
    .orderBy('t.id')
    .executeTakeFirst()
  return row ? { id: row.id, api: row.api, adpid: row.adpid, finish: row.finish ?? 0, time: row.time } : null
}
