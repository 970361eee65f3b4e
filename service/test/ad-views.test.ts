/*
 * Exercises the rules by which a watched ad becomes grain, mostly through the HTTP endpoints and
 * once by calling creditView directly. The usual path is a task row, a grant from wideTime, time
 * passing on the test clock, and a report through taskLog that spends the grant. Tests then
 * compare three records that have to agree: the grain stock, the ledger and the day's finish
 * count. A fresh app with a fixed ad length is built into t before each test, so no grants or
 * counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  adTask,
  build,
  checkGate,
  grainStock,
  type AdTaskSpec,
  type TestApp,
  type TestUser,
} from './helpers.js'
import { dayOf } from '../src/domain/shared/clock.js'
import { AD_MESSAGES, AD_VIEWS, creditView, viewShare } from '../src/domain/grain/ad-views.js'
import { TASK_TYPE } from '../src/domain/farm/rules.js'

let t: TestApp
/** The length every house ad plays in these tests (VENLARO_AD_SECONDS). */
const VIEW = 5
beforeEach(async () => {
  t = await build({ env: { VENLARO_AD_SECONDS: String(VIEW) } })
})
afterEach(async () => {
  await t.close()
})

const task = (spec: AdTaskSpec = {}) => adTask(t.db, spec)

const wideTime = async (u: TestUser, type?: number, taskId?: number) =>
  (await t.post('farm_wideTime', { type, task_id: taskId }, u.token)).body
/** A grant for the task, then the ad plays to its end. */
async function watch(u: TestUser, taskId: number, type: number = TASK_TYPE.pickup) {
  const granted = await wideTime(u, type, taskId)
  // The clock moves on even when the grant was refused, so a test that depends on the grant has to
  // check the returned reply.
  t.clock.advance(VIEW)
  return granted
}
const taskLog = async (u: TestUser, taskId: number, type: number = TASK_TYPE.pickup) =>
  (
    await t.post<{ food: number; finish: number } | null>(
      'farm_taskLog',
      { task_id: taskId, type, wide_id: '1000000001' },
      u.token,
    )
  ).body

/**
 * Stock and ledger are read together so that a balance change without its ledger line, or the
 * reverse, shows up in one comparison.
 */
async function grainOf(u: TestUser) {
  const grain = await grainStock(t.db, u.id)
  const ledger = await t.db
    .selectFrom('grain_ledger')
    .select(['delta', 'kind', 'ref'])
    .where('user_id', '=', u.id)
    .orderBy('id')
    .execute()
  return { grain, ledger }
}
/**
 * Progress is kept per user, task and day. The day comes from the test clock, so after a move to
 * the next date this reads 0 until a view is credited on that day.
 */
async function finishOf(u: TestUser, taskId: number) {
  const row = await t.db
    .selectFrom('task_progress')
    .select('finish')
    .where('user_id', '=', u.id)
    .where('task_id', '=', taskId)
    .where('day', '=', dayOf(t.clock.now()))
    .executeTakeFirst()
  return row?.finish ?? 0
}
/** Lets the next grant of a type through the pace rule. */
const later = () => t.clock.advance(AD_VIEWS.minGapSeconds)

