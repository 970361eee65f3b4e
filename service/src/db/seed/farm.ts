/**
 * The farm's tasks (grain pick-ups on the yard, the friends sheet's ad slot, the footprint's
 * timed reward) and, when the demo accounts exist, a few days of history for the demo chicken.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../schema/index.js'
import { dayOf } from '../../domain/shared/clock.js'
import { createChickenFor } from '../../domain/farm/chicken.js'
import { FARM, FOOTPRINT_TASK_NAME, TASK_TYPE } from '../../domain/farm/rules.js'
import { creditEggs, EGG_LAID } from '../../domain/ledger/eggs.js'
import { creditGrain, spendGrain } from '../../domain/ledger/grain.js'
import type { SeedStep } from './index.js'

/** Ten-digit placement ids of the house ads (the app's web build plays its own ad for any id). */
const PLACEMENT = {
  rewarded: '1000000001',
  fullScreen: '1000000002',
  interstitial: '1000000003',
  feed: '1000000004',
}

/**
 * Position decides the order on the yard, and the title is made from food, so neither is written
 * here.
 */
const PICKUPS = [
  { name: '一把麦粒', food: 30, number: 1, api: 'createRewardedVideoAd', adpid: PLACEMENT.rewarded },
  { name: '一袋玉米', food: 60, number: 2, api: 'createRewardedVideoAd', adpid: PLACEMENT.rewarded },
  { name: '一筐稻谷', food: 90, number: 3, api: 'createFullScreenVideoAd', adpid: PLACEMENT.fullScreen },
  { name: '一捧小米', food: 20, number: 1, api: 'createInterstitialAd', adpid: PLACEMENT.interstitial },
  { name: '一袋高粱', food: 50, number: 2, api: 'createRewardedVideoAd', adpid: PLACEMENT.rewarded },
  { name: '一包豆粕', food: 40, number: 1, api: 'createFullScreenVideoAd', adpid: PLACEMENT.fullScreen },
]

type Trx = Transaction<Database>

async function seedTasks(db: Trx): Promise<void> {
  // The first entry becomes sort 1 with the title 看广告领取30g粮食.
  await db
    .insertInto('tasks')
    .values(
      PICKUPS.map((p, i) => ({
        type: TASK_TYPE.pickup,
        name: p.name,
        title: `看广告领取${p.food}g粮食`,
        food: p.food,
        number: p.number,
        api: p.api,
        adpid: p.adpid,
        time: 0,
        sort: i + 1,
      })),
    )
    .execute()
  // These two belong to fixed places in the app instead of the yard's list, so they carry no sort.
  // The friends slot has food 0 and an empty title, because it only names an ad to show.
  await db
    .insertInto('tasks')
    .values([
      {
        type: TASK_TYPE.friendsSlot,
        name: '好友列表广告',
        title: '',
        food: 0,
        number: 1,
        api: 'ad',
        adpid: PLACEMENT.feed,
        time: 0,
      },
      {
        type: TASK_TYPE.timed,
        name: FOOTPRINT_TASK_NAME,
        title: '浏览足迹15秒领取粮食',
        food: 20,
        number: 1,
        api: 'ad',
        adpid: PLACEMENT.feed,
        time: 15,
      },
    ])
    .execute()
}

const HOUR = 3600

/** Eleven meals over the last days (three eggs laid, 200 g towards the fourth) and two gifts. */
async function seedDemoHistory(db: Trx, now: number): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'in', ['demo', 'community'])
    .execute()
  const demo = users.find((u) => u.username === 'demo')
  const friend = users.find((u) => u.username === 'community')
  // The tasks are already in at this point; only the history depends on the demo user.
  if (!demo) return
  const chickenId = await createChickenFor(db, demo.id, now)
  const meals = 11
  let eaten = 0
  let laid = 0
  // Runs from the oldest meal to the newest, eight hours apart: k = 11 starts 80 hours before the
  // last meal, k = 1 is the last.
  for (let k = meals; k >= 1; k--) {
    // The last meal ended an hour ago, so the demo chicken is ready to be fed.
    const fedAt = now - HOUR - FARM.mealSeconds - (k - 1) * 8 * HOUR
    // The ledger entry, the feeding log and the running total use the same portion, so the grain
    // spent equals the grain eaten.
    await spendGrain(db, demo.id, FARM.portion, 'feed', chickenId, fedAt)
    await db
      .insertInto('feed_logs')
      .values({ chicken_id: chickenId, user_id: demo.id, food: FARM.portion, created_at: fedAt })
      .execute()
    eaten += FARM.portion
    // True when this meal completes another egg. If a portion were 100 g and an egg took 300 g,
    // that would be after meals 3, 6 and 9, with 200 g left over. One egg is added at a time, so a
    // portion must not exceed eggGrams.
    if (Math.floor(eaten / FARM.eggGrams) > laid) {
      laid += 1
      // The egg is dated to the end of the meal, not to the feeding.
      const at = fedAt + FARM.mealSeconds
      await db
        .insertInto('egg_logs')
        .values({ chicken_id: chickenId, user_id: demo.id, number: 1, created_at: at })
        .execute()
      await creditEggs(db, demo.id, 1, EGG_LAID, chickenId, at)
    }
  }
  // The same moment as fedAt in the loop's final round, so the chicken's state matches the last
  // log row.
  const lastFed = now - HOUR - FARM.mealSeconds
  // Stores the outcome of the loop directly: the remainder as progress, the eggs as totals, and a
  // meal that began and ended at the same past moment, meaning nothing is being eaten now.
  await db
    .updateTable('chickens')
    .set({
      progress: eaten % FARM.eggGrams,
      bulk: laid,
      laid_total: laid,
      food_left: 0,
      eating_since: lastFed + FARM.mealSeconds,
      eating_until: lastFed + FARM.mealSeconds,
    })
    .where('id', '=', chickenId)
    .execute()

  // Without community the demo chicken keeps its history, but there is no friendship and no gift.
  if (!friend) return
  await db
    .insertInto('friends')
    .values([
      { user_id: demo.id, friend_id: friend.id, created_at: now - 3 * 24 * HOUR },
      { user_id: friend.id, friend_id: demo.id, created_at: now - 3 * 24 * HOUR },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()
  // Pairs of hours ago and grams: 50 g thirty hours ago and 30 g six hours ago. They are written
  // after the meals although the first lies between them in time, so ledger ids do not follow the
  // dates here.
  for (const [hoursAgo, food] of [
    [30, 50],
    [6, 30],
  ] as const) {
    const at = now - hoursAgo * HOUR
    // Each side's entry names the other user as its reference, and equal amounts keep the total
    // grain unchanged.
    await spendGrain(db, friend.id, food, 'gift_out', demo.id, at)
    await creditGrain(db, demo.id, food, 'gift_in', friend.id, at)
    await db
      .insertInto('grain_gifts')
      .values({ giver_id: friend.id, receiver_id: demo.id, food, day: dayOf(at), created_at: at })
      .execute()
  }
}

/**
 * Has no enabled check, because the tasks belong in every database; the history stops by itself
 * when there is no demo user.
 */
export const farm: SeedStep = {
  name: 'farm',
  async run({ db, now }) {
    await seedTasks(db)
    await seedDemoHistory(db, now)
  },
}
