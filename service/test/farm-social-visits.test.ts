/*
 * Exercises visits to a friend's farm, grain gifts, the add-friend poster and the egg leaderboard.
 * Most steps go through posted endpoints, but the race tests call giveGrain directly so that they
 * can hold two gifts at the same point. Each test builds its own app and closes it afterwards, and
 * some assertions count whole tables, so rows left by another test would break them. Friendship
 * comes first in nearly every gift test, because a gift to a stranger is refused. Balances, ledger
 * rows and gift rows are then read straight from the database.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, checkGate, ok, refused, type TestApp, type TestUser } from './helpers.js'
import { FARM } from '../src/domain/farm/rules.js'
import { GIFT_QUESTION, GIFT_RULES, giveGrain } from '../src/domain/farm/visits.js'
import { creditEggs } from '../src/domain/ledger/eggs.js'
import { qrPath } from '../src/domain/shared/posters.js'
import { encodeShareParam, shareAddress } from '../src/domain/shared/share-param.js'

let t: TestApp
beforeEach(async () => {
  t = await build()
})
afterEach(async () => {
  await t.close()
})

const befriend = async (a: TestUser, b: TestUser) => ok(t.post('farm_friends', { user_id: b.id }, a.token))
const gift = (from: TestUser, to: TestUser) => t.post('farm_friendsFood', { receive_id: to.id }, from.token)
/**
 * Returns the balances in the order of the arguments. The query has no ordering of its own, so the
 * rows are matched back by id before they are compared as a list.
 */
const grainOf = async (...users: TestUser[]) => {
  const rows = await t.db
    .selectFrom('users')
    .select(['id', 'grain'])
    .where(
      'id',
      'in',
      users.map((u) => u.id),
    )
    .execute()
  return users.map((u) => rows.find((r) => r.id === u.id)!.grain)
}

describe("a friend's farm", () => {
  it("shows the friend's chicken, eating or not, and the gift question; strangers' farms stay closed", async () => {
    const alice = await t.register()
    const bob = await t.register({ grain: 500, username: 'bob' })
    await befriend(alice, bob)
    const idle = await ok<{
      user: { username: string }
      chick: { time: number; egg_num: number }
      chickGift: string
    }>(t.post('farm_other', { user_id: bob.id }, alice.token))
    expect(idle).toMatchObject({
      user: { username: 'bob', avatar: '' },
      chick: { time: 0, egg_num: 0 },
      chickGift: GIFT_QUESTION,
    })

    // Bob's own farm page supplies the chicken id, and Bob does the feeding himself. Alice's next
    // visit must then show a running meal where the idle visit showed time 0.
    const own = await ok<{ chick: { id: number } }>(t.post('farm_fram', {}, bob.token))
    await ok(t.post('farm_heyChick', { chick_id: own.chick.id }, bob.token))
    t.clock.advance(60)
    const eating = await ok<{ chick: { time: number } }>(
      t.post('farm_other', { user_id: bob.id }, alice.token),
    )
    // The time field is what remains of the meal, not what has passed: 60 seconds after feeding it
    // is the full meal less 60.
    expect(eating.chick.time).toBe(FARM.mealSeconds - 60)

    const carol = await t.register()
    expect(await refused(t.post('farm_other', { user_id: carol.id }, alice.token))).toBe('对方还不是你的好友')
    expect(await refused(t.post('farm_other', { user_id: 99999 }, alice.token))).toBe('该用户不存在')
  })
})

