/*
 * Tests co-raised farm chickens from creation to dissolution: who may join, feed, remind and
 * manage, what grain and eggs each person is credited with, and the timed reward and poster of the
 * same feature. Most steps go through the HTTP endpoints and read the result back from the group
 * listing or straight from the tables. The race tests call the domain functions directly, because
 * they need the hook between checks and writes. Time moves only when a test advances the clock,
 * and meals, eggs, reminders and the reward all depend on it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, checkGate, grainStock, ok, refused, type TestApp, type TestUser } from './helpers.js'
import { FARM } from '../src/domain/farm/rules.js'
import { dissolveGroup, GROUP_RULES, joinGroup, removeMember } from '../src/domain/farm/groups.js'
import { feedChicken } from '../src/domain/farm/chicken.js'
import { qrPath } from '../src/domain/shared/posters.js'
import { decodeShareParam, encodeShareParam, shareAddress } from '../src/domain/shared/share-param.js'

/**
 * One joined member as the creator sees them. These shapes name only what the tests read: the
 * replies also carry `avatar`, which the exact comparisons in the first test include.
 */
interface Member {
  user_id: number
  username: string
  /**
   * Eggs laid by this member's meals. It is a tally only: the egg itself goes to the creator's
   * account.
   */
  egg: number
  /**
   * Grows by 0.3 with each meal, so it is not in the grams that the grain stock uses: two meals of
   * 100 g show as 0.6.
   */
  food: number
  /**
   * 1 once the creator has reminded this member today, 0 again the next day.
   */
  msg: number
}
/**
 * A group as its creator sees it. `egg_num` is the group's total, while `hey_egg` and `hey_food`
 * count the creator's own part, since the creator is not listed in `member`.
 */
interface OwnGroup {
  id: number
  user_id: number
  username: string
  egg_num: number
  hey_egg: number
  hey_food: number
  member: Member[]
}
/**
 * `self` holds groups the caller created, `other` those joined, which come without the member
 * list. `wide` describes the timed reward, with `finish` going from 0 to 1 once it is paid.
 */
interface Groups {
  wide: { id?: number; time?: number; finish?: number; api?: string }
  list: { self: OwnGroup[]; other: { id: number; user_id: number; username: string; egg_num: number }[] }
}

let t: TestApp
// A new app per test means a new database too, so tests may query whole tables and reuse names
// such as alice.
beforeEach(async () => {
  t = await build({ seed: ['farm-social-tasks'] })
})
afterEach(async () => {
  await t.close()
})

/**
 * Unwraps the reply, so a failed listing fails the test here. The three helpers below return the
 * raw reply instead, leaving the caller to pass it to `ok` or `refused`.
 */
const groups = (u: TestUser) => ok<Groups>(t.post('farm_synovial', {}, u.token))
const create = (u: TestUser) => t.post('farm_chickCreate', { user_id: u.id }, u.token)
/**
 * A group is joined by its creator's id, not by the chicken's id. That is enough to identify it
 * because a user can have only one group of their own.
 */
const joinGroupOf = (u: TestUser, creator: TestUser) =>
  t.post('farm_andChickCreate', { user_id: creator.id }, u.token)
const feed = (u: TestUser, chickId: number) => t.post('farm_heyChick', { chick_id: chickId }, u.token)

/** A group of `creator` with `members` joined; returns the group chicken's id. */
async function groupOf(creator: TestUser, ...members: TestUser[]): Promise<number> {
  await ok(create(creator))
  // Joins run one after another, so the members are listed in the order given; the management test
  // relies on this when it expects m1 before m2.
  for (const m of members) await ok(joinGroupOf(m, creator))
  return (await groups(creator)).list.self[0].id
}

