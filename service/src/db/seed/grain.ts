/**
 * Grain packages for sale, the ad tasks of the more-grain screen and of the grain-collection hub,
 * the hub's browse tasks (icons under assets/browse, served at /media/), and, when the demo
 * accounts exist, two purchases of the demo user and two users it invited today.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../schema/index.js'
import { GRAIN_TASK_TYPE } from '../../domain/grain/tasks.js'
import { ORDER_STATUS } from '../../domain/grain/shop.js'
import { creditGrain } from '../../domain/ledger/grain.js'
import type { SeedStep } from './index.js'

/** House-ad placements (the web build plays its own ad for any id). */
const PLACEMENT = { rewarded: '1000000001', fullScreen: '1000000002', interstitial: '1000000003' }

/** Grams and price in fen. */
const PACKAGES = [
  [500, 100],
  [1200, 200],
  [3000, 450],
  [6500, 900],
  [15000, 1800],
  [30000, 3300],
] as const

/**
 * Every entry needs the same fields, as TaskSeed is taken from this list. Titles repeat the daily
 * count or the number of videos, so they have to change together with number.
 */
const MORE_TASKS = [
  {
    name: '观看精彩视频',
    title: '完整观看视频即可领取粮食，每天可看5次',
    food: 50,
    number: 5,
    api: 'createRewardedVideoAd',
    adpid: PLACEMENT.rewarded,
  },
  {
    name: '全屏视频奖励',
    title: '看完全屏视频领取粮食',
    food: 40,
    number: 2,
    api: 'createFullScreenVideoAd',
    adpid: PLACEMENT.fullScreen,
  },
  {
    name: '插屏广告奖励',
    title: '看一看插屏广告，轻松领粮食',
    food: 20,
    number: 2,
    api: 'createInterstitialAd',
    adpid: PLACEMENT.interstitial,
  },
  {
    name: '每日视频礼包',
    title: '连续观看三个视频，领取整份粮食礼包',
    food: 60,
    number: 3,
    api: 'createRewardedVideoAd',
    adpid: PLACEMENT.rewarded,
  },
]

/**
 * Passed through taskRows like the list above, so it has to keep the same shape.
 */
const COLLECT_TASKS = [
  {
    name: '看视频领粮食',
    title: '完整观看视频可领取粮食，每天3次',
    food: 30,
    number: 3,
    api: 'createRewardedVideoAd',
    adpid: PLACEMENT.rewarded,
  },
  {
    name: '全屏视频',
    title: '看完一个全屏视频领取粮食',
    food: 20,
    number: 1,
    api: 'createFullScreenVideoAd',
    adpid: PLACEMENT.fullScreen,
  },
  {
    name: '插屏广告',
    title: '看一看插屏广告领取粮食',
    food: 10,
    number: 1,
    api: 'createInterstitialAd',
    adpid: PLACEMENT.interstitial,
  },
  {
    name: '连看视频大礼',
    title: '看满三个视频，共得90g粮食',
    food: 90,
    number: 3,
    api: 'createRewardedVideoAd',
    adpid: PLACEMENT.rewarded,
  },
]

/**
 * Position gives the sort value. The type is a number of its own, neither the position nor a
 * GRAIN_TASK_TYPE, so reordering the list must leave it alone.
 */
const BROWSE_TASKS = [
  {
    image: '/media/browse/syntrophic.svg',
    name: '去合养小鸡',
    title: '浏览合养页面15秒，可领取粮食奖励',
    button: '去浏览',
    type: 1,
  },
  {
    image: '/media/browse/footprint.svg',
    name: '查看农场足迹',
    title: '浏览足迹页面15秒，可领取粮食奖励',
    button: '去浏览',
    type: 2,
  },
  {
    image: '/media/browse/moregrain.svg',
    name: '更多粮食任务',
    title: '完成更多看视频任务，领取更多粮食',
    button: '去完成',
    type: 5,
  },
  {
    image: '/media/browse/warehouse.svg',
    name: '开仓放粮',
    title: '看看粮仓里今天有什么好东西',
    button: '去看看',
    type: 6,
  },
  {
    image: '/media/browse/circle.svg',
    name: '逛逛本地圈',
    title: '看看附近的人都在聊些什么',
    button: '去逛逛',
    type: 7,
  },
]

