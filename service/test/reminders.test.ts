/*
 * Checks the in-app reminders for finished meals, laid eggs, grain gifts and co-raising, and the
 * switches that turn each kind off. Meals and eggs are worked out when somebody reads: a test
 * moves the clock, then calls messages or another request, and the service catches up and writes
 * what is due. The tests therefore read repeatedly and at the same time, to show that one event
 * leaves one reminder. Each test has its own service, as moving the clock would disturb the
 * others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, ok, refused, type TestApp, type TestUser } from './helpers.js'
import { FARM } from '../src/domain/farm/rules.js'
import { REMINDER_TEXTS } from '../src/domain/messages/reminders.js'
import { GIFT_RULES } from '../src/domain/farm/visits.js'
import { formatTime } from '../src/domain/shared/clock.js'

interface Listed {
  list: {
    data: { list: { id: number; type: number; message: string; status: number; createtime: string }[] }
  }
}
/**
 * For each kind 1 means on and 0 means off.
 */
type Settings = { list: Record<'meal' | 'egg' | 'gift' | 'group', number> }

let t: TestApp
beforeEach(async () => {
  t = await build()
})
afterEach(async () => {
  await t.close()
})

/**
 * More than a look at the list: this request also settles meals that have ended, so calling it is
 * what makes a due reminder appear.
 */
const messages = async (u: TestUser) =>
  (await ok<Listed>(t.post('system_message', { number: 50 }, u.token))).list.data.list
const unread = async (u: TestUser) =>
  (await ok<{ user: { msgTotal: number } }>(t.post('user_demo', {}, u.token))).user.msgTotal
/**
 * Compares the whole text, which keeps other messages a user may have out of the count.
 */
const withText = async (u: TestUser, text: string) => (await messages(u)).filter((m) => m.message === text)
const ownChick = async (u: TestUser) =>
  (await ok<{ chick: { id: number } }>(t.post('farm_fram', {}, u.token))).chick.id
const feed = (u: TestUser, chickId: number) => ok(t.post('farm_heyChick', { chick_id: chickId }, u.token))
const turnOff = (u: TestUser, type: string) => ok(t.post('system_remindSet', { type, status: 0 }, u.token))

describe('meal reminders', () => {
  it('writes one in-app reminder when a meal ends, however often and however concurrently it is read', async () => {
    const alice = await t.register({ grain: 1000 })
    await feed(alice, await ownChick(alice))
    // Taken after feeding and compared as a difference at the end, so messages that were there
    // already do not matter.
    const before = await unread(alice)

    // One second before the meal ends there must be no reminder; the next advance of one second
    // lands exactly on the end.
    t.clock.advance(FARM.mealSeconds - 1)
    expect(await withText(alice, REMINDER_TEXTS.meal)).toEqual([])

    t.clock.advance(1)
    // Five overlapping reads through three different requests all find the same meal just ended,
    // and together they may write one reminder.
    await Promise.all([
      messages(alice),
      unread(alice),
      messages(alice),
      t.post('farm_fram', {}, alice.token),
      unread(alice),
    ])
    await messages(alice)
    const reminders = await withText(alice, REMINDER_TEXTS.meal)
    expect(reminders).toHaveLength(1)
    expect(reminders[0]).toMatchObject({ type: 2, status: 0 })
    expect(await unread(alice)).toBe(before + 1)
  })

  it('reminds once per meal: a second meal makes a second reminder', async () => {
    const alice = await t.register({ grain: 1000 })
    const chick = await ownChick(alice)
    // Each round reads twice after the meal is over, so after round 1 there is one reminder and
    // after round 2 there are two, not four.
    for (let meal = 1; meal <= 2; meal++) {
      await feed(alice, chick)
      t.clock.advance(FARM.mealSeconds + 10)
      await messages(alice)
      await messages(alice)
      expect(await withText(alice, REMINDER_TEXTS.meal)).toHaveLength(meal)
    }
  })

  it("reminds every member of a co-raising group when the group's chicken has eaten", async () => {
    const alice = await t.register({ grain: 1000 })
    const bob = await t.register({ grain: 1000 })
    const carol = await t.register({ grain: 1000 })
    await ok(t.post('farm_chickCreate', { user_id: alice.id }, alice.token))
    // Both join the chicken that alice opened, so it has three tenders and its id is taken from
    // the group's own list.
    for (const m of [bob, carol]) await ok(t.post('farm_andChickCreate', { user_id: alice.id }, m.token))
    const group = await ok<{ list: { self: { id: number }[] } }>(t.post('farm_synovial', {}, alice.token))
    await feed(bob, group.list.self[0].id)
    t.clock.advance(FARM.mealSeconds)
    // Only carol reads: the chicken is settled once and every tender gets the reminder.
    expect(await withText(carol, REMINDER_TEXTS.meal)).toHaveLength(1)
    // Checked again for all three: carol's earlier read wrote the reminders for alice and bob, and
    // their own reads must not add another.
    for (const u of [alice, bob, carol]) expect(await withText(u, REMINDER_TEXTS.meal)).toHaveLength(1)
  })
})