describe('creating and joining', () => {
  it('shows a new group to its creator and a joined group to its member', async () => {
    const alice = await t.register({ username: 'alice' })
    const bob = await t.register({ username: 'bob' })
    expect((await groups(alice)).list).toEqual({ self: [], other: [] })

    const chickId = await groupOf(alice, bob)
    const mine = await groups(alice)
    expect(mine.list.self).toEqual([
      {
        id: chickId,
        user_id: alice.id,
        avatar: '',
        username: 'alice',
        egg_num: 0,
        hey_egg: 0,
        hey_food: 0,
        member: [{ user_id: bob.id, username: 'bob', avatar: '', egg: 0, food: 0, msg: 0 }],
      },
    ])
    expect(mine.list.other).toEqual([])
    expect((await groups(bob)).list).toEqual({
      self: [],
      other: [{ id: chickId, user_id: alice.id, avatar: '', username: 'alice', egg_num: 0 }],
    })
    // The group's chicken is not the creator's own chicken.
    const yard = await ok<{ chick: { id: number } }>(t.post('farm_fram', {}, alice.token))
    // Feeding and dissolving take a chicken id, so mixing the two up would act on the wrong bird.
    expect(yard.chick.id).not.toBe(chickId)
  })

  it.each([
    {
      case: 'a second group',
      // The comma expression awaits a first creation that has to succeed, then hands back the
      // second reply unchecked for `refused` to judge. The other cases with a preparation step
      // work the same way.
      act: async (a: TestUser) => (await ok(create(a)), create(a)),
      msg: '你已经创建过合养了',
    },
    {
      case: 'a group for somebody else',
      act: async (a: TestUser, b: TestUser) => t.post('farm_chickCreate', { user_id: b.id }, a.token),
      msg: '只能为自己创建合养',
    },
    {
      case: 'joining one’s own group',
      act: async (a: TestUser) => (await ok(create(a)), joinGroupOf(a, a)),
      msg: '不能加入自己创建的合养',
    },
    {
      case: 'joining a group nobody created',
      act: async (a: TestUser, b: TestUser) => joinGroupOf(a, b),
      msg: '合养不存在或已解散',
    },
    {
      case: 'joining twice',
      act: async (a: TestUser, b: TestUser) => (
        await ok(create(b)),
        await ok(joinGroupOf(a, b)),
        joinGroupOf(a, b)
      ),
      msg: '你已经加入该合养了',
    },
  ])('refuses $case', async ({ act, msg }) => {
    const a = await t.register()
    const b = await t.register()
    expect(await refused(act(a, b))).toBe(msg)
  })

  it('lets one of two joins at the same moment take the last place', async () => {
    const creator = await t.register()
    const others = [] as TestUser[]
    // Fills the group to one below the limit, leaving a single place. The creator does not use one
    // up: the final check finds `maxMembers` people in `member`, which leaves the creator out.
    for (let i = 0; i < GROUP_RULES.maxMembers - 1; i++) others.push(await t.register())
    await groupOf(creator, ...others)
    const [x, y] = [await t.register(), await t.register()]
    const gate = checkGate(2)
    // `allSettled` is needed because one join is meant to reject. The gate holds both until each
    // has passed its checks, so both have seen a free place before either writes.
    const results = await Promise.allSettled([
      joinGroup(t.db, x.id, creator.id, t.clock.now(), { afterCheck: gate.afterCheck }),
      joinGroup(t.db, y.id, creator.id, t.clock.now(), { afterCheck: gate.afterCheck }),
    ])
    // Shows that the loser was refused at the write and not by the earlier check; otherwise the
    // race would not have been tested.
    expect(gate.arrived).toBe(2)
    // Sorted because either join may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(
      ((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason as Error).message,
    ).toBe('合养人数已满')
    expect((await groups(creator)).list.self[0].member).toHaveLength(GROUP_RULES.maxMembers)
  })
})

