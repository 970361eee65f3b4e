/*
 * Runs the invitation endpoints of a freshly built app on a clock the tests move themselves.
 * Friends are registered with an inviter's code, then the list is read page by page or the grain
 * collected, and the result is compared with the user's stock and ledger rows. The last group
 * leaves the app aside and checks the reset time arithmetic directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, grainStock, type TestApp, type TestUser } from './helpers.js'
import { startOfDay } from '../src/domain/shared/clock.js'
import { INVITES, lastReset } from '../src/domain/account/invites.js'

let t: TestApp
beforeEach(async () => {
  // Noon in China time, so that "today" has room on both sides.
  const day = startOfDay(Math.floor(Date.now() / 1000))
  // With 100 g for each friend, the sums below give the number of rewards paid: 200 means two, 300
  // means three.
  t = await build({ env: { VENLARO_INVITE_REWARD: '100' }, start: day + 12 * 3600 })
})
afterEach(() => t.close())

interface Friend {
  id: number
  receive: string
  receive_avatar: string
  createtime: string
}
const invitePage = async (u: TestUser, page = 1, number = 15) =>
  (
    await t.post<{ expire: number; invite: { data: { list: Friend[] } } }>(
      'farm_invite',
      { page, number },
      u.token,
    )
  ).body.data
/**
 * Gives back the whole body, because a refusal is told by code 0 and its message, not by the data.
 */
const collect = async (u: TestUser) =>
  (await t.post<{ food: number } | null>('farm_collarGift', {}, u.token)).body

/**
 * The rows come unsorted, which is enough while the rows compared are identical.
 */
async function grainOf(u: TestUser) {
  const grain = await grainStock(t.db, u.id)
  const rows = await t.db
    .selectFrom('grain_ledger')
    .select(['delta', 'kind'])
    .where('user_id', '=', u.id)
    .execute()
  return { grain, rows }
}

describe('invited friends', () => {
  it('lists the users who registered with the code, newest first, page by page, with the reset hour', async () => {
    const inviter = await t.register()
    const names: string[] = []
    for (let i = 0; i < 3; i++) {
      // The code is sent in lower case to show that matching it to the inviter ignores case.
      const friend = await t.register({ inviterCode: inviter.code.toLowerCase() })
      names.push(friend.username)
      t.clock.advance(60)
    }
    await t.register() // not invited
    const first = await invitePage(inviter, 1, 2)
    expect(first.expire).toBe(INVITES.resetHour)
    expect(first.invite.data.list.map((f) => f.receive)).toEqual([names[2], names[1]])
    // The third friend signs up after two steps of 60 seconds from noon, hence 12:02:00.
    expect(first.invite.data.list[0]).toEqual({
      id: expect.any(Number),
      receive: names[2],
      receive_avatar: '',
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d 12:02:00$/),
    })
    expect((await invitePage(inviter, 2, 2)).invite.data.list.map((f) => f.receive)).toEqual([names[0]])
  })
})

describe('collecting the invitation grain', () => {
  it('credits every reward of today once; a second tap is refused', async () => {
    const inviter = await t.register()
    await t.register({ inviterCode: inviter.code })
    await t.register({ inviterCode: inviter.code })
    expect(await collect(inviter)).toEqual({ code: 1, msg: 'ok', data: { food: 200 } })
    expect(await collect(inviter)).toMatchObject({ code: 0, msg: '暂无可领取的粮食' })
    expect(await grainOf(inviter)).toEqual({
      grain: 200,
      rows: [
        { delta: 100, kind: 'invite' },
        { delta: 100, kind: 'invite' },
      ],
    })
    // A later invitation can be collected in its turn.
    await t.register({ inviterCode: inviter.code })
    expect((await collect(inviter)).data).toEqual({ food: 100 })
  })

  it('lets a reward not collected by the reset hour lapse', async () => {
    const inviter = await t.register()
    await t.register({ inviterCode: inviter.code })
    // Past midnight: yesterday's reward is gone, today's can be had.
    t.clock.advance(12 * 3600 + 1)
    expect(await collect(inviter)).toMatchObject({ code: 0, msg: '暂无可领取的粮食' })
    await t.register({ inviterCode: inviter.code })
    expect((await collect(inviter)).data).toEqual({ food: 100 })
  })

  it('collects each reward once when taps arrive together', async () => {
    const inviter = await t.register()
    for (let i = 0; i < 3; i++) await t.register({ inviterCode: inviter.code })
    // Six taps compete for three rewards. One takes them together, 3 × 100 = 300, and the other
    // five find nothing left.
    const answers = await Promise.all(Array.from({ length: 6 }, () => collect(inviter)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect((await grainOf(inviter)).grain).toBe(300)
  })

  // A reset moment belongs to the new period: at exactly 6 the last reset is 6. At 5.99 (05:59:24)
  // it is still 6 o'clock of the day before, 6 - 24 = -18. Hour 24 means midnight, so it gives 0.
  it.each([
    // [hour, China time of now, reset as China time]: "2026-12-20 hh:mm" written as hours past that midnight.
    { hour: 24, now: 12, reset: 0 },
    { hour: 24, now: 0, reset: 0 },
    { hour: 6, now: 5.99, reset: -18 },
    { hour: 6, now: 6, reset: 6 },
    { hour: 22, now: 23, reset: 22 },
  ])('resets at $hour o’clock: at $now the last reset was at $reset', ({ hour, now, reset }) => {
    // Months count from 0 in Date.UTC, so 11 is December; 04:00 UTC is noon in China.
    const midnight = startOfDay(Date.UTC(2026, 11, 20, 4) / 1000)
    expect(lastReset(midnight + Math.round(now * 3600), hour)).toBe(midnight + reset * 3600)
  })
})
