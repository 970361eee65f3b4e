import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { adTask, build, grainStock, type AdTaskSpec, type TestApp, type TestUser } from './helpers.js'
import { AD_MESSAGES, AD_VIEWS } from '../src/domain/grain/ad-views.js'
import { TASK_TYPE } from '../src/domain/farm/rules.js'
import { HOUSE_CREATIVES } from '../src/providers/ads/house.js'
import { fakeAdNetwork } from './fakes/ad-network.js'
import { startFakePaymentProvider, type FakePaymentProvider } from './fakes/payment-provider.js'
import { productionEnv } from './fakes/production.js'
import { testKeyPair } from './fakes/keys.js'

let t: TestApp
afterEach(() => t.close())

/**
 * Three views a day is the default here, so a task with 30 g of food pays 10 g for its first view,
 * the figure the balance checks below rest on.
 */
const task = (spec: AdTaskSpec = {}) => adTask(t.db, { number: 3, ...spec })
const wideTime = async (u: TestUser, type: number, taskId?: number) =>
  (await t.post('farm_wideTime', { type, task_id: taskId }, u.token)).body
const taskLog = async (u: TestUser, taskId: number, type: number = TASK_TYPE.pickup) =>
  (
    await t.post<{ food: number; finish: number }>(
      'farm_taskLog',
      { task_id: taskId, type, wide_id: '1000000001' },
      u.token,
    )
  ).body
const grainOf = (u: TestUser) => grainStock(t.db, u.id)

describe('house-ad views in the demo', () => {
  it("credits nothing for a report right after the grant, and once after the creative's length", async () => {
    t = await build({ env: { VENLARO_AD_SECONDS: '8' } })
    const pickup = await task({ food: 30, number: 3 })
    const alice = await t.register()
    expect(await wideTime(alice, TASK_TYPE.pickup, pickup)).toMatchObject({ code: 1 })
    expect(await taskLog(alice, pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.notWatched })
    // Seven seconds is one short of the configured eight. A refused report must leave the grant
    // open, or the credit one second later could not happen.
    t.clock.advance(7)
    expect(await taskLog(alice, pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.notWatched })
    t.clock.advance(1)
    expect(await taskLog(alice, pickup)).toEqual({ code: 1, msg: 'ok', data: { food: 10, finish: 1 } })
    expect(await taskLog(alice, pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.noGrant })
    expect(await grainOf(alice)).toBe(10)
  })

  it("waits for the placement's own creative without VENLARO_AD_SECONDS", async () => {
    t = await build()
    const pickup = await task({ adpid: '1000000002' })
    // With no fixed length set, the required time depends on the creative. Asking for one creative
    // under the task's own adpid tells the test which length the server will hold the report to.
    const res = await t.app.inject({ method: 'GET', url: '/house-ads?adpid=1000000002&count=1' })
    const [creative] = res.json().creatives as { id: string; seconds: number }[]
    expect(HOUSE_CREATIVES.map((c) => c.id)).toContain(creative!.id)
    const alice = await t.register()
    await wideTime(alice, TASK_TYPE.pickup, pickup)
    t.clock.advance(creative!.seconds - 1)
    expect((await taskLog(alice, pickup)).code).toBe(0)
    t.clock.advance(1)
    expect((await taskLog(alice, pickup)).code).toBe(1)
  })

  it('serves the catalogue with every length set by VENLARO_AD_SECONDS, the placement first', async () => {
    t = await build({ env: { VENLARO_AD_SECONDS: '3' } })
    const one = (await t.app.inject({ method: 'GET', url: '/house-ads?adpid=1000000001&count=1' })).json()
      .creatives
    const three = (await t.app.inject({ method: 'GET', url: '/house-ads?adpid=1000000001&count=3' })).json()
      .creatives as { id: string; seconds: number }[]
    expect(three).toHaveLength(3)
    expect(three[0]).toEqual(one[0])
    expect(new Set(three.map((c) => c.id)).size).toBe(3)
    expect(three.every((c) => c.seconds === 3)).toBe(true)
  })

  it.each([
    { case: 'another task of the same type', grantFor: 'other' as const },
    { case: 'no task at all', grantFor: 'none' as const },
  ])('refuses to spend a grant given for $case', async ({ grantFor }) => {
    t = await build({ env: { VENLARO_AD_SECONDS: '2' } })
    const cheap = await task({ food: 3, number: 3 })
    const rich = await task({ food: 900, number: 3 })
    const alice = await t.register()
    await wideTime(alice, TASK_TYPE.pickup, grantFor === 'other' ? cheap : undefined)
    // Five seconds is well past the two-second ad, so the refusal below comes from the grant not
    // matching the task and not from a view cut short.
    t.clock.advance(5)
    expect(await taskLog(alice, rich)).toMatchObject({ code: 0, msg: AD_MESSAGES.noGrant })
    expect(await grainOf(alice)).toBe(0)
    // The failed attempt on the rich task must not use up the grant: the cheap task still pays its
    // first share, 3 g over 3 views, which is 1 g.
    if (grantFor === 'other')
      expect(await taskLog(alice, cheap)).toMatchObject({ code: 1, data: { food: 1 } })
  })

  it('refuses a grant for a task of another type', async () => {
    t = await build()
    const hub = await task({ type: 3 })
    const alice = await t.register()
    expect(await wideTime(alice, TASK_TYPE.pickup, hub)).toMatchObject({ code: 0, msg: AD_MESSAGES.noTask })
  })
})

