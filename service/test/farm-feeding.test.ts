/*
 * Drives the farm through its HTTP endpoints on a hand-moved clock, and checks feeding, the pace
 * of eating, egg laying and the egg stock. A feeding turns one portion of grain into a meal;
 * eating the meal fills the egg progress, and a full progress becomes an egg for the chicken's
 * keeper. Meals are settled when something reads or feeds, not by a timer, so many tests turn on
 * when the first read happens. Amounts are derived from FARM, so the tests follow its values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, checkGate, coRaisedChicken, ok, type TestApp, type TestUser } from './helpers.js'
import { feedChicken } from '../src/domain/farm/chicken.js'
import { FARM } from '../src/domain/farm/rules.js'

/**
 * In chick, time is the seconds left of the meal, and bulk and egg_num rise when an egg is laid;
 * egg.eat is the progress towards egg.count; user.food and user.egg are the user's stocks of grain
 * and eggs.
 */
interface Yard {
  chick: { id: number; time: number; bulk: number; egg_num: number }
  egg: { eat: number; count: number }
  user: { food: number; egg: number; receive: number }
}

let t: TestApp
beforeEach(async () => {
  t = await build()
})
afterEach(async () => {
  await t.close()
})

/**
 * Reading the yard also settles the meal up to now, so calling this is a write as far as the
 * database rows are concerned.
 */
const yard = async (u: TestUser) => {
  const res = await t.post<Yard>('farm_fram', {}, u.token)
  expect(res.body.code).toBe(1)
  return res.body.data
}
/**
 * Gives the whole response without checking it, since several tests expect a refusal.
 */
const feed = (u: TestUser, chickId: number) => t.post('farm_heyChick', { chick_id: chickId }, u.token)