describe('feeding the group chicken', () => {
  it('lets the creator and members feed it, counting each one’s grain and eggs', async () => {
    const alice = await t.register({ grain: 500 })
    const bob = await t.register({ grain: 500 })
    const chickId = await groupOf(alice, bob)
    // Each meal is 100 g and is eaten up before the next begins. Bob's two and alice's one make
    // 300 g, with the last 100 g being bob's, so the egg is counted for him.
    for (const u of [bob, alice, bob]) {
      await ok(feed(u, chickId))
      t.clock.advance(FARM.mealSeconds)
    }
    const g = (await groups(alice)).list.self[0]
    // 300 g eaten: one egg, laid by bob's second meal, into the creator's account.
    expect(g).toMatchObject({
      egg_num: 1,
      hey_egg: 0,
      hey_food: 0.3,
      member: [{ user_id: bob.id, egg: 1, food: 0.6 }],
    })
    const eggs = await t.db
      .selectFrom('users')
      .select(['id', 'eggs'])
      .where('id', 'in', [alice.id, bob.id])
      .orderBy('id')
      .execute()
    expect(eggs).toEqual([
      { id: alice.id, eggs: 1 },
      { id: bob.id, eggs: 0 },
    ])
    const together = await ok<{ chick: { id: number; egg_num: number; time: number }[] }>(
      t.post('farm_together', { user_id: alice.id }, bob.token),
    )
    expect(together.chick).toMatchObject([{ id: chickId, egg_num: 1, time: 0 }])
  })

  it.each([
    { case: 'an outsider', setup: async () => {} },
    {
      case: 'a removed member',
      // Removal goes through the endpoint, and `void` drops the reply so that both setups resolve
      // to nothing.
      setup: async (creator: TestUser, m: TestUser, chickId: number) =>
        void (await ok(t.post('farm_chickMemberDel', { chick_id: chickId, user_id: m.id }, creator.token))),
    },
  ])('refuses $case, who cannot feed, see or manage it', async ({ case: who, setup }) => {
    const creator = await t.register({ grain: 500 })
    const member = await t.register({ grain: 500 })
    const chickId = await groupOf(creator, member)
    // In the removal case the stranger is the former member, which shows that having once belonged
    // leaves no access behind.
    const stranger = who === 'an outsider' ? await t.register({ grain: 500 }) : member
    await setup(creator, member, chickId)
    expect(await refused(feed(stranger, chickId))).toBe('这不是你可以喂养的小鸡')
    expect(await refused(t.post('farm_together', { user_id: creator.id }, stranger.token))).toBe(
      '你不是该合养的成员',
    )
    expect(await refused(t.post('farm_chickMove', { chick_id: chickId }, stranger.token))).toBe(
      '你不是该合养的成员',
    )
    expect(await refused(t.post('farm_chickDel', { chick_id: chickId }, stranger.token))).toBe(
      '只有创建人可以管理合养',
    )
    // The refused feeding must not have cost any grain.
    expect(await grainStock(t.db, stranger.id)).toBe(500)
    expect((await groups(stranger)).list.other).toEqual([])
  })

  it.each([
    { change: 'removes the member', msg: '这不是你可以喂养的小鸡', make: removeMember },
    {
      change: 'dissolves the group',
      msg: '小鸡不存在',
      // `removeMember` fits the call below as it is; dissolving concerns no single member, so this
      // wrapper drops that argument.
      make: (db: TestApp['db'], creatorId: number, chickId: number, _memberId: number, now: number) =>
        dissolveGroup(db, creatorId, chickId, now),
    },
  ])('refuses a member’s feeding when the creator $change after its checks', async ({ msg, make }) => {
    const creator = await t.register()
    const member = await t.register({ grain: 500 })
    const chickId = await groupOf(creator, member)
    const now = t.clock.now()
    await expect(
      feedChicken(t.db, member.id, chickId, now, now, {
        // Runs the creator's change after the feeding has passed its checks but before it writes,
        // so the feeding has to notice the change while writing.
        afterCheck: () => make(t.db, creator.id, chickId, member.id, now),
      }),
    ).rejects.toThrow(msg)
    expect(await grainStock(t.db, member.id)).toBe(500)
    expect(
      await t.db.selectFrom('feed_logs').select('id').where('chicken_id', '=', chickId).execute(),
    ).toEqual([])
    const chicken = await t.db
      .selectFrom('chickens')
      .select('food_left')
      .where('id', '=', chickId)
      .executeTakeFirst()
    // After a dissolution the chicken's row is gone, hence the fallback to 0; after a removal the
    // row remains and its trough must still be empty.
    expect(chicken?.food_left ?? 0).toBe(0)
  })

  it('keeps group management to the creator', async () => {
    const creator = await t.register()
    const [m1, m2] = [await t.register(), await t.register()]
    const chickId = await groupOf(creator, m1, m2)
    expect(
      await refused(t.post('farm_chickMemberDel', { chick_id: chickId, user_id: m2.id }, m1.token)),
    ).toBe('只有创建人可以管理合养')
    expect(await refused(t.post('farm_chickDel', { chick_id: chickId }, m1.token))).toBe(
      '只有创建人可以管理合养',
    )
    expect(await refused(t.post('farm_andMessage', { user_id: m2.id }, m1.token))).toBe(
      '只有创建人可以管理合养',
    )
    // A user with no group at all gets the same refusal as a plain member.
    expect(await refused(t.post('farm_andMessage', { user_id: m1.id }, (await t.register()).token))).toBe(
      '只有创建人可以管理合养',
    )
    expect(
      await refused(t.post('farm_chickMemberDel', { chick_id: chickId, user_id: creator.id }, creator.token)),
    ).toBe('不能移出创建人')
    // Another group's chicken is not the creator's to manage either.
    const otherCreator = await t.register()
    const otherChick = await groupOf(otherCreator, m1)
    expect(
      await refused(t.post('farm_chickMemberDel', { chick_id: otherChick, user_id: m1.id }, creator.token)),
    ).toBe('只有创建人可以管理合养')
    // After all the refused attempts both members are still there, in joining order.
    expect((await groups(creator)).list.self[0].member.map((m) => m.user_id)).toEqual([m1.id, m2.id])
  })
})