describe('crediting a view', () => {
  it('credits the share of a granted view into the grain ledger, raises finish, and refuses the replay', async () => {
    const pickup = await task({ food: 60, number: 2 })
    const alice = await t.register()
    expect(await watch(alice, pickup)).toMatchObject({ code: 1 })
    expect(await taskLog(alice, pickup)).toEqual({ code: 1, msg: 'ok', data: { food: 30, finish: 1 } })
    expect(await grainOf(alice)).toEqual({
      grain: 30,
      ledger: [{ delta: 30, kind: 'ad', ref: String(pickup) }],
    })
    expect(await finishOf(alice, pickup)).toBe(1)

    expect(await taskLog(alice, pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.noGrant })
    expect((await grainOf(alice)).grain).toBe(30)
    expect(await finishOf(alice, pickup)).toBe(1)
  })

  it.each([
    { case: 'no grant at all', grant: async () => undefined },
    {
      case: "another user's grant",
      grant: async (_u: TestUser, other: TestUser) => void (await wideTime(other, TASK_TYPE.pickup)),
    },
    { case: 'a grant of another type', grant: async (u: TestUser) => void (await wideTime(u, 3)) },
    { case: 'a grant given without a type', grant: async (u: TestUser) => void (await wideTime(u)) },
    {
      case: 'a grant that has lapsed',
      grant: async (u: TestUser) => {
        await wideTime(u, TASK_TYPE.pickup)
        t.clock.advance(AD_VIEWS.grantTtlSeconds + 1)
      },
    },
  ])('credits nothing with $case', async ({ grant }) => {
    const pickup = await task()
    // A task of type 3 has to exist, or the grant of another type would be refused for want of a
    // task and the case would not try a real grant of the wrong type.
    await task({ type: 3 })
    const [alice, bob] = [await t.register(), await t.register()]
    await grant(alice, bob)
    expect(await taskLog(alice, pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.noGrant })
    expect(await grainOf(alice)).toEqual({ grain: 0, ledger: [] })
    expect(await finishOf(alice, pickup)).toBe(0)
  })

  it.each([
    { case: 'of another type than the one reported', other: { type: 3 } },
    { case: 'that is switched off', other: { enabled: 0 } },
  ])('refuses a task $case and keeps the grant for a proper report', async ({ other }) => {
    const pickup = await task()
    const wrong = await task(other)
    const alice = await t.register()
    await watch(alice, pickup)
    expect(await taskLog(alice, wrong)).toMatchObject({ code: 0, msg: AD_MESSAGES.noTask })
    expect((await grainOf(alice)).grain).toBe(0)
    // The refusal above must not have spent the grant: the same one, already watched to the end,
    // still pays here.
    expect(await taskLog(alice, pickup)).toMatchObject({ code: 1 })
  })

  it('pays a task that does not divide evenly in whole grams adding up to its food', async () => {
    const pickup = await task({ food: 10, number: 3 })
    const alice = await t.register()
    const paid: number[] = []
    // No later() is needed between rounds: by the next grant the last one has been spent and VIEW
    // seconds have passed. The shares 3, 3 and 4 leave the spare gram for the end, so three views
    // pay exactly 10 g.
    for (let i = 0; i < 3; i++) {
      await watch(alice, pickup)
      paid.push((await taskLog(alice, pickup)).data!.food)
    }
    expect(paid).toEqual([3, 3, 4])
    expect((await grainOf(alice)).grain).toBe(10)
  })

  // The expected shares fit the steps between rounded-down running totals. For 2 g over 3 views
  // the totals are 0, 1 and 2, which gives 0, 1, 1; leaving the whole remainder to the last view
  // would give 0, 0, 2 instead.
  it.each([
    { food: 30, views: 3, shares: [10, 10, 10] },
    { food: 100, views: 3, shares: [33, 33, 34] },
    { food: 2, views: 3, shares: [0, 1, 1] },
    { food: 0, views: 2, shares: [0, 0] },
  ])('splits $food g over $views views as $shares', ({ food, views, shares }) => {
    expect(Array.from({ length: views }, (_, i) => viewShare(food, views, i + 1))).toEqual(shares)
  })
})