describe('grain gifts', () => {
  it('moves the grain once per friend a day, with a ledger row on each side', async () => {
    // The 100 grain has to cover the two gifts that succeed below, so this setup holds only while
    // one gift is at most 50.
    const alice = await t.register({ grain: 100 })
    const bob = await t.register()
    await befriend(alice, bob)
    await ok(gift(alice, bob))
    expect(await grainOf(alice, bob)).toEqual([100 - GIFT_RULES.food, GIFT_RULES.food])
    // The prefix keeps gift_out and gift_in rows and leaves out other kinds of ledger entry.
    // Ordering by id also fixes the write order: the giver's row first, then the receiver's, each
    // with the other user's id as a text ref.
    const ledger = await t.db
      .selectFrom('grain_ledger')
      .select(['user_id', 'delta', 'kind', 'ref'])
      .where('kind', 'like', 'gift%')
      .orderBy('id')
      .execute()
    expect(ledger).toEqual([
      { user_id: alice.id, delta: -GIFT_RULES.food, kind: 'gift_out', ref: String(bob.id) },
      { user_id: bob.id, delta: GIFT_RULES.food, kind: 'gift_in', ref: String(alice.id) },
    ])
    expect(await refused(gift(alice, bob))).toBe('今天已经给TA赠送过粮食了，明天再来吧')
    // A full 24 hours reaches the next calendar day from any starting hour, which a shorter step
    // would not guarantee.
    t.clock.advance(24 * 3600)
    await ok(gift(alice, bob))
    expect(await grainOf(alice, bob)).toEqual([100 - 2 * GIFT_RULES.food, 2 * GIFT_RULES.food])
    // The friend's footprint lists the gifts.
    const footprint = await ok<{ food: { data: { list: { food: number }[] } } }>(
      t.post('farm_foodList', {}, bob.token),
    )
    // Two gifts went through and one was refused, so a third entry here would mean the refusal had
    // been recorded.
    expect(footprint.food.data.list).toHaveLength(2)
  })

  // Each row breaks one condition for a gift. The last one makes the users friends and gives one
  // grain less than a gift costs, so the balance is the only thing left to refuse on.
  it.each([
    { case: 'to a stranger', friends: false, grain: 100, to: 'bob', msg: '对方还不是你的好友' },
    { case: 'to oneself', friends: false, grain: 100, to: 'alice', msg: '不能给自己赠送粮食' },
    {
      case: 'with less grain than a gift',
      friends: true,
      grain: GIFT_RULES.food - 1,
      to: 'bob',
      msg: '粮食不足，快去领取粮食吧',
    },
  ])('is refused $case and moves nothing', async ({ friends, grain, to, msg }) => {
    const alice = await t.register({ grain })
    const bob = await t.register()
    if (friends) await befriend(alice, bob)
    expect(await refused(gift(alice, to === 'bob' ? bob : alice))).toBe(msg)
    // Bob is registered without grain, hence the 0. A partly applied gift would show up here as a
    // lower balance for Alice, or below as a leftover gift row.
    expect(await grainOf(alice, bob)).toEqual([grain, 0])
    expect(await t.db.selectFrom('grain_gifts').selectAll().execute()).toEqual([])
  })

  it(`stops after ${GIFT_RULES.perDay} gifts a day`, async () => {
    const alice = await t.register({ grain: 1000 })
    const friends: TestUser[] = []
    // The inclusive bound makes one friend more than the daily limit: with a limit of 5, i runs
    // from 0 to 5 and gives six. They must be different people, since a second gift to the same
    // friend would be refused for another reason.
    for (let i = 0; i <= GIFT_RULES.perDay; i++) {
      const f = await t.register()
      await befriend(alice, f)
      friends.push(f)
    }
    for (const f of friends.slice(0, -1)) await ok(gift(alice, f))
    expect(await refused(gift(alice, friends.at(-1)!))).toBe(
      `每天最多赠送${GIFT_RULES.perDay}次粮食，明天再来吧`,
    )
    // The starting 1000 has to pay for one gift beyond the limit as well. Otherwise the last gift
    // could be refused for lack of grain and the message above would not match.
    expect((await grainOf(alice))[0]).toBe(1000 - GIFT_RULES.perDay * GIFT_RULES.food)
  })

  /** Runs two gifts that both pass the checks before either writes. */
  async function race(a: [TestUser, TestUser], b: [TestUser, TestUser]) {
    // Both calls share one gate for two arrivals, passed in as the afterCheck hook.
    const gate = checkGate(2)
    const day = '2030-01-01'
    // Waiting for both to settle keeps the refusal as a value to inspect. Promise.all would throw
    // it and lose the other outcome.
    const results = await Promise.allSettled([
      giveGrain(t.db, a[0].id, a[1].id, t.clock.now(), day, { afterCheck: gate.afterCheck }),
      giveGrain(t.db, b[0].id, b[1].id, t.clock.now(), day, { afterCheck: gate.afterCheck }),
    ])
    // Without this count the test could pass on two gifts that simply ran one after the other,
    // where the second is stopped by the ordinary check.
    expect(gate.arrived).toBe(2)
    // Either gift may win, so the statuses are sorted before comparing. Exactly one must succeed,
    // and the loser's message goes back to the caller.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    return ((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason as Error).message
  }

  it('gives once when two gifts to one friend race', async () => {
    const alice = await t.register({ grain: 100 })
    const bob = await t.register()
    await befriend(alice, bob)
    expect(await race([alice, bob], [alice, bob])).toBe('今天已经给TA赠送过粮食了，明天再来吧')
    expect(await grainOf(alice, bob)).toEqual([100 - GIFT_RULES.food, GIFT_RULES.food])
  })

  it('never spends grain it does not have when gifts to two friends race', async () => {
    // The balance covers exactly one gift. Both checks see enough grain, so only the write itself
    // can keep the second gift from taking the balance below zero.
    const alice = await t.register({ grain: GIFT_RULES.food })
    const [bob, carol] = [await t.register(), await t.register()]
    await befriend(alice, bob)
    await befriend(alice, carol)
    expect(await race([alice, bob], [alice, carol])).toBe('粮食不足，快去领取粮食吧')
    expect((await grainOf(alice))[0]).toBe(0)
    // Which friend wins is not fixed, so the two balances are added up: one holds a gift and the
    // other 0.
    expect((await grainOf(bob, carol)).reduce((x, y) => x + y)).toBe(GIFT_RULES.food)
    // The refused gift left no row behind, so that friend can still be given to later.
    expect(await t.db.selectFrom('grain_gifts').selectAll().execute()).toHaveLength(1)
  })

  it('keeps to the daily count when the last two gifts of the day race', async () => {
    const alice = await t.register({ grain: 1000 })
    const friends: TestUser[] = []
    for (let i = 0; i < GIFT_RULES.perDay + 1; i++) {
      const f = await t.register()
      await befriend(alice, f)
      friends.push(f)
    }
    // Uses up all but one of the day's gifts, under the same day string that race uses, so they
    // count towards its limit. With a limit of 5 there are six friends: the first four are served
    // here, and the last two compete for the fifth gift.
    for (const f of friends.slice(0, GIFT_RULES.perDay - 1))
      await giveGrain(t.db, alice.id, f.id, t.clock.now(), '2030-01-01')
    expect(await race([alice, friends.at(-2)!], [alice, friends.at(-1)!])).toBe(
      `每天最多赠送${GIFT_RULES.perDay}次粮食，明天再来吧`,
    )
    expect(
      await t.db.selectFrom('grain_gifts').selectAll().where('giver_id', '=', alice.id).execute(),
    ).toHaveLength(GIFT_RULES.perDay)
  })
})

