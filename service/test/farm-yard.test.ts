/*
 * Exercises the daily grain pick-ups, friendships, the newcomer gift and the footprint logs of
 * feedings, gifts and eggs. Each test starts from a new app seeded with the farm tasks, on a clock
 * that the test moves by hand. Results are read through the endpoints, while states that would
 * take many steps to reach, such as used-up pick-ups or a received gift, are inserted as rows.
 * Days and times in those rows come from the same test clock, since the endpoints filter and
 * format by it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, coRaisedChicken, type TestApp, type TestUser } from './helpers.js'
import { dayOf, formatTime } from '../src/domain/shared/clock.js'
import { FARM, TASK_TYPE } from '../src/domain/farm/rules.js'

let t: TestApp
beforeEach(async () => {
  t = await build({ seed: ['farm'] })
})
afterEach(async () => {
  await t.close()
})

/**
 * Returns the whole response envelope without checking its code, so the same helper serves both
 * successes and refusals. A test that needs a call to succeed must check the code itself.
 */
const call = async <T = unknown>(
  key: Parameters<TestApp['post']>[0],
  u: TestUser,
  fields: Record<string, string | number> = {},
) => (await t.post<T>(key, fields, u.token)).body
const chickOf = async (u: TestUser) => (await call<{ chick: { id: number } }>('farm_fram', u)).data.chick.id

describe('grain pick-ups', () => {
  // In these tests number is how many times a pick-up can be used in a day and finish is how many
  // of those are spent. An entry leaves the list once the two are equal.
  interface Pickup {
    id: number
    food: number
    number: number
    finish: number
    api: string
    adpid: string
  }
  const wheat = async (u: TestUser) => (await call<{ wheat: Pickup[]; msg: string }>('farm_wheat', u)).data

  it("lists today's pick-ups with what the ad flow needs, and drops those used up", async () => {
    const alice = await t.register()
    const first = await wheat(alice)
    expect(first.wheat.length).toBeGreaterThan(0)
    for (const p of first.wheat) {
      expect(p).toMatchObject({
        finish: 0,
        api: expect.any(String),
        adpid: expect.stringMatching(/^\d{10}$/),
      })
      expect(p.food).toBeGreaterThan(0)
      expect(p.number).toBeGreaterThan(0)
    }
    const used = first.wheat[0]
    // Needs a pick-up that can be used more than once, so that one use leaves it in the list, and
    // a different one from the entry being used up. The seeded tasks must contain such a pick-up.
    const started = first.wheat.find((p) => p.number > 1 && p.id !== used.id)!
    const day = dayOf(t.clock.now())
    // Progress is stored per user, task and day. Setting finish to the full number stands for a
    // pick-up with nothing left today.
    await t.db
      .insertInto('task_progress')
      .values({ user_id: alice.id, task_id: used.id, day, finish: used.number })
      .execute()
    await t.db
      .insertInto('task_progress')
      .values({ user_id: alice.id, task_id: started.id, day, finish: 1 })
      .execute()

    const next = await wheat(alice)
    // Only the first entry goes; the others keep their order, including the one that has been
    // started.
    expect(next.wheat.map((p) => p.id)).toEqual(first.wheat.slice(1).map((p) => p.id))
    expect(next.wheat.find((p) => p.id === started.id)?.finish).toBe(1)
    // Yesterday's views do not count today.
    t.clock.advance(86400)
    expect((await wheat(alice)).wheat).toHaveLength(first.wheat.length)
  })

  it('says the day is done when every pick-up is used up', async () => {
    const alice = await t.register()
    const day = dayOf(t.clock.now())
    for (const p of (await wheat(alice)).wheat) {
      await t.db
        .insertInto('task_progress')
        .values({ user_id: alice.id, task_id: p.id, day, finish: p.number })
        .execute()
    }
    // With nothing left the answer is an empty list with a message, which is still delivered as
    // data.
    expect(await wheat(alice)).toEqual({ wheat: [], msg: '今日粮食已领完，明天再来吧' })
  })
})