describe('one grant, one credit', () => {
  it('credits once when 20 reports of one granted view arrive together', async () => {
    const pickup = await task({ food: 90, number: 3 })
    const alice = await t.register()
    await watch(alice, pickup)
    const replies = await Promise.all(Array.from({ length: 20 }, () => taskLog(alice, pickup)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    for (const r of replies.filter((x) => x.code !== 1)) expect(r.msg).toBe(AD_MESSAGES.noGrant)
    expect(await grainOf(alice)).toEqual({
      grain: 30,
      ledger: [{ delta: 30, kind: 'ad', ref: String(pickup) }],
    })
    expect(await finishOf(alice, pickup)).toBe(1)
  })

  it('credits once when 20 reports all pass the checks before any of them writes', async () => {
    const pickup = await task({ food: 90, number: 3 })
    const alice = await t.register()
    await watch(alice, pickup)
    // The afterCheck hook lets the gate bring all 20 calls to the point between their checks and
    // their writes. Over HTTP, as in the test above, one report might finish before the next one
    // starts its checks, and the race would go untried.
    const gate = checkGate(20)
    const now = t.clock.now()
    const played = { kind: 'played', minSeconds: VIEW } as const
    // A call that loses the race throws, so allSettled is needed to look at all 20 outcomes;
    // Promise.all would reject on the first loser.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        creditView(t.db, alice.id, { taskId: pickup, type: TASK_TYPE.pickup }, played, now, dayOf(now), {
          afterCheck: gate.afterCheck,
        }),
      ),
    )
    // Without this count the test could pass for the wrong reason, since calls turned away by the
    // checks would also leave a single credit. Twenty arrivals mean that the losers were stopped
    // after their checks.
    expect(gate.arrived).toBe(20)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results)
      if (r.status === 'rejected') expect((r.reason as Error).message).toBe(AD_MESSAGES.noGrant)
    expect(await grainOf(alice)).toEqual({
      grain: 30,
      ledger: [{ delta: 30, kind: 'ad', ref: String(pickup) }],
    })
    expect(await finishOf(alice, pickup)).toBe(1)
  })

  it('keeps one open grant: a new one replaces the unused one, so two grants still credit one view', async () => {
    const pickup = await task({ food: 90, number: 3 })
    const alice = await t.register()
    await wideTime(alice, TASK_TYPE.pickup, pickup)
    // The second grant has to clear the pace rule; if it were refused, the first grant would still
    // be the open one and nothing would have been replaced.
    later()
    await watch(alice, pickup)
    expect(await taskLog(alice, pickup)).toMatchObject({ code: 1 })
    expect(await taskLog(alice, pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.noGrant })
    expect(await finishOf(alice, pickup)).toBe(1)
  })
})

describe('daily counts and pace', () => {
  it("stops a task at its daily count, refuses grants once the type's tasks are done, and opens again the next day", async () => {
    const small = await task({ food: 40, number: 2 })
    const big = await task({ food: 50, number: 1 })
    const alice = await t.register()
    for (let i = 0; i < 2; i++) {
      expect(await watch(alice, small)).toMatchObject({ code: 1 })
      expect(await taskLog(alice, small)).toMatchObject({ code: 1 })
    }
    // The finished task gets no grant, while the other one of the type still does.
    expect(await wideTime(alice, TASK_TYPE.pickup, small)).toMatchObject({ code: 0, msg: AD_MESSAGES.done })
    expect(await finishOf(alice, small)).toBe(2)
    expect(await watch(alice, big)).toMatchObject({ code: 1 })
    expect(await taskLog(alice, big)).toMatchObject({ code: 1 })
    // Waits out the pace rule, so that the refusal below means done and not tooFast. Asking
    // without a task id covers the type as a whole, which is finished once both small and big are.
    later()
    expect(await wideTime(alice, TASK_TYPE.pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.done })
    // Two views of small at 20 g each and one of big at 50 g make 90 g.
    expect((await grainOf(alice)).grain).toBe(90)

    // A full day of seconds moves dayOf to the next date. The finish of 1 below shows the count
    // starting afresh instead of going on from 2.
    t.clock.advance(86400)
    expect(await watch(alice, small)).toMatchObject({ code: 1 })
    expect(await taskLog(alice, small)).toMatchObject({ code: 1, data: { finish: 1 } })
  })

  it('counts each user separately', async () => {
    const pickup = await task({ number: 1 })
    const [alice, bob] = [await t.register(), await t.register()]
    for (const u of [alice, bob]) {
      await watch(u, pickup)
      expect(await taskLog(u, pickup)).toMatchObject({ code: 1 })
    }
  })

  it('refuses grants of one type that come faster than an ad can be watched', async () => {
    await task({ number: 5 })
    await task({ type: 3, number: 5 })
    const alice = await t.register()
    expect(await wideTime(alice, TASK_TYPE.pickup)).toMatchObject({ code: 1 })
    t.clock.advance(AD_VIEWS.minGapSeconds - 1)
    expect(await wideTime(alice, TASK_TYPE.pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.tooFast })
    // Another type is paced on its own.
    expect(await wideTime(alice, 3)).toMatchObject({ code: 1 })
    // This completes minGapSeconds since the first grant. The next request passes because the
    // refused one a second earlier did not restart the interval.
    t.clock.advance(1)
    expect(await wideTime(alice, TASK_TYPE.pickup)).toMatchObject({ code: 1 })
  })

  it.each([
    { case: 'a type without tasks', type: 4, msg: AD_MESSAGES.noTask },
    { case: 'a type whose only task is switched off', type: 3, msg: AD_MESSAGES.noTask },
  ])('refuses a grant for $case', async ({ type, msg }) => {
    // This is the only task in the database, so type 4 has none at all and type 3 has one that is
    // off; both get the same reply.
    await task({ type: 3, enabled: 0 })
    const alice = await t.register()
    expect(await wideTime(alice, type)).toMatchObject({ code: 0, msg })
  })

  it('answers a screen without an ad type and grants nothing', async () => {
    const alice = await t.register()
    expect(await wideTime(alice)).toEqual({ code: 1, msg: 'ok', data: null })
    // An ok reply must not be taken for a grant: the table stays empty, so a later report would
    // find nothing to spend.
    expect(await t.db.selectFrom('ad_grants').selectAll().execute()).toEqual([])
  })
})