describe('dissolving', () => {
  it('returns the grain still in the trough, keeps the eggs laid and removes the group for everyone', async () => {
    const alice = await t.register({ grain: 1000 })
    const bob = await t.register({ grain: 1000 })
    const chickId = await groupOf(alice, bob)
    // Alice's three meals cost her 300 g, leaving 700, and complete one egg.
    for (let i = 0; i < 3; i++) {
      await ok(feed(alice, chickId))
      t.clock.advance(FARM.mealSeconds)
    }
    await ok(feed(bob, chickId))
    // A quarter of the meal time eats 25 g of bob's 100 g, so he ends at 1000 - 100 + 75 = 975.
    t.clock.advance(FARM.mealSeconds / 4)
    await ok(t.post('farm_chickDel', { chick_id: chickId }, alice.token))

    const users = await t.db
      .selectFrom('users')
      .select(['id', 'grain', 'eggs'])
      .where('id', 'in', [alice.id, bob.id])
      .orderBy('id')
      .execute()
    // Bob's meal was a quarter eaten: the other 75 g come back to him.
    expect(users).toEqual([
      { id: alice.id, grain: 700, eggs: 1 },
      { id: bob.id, grain: 1000 - FARM.portion + 75, eggs: 0 },
    ])
    expect(await t.db.selectFrom('chickens').select('id').where('id', '=', chickId).execute()).toEqual([])
    // No filter is needed, as this was the only group in the test's database.
    expect(await t.db.selectFrom('chick_group_members').selectAll().execute()).toEqual([])
    expect((await groups(alice)).list.self).toEqual([])
    expect((await groups(bob)).list.other).toEqual([])
    expect(await refused(feed(bob, chickId))).toBe('小鸡不存在')
    // A new group can be made afterwards.
    expect((await create(alice)).body.code).toBe(1)
  })
})