describe('friends', () => {
  it('adds a friend both ways, lists them with their eggs and the sheet ad slot, and removes them', async () => {
    const alice = await t.register()
    const bob = await t.register()
    // The friend list takes its egg figure from the chicken's bulk column, so a 4 set here has to
    // appear as egg: 4 below.
    await t.db.updateTable('chickens').set({ bulk: 4 }).where('owner_id', '=', bob.id).execute()

    expect((await call('farm_friends', alice, { user_id: bob.id })).code).toBe(1)
    const list = await call<{ list: unknown[]; wide: { api: string; adpid: string } }>(
      'farm_myFriends',
      alice,
    )
    expect(list.data.list).toEqual([{ user_id: bob.id, avatar: '', username: bob.username, egg: 4 }])
    expect(list.data.wide).toMatchObject({ api: 'ad', adpid: expect.stringMatching(/^\d{10}$/) })
    // Only Alice sent a request, yet Bob's list shows her: one call creates the friendship for
    // both sides.
    expect(
      (await call<{ list: { user_id: number }[] }>('farm_myFriends', bob)).data.list.map((f) => f.user_id),
    ).toEqual([alice.id])

    expect(await call('farm_friends', alice, { user_id: bob.id })).toMatchObject({
      code: 0,
      msg: '你们已经是好友了',
    })
    // Bob, who did not start the friendship, ends it. Alice's list empties too, and her own
    // attempt to remove him then finds nothing.
    expect((await call('farm_friendsDel', bob, { user_id: alice.id })).code).toBe(1)
    expect((await call<{ list: unknown[] }>('farm_myFriends', alice)).data.list).toEqual([])
    expect(await call('farm_friendsDel', alice, { user_id: bob.id })).toMatchObject({
      code: 0,
      msg: '好友不存在',
    })
  })

  it.each([
    { case: 'oneself', target: 'self', msg: '不能添加自己为好友' },
    { case: 'an unknown user', target: 'unknown', msg: '该用户不存在' },
    { case: 'no user at all', target: 'none', msg: '好友不能为空' },
  ])('refuses to add $case', async ({ target, msg }) => {
    const alice = await t.register()
    // The three targets become no field at all, the user's own id, or 99999, an id that no user in
    // this test has.
    const fields: Record<string, number> =
      target === 'none' ? {} : { user_id: target === 'self' ? alice.id : 99999 }
    expect(await call('farm_friends', alice, fields)).toMatchObject({ code: 0, msg })
    expect(await t.db.selectFrom('friends').selectAll().execute()).toEqual([])
  })
})

describe('the newcomer gift', () => {
  it('tells the amounts, gives them once and marks the gift received', async () => {
    const inviter = await t.register()
    const alice = await t.register()
    expect((await call('system_userWelfare', alice)).data).toEqual({
      food: FARM.welfareFood,
      egg: FARM.welfareEggs,
    })

    // Both confirmations are sent before either is awaited, so a double tap is covered as well as
    // a later repeat. One must get code 1 and the other code 0, in whichever order they finish.
    const [a, b] = await Promise.all([
      call('system_userWelfareConfirm', alice, { user_id: inviter.id }),
      call('system_userWelfareConfirm', alice, { user_id: inviter.id }),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code === 0)?.msg).toBe('新人福利已领取过了')
    const y = await call<{ user: { food: number; egg: number; receive: number } }>('farm_fram', alice)
    // The exact amounts matter here: had both confirmations paid out, food and egg would each be
    // twice the welfare figure.
    expect(y.data.user).toEqual({ food: FARM.welfareFood, egg: FARM.welfareEggs, receive: 1 })
  })

  it('is given without an inviter too, but not with one that does not exist', async () => {
    const alice = await t.register()
    // An unknown inviter refuses the whole request and must not use up the gift, because the next
    // call, without an inviter, still has to succeed for the same user.
    expect(await call('system_userWelfareConfirm', alice, { user_id: 99999 })).toMatchObject({
      code: 0,
      msg: '邀请人不存在',
    })
    expect((await call('system_userWelfareConfirm', alice)).code).toBe(1)
  })
})