describe('the add-friend poster', () => {
  it('draws a code that makes its maker the friend of whoever follows it', async () => {
    const alice = await t.register({ username: 'alice' })
    const param = encodeShareParam({
      user_id: alice.id,
      share_id: alice.id,
      addFriends: 1,
      from_path: '/pages/farm/index',
    })
    const { url } = await ok<{ url: string }>(t.post('farm_myQrcode', { param }, alice.token))
    // The returned URL starts with the public prefix /uploads/, which is cut off to find the file
    // under the uploads directory.
    const svg = readFileSync(join(t.settings.uploadsDir, url.slice('/uploads/'.length)), 'utf8')
    const lead = shareAddress('http://localhost:80', {
      user_id: alice.id,
      share_id: alice.id,
      addFriends: 1,
      from_path: '/pages/farm/index',
    })
    // Compares the drawn path data with a path built from the expected address, so the code need
    // not be scanned. The payload fields must match those sent in param, or the two drawings
    // differ.
    expect(svg).toContain(`d="${qrPath(lead).d}"`)
    // The address in the code opens the app with the same payload as its launch argument.
    const res = await t.app.inject({ method: 'GET', url: lead.slice('http://localhost:80'.length) })
    expect(res.statusCode).toBe(302)
    expect(decodeURIComponent(res.headers.location as string)).toBe(
      `/?link=venlaro://${decodeURIComponent(lead.split('?')[1])}`,
    )
  })
})

describe('the leaderboard', () => {
  it('orders users by eggs laid, keeps the own place and leaves out closed accounts', async () => {
    const users: TestUser[] = []
    // In order of registration the counts are 3, 0, 7, 3 and 5, so the expected ranking by index
    // is 2, 4, 0, 3, 1. The two threes test the tie, and the user with 0 gets no laying entry at
    // all.
    for (const eggs of [3, 0, 7, 3, 5]) {
      const u = await t.register()
      if (eggs) await creditEggs(t.db, u.id, eggs, 'lay', null, t.clock.now())
      users.push(u)
    }
    // Eggs bought or handed out otherwise do not count, nor do closed accounts.
    await creditEggs(t.db, users[1].id, 50, 'welfare', null, t.clock.now())
    const closed = await t.register()
    // With 100 laid eggs this account would lead the board, so its absence from page 1 shows that
    // clearing the mobile number takes it out.
    await creditEggs(t.db, closed.id, 100, 'lay', null, t.clock.now())
    await t.db.updateTable('users').set({ mobile: null }).where('id', '=', closed.id).execute()

    type Board = {
      my: { id: number; eggCount: number }
      ranking: number
      list: { id: number; eggCount: number }[]
    }
    // Two rows a page split the five open accounts into pages of 2, 2 and 1.
    const page = (u: TestUser, n: number) =>
      ok<Board>(t.post('farm_peopleList', { page: n, number: 2 }, u.token))
    const p1 = await page(users[3], 1)
    expect(p1.list).toEqual([
      { id: users[2].id, avatar: '', username: users[2].username, eggCount: 7 },
      { id: users[4].id, avatar: '', username: users[4].username, eggCount: 5 },
    ])
    // Equal counts: the older account first.
    expect(p1.my).toMatchObject({ id: users[3].id, eggCount: 3 })
    expect(p1.ranking).toBe(4)
    expect((await page(users[3], 2)).list.map((l) => l.id)).toEqual([users[0].id, users[3].id])
    expect((await page(users[1], 3)).list.map((l) => [l.id, l.eggCount])).toEqual([[users[1].id, 0]])
    // The place belongs to the asking user and not to the page shown: the user with no laid eggs
    // is fifth even when reading page 1.
    expect((await page(users[1], 1)).ranking).toBe(5)
  })
})
