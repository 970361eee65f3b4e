/**
 * The co-raising screen's timed reward and, with the demo accounts, their friendships and two
 * co-raising groups: "demo" raises a chicken with "community" and "shopkeeper" (four meals
 * fed, one egg laid) and is a member of the group "regional" created.
 */
import type { Transaction } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../schema/index.js'
import { FARM, TASK_TYPE } from '../../domain/farm/rules.js'
import { CORAISE_TASK_NAME } from '../../domain/farm/groups.js'
import { creditEggs, EGG_LAID } from '../../domain/ledger/eggs.js'
import { spendGrain } from '../../domain/ledger/grain.js'
import type { SeedStep } from './index.js'

/**
 * Adds one timed task to every database and, in demo mode, a small social history among four
 * accounts. Friendships come first, then each group with its chicken and members, then the meals
 * fed to that chicken. Meals go through the grain and egg ledgers with past times, so balances,
 * logs, member totals and the chicken's state have to tell the same story. The demo accounts need
 * to exist, with grain to spend, before the history is written.
 */
type Trx = Transaction<Database>

const HOUR = 3600
/**
 * The same placement id as the feed entry in the farm seed.
 */
const FEED_PLACEMENT = '1000000004'

/**
 * A friendship is two rows, one in each direction, so either user finds the other by user_id. Rows
 * already there are kept with their own dates.
 */
async function befriend(db: Trx, a: number, b: number, at: number) {
  await db
    .insertInto('friends')
    .values([
      { user_id: a, friend_id: b, created_at: at },
      { user_id: b, friend_id: a, created_at: at },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * The group row is written first, since the chicken and the members refer to its id. The chicken
 * belongs to the creator.
 */
async function newGroup(
  db: Trx,
  creatorId: number,
  memberIds: number[],
  at: number,
): Promise<{ groupId: number; chickenId: number }> {
  const group = await db
    .insertInto('chick_groups')
    .values({ creator_id: creatorId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const chicken = await db
    .insertInto('chickens')
    .values({ owner_id: creatorId, group_id: group.id, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The creator is a member too and joins first; the others follow a minute apart, in the order
  // given.
  await db
    .insertInto('chick_group_members')
    .values(
      [creatorId, ...memberIds].map((user_id, i) => ({
        group_id: group.id,
        user_id,
        joined_at: at + i * 60,
      })),
    )
    .execute()
  return { groupId: group.id, chickenId: chicken.id }
}

/** Meals fed one after another, each eaten to its end; eggs as the farm would have laid them. */
async function feedHistory(
  db: Trx,
  creatorId: number,
  groupId: number,
  chickenId: number,
  feeders: number[],
  lastEnd: number,
) {
  let eaten = 0
  let laid = 0
  for (const [k, feeder] of feeders.entries()) {
    // Counts back from the last meal, with starts six hours apart. With four feeders the first
    // meal starts 18 hours before the last, and the last one ends exactly at lastEnd.
    const fedAt = lastEnd - FARM.mealSeconds - (feeders.length - 1 - k) * 6 * HOUR
    await spendGrain(db, feeder, FARM.portion, 'feed', chickenId, fedAt)
    await db
      .insertInto('feed_logs')
      .values({ chicken_id: chickenId, user_id: feeder, food: FARM.portion, created_at: fedAt })
      .execute()
    // The member's share grows with the same portion that was spent and logged, so the three
    // figures agree.
    await db
      .updateTable('chick_group_members')
      .set({ food: sql`food + ${FARM.portion}` })
      .where('group_id', '=', groupId)
      .where('user_id', '=', feeder)
      .execute()
    eaten += FARM.portion
    // Adds at most one egg a meal, so a portion must not be larger than eggGrams. If a portion
    // were 100 g and an egg took 300 g, the third of four meals would lay the egg and 100 g would
    // remain as progress.
    if (Math.floor(eaten / FARM.eggGrams) > laid) {
      laid += 1
      const at = fedAt + FARM.mealSeconds
      await db
        .insertInto('egg_logs')
        .values({ chicken_id: chickenId, user_id: feeder, number: 1, created_at: at })
        .execute()
      // The egg goes to the creator's account, while the log and the member's egg count name the
      // feeder whose meal completed it.
      await creditEggs(db, creatorId, 1, EGG_LAID, chickenId, at)
      await db
        .updateTable('chick_group_members')
        .set({ eggs: sql`eggs + 1` })
        .where('group_id', '=', groupId)
        .where('user_id', '=', feeder)
        .execute()
    }
  }
  // Equal start and end times with no food left describe a chicken that has finished eating.
  await db
    .updateTable('chickens')
    .set({
      progress: eaten % FARM.eggGrams,
      bulk: laid,
      laid_total: laid,
      food_left: 0,
      eating_since: lastEnd,
      eating_until: lastEnd,
    })
    .where('id', '=', chickenId)
    .execute()
}

async function seedDemo(db: Trx, now: number): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'in', ['demo', 'regional', 'community', 'shopkeeper'])
    .execute()
  const id = (name: string) => users.find((u) => u.username === name)?.id
  const [demo, regional, community, shopkeeper] = [
    id('demo'),
    id('regional'),
    id('community'),
    id('shopkeeper'),
  ]
  // Works with all four accounts or not at all, so no half-built group is left behind.
  if (demo === undefined || regional === undefined || community === undefined || shopkeeper === undefined)
    return

  // Two days back puts the friendships and groups before the first of the backdated meals.
  const since = now - 2 * 24 * HOUR
  await befriend(db, demo, community, since)
  await befriend(db, demo, regional, since + HOUR)
  await befriend(db, demo, shopkeeper, since + 2 * HOUR)
  await befriend(db, regional, community, since + 3 * HOUR)

  const own = await newGroup(db, demo, [community, shopkeeper], since)
  // The last meal ended an hour ago, so the group's chicken is ready to be fed.
  await feedHistory(
    db,
    demo,
    own.groupId,
    own.chickenId,
    [community, demo, shopkeeper, community],
    now - HOUR,
  )

  // Here demo is only a member, so both sides of co-raising can be seen from one account.
  const joined = await newGroup(db, regional, [demo], since + HOUR)
  await feedHistory(db, regional, joined.groupId, joined.chickenId, [regional, demo], now - 3 * HOUR)
}

/** The co-raising screen's timed reward, in every database. */
export const farmSocialTasks: SeedStep = {
  name: 'farm-social-tasks',
  async run({ db }) {
    // The name is the shared constant CORAISE_TASK_NAME, while the title repeats the 15 seconds
    // and has to change together with time.
    await db
      .insertInto('tasks')
      .values({
        type: TASK_TYPE.timed,
        name: CORAISE_TASK_NAME,
        title: '浏览合养15秒领取粮食',
        food: 20,
        number: 1,
        api: 'ad',
        adpid: FEED_PLACEMENT,
        time: 15,
      })
      .execute()
  },
}

/** Friendships and groups among the demo accounts. */
export const farmSocial: SeedStep = {
  name: 'farm-social',
  enabled: (settings) => settings.demo,
  run: ({ db, now }) => seedDemo(db, now),
}