describe('reminders and activity', () => {
  it('reminds a member once a day with an in-app reminder', async () => {
    const alice = await t.register({ username: 'alice' })
    const bob = await t.register()
    await groupOf(alice, bob)
    await ok(t.post('farm_andMessage', { user_id: bob.id }, alice.token))
    expect((await groups(alice)).list.self[0].member[0].msg).toBe(1)
    expect(await refused(t.post('farm_andMessage', { user_id: bob.id }, alice.token))).toBe(
      '今天已经提醒过TA了',
    )
    // Read without a filter, so it also proves that the refused second reminder stored nothing.
    const messages = await t.db.selectFrom('messages').select(['user_id', 'type', 'message']).execute()
    expect(messages).toEqual([
      { user_id: bob.id, type: 2, message: 'alice提醒你给合养的小鸡喂粮啦，快去喂食吧！' },
    ])

    // The test clock starts at noon, so a full day lands on noon of the next day and the daily
    // limit starts over.
    t.clock.advance(24 * 3600)
    expect((await groups(alice)).list.self[0].member[0].msg).toBe(0)
    await ok(t.post('farm_andMessage', { user_id: bob.id }, alice.token))
    expect(await refused(t.post('farm_andMessage', { user_id: (await t.register()).id }, alice.token))).toBe(
      '该成员不在你的合养中',
    )
  })

  it('pages the feedings newest first for creator and members', async () => {
    const alice = await t.register({ grain: 1000, username: 'alice' })
    const bob = await t.register({ grain: 1000, username: 'bob' })
    const chickId = await groupOf(alice, bob)
    for (const u of [alice, bob, alice]) {
      await ok(feed(u, chickId))
      // Gives each feeding its own time, which makes newest first well defined: alice, bob, alice,
      // split into a page of two and a page of one.
      t.clock.advance(FARM.mealSeconds)
    }
    const page = (n: number, u: TestUser) =>
      ok<{ list: { username: string; food: number; createtime: string }[] }>(
        t.post('farm_chickMove', { chick_id: chickId, page: n, number: 2 }, u.token),
      )
    const first = await page(1, bob)
    expect(first.list.map((r) => r.username)).toEqual(['alice', 'bob'])
    expect(first.list[0]).toMatchObject({
      food: FARM.portion,
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect((await page(2, alice)).list.map((r) => r.username)).toEqual(['alice'])
    // An own chicken has no group activity.
    const own = await ok<{ chick: { id: number } }>(t.post('farm_fram', {}, alice.token))
    expect(await refused(t.post('farm_chickMove', { chick_id: own.chick.id }, alice.token))).toBe(
      '合养不存在或已解散',
    )
  })
})

describe('the timed reward of the co-raising screen', () => {
  it('names its slot and pays once a day after the stay', async () => {
    const alice = await t.register()
    const { wide } = await groups(alice)
    expect(wide).toMatchObject({ id: expect.any(Number), api: 'ad', time: 15, finish: 0 })
    // Starts the stay; the claim below follows exactly the 15 seconds that `time` asked for.
    await ok(t.post('farm_wideTime', { type: 9, task_id: wide.id }, alice.token))
    t.clock.advance(15)
    expect(
      await ok(t.post('farm_taskLog', { task_id: wide.id, type: 9, wide_id: '1000000004' }, alice.token)),
    ).toEqual({ food: 20, finish: 1 })
    expect((await groups(alice)).wide.finish).toBe(1)
  })
})

describe('the co-raising poster', () => {
  it('draws a code that leads to the maker’s group, whatever the parameter claimed', async () => {
    const alice = await t.register({ username: 'alice' })
    // The ids claimed here belong to someone other than alice, so a poster that simply copied the
    // parameter would fail the comparison below.
    const claimed = encodeShareParam({
      user_id: 999,
      share_id: 999,
      addSynovial: 1,
      from_path: '/pages/farm/syntrophic',
    })
    const { url } = await ok<{ url: string }>(t.post('farm_andChickImg', { param: claimed }, alice.token))
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.svg$/)
    const svg = readFileSync(join(t.settings.uploadsDir, url.slice('/uploads/'.length)), 'utf8')
    // Fastify's `inject` sends this host when a test names none. The code's path depends on the
    // whole address, so a different origin would give a different drawing.
    const origin = 'http://localhost:80'
    const lead = shareAddress(origin, {
      user_id: alice.id,
      share_id: alice.id,
      addSynovial: 1,
      from_path: '/pages/farm/syntrophic',
    })
    // Compares the drawn path with one computed from alice's own ids, which avoids having to scan
    // the picture.
    expect(svg).toContain(`d="${qrPath(lead).d}"`)
    expect(svg).toContain('alice')
    // Decodes the expected address again, to show that the parameter in it really carries alice's
    // id and the join flag.
    expect(decodeShareParam(decodeURIComponent(lead.split('?')[1]))).toMatchObject({
      user_id: alice.id,
      addSynovial: 1,
    })
    // The same poster again is the same file.
    expect((await ok<{ url: string }>(t.post('farm_andChickImg', { param: claimed }, alice.token))).url).toBe(
      url,
    )
    expect(await refused(t.post('farm_andChickImg', { param: 'not base64!' }, alice.token))).toBe('参数错误')
  })
})