describe('the footprint logs', () => {
  // The two logs are nested differently: feedings sit in hey.list, gifts in food.data.list. In a
  // feeding, status is 0 when the reader fed the chicken and 1 when someone else did.
  interface FoodList {
    hey: { list: { username: string; food: number; status: number; createtime: string }[] }
    food: { data: { list: { user: string; food: number; createtime: string }[] } }
    wide: { id: number; api: string; adpid: string; finish: number; time: number }
  }

  it('list the feedings, gifts and eggs that happened, newest first', async () => {
    const alice = await t.register({ grain: FARM.portion * 4 })
    const bob = await t.register()
    const chickId = await chickOf(alice)
    const times: number[] = []
    // The clock moves past the end of each meal before the next feeding, so every feeding finds
    // the chicken idle. The start times are kept for the expected log entries.
    for (let i = 0; i < 3; i++) {
      times.push(t.clock.now())
      expect((await call('farm_heyChick', alice, { chick_id: chickId })).code).toBe(1)
      t.clock.advance(FARM.mealSeconds + 60)
    }
    // Inserting the row directly adds a log entry without moving grain, so Alice needs no
    // friendship with Bob and her balance stays as the feedings left it.
    await t.db
      .insertInto('grain_gifts')
      .values({
        giver_id: bob.id,
        receiver_id: alice.id,
        food: 30,
        day: dayOf(t.clock.now()),
        created_at: t.clock.now(),
      })
      .execute()

    const food = (await call<FoodList>('farm_foodList', alice, { page: 1, number: 15, chick_id: chickId }))
      .data
    // reverse() turns the times array round in place, so from here on times[0] is the latest
    // feeding. The egg check below relies on that.
    expect(food.hey.list).toEqual(
      times.reverse().map((at) => ({
        id: expect.any(Number),
        username: alice.username,
        food: FARM.portion,
        status: 0,
        createtime: formatTime(at),
      })),
    )
    expect(food.food.data.list).toEqual([
      { id: expect.any(Number), user: bob.username, food: 30, createtime: formatTime(t.clock.now()) },
    ])
    expect(food.wide).toMatchObject({ api: 'ad', finish: 0, time: expect.any(Number) })
    expect(food.wide.time).toBeGreaterThan(0)

    const eggs = (await call<{ list: unknown[] }>('farm_eggLog', alice, { page: 1, number: 15 })).data.list
    // Three finished meals give one egg, dated to the moment the third meal ended. The clock
    // already stands 60 seconds later, so a log stamped at reading time would fail here.
    expect(eggs).toEqual([
      {
        id: expect.any(Number),
        username: alice.username,
        number: 1,
        createtime: formatTime(times[0] + FARM.mealSeconds),
      },
    ])
  })

  it('give feedings and gifts real times, so they interleave as they happened with a sped-up farm clock', async () => {
    // This test needs its own app because the farm speed is set at build time. The afterEach hook
    // closes only the shared one, hence the finally below.
    const sped = await build({ farmScale: 60 })
    try {
      const alice = await sped.register({ grain: FARM.portion * 4 })
      const bob = await sped.register()
      const chickId = (
        await sped.db
          .selectFrom('chickens')
          .select('id')
          .where('owner_id', '=', alice.id)
          .executeTakeFirstOrThrow()
      ).id
      const fedAt: number[] = []
      const feed = async () => {
        fedAt.push(sped.clock.now())
        expect((await sped.post('farm_heyChick', { chick_id: chickId }, alice.token)).body.code).toBe(1)
      }
      await feed()
      // A meal takes far less real time on the fast farm clock.
      sped.clock.advance(Math.ceil(FARM.mealSeconds / 60) + 30)
      const giftAt = sped.clock.now()
      await sped.db
        .insertInto('grain_gifts')
        .values({ giver_id: bob.id, receiver_id: alice.id, food: 30, day: dayOf(giftAt), created_at: giftAt })
        .execute()
      sped.clock.advance(60)
      await feed()

      const food = (
        await sped.post<FoodList>('farm_foodList', { page: 1, number: 15, chick_id: chickId }, alice.token)
      ).body.data
      // The expected times are plain readings of the real clock. A log that stored farm time would
      // drift away from the gift, which is stamped between the two feedings.
      expect(food.hey.list.map((f) => f.createtime)).toEqual([formatTime(fedAt[1]!), formatTime(fedAt[0]!)])
      expect(food.food.data.list.map((g) => g.createtime)).toEqual([formatTime(giftAt)])
    } finally {
      await sped.close()
    }
  })

  it('page by page, and only for a chicken the user tends', async () => {
    const alice = await t.register({ grain: FARM.portion * 3 })
    const bob = await t.register()
    const chickId = await chickOf(alice)
    for (let i = 0; i < 3; i++) {
      await call('farm_heyChick', alice, { chick_id: chickId })
      // Moves exactly to the end of the meal, with no margin, so a chicken can be fed again at
      // that very second. The three feedings use up the whole starting grain.
      t.clock.advance(FARM.mealSeconds)
    }
    const page = async (n: number) =>
      (await call<FoodList>('farm_foodList', alice, { page: n, number: 2, chick_id: chickId })).data.hey.list
        .length
    // Three entries at two a page give 2, then 1. A page past the end is empty and not an error.
    expect([await page(1), await page(2), await page(3)]).toEqual([2, 1, 0])
    expect(await call('farm_eggLog', bob, { page: 1, number: 15, chick_id: chickId })).toMatchObject({
      code: 0,
      msg: '小鸡不存在',
    })
  })

  it('mark feedings by others of a co-raised chicken', async () => {
    const owner = await t.register()
    const member = await t.register({ grain: FARM.portion })
    // Only the member has grain and only the member feeds, while the owner reads the log. That
    // makes the entry someone else's from the reader's side, so its status is 1.
    const shared = await coRaisedChicken(t.db, owner.id, member.id, t.clock.now())
    await call('farm_heyChick', member, { chick_id: shared })
    const food = (await call<FoodList>('farm_foodList', owner, { page: 1, number: 15, chick_id: shared }))
      .data
    expect(food.hey.list).toMatchObject([{ username: member.username, status: 1 }])
  })
})

it('seeds timed, pick-up and slot tasks of the types this area reads', async () => {
  const types = (await t.db.selectFrom('tasks').select('type').execute()).map((r) => r.type)
  // Comparing sets ignores how many tasks each type has, but fails both when one of the three
  // types is missing and when an unexpected one is seeded.
  expect(new Set(types)).toEqual(new Set([TASK_TYPE.pickup, TASK_TYPE.timed, TASK_TYPE.friendsSlot]))
})