describe("the ad network's verification in production", () => {
  const network = fakeAdNetwork()
  let payment: FakePaymentProvider
  beforeAll(async () => {
    // The clock is passed as a function because t is not assigned yet when beforeAll runs. The
    // provider outlives the single tests, so it has to look up the current app's clock at the time
    // of use.
    payment = await startFakePaymentProvider(() => t.clock.now())
  })
  afterAll(() => payment.close())

  const production = () =>
    build({ env: productionEnv({ smsUrl: 'http://127.0.0.1:9/none', payment, ads: network }) })
  async function call(params: Record<string, string>, method: 'GET' | 'POST' = 'GET') {
    const res =
      method === 'GET'
        ? await t.app.inject({ method, url: `/ads/reward-callback?${new URLSearchParams(params)}` })
        : await t.app.inject({
            method,
            url: '/ads/reward-callback',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(params).toString(),
          })
    return res.json() as { isValid: boolean }
  }

  it.each(['GET', 'POST'] as const)(
    'credits a view the network vouches for (%s), once, and the report learns it',
    async (method) => {
      t = await production()
      const pickup = await task({ food: 30, number: 3 })
      const alice = await t.register()
      await wideTime(alice, TASK_TYPE.pickup, pickup)
      const params = network.callback({ userId: alice.id, taskId: pickup, type: TASK_TYPE.pickup })
      expect(await call(params, method)).toEqual({ isValid: true })
      // The grain is there before the app has reported anything: the network's call does the
      // crediting, and the report at the end only returns its outcome.
      expect(await grainOf(alice)).toBe(10)
      // The network retries a call it got no answer to: the same transaction id is not a second view.
      expect(await call(params, method)).toEqual({ isValid: true })
      expect(await grainOf(alice)).toBe(10)
      expect(await taskLog(alice, pickup)).toEqual({ code: 1, msg: 'ok', data: { food: 10, finish: 1 } })
    },
  )

  it("answers the app's report once the network's call comes a moment later, and refuses it without one", async () => {
    t = await production()
    const pickup = await task({ food: 30, number: 3 })
    const alice = await t.register()
    await wideTime(alice, TASK_TYPE.pickup, pickup)
    // Deliberately not awaited: the report has to be waiting inside the server while the callback
    // arrives. Awaiting it here would hold the test until the report was refused, and the callback
    // would come too late.
    const report = taskLog(alice, pickup)
    // A real timer, because the server's wait runs in real time, as the Date.now() check below
    // shows, without t.clock being advanced.
    await new Promise((r) => setTimeout(r, 400))
    expect(await grainOf(alice)).toBe(0)
    expect(
      await call(network.callback({ userId: alice.id, taskId: pickup, type: TASK_TYPE.pickup })),
    ).toEqual({ isValid: true })
    expect(await report).toEqual({ code: 1, msg: 'ok', data: { food: 10, finish: 1 } })
    // Told once; a second report (like one for a view the network never vouched for) is refused after the wait.
    const started = Date.now()
    expect(await taskLog(alice, pickup)).toMatchObject({ code: 0, msg: AD_MESSAGES.noGrant })
    // The lower bound shows that the report waited for a callback instead of failing at once. The
    // 50 ms of slack keeps small timer differences from failing the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(AD_VIEWS.callbackWaitMs - 50)
    expect(await grainOf(alice)).toBe(10)
  }, 15_000)

  it('credits once when ten copies of one callback arrive together', async () => {
    t = await production()
    const pickup = await task({ food: 30, number: 3 })
    const alice = await t.register()
    await wideTime(alice, TASK_TYPE.pickup, pickup)
    const params = network.callback({ userId: alice.id, taskId: pickup, type: TASK_TYPE.pickup })
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(params)))
    // A duplicate is confirmed just like the first call, so isValid does not tell which call paid.
    // The single credit shows only in the balance.
    expect(answers.every((a) => a.isValid)).toBe(true)
    expect(await grainOf(alice)).toBe(10)
  })

  const stranger = testKeyPair()
  it.each<{ case: string; forge: (p: Record<string, string>) => Record<string, string> }>([
    {
      case: 'signed with another key',
      forge: (p) =>
        network.callback(
          { userId: Number(p.user_id), taskId: Number(p.extra!.split(':')[0]), type: 8 },
          stranger.privateKey,
        ),
    },
    { case: 'with a parameter changed after signing', forge: (p) => ({ ...p, reward_amount: '1000' }) },
    { case: 'without its signature', forge: ({ sign: _sign, ...p }) => p },
    {
      case: 'for another user',
      // Correctly signed, but for a user id that holds no grant: a valid signature alone must not
      // be enough for a credit.
      forge: (p) =>
        network.callback({
          userId: Number(p.user_id) + 1000,
          taskId: Number(p.extra!.split(':')[0]),
          type: 8,
        }),
    },
    {
      case: 'for another task',
      // Adding 1 points at the 900 g task that the test creates right after the pickup one,
      // provided ids are handed out in sequence, so the call names a real task that has no grant.
      forge: (p) =>
        network.callback({ userId: Number(p.user_id), taskId: Number(p.extra!.split(':')[0]) + 1, type: 8 }),
    },
  ])('refuses a callback $case, crediting nothing', async ({ forge }) => {
    t = await production()
    const pickup = await task({ food: 30, number: 3 })
    await task({ food: 900, number: 3 })
    const alice = await t.register()
    await wideTime(alice, TASK_TYPE.pickup, pickup)
    const good = network.callback({ userId: alice.id, taskId: pickup, type: TASK_TYPE.pickup })
    expect(await call(forge(good))).toEqual({ isValid: false })
    expect(await grainOf(alice)).toBe(0)
    // The grant stays open for the genuine call.
    expect(await call(good)).toEqual({ isValid: true })
  })

  it.each([
    {
      case: 'while the user held no open grant',
      grantBefore: 'none' as const,
    },
    {
      case: "while the user's open grant was for another task",
      grantBefore: 'other' as const,
    },
  ])('refuses ever after a signed callback refused $case', async ({ grantBefore }) => {
    t = await production()
    const pickup = await task({ food: 30, number: 3 })
    const other = await task({ food: 30, number: 3 })
    const alice = await t.register()
    if (grantBefore === 'other') await wideTime(alice, TASK_TYPE.pickup, other)
    const captured = network.callback({ userId: alice.id, taskId: pickup, type: TASK_TYPE.pickup })
    expect(await call(captured)).toEqual({ isValid: false })
    // Hours later a grant the captured call fits is open; sending it again must not pay.
    t.clock.advance(3 * 3600)
    await wideTime(alice, TASK_TYPE.pickup, pickup)
    expect(await call(captured)).toEqual({ isValid: false })
    expect(await grainOf(alice)).toBe(0)
    // The grant is still there for the network's call about the view now being watched.
    expect(
      await call(network.callback({ userId: alice.id, taskId: pickup, type: TASK_TYPE.pickup })),
    ).toEqual({ isValid: true })
    expect(await grainOf(alice)).toBe(10)
  })

  it('offers no interstitial task, which has no callback to prove its view, and grants none', async () => {
    const lists = async () => {
      const alice = await t.register()
      const ids = async (endpoint: 'farm_more' | 'farm_coll' | 'farm_wheat') => {
        const data = (await t.post<Record<string, { id: number }[]>>(endpoint, {}, alice.token)).body.data
        return (data.list ?? data.wheat)!.map((r) => r.id)
      }
      return {
        alice,
        more: await ids('farm_more'),
        coll: await ids('farm_coll'),
        wheat: await ids('farm_wheat'),
      }
    }
    const tasks = async () => {
      const interstitial = { food: 20, number: 1, api: 'createInterstitialAd', adpid: '1000000003' }
      return {
        more: [await task({ type: 2 }), await task({ type: 2, ...interstitial })],
        coll: [
          await task({ type: 3, api: 'createFullScreenVideoAd' }),
          await task({ type: 3, ...interstitial }),
        ],
        wheat: [await task(), await task(interstitial)],
      }
    }
    t = await production()
    const made = await tasks()
    const seen = await lists()
    for (const key of ['more', 'coll', 'wheat'] as const) expect(seen[key]).toEqual([made[key][0]])
    expect(await wideTime(seen.alice, TASK_TYPE.pickup, made.wheat[1])).toMatchObject({
      code: 0,
      msg: AD_MESSAGES.noTask,
    })
    const hub = (await t.post<{ foodDate: { count: number } }>('farm_coll', {}, seen.alice.token)).body.data
    // Today's total counts only what can be earned: 30 g on each of the three video tasks.
    expect(hub.foodDate.count).toBe(90)
    await t.close()

    // The demo's house ads prove an interstitial by its length, so there it is offered.
    t = await build()
    const demo = await tasks()
    const shown = await lists()
    for (const key of ['more', 'coll', 'wheat'] as const) expect(shown[key]).toEqual(demo[key])
    expect(await wideTime(shown.alice, TASK_TYPE.pickup, demo.wheat[1])).toMatchObject({ code: 1 })
  })

  it('refuses a transaction id already used on another view, and a view without an open grant', async () => {
    t = await production()
    const pickup = await task({ food: 30, number: 3 })
    const alice = await t.register()
    await wideTime(alice, TASK_TYPE.pickup, pickup)
    expect(
      await call(
        network.callback({ userId: alice.id, taskId: pickup, type: TASK_TYPE.pickup, transId: 'tx-1' }),
      ),
    ).toEqual({ isValid: true })
    // No open grant now.
    expect(
      await call(network.callback({ userId: alice.id, taskId: pickup, type: TASK_TYPE.pickup })),
    ).toEqual({ isValid: false })
    // Moves past the pace rule for grants of one type, so that the next wideTime can open a second
    // grant.
    t.clock.advance(AD_VIEWS.minGapSeconds)
    await wideTime(alice, TASK_TYPE.pickup, pickup)
    expect(
      await call(network.callback({ userId: alice.id, taskId: pickup, type: 3, transId: 'tx-1' })),
    ).toEqual({ isValid: false })
    expect(await grainOf(alice)).toBe(10)
  })
})