describe('egg reminders', () => {
  it('reminds the keeper once for each egg laid, dated when it was laid', async () => {
    const alice = await t.register({ grain: 2000 })
    const chick = await ownChick(alice)
    // Grain eaten divided by portion size: enough meals for exactly two eggs. The 2000 grain given
    // at registration has to cover them.
    const meals = (2 * FARM.eggGrams) / FARM.portion
    for (let k = 0; k < meals; k++) {
      await feed(alice, chick)
      // Each meal is split in two with a read in the middle, so progress is settled in parts and
      // an egg must still be counted once.
      t.clock.advance(FARM.mealSeconds / 2)
      await messages(alice)
      t.clock.advance(FARM.mealSeconds / 2)
    }
    // The loop ends with an advance of the clock, so this read settles the second half of the last
    // meal.
    await messages(alice)
    await unread(alice)
    const eggs = await withText(alice, REMINDER_TEXTS.egg)
    expect(eggs).toHaveLength(2)
    const laid = await t.db
      .selectFrom('egg_logs')
      .select('created_at')
      .orderBy('created_at', 'desc')
      .execute()
    expect(laid).toHaveLength(2)
    // Both lists run from newest to oldest. The reminder must carry the time the egg was laid,
    // which can be earlier than the read that discovered it.
    expect(eggs.map((e) => e.createtime)).toEqual(laid.map((l) => formatTime(l.created_at)))
  })
})

describe('gift and co-raising reminders', () => {
  it('reminds the receiver of a grain gift once, naming the giver', async () => {
    const alice = await t.register({ username: 'alice', grain: 500 })
    const bob = await t.register()
    await ok(t.post('farm_friends', { user_id: bob.id }, alice.token))
    await ok(t.post('farm_friendsFood', { receive_id: bob.id }, alice.token))
    // A second gift on the same day is refused, so it must not leave a second reminder either.
    expect(await refused(t.post('farm_friendsFood', { receive_id: bob.id }, alice.token))).toBe(
      '今天已经给TA赠送过粮食了，明天再来吧',
    )
    // Matched by the start of the text, which names the giver; the amount that follows is left
    // open.
    const gifts = (await messages(bob)).filter((m) => m.message.startsWith('好友alice送给你'))
    expect(gifts).toHaveLength(1)
    expect(gifts[0].type).toBe(2)
  })
})

describe('reminder switches', () => {
  it('starts with every kind on and keeps each switch on the service', async () => {
    const alice = await t.register()
    expect(await ok<Settings>(t.post('system_remind', {}, alice.token))).toEqual({
      list: { meal: 1, egg: 1, gift: 1, group: 1 },
    })
    // Changing one switch returns the full set, with the other three as they were.
    expect(await turnOff(alice, 'gift')).toEqual({ list: { meal: 1, egg: 1, gift: 0, group: 1 } })
    await ok(t.post('system_remindSet', { type: 'gift', status: 1 }, alice.token))
    await turnOff(alice, 'meal')
    expect(await ok<Settings>(t.post('system_remind', {}, alice.token))).toEqual({
      list: { meal: 0, egg: 1, gift: 1, group: 1 },
    })
    // Another user's switches are their own.
    expect((await ok<Settings>(t.post('system_remind', {}, (await t.register()).token))).list.meal).toBe(1)
  })

  // One case names a kind that does not exist and the other a status other than 0 or 1, and each
  // has its own message.
  it.each([
    [{ type: 'sms', status: 0 }, '提醒类型错误'],
    [{ type: 'meal', status: 2 }, '提醒开关格式错误'],
  ])('refuses %o', async (fields, msg) => {
    const alice = await t.register()
    expect(await refused(t.post('system_remindSet', fields, alice.token))).toBe(msg)
  })

  it.each([
    ['meal', REMINDER_TEXTS.meal],
    ['egg', REMINDER_TEXTS.egg],
    ['gift', REMINDER_TEXTS.gift('alice', GIFT_RULES.food)],
    ['group', REMINDER_TEXTS.group('alice')],
  ])('writes no %s reminder for a user who turned it off, and the others still', async (kind, text) => {
    const alice = await t.register({ username: 'alice', grain: 2000 })
    const bob = await t.register({ grain: 2000 })
    // Switched off before anything happens, because the switch is meant to stop a reminder from
    // being written, not to hide one from the list.
    await turnOff(bob, kind)
    // From here bob goes through all four events: a gift from alice, a group message in a chicken
    // they share, and then meals of his own chicken until it lays.
    await ok(t.post('farm_friends', { user_id: bob.id }, alice.token))
    await ok(t.post('farm_friendsFood', { receive_id: bob.id }, alice.token))
    await ok(t.post('farm_chickCreate', { user_id: alice.id }, alice.token))
    await ok(t.post('farm_andChickCreate', { user_id: alice.id }, bob.token))
    await ok(t.post('farm_andMessage', { user_id: bob.id }, alice.token))
    const chick = await ownChick(bob)
    // Exactly the number of meals that make one egg, with a read after each so that its reminder
    // is written.
    for (let k = 0; k < FARM.eggGrams / FARM.portion; k++) {
      await feed(bob, chick)
      t.clock.advance(FARM.mealSeconds)
      await messages(bob)
    }
    const seen = new Set((await messages(bob)).map((m) => m.message))
    expect(seen.has(text)).toBe(false)
    const others = [
      REMINDER_TEXTS.meal,
      REMINDER_TEXTS.egg,
      REMINDER_TEXTS.gift('alice', GIFT_RULES.food),
      REMINDER_TEXTS.group('alice'),
    ].filter((x) => x !== text)
    // The other three must be there, which shows that the events really took place and that the
    // switch stopped one kind only. The second argument to expect names the missing text on
    // failure.
    for (const other of others) expect(seen.has(other), other).toBe(true)
  })
})