/** Everything a feeding could touch, to show that a refusal touched none of it. */
async function snapshot(userId: number) {
  const user = await t.db
    .selectFrom('users')
    .select(['grain', 'eggs'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // Whole rows, so a shift in any column of a chicken shows up. The grain ledger is compared by
  // its number of rows.
  const chickens = await t.db.selectFrom('chickens').selectAll().orderBy('id').execute()
  const feeds = await t.db.selectFrom('feed_logs').selectAll().execute()
  const ledger = await t.db.selectFrom('grain_ledger').select('id').execute()
  return { user, chickens, feeds, ledger: ledger.length }
}

describe('the yard record', () => {
  it('gives a new user an idle chicken, an empty progress bar and no grain', async () => {
    const alice = await t.register()
    const y = await yard(alice)
    expect(y).toEqual({
      chick: { id: expect.any(Number), time: 0, bulk: 0, egg_num: 0 },
      egg: { eat: 0, count: FARM.eggGrams },
      user: { food: 0, egg: 0, receive: 0 },
    })
  })

  it('counts the eating time down in real seconds however fast the farm clock runs', async () => {
    // The scale is a setting given to build(), so the app from beforeEach is closed and replaced;
    // afterEach then closes the new one.
    await t.close()
    t = await build({ env: { VENLARO_TIME_SCALE: '60' } })
    const alice = await t.register({ grain: 100 })
    const { chick } = await yard(alice)
    expect((await feed(alice, chick.id)).body.code).toBe(1)
    // At 60 farm seconds per real second, a meal lasts a sixtieth of mealSeconds for the person
    // watching.
    expect((await yard(alice)).chick.time).toBe(FARM.mealSeconds / 60)
    // Advances farm time: half a meal is left, and that half divided by 60 is mealSeconds / 120.
    t.clock.advance(FARM.mealSeconds / 2)
    expect((await yard(alice)).chick.time).toBe(FARM.mealSeconds / 120)
  })
})

describe('feeding', () => {
  it('takes one portion of grain, starts a meal and logs it', async () => {
    const alice = await t.register({ grain: 250 })
    const { chick } = await yard(alice)
    const res = await feed(alice, chick.id)
    expect(res.body.code).toBe(1)
    const y = await yard(alice)
    expect(y.user.food).toBe(250 - FARM.portion)
    expect(y.chick.time).toBe(FARM.mealSeconds)
    const logs = await t.db.selectFrom('feed_logs').selectAll().execute()
    expect(logs).toMatchObject([
      { chicken_id: chick.id, user_id: alice.id, food: FARM.portion, created_at: t.clock.now() },
    ])
  })

  // Each case leaves a single reason to refuse: one unit short of a portion with an idle chicken,
  // or grain for two meals with a chicken that is busy.
  it.each([
    {
      case: 'the stock is short',
      grain: FARM.portion - 1,
      eatingFirst: false,
      msg: '粮食不足，快去领取粮食吧',
    },
    {
      case: 'the chicken is still eating',
      grain: FARM.portion * 2,
      eatingFirst: true,
      msg: '小鸡正在吃饭，吃完再来喂吧',
    },
  ])('is refused and changes nothing when $case', async ({ grain, eatingFirst, msg }) => {
    const alice = await t.register({ grain })
    const { chick } = await yard(alice)
    if (eatingFirst) {
      expect((await feed(alice, chick.id)).body.code).toBe(1)
      // One second of the meal is left, the last moment at which a feeding must still be refused.
      t.clock.advance(FARM.mealSeconds - 1)
    }
    // A read settles the meal so far; the refusal must change nothing beyond that.
    await yard(alice)
    // Taken after the read above. Taken before it, the settling of the meal would look like a
    // change made by the refusal.
    const before = await snapshot(alice.id)
    const res = await feed(alice, chick.id)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await snapshot(alice.id)).toEqual(before)
  })

  it('is open again the moment the meal ends', async () => {
    const alice = await t.register({ grain: FARM.portion * 2 })
    const { chick } = await yard(alice)
    await feed(alice, chick.id)
    // Exactly the meal's length, one second more than in the refused case above, which pins the
    // boundary from both sides.
    t.clock.advance(FARM.mealSeconds)
    expect((await feed(alice, chick.id)).body.code).toBe(1)
  })

  it("refuses someone else's chicken, and lets group members feed a co-raised one", async () => {
    const owner = await t.register({ grain: 500 })
    const member = await t.register({ grain: 500 })
    const stranger = await t.register({ grain: 500 })
    const own = await yard(owner)
    expect((await feed(stranger, own.chick.id)).body).toMatchObject({
      code: 0,
      msg: '这不是你可以喂养的小鸡',
    })
    // An id that no chicken has gets its own message, different from the one for somebody else's
    // chicken.
    expect((await feed(member, 999999)).body).toMatchObject({ code: 0, msg: '小鸡不存在' })

    const shared = await coRaisedChicken(t.db, owner.id, member.id, t.clock.now())

    expect((await feed(stranger, shared)).body.code).toBe(0)
    expect((await feed(member, shared)).body.code).toBe(1)
    // The group keeps its own tally of what each member fed, besides the member's grain stock.
    const row = await t.db
      .selectFrom('chick_group_members')
      .select('food')
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(row.food).toBe(FARM.portion)
    // The member's grain paid for it, not the keeper's.
    expect((await yard(member)).user.food).toBe(500 - FARM.portion)
    expect((await yard(owner)).user.food).toBe(500)
  })

  it('spends the grain once when two feedings pass their checks together', async () => {
    // Three portions, so the grain would cover both feedings and the loser can fail just because
    // the chicken is eating.
    const alice = await t.register({ grain: FARM.portion * 3 })
    const { chick } = await yard(alice)
    // Both feedings pass the checks, then wait at the gate; only then may they write.
    const gate = checkGate(2)
    // Calls the domain function directly to pass the afterCheck hook. allSettled is needed because
    // one of the two is expected to reject, which Promise.all would turn into a failure of the
    // test.
    const results = await Promise.allSettled([
      feedChicken(t.db, alice.id, chick.id, t.clock.now(), t.clock.now(), { afterCheck: gate.afterCheck }),
      feedChicken(t.db, alice.id, chick.id, t.clock.now(), t.clock.now(), { afterCheck: gate.afterCheck }),
    ])
    // Without this the test could pass with the feedings simply running one after the other, and
    // would prove nothing about the race.
    expect(gate.arrived).toBe(2)
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect((rejected.reason as Error).message).toBe('小鸡正在吃饭，吃完再来喂吧')
    expect((await yard(alice)).user.food).toBe(FARM.portion * 2)
    expect(await t.db.selectFrom('feed_logs').selectAll().execute()).toHaveLength(1)
    // Narrowed to feedings, so that a ledger row of another kind could not disturb the count.
    const ledger = await t.db
      .selectFrom('grain_ledger')
      .select(['delta', 'kind'])
      .where('kind', '=', 'feed')
      .execute()
    expect(ledger).toEqual([{ delta: -FARM.portion, kind: 'feed' }])
  })
})

describe('eating and laying', () => {
  /** Feeds `meals` full meals, each eaten to the end. */
  async function eatMeals(u: TestUser, chickId: number, meals: number) {
    // The clock stops exactly at the end of each meal, when the next feeding is allowed again. No
    // yard is read in between, so the last meal is still unsettled on return.
    for (let i = 0; i < meals; i++) {
      expect((await feed(u, chickId)).body.code).toBe(1)
      t.clock.advance(FARM.mealSeconds)
    }
  }

  it('moves grain into egg progress at an even pace while the chicken eats', async () => {
    const alice = await t.register({ grain: FARM.portion })
    const { chick } = await yard(alice)
    await feed(alice, chick.id)
    t.clock.advance(FARM.mealSeconds / 4)
    expect((await yard(alice)).egg.eat).toBe(FARM.portion / 4)
    t.clock.advance(FARM.mealSeconds / 4)
    expect((await yard(alice)).egg.eat).toBe(FARM.portion / 2)
    // Long after the meal: all of it, and no more.
    t.clock.advance(10 * FARM.mealSeconds)
    // The clock has run more than ten meals by now, yet progress stops at the one portion that was
    // eaten.
    const y = await yard(alice)
    expect(y.egg.eat).toBe(FARM.portion)
    expect(y.chick.time).toBe(0)
  })

  it('lays an egg exactly when progress reaches the egg weight', async () => {
    // Relies on eggGrams being a multiple of portion; otherwise the egg would not fall due at the
    // very end of a meal.
    const meals = FARM.eggGrams / FARM.portion
    const alice = await t.register({ grain: FARM.portion * meals })
    const { chick } = await yard(alice)
    await eatMeals(alice, chick.id, meals - 1)
    // The last meal is fed outside eatMeals, to note when it began and to stop the clock just
    // before it ends.
    expect((await feed(alice, chick.id)).body.code).toBe(1)
    const lastFed = t.clock.now()

    // One second early the progress is one gram short: a part of a gram must not be rounded up
    // into an egg.
    t.clock.advance(FARM.mealSeconds - 1)
    let y = await yard(alice)
    expect(y.egg.eat).toBe(FARM.eggGrams - 1)
    expect(y.chick.bulk).toBe(0)

    t.clock.advance(1)
    y = await yard(alice)
    // The egg uses up the whole progress, so the bar starts again from zero.
    expect(y.egg).toEqual({ eat: 0, count: FARM.eggGrams })
    expect(y.chick).toMatchObject({ bulk: 1, egg_num: 1, time: 0 })
    expect(y.user.egg).toBe(1)
    // The egg is dated to the end of the meal that completed it, lastFed + mealSeconds.
    const eggs = await t.db.selectFrom('egg_logs').selectAll().execute()
    expect(eggs).toMatchObject([
      { chicken_id: chick.id, user_id: alice.id, number: 1, created_at: lastFed + FARM.mealSeconds },
    ])
    // The keeper's stock and the ledger have to agree: one egg, one row of +1, with the chicken's
    // id as text for its reference.
    const ledger = await t.db.selectFrom('egg_ledger').select(['delta', 'kind', 'ref']).execute()
    expect(ledger).toEqual([{ delta: 1, kind: 'lay', ref: String(chick.id) }])
  })

  it('counts each egg once, however often and however late the yard is read', async () => {
    const meals = (2 * FARM.eggGrams) / FARM.portion
    const alice = await t.register({ grain: FARM.portion * meals })
    const { chick } = await yard(alice)
    // Each round runs a third of a meal and then a whole one, so the meal is over with time to
    // spare before the next feeding.
    for (let i = 0; i < meals; i++) {
      await feed(alice, chick.id)
      // Reads in the middle of a meal settle part of it; the rest is counted later.
      t.clock.advance(FARM.mealSeconds / 3)
      await yard(alice)
      // No time has passed since the read before, so this one must add nothing.
      await yard(alice)
      t.clock.advance(FARM.mealSeconds)
    }
    // The progress is back at 0 after exactly two eggs' worth of grain: nothing was lost or
    // counted twice in the partial settlings.
    const y = await yard(alice)
    expect(y.chick.bulk).toBe(2)
    expect(y.egg.eat).toBe(0)
    expect(await t.db.selectFrom('egg_logs').selectAll().execute()).toHaveLength(2)
  })
})

describe('the egg stock, wherever it is shown or spent', () => {
  const meals = FARM.eggGrams / FARM.portion

  /**
   * Meals enough for one egg, the last one eaten to its end just now, so the egg is due but no
   * read has settled it. From the keeper's own chicken, or from the group chicken the keeper
   * created, fed by a member (its eggs go to the creator too). Answers the keeper.
   */
  const sources = {
    'their own chicken': async () => {
      const keeper = await t.register({ grain: FARM.portion * meals })
      const { chick } = await yard(keeper)
      return { keeper, feeder: keeper, chickId: chick.id }
    },
    'the group chicken they created': async () => {
      // The keeper gets no grain: the feeder pays for the meals, while the egg is expected in the
      // keeper's stock.
      const keeper = await t.register()
      const feeder = await t.register({ grain: FARM.portion * meals })
      return { keeper, feeder, chickId: await coRaisedChicken(t.db, keeper.id, feeder.id, t.clock.now()) }
    },
  }
  async function eggDue(source: keyof typeof sources) {
    const { keeper, feeder, chickId } = await sources[source]()
    // Each feeding follows the end of the meal before. After the last meal nothing is called,
    // which is what leaves the egg due but unsettled.
    for (let i = 0; i < meals; i++) {
      expect((await feed(feeder, chickId)).body.code).toBe(1)
      t.clock.advance(FARM.mealSeconds)
    }
    // Not the feeder: the egg belongs to the keeper, whose stock the readers look at.
    return keeper
  }

  // Each entry makes the first request after the egg fell due, so it has to settle the keeper's
  // chickens itself and can't rely on an earlier yard read.
  const readers: { where: string; eggs: (u: TestUser) => Promise<number> }[] = [
    { where: 'the yard', eggs: async (u) => (await yard(u)).user.egg },
    {
      where: 'the exchange screen',
      eggs: async (u) =>
        (await ok<{ egg: number }>(t.post('farm_ticket', { page: 1, number: 15 }, u.token))).egg,
    },
    {
      where: 'the own line of the leaderboard',
      eggs: async (u) =>
        (await ok<{ my: { eggCount: number } }>(t.post('farm_peopleList', { page: 1, number: 10 }, u.token)))
          .my.eggCount,
    },
    {
      // The exchange takes the one egg a voucher costs: made, it saw the egg.
      where: 'the exchange into a voucher',
      // Answers the number of vouchers, as the egg is already spent. The check for 0 eggs left
      // shows that exactly one was counted: a stock of two would leave one.
      eggs: async (u) => {
        const { body } = await t.post('farm_eggTicket', {}, u.token)
        expect(body.msg).toBe('兑换成功')
        const made = await t.db.selectFrom('vouchers').select('id').where('user_id', '=', u.id).execute()
        const { eggs } = await t.db
          .selectFrom('users')
          .select('eggs')
          .where('id', '=', u.id)
          .executeTakeFirstOrThrow()
        expect(eggs).toBe(0)
        return made.length
      },
    },
  ]
  // Two sources times four readers make eight cases. They can't share one egg, since the first
  // reader would settle it for the others; beforeEach gives each case a new app.
  const cases = Object.keys(sources).flatMap((source) =>
    readers.map((r) => ({ source: source as keyof typeof sources, ...r })),
  )

  it.each(cases)('counts an egg of $source laid since the last read on $where', async ({ source, eggs }) => {
    const keeper = await eggDue(source)
    expect(await eggs(keeper)).toBe(1)
  })

  it('keeps the yard on the own chicken while counting the group chicken’s egg', async () => {
    const keeper = await eggDue('the group chicken they created')
    // The null group_id picks the keeper's own chicken and leaves out the group's. The row must
    // exist before any yard read, or the query throws.
    const own = await t.db
      .selectFrom('chickens')
      .select('id')
      .where('owner_id', '=', keeper.id)
      .where('group_id', 'is', null)
      .executeTakeFirstOrThrow()
    const y = await yard(keeper)
    // The own chicken was not fed, so its counters and progress stay at zero while the stock,
    // which belongs to the user, already holds the group chicken's egg.
    expect(y.chick).toEqual({ id: own.id, time: 0, bulk: 0, egg_num: 0 })
    expect(y.egg.eat).toBe(0)
    expect(y.user.egg).toBe(1)
  })
})