type Trx = Transaction<Database>
type TaskSeed = (typeof MORE_TASKS)[number]

/**
 * Sort starts at 1 within each call, so the two lists are numbered separately and are told apart
 * by type.
 */
const taskRows = (type: number, tasks: TaskSeed[]) =>
  tasks.map((t, i) => ({ type, ...t, time: 0, sort: i + 1 }))

/**
 * Does nothing without the demo user, so it can be called for every database.
 */
async function seedDemo(db: Trx, inviteReward: number, now: number): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'inviter_id'])
    .where('username', 'in', ['demo', 'community', 'shopkeeper'])
    .execute()
  const demo = users.find((u) => u.username === 'demo')
  if (!demo) return
  // Takes the two packages with the lowest sort, which in a freshly filled table are 500 g for 100
  // fen and 1200 g for 200 fen.
  const packages = await db
    .selectFrom('grain_packages')
    .select(['id', 'food', 'price_fen'])
    .orderBy('sort')
    .limit(2)
    .execute()
  for (const [i, pkg] of packages.entries()) {
    // The first order was paid 26 hours ago and the second 52 hours ago, each created a minute
    // before its payment.
    const at = now - (i + 1) * 26 * 3600
    // Food and price are copied into the order, so it keeps what was bought even if the package
    // changes later. User id and position make the trade number distinct: user 7 gets VLDEMO7x1
    // and VLDEMO7x2.
    const order = await db
      .insertInto('pay_orders')
      .values({
        user_id: demo.id,
        package_id: pkg.id,
        food: pkg.food,
        price_fen: pkg.price_fen,
        out_trade_no: `VLDEMO${demo.id}x${i + 1}`,
        status: ORDER_STATUS.paid,
        created_at: at - 60,
        paid_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Comes after the order because the ledger entry refers to its id; both use the package's
    // food, so they agree.
    await creditGrain(db, demo.id, pkg.food, 'purchase', order.id, at)
  }
  // Two of the other demo accounts came by the demo user's invitation, today, so the reward can be collected.
  for (const [i, friend] of users.filter((u) => u !== demo && u.inviter_id === null).entries()) {
    // An invitation is recorded twice, on the invited user and in invites, and both have to name
    // the same inviter. The filter passes over users who already have one, so an existing link is
    // not replaced.
    await db.updateTable('users').set({ inviter_id: demo.id }).where('id', '=', friend.id).execute()
    // The reward is fixed in the row at the setting's value during the seed, and the rows are
    // dated one second apart.
    await db
      .insertInto('invites')
      .values({ inviter_id: demo.id, invitee_id: friend.id, food: inviteReward, created_at: now - i })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}

export const grain: SeedStep = {
  name: 'grain',
  async run({ db, settings, now }) {
    // Turns each pair into a row, for example [500, 100] into food 500, price_fen 100 and sort 1.
    await db
      .insertInto('grain_packages')
      .values(PACKAGES.map(([food, price_fen], i) => ({ food, price_fen, sort: i + 1 })))
      .execute()
    // Both lists share the tasks table with the farm's tasks, and the type decides which screen's
    // list a row belongs to.
    await db
      .insertInto('tasks')
      .values([
        ...taskRows(GRAIN_TASK_TYPE.more, MORE_TASKS),
        ...taskRows(GRAIN_TASK_TYPE.collect, COLLECT_TASKS),
      ])
      .execute()
    await db
      .insertInto('browse_tasks')
      .values(BROWSE_TASKS.map((t, i) => ({ ...t, sort: i + 1 })))
      .execute()
    // Has to come after the packages are inserted, since the demo purchases are read back from
    // that table.
    await seedDemo(db, settings.inviteReward, now)
  },
}