describe('the timed reward', () => {
  // The length of a stay comes from the task's own time of 15 seconds and not from VIEW, which is
  // why 14 seconds is still too early below although it exceeds 5.
  const timed = () => task({ type: TASK_TYPE.timed, food: 20, number: 1, time: 15 })
  const stayStarts = (u: TestUser, stay: number) => wideTime(u, TASK_TYPE.timed, stay)

  it("credits the stay once a day, once its time has passed since the screen's grant", async () => {
    const stay = await timed()
    const alice = await t.register()
    expect(await stayStarts(alice, stay)).toMatchObject({ code: 1 })
    t.clock.advance(14)
    expect(await taskLog(alice, stay, TASK_TYPE.timed)).toMatchObject({ code: 0, msg: AD_MESSAGES.tooEarly })
    t.clock.advance(1)
    expect(await taskLog(alice, stay, TASK_TYPE.timed)).toMatchObject({
      code: 1,
      data: { food: 20, finish: 1 },
    })
    expect(await grainOf(alice)).toEqual({
      grain: 20,
      ledger: [{ delta: 20, kind: 'timed', ref: String(stay) }],
    })

    expect(await stayStarts(alice, stay)).toMatchObject({ code: 0, msg: AD_MESSAGES.done })
    expect(await taskLog(alice, stay, TASK_TYPE.timed)).toMatchObject({ code: 0 })
    expect((await grainOf(alice)).grain).toBe(20)
  })

  it('starts the stay again with a new grant (the screen was left and opened again)', async () => {
    const stay = await timed()
    const alice = await t.register()
    await stayStarts(alice, stay)
    t.clock.advance(10)
    expect(await stayStarts(alice, stay)).toMatchObject({ code: 1 })
    // Twenty seconds have now passed since the first grant but only ten since the second. The
    // refusal shows that the stay is measured from the newest grant, and five more seconds
    // complete its 15.
    t.clock.advance(10)
    expect(await taskLog(alice, stay, TASK_TYPE.timed)).toMatchObject({ code: 0, msg: AD_MESSAGES.tooEarly })
    t.clock.advance(5)
    expect(await taskLog(alice, stay, TASK_TYPE.timed)).toMatchObject({ code: 1 })
  })
})
