/*
 * Checks the ad tasks that pay grain: the more-grain list, the collection hub with its daily
 * totals, and the seeded tasks and icons. Tasks are inserted directly, then watched through the
 * same two calls the app makes, with the clock moved by hand between them. What the lists and
 * totals report must follow from those credited views. Each group builds its own app with the
 * settings or seed it needs, while one shared hook closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, grainStock, type TestApp, type TestUser } from './helpers.js'
import { viewSeconds } from '../src/providers/ads/house.js'
import { AD_VIEWS } from '../src/domain/grain/ad-views.js'
import { TASK_TYPE } from '../src/domain/farm/rules.js'
import { GRAIN_TASK_TYPE } from '../src/domain/grain/tasks.js'

let t: TestApp
afterEach(() => t.close())

/**
 * The food is the pay for the whole task, shared over its number of views, not the pay for one
 * view.
 */
interface TaskFields {
  type: number
  food: number
  number: number
  name?: string
  sort?: number
  time?: number
  enabled?: number
}
/**
 * The adpid is the one watch reports and takes the ad's length from, so a change here has to be
 * made there too.
 */
async function task(spec: TaskFields): Promise<number> {
  const row = await t.db
    .insertInto('tasks')
    .values({
      name: spec.name ?? '任务',
      title: '说明',
      api: 'createRewardedVideoAd',
      adpid: '1000000001',
      time: spec.time ?? 0,
      sort: spec.sort ?? 0,
      enabled: spec.enabled ?? 1,
      type: spec.type,
      food: spec.food,
      number: spec.number,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One watched view of a task, as the app reports it: permission first, the ad plays, then the credit. */
async function watch(u: TestUser, taskId: number, type: number) {
  // The minimum gap passes before each view, so tests can call watch several times in a row.
  t.clock.advance(AD_VIEWS.minGapSeconds)
  expect((await t.post('farm_wideTime', { type, task_id: taskId }, u.token)).body).toMatchObject({ code: 1 })
  // The credit is asked for after the ad's full length has passed, counted from the permission
  // above.
  t.clock.advance(viewSeconds('1000000001', t.settings.adSeconds))
  expect(
    (await t.post('farm_taskLog', { task_id: taskId, type, wide_id: '1000000001' }, u.token)).body,
  ).toMatchObject({ code: 1 })
}

/**
 * The two finish fields differ: the outer one is the percentage of tasks completed, the one in the
 * list counts views. In foodDate, yes is the grain earned today, no what is still open, and count
 * their sum.
 */
interface Coll {
  finish: number
  friend: number
  foodDate: { count: number; yes: number; no: number }
  list: { id: number; finish: number; api: string }[]
  mouth: { type: number; image: string }[]
  msg: string
}
const coll = async (u: TestUser) => (await t.post<Coll>('farm_coll', {}, u.token)).body.data

describe('the more-grain tasks', () => {
  beforeEach(async () => {
    t = await build()
  })

  it('lists the type 2 tasks in order with today’s views, keeping used-up ones', async () => {
    // Its number is 1, so a single view uses it up, yet it must stay in the list with finish 1.
    const second = await task({ type: GRAIN_TASK_TYPE.more, food: 20, number: 1, name: '二', sort: 2 })
    const first = await task({ type: GRAIN_TASK_TYPE.more, food: 50, number: 5, name: '一', sort: 1 })
    await task({ type: GRAIN_TASK_TYPE.more, food: 50, number: 5, enabled: 0 })
    // An enabled task of another type, which the list must leave out.
    await task({ type: GRAIN_TASK_TYPE.collect, food: 10, number: 1 })
    const u = await t.register()
    await watch(u, second, GRAIN_TASK_TYPE.more)
    await watch(u, first, GRAIN_TASK_TYPE.more)
    const res = await t.post<{ list: unknown[]; msg: string }>('farm_more', {}, u.token)
    expect(res.body.data).toEqual({
      list: [
        {
          id: first,
          name: '一',
          title: '说明',
          food: 50,
          number: 5,
          finish: 1,
          api: 'createRewardedVideoAd',
          adpid: '1000000001',
        },
        {
          id: second,
          name: '二',
          title: '说明',
          food: 20,
          number: 1,
          finish: 1,
          api: 'createRewardedVideoAd',
          adpid: '1000000001',
        },
      ],
      msg: '',
    })
    // Another user's views are their own.
    const other = await t.register()
    // The same tasks are offered to a user who has watched nothing, with both counts at 0.
    const theirs = (await t.post<{ list: { finish: number }[] }>('farm_more', {}, other.token)).body.data.list
    expect(theirs.map((x) => x.finish)).toEqual([0, 0])
  })
})

describe('the grain-collection hub', () => {
  beforeEach(async () => {
    // The reward set here comes back as the hub's friend figure.
    t = await build({ env: { VENLARO_INVITE_REWARD: '150' } })
  })

  it('adds up today’s grain over every daily task, from the views credited, and counts whole tasks done', async () => {
    // The four tasks that count pay 10 + 50 + 30 + 20 = 110 g, the total expected below.
    const hub = await task({ type: GRAIN_TASK_TYPE.collect, food: 10, number: 3 })
    await task({ type: GRAIN_TASK_TYPE.more, food: 50, number: 5 })
    const pickup = await task({ type: TASK_TYPE.pickup, food: 30, number: 1 })
    await task({ type: TASK_TYPE.timed, food: 20, number: 1, time: 15 })
    // Paying nothing, or switched off: not part of the day's tasks.
    await task({ type: TASK_TYPE.friendsSlot, food: 0, number: 1 })
    await task({ type: GRAIN_TASK_TYPE.collect, food: 99, number: 1, enabled: 0 })
    const u = await t.register()

    expect(await coll(u)).toMatchObject({ finish: 0, friend: 150, foodDate: { count: 110, yes: 0, no: 110 } })
    // 10 g over 3 views: the first pays 3 g.
    await watch(u, hub, GRAIN_TASK_TYPE.collect)
    // One view of three earns 3 g but completes no task, so finish stays 0 while yes rises.
    expect(await coll(u)).toMatchObject({ finish: 0, foodDate: { count: 110, yes: 3, no: 107 } })
    await watch(u, pickup, TASK_TYPE.pickup)
    // One of four tasks is complete, 25 percent, and 3 + 30 = 33 g are earned.
    expect(await coll(u)).toMatchObject({ finish: 25, foodDate: { count: 110, yes: 33, no: 77 } })
    await watch(u, hub, GRAIN_TASK_TYPE.collect)
    await watch(u, hub, GRAIN_TASK_TYPE.collect)
    const after = await coll(u)
    // The last two views bring the hub task to its full 10 g, so rounding the first down to 3
    // loses nothing. With the pickup that makes 40 g and two of four tasks, 50 percent.
    expect(after).toMatchObject({ finish: 50, foodDate: { count: 110, yes: 40, no: 70 } })
    // The totals span several types, but the list holds just the enabled collect task.
    expect(after.list).toEqual([expect.objectContaining({ id: hub, finish: 3, number: 3, food: 10 })])
    // The totals agree with the grain the ledger received.
    const grain = await grainStock(t.db, u.id)
    // The user starts without grain, so the stock consists of these credits alone.
    expect(grain).toBe(after.foodDate.yes)
  })

  it('starts each day afresh', async () => {
    const hub = await task({ type: GRAIN_TASK_TYPE.collect, food: 10, number: 1 })
    const u = await t.register()
    await watch(u, hub, GRAIN_TASK_TYPE.collect)
    expect(await coll(u)).toMatchObject({ finish: 100, foodDate: { yes: 10, no: 0 } })
    // A full day later the task is open again: yes returns to 0 and its 10 g count as still to
    // earn.
    t.clock.advance(86400)
    expect(await coll(u)).toMatchObject({ finish: 0, foodDate: { yes: 0, no: 10 } })
  })
})

describe('the seeded grain data', () => {
  beforeEach(async () => {
    t = await build({ seed: ['grain'] })
  })

  it('gives the hub its browse tasks for every screen it can open, with icons the service serves', async () => {
    const u = await t.register()
    const data = await coll(u)
    // The order counts as well as the types, since the arrays are compared item by item.
    expect(data.mouth.map((m) => m.type)).toEqual([1, 2, 5, 6, 7])
    expect(data.list.length).toBeGreaterThan(0)
    for (const m of data.mouth) {
      // Each icon is fetched from the app at the path the hub gave, so a seeded path without a
      // file fails, with the path as the message.
      const res = await t.app.inject({ method: 'GET', url: m.image })
      expect(res.statusCode, m.image).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
    const packages = (await t.post<{ list: { money: string }[] }>('farm_task', {}, u.token)).body.data.list
    expect(packages.length).toBeGreaterThan(0)
    const more = (await t.post<{ list: { api: string }[] }>('farm_more', {}, u.token)).body.data.list
    // Every seeded paying task is of a kind the flow can credit.
    for (const x of [...more, ...data.list])
      expect(['createRewardedVideoAd', 'createFullScreenVideoAd', 'createInterstitialAd']).toContain(x.api)
  })
})
