/**
 * Three service processes on one database (the run's PostgreSQL, or one SQLite file in a shared
 * data folder) started together: races spread across them allow exactly what one process
 * allows, nothing answers 500, and killing one under load loses no acknowledged write.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { shareSecrets } from '../src/db/shared-state.js'
import { loadSecrets, loadSettings, type Settings } from '../src/settings.js'
import { createUser } from '../src/domain/account/accounts.js'
import { issueToken } from '../src/auth/tokens.js'
import { hashPassword } from '../src/auth/passwords.js'
import { creditGrain } from '../src/domain/ledger/grain.js'
import { FARM, TASK_TYPE } from '../src/domain/farm/rules.js'
import { codeParam, currentCode } from '../src/domain/vouchers/device-codes.js'
import { paidNotice, type OrderInfo } from '../src/domain/grain/pay-sandbox.js'
import { SANDBOX_NOTIFY_PATH } from '../src/routes/grain-pages.js'
import { endpointPaths, type EndpointKey } from '../src/routes/catalogue.js'
import { createTestDatabase, testServerUrl } from './databases.js'
import { adTask, grainStock, insertShop } from './helpers.js'
import { postForm, startInstance, type Answer, type Instance } from './instances.js'

/**
 * The tests rely on at least three: some address instances 0 and 1 by index, one takes down the
 * first, and the last needs a second to stop and a third that keeps answering.
 */
const INSTANCES = 3
/**
 * Passed to the processes as their ad length and also used for the wait in the ad test, so the two
 * cannot drift apart.
 */
const AD_SECONDS = 1
const onPostgres = Boolean(testServerUrl())

let root: string
let instances: Instance[]
let db: Db
let settings: Settings
/**
 * Set only on PostgreSQL; on SQLite the database goes away with `root`.
 */
let dropDatabase: (() => Promise<void>) | undefined
/**
 * Real time, not a hand-moved clock: the processes read their own system clock, and the tokens,
 * device codes and notices made here must be current for them.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'venlaro-instances-'))
  const server = testServerUrl()
  let target: string
  let envOf: (i: number) => Record<string, string>
  if (server) {
    // An empty database: the instances migrate it together, each with a data folder of its own.
    const own = await createTestDatabase(server, { empty: true })
    // Kept before any instance starts, so `afterAll` can drop the database even when a start
    // fails.
    dropDatabase = own.drop
    target = own.url
    // Data folders are separate, but the upload folder is common: a picture stored by one instance
    // has to be found by the others.
    envOf = (i) => ({
      VENLARO_DATABASE_URL: own.url,
      VENLARO_DATA_DIR: join(root, `instance${i}`),
      VENLARO_UPLOAD_DIR: join(root, 'uploads'),
    })
  } else {
    // Must name the file the service itself opens inside its data folder, because the test reads
    // and writes the same database directly.
    target = join(root, 'shared', 'venlaro.db')
    envOf = () => ({ VENLARO_DATA_DIR: join(root, 'shared') })
  }
  // House ads last a second here, so a granted view may be reported soon after.
  instances = await Promise.all(
    Array.from({ length: INSTANCES }, (_, i) =>
      startInstance({ ...envOf(i), VENLARO_AD_SECONDS: String(AD_SECONDS) }),
    ),
  )
  // Opened only once the instances are up: nothing here runs the migrations, so the tables exist
  // because the instances have created them.
  db = openDatabase(target)
  // The tester's own folder supplies the plain settings. The secrets are then replaced by those
  // the instances use, since tokens, device codes and payment notices made in this process must
  // pass their checks.
  const base = loadSettings({ VENLARO_DATA_DIR: join(root, 'tester') })
  const secrets = server
    ? await shareSecrets(db, { payment: '', token: '', device: '' })
    : loadSecrets(join(root, 'shared'))
  settings = { ...base, secrets }
}, 120_000)

// Processes end before the database they use is dropped and the folder removed. The `?? []` and
// `?.` cover a `beforeAll` that failed halfway, and `stop()` returns at once for instances that a
// test has already ended.
afterAll(async () => {
  await Promise.all((instances ?? []).map((i) => i.stop()))
  await db?.destroy()
  await dropDatabase?.()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Shared by `user` and `deviceWithEggs` to keep names, mobiles and serial numbers distinct within
 * the run.
 */
let serial = 0

/**
 * Can be called in parallel: `serial` is raised and read into the username and mobile before the
 * first await. With `serial` at 7 the mobile is 13700000007. Starting grain goes through the
 * ledger rather than straight into the users row, so `expectLedgerAgrees` holds from the start.
 */
async function user(grain = 0): Promise<{ id: number; token: string }> {
  serial += 1
  const now = nowSeconds()
  const id = await createUser(db, {
    username: `multi${serial}`,
    mobile: `1370000${String(serial).padStart(4, '0')}`,
    passwordHash: await hashPassword('secret123'),
    now,
  })
  if (grain) await creditGrain(db, id, grain, 'seed', null, now)
  return { id, token: await issueToken(db, id, settings, now) }
}

/** `n` calls at once, the i-th to instance i mod the given ones. */
function spread(
  n: number,
  call: (base: string, i: number) => Promise<Answer>,
  on: Instance[] = instances,
): Promise<Answer[]> {
  // Twenty calls over three instances go 7, 7 and 6. Answers keep the order of the calls, so an
  // answer's index still tells which instance gave it.
  return Promise.all(Array.from({ length: n }, (_, i) => call(on[i % on.length]!.url, i)))
}
const api = (key: EndpointKey) => `/api${endpointPaths[key]}`
/**
 * A refusal also arrives as a normal reply, so success is read from the body's `code` and not from
 * the HTTP status.
 */
const succeeded = (answers: Answer[]) => answers.filter((a) => a.body.code === 1).length
/**
 * Gives the answers themselves rather than a count, so a failed `toEqual([])` prints what the
 * service said.
 */
const failedHard = (answers: Answer[]) => answers.filter((a) => a.status >= 500)

/** The balance equals the sum of the ledger, and each row's balance follows from the one before. */
async function expectLedgerAgrees(userId: number): Promise<void> {
  // Balance and rows come from two separate queries, so call this only after all the user's
  // requests have been answered.
  const grain = await grainStock(db, userId)
  const rows = await db
    .selectFrom('grain_ledger')
    .select(['delta', 'balance_after'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  let running = 0
  // Starting with 10 portions and feeding once gives deltas of +10 and -1 portions, hence balances
  // of 10 and 9. Two writers that both started from the same old balance would leave a
  // `balance_after` that breaks this chain, even if the final total looked plausible.
  for (const row of rows) {
    running += row.delta
    expect(row.balance_after).toBe(running)
  }
  expect(running).toBe(grain)
}

/**
 * Run calls one after another: `serial` is read again after the await for the shop, so two
 * overlapping calls would build the same serial number.
 */
async function deviceWithEggs(keeper: number, eggs: number): Promise<number> {
  serial += 1
  const now = nowSeconds()
  const shopId = await insertShop(db, { created_at: now })
  const d = await db
    .insertInto('devices')
    .values({
      name: `测试机${serial}`,
      serial_number: `M-${serial}`,
      shop_id: shopId,
      partner_id: keeper,
      status: 1,
      margin: eggs,
      stock: 10,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The single aisle holds as many eggs as the device's `margin`, so the two counts agree at the
  // start.
  await db.insertInto('aisles').values({ device_id: d.id, aisle_num: 1, stock: eggs, status: 1 }).execute()
  return d.id
}

/**
 * Builds a chain of three partners, each the parent of the next, and gives the id of the last
 * one's `partners` row, not of its user.
 */
async function shopkeeper(): Promise<number> {
  let parent: number | null = null
  for (const role of [1, 2, 3]) {
    const u = await user()
    // The type is written out because inference would go round in a circle: `row` is built from
    // `parent`, which is assigned from `row` on the previous pass.
    const row: { id: number } = await db
      .insertInto('partners')
      .values({ user_id: u.id, role, parent_id: parent, real_name: `p${role}`, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    parent = row.id
  }
  return parent!
}

// Real processes under load, while the rest of the suite runs beside them: generous time limits.
describe(
  `${INSTANCES} instances on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`,
  { timeout: 60_000 },
  () => {
    // Has to come before the last two tests, which each take an instance down for good.
    it('are each up and ready once started together on a fresh database', async () => {
      for (const instance of instances) {
        for (const path of ['/healthz', '/readyz'])
          expect((await fetch(`${instance.url}${path}`)).status).toBe(200)
      }
    })

    it('feeds a chicken once when 20 feedings arrive at all of them together', async () => {
      // Grain for ten feedings, so a shortage cannot be what refuses the other 19 calls.
      const u = await user(FARM.portion * 10)
      const chick = await db
        .selectFrom('chickens')
        .select('id')
        .where('owner_id', '=', u.id)
        .executeTakeFirstOrThrow()
      const answers = await spread(20, (base) =>
        postForm(base, api('farm_heyChick'), { chick_id: chick.id }, u.token),
      )
      expect(failedHard(answers)).toEqual([])
      expect(succeeded(answers)).toBe(1)
      expect(
        await db.selectFrom('feed_logs').select('id').where('user_id', '=', u.id).execute(),
      ).toHaveLength(1)
      const grain = await grainStock(db, u.id)
      expect(grain).toBe(FARM.portion * 9)
      await expectLedgerAgrees(u.id)
    })

    it('spends each voucher once when it is scanned at two devices on two instances at once', async () => {
      const keeper = await shopkeeper()
      // Awaited in turn, as `deviceWithEggs` requires.
      const [a, b] = [await deviceWithEggs(keeper, 10), await deviceWithEggs(keeper, 10)]
      const u = await user()
      const rounds = 5
      for (let round = 0; round < rounds; round++) {
        const voucher = await db
          .insertInto('vouchers')
          .values({ user_id: u.id, status: 0, expires_at: null, created_at: nowSeconds() })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Worked out afresh in each round, because a device's code depends on the time it is asked
        // for.
        const codes = await Promise.all(
          [a, b].map(async (d) => codeParam(settings.secrets.device, await currentCode(db, d, nowSeconds()))),
        )
        // Device `a` is scanned through instance 0 and `b` through instance 1, so no lock inside a
        // single process could settle the race.
        const answers = await Promise.all(
          codes.map((code, i) =>
            postForm(instances[i]!.url, api('farm_ticketEgg'), { ticket: voucher.id, ...code }, u.token),
          ),
        )
        expect(failedHard(answers)).toEqual([])
        expect(succeeded(answers)).toBe(1)
      }
      // Which device wins varies from round to round, so only the sum is fixed: 10 + 10 eggs less
      // 5 rounds leaves 15.
      const margins = await db.selectFrom('devices').select('margin').where('id', 'in', [a, b]).execute()
      expect(margins.reduce((sum, m) => sum + m.margin, 0)).toBe(20 - rounds)
      expect(
        await db.selectFrom('redemptions').select('id').where('user_id', '=', u.id).execute(),
      ).toHaveLength(rounds)
      expect(
        await db
          .selectFrom('vouchers')
          .select('id')
          .where('user_id', '=', u.id)
          .where('status', '=', 0)
          .execute(),
      ).toEqual([])
    })

    it('credits a payment once when 50 copies of its notification arrive together', async () => {
      const pkg = await db
        .insertInto('grain_packages')
        .values({ food: 1200, price_fen: 200, sort: 0, enabled: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const u = await user()
      // The order is placed through one instance while its notifications reach all three, so the
      // others must find it in the database.
      const placed = await postForm(instances[0]!.url, api('farm_payTask'), { id: pkg.id }, u.token)
      expect(placed.body.code).toBe(1)
      const notice = paidNotice(settings.secrets.payment, placed.body.data as OrderInfo, nowSeconds())
      const answers = await spread(50, (base) => postForm(base, SANDBOX_NOTIFY_PATH, { ...notice }))
      expect(failedHard(answers)).toEqual([])
      // The number of successful answers is not checked, only that no copy gives a server error
      // and that a single purchase row exists.
      const purchases = await db
        .selectFrom('grain_ledger')
        .select('delta')
        .where('user_id', '=', u.id)
        .where('kind', '=', 'purchase')
        .execute()
      expect(purchases).toEqual([{ delta: 1200 }])
      await expectLedgerAgrees(u.id)
    })

    it('credits one granted ad view once when 50 reports of it arrive together', async () => {
      // 90 grams over 3 views makes 30 a view, the amount expected below.
      const task = await adTask(db, { food: 90, number: 3 })
      const u = await user()
      expect(
        (
          await postForm(
            instances[1]!.url,
            api('farm_wideTime'),
            { type: TASK_TYPE.pickup, task_id: task },
            u.token,
          )
        ).body.code,
      ).toBe(1)
      // The view may not be reported before the ad's length has passed; the extra 100 ms keeps the
      // wait clear of that edge.
      await new Promise((resolve) => setTimeout(resolve, AD_SECONDS * 1000 + 100))
      const answers = await spread(50, (base) =>
        postForm(
          base,
          api('farm_taskLog'),
          { task_id: task, type: TASK_TYPE.pickup, wide_id: '1000000001' },
          u.token,
        ),
      )
      expect(failedHard(answers)).toEqual([])
      expect(succeeded(answers)).toBe(1)
      const credits = await db
        .selectFrom('grain_ledger')
        .select('delta')
        .where('user_id', '=', u.id)
        .where('kind', '=', 'ad')
        .execute()
      expect(credits).toEqual([{ delta: 30 }])
      await expectLedgerAgrees(u.id)
    })

    it('answers a load of mixed writes from many users spread over all of them without a single 500', async () => {
      const people = await Promise.all(Array.from({ length: 12 }, () => user(FARM.portion * 50)))
      const chicks = await db
        .selectFrom('chickens')
        .select(['id', 'owner_id'])
        .where(
          'owner_id',
          'in',
          people.map((p) => p.id),
        )
        .execute()
      const chickOf = new Map(chicks.map((c) => [c.owner_id, c.id]))
      // The running index picks both the write (mod 4) and the person (mod 12). Call 113, which is
      // round 1 with i = 13, is a feeding by person 5 sent to instance 1. As 4 divides 12, a
      // person repeats the same kind of write throughout.
      const writes: ((base: string, i: number) => Promise<Answer>)[] = [
        (base, i) =>
          postForm(
            base,
            api('system_opinion'),
            { type: 1, message: `mixed-${i}` },
            people[i % people.length]!.token,
          ),
        (base, i) =>
          postForm(
            base,
            api('farm_heyChick'),
            { chick_id: chickOf.get(people[i % people.length]!.id)! },
            people[i % people.length]!.token,
          ),
        (base, i) =>
          postForm(base, api('farm_wideTime'), { type: TASK_TYPE.pickup }, people[i % people.length]!.token),
        (base, i) =>
          postForm(
            base,
            api('user_profile'),
            { username: `mixed${people[i % people.length]!.id}`, bio: `第${i}次` },
            people[i % people.length]!.token,
          ),
      ]
      const answers: Answer[] = []
      // Rounds follow one another, with 100 calls in flight in each. Adding `round * 100` keeps
      // the messages distinct and moves each person to another instance from one round to the
      // next.
      for (let round = 0; round < 12; round++)
        answers.push(...(await spread(100, (base, i) => writes[i % writes.length]!(base, round * 100 + i))))
      expect(failedHard(answers)).toEqual([])
      // Repeated feedings of one chicken may rightly be refused, so not all 1200 calls can be
      // expected to succeed; more than 600 must, or a service refusing everything would pass.
      expect(answers.filter((a) => a.body.code === 1).length).toBeGreaterThan(answers.length / 2)
      for (const p of people) await expectLedgerAgrees(p.id)
    })

    it('serves a file uploaded through one instance from every other', async () => {
      const u = await user()
      const picture = readFileSync(new URL('./fixtures/tiny.png', import.meta.url))
      // No content type is set by hand: `fetch` adds the multipart one with its boundary. The
      // token travels as a form field only.
      const body = new FormData()
      body.append('token', u.token)
      body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'tiny.png')
      const res = await fetch(`${instances[0]!.url}${api('common_upload')}`, { method: 'POST', body })
      // The reply's `url` is a path without a host, which is why it can be put after another
      // instance's address.
      const { url } = ((await res.json()) as { data: { url: string } }).data
      for (const other of instances.slice(1)) {
        const served = await fetch(`${other.url}${url}`)
        expect(served.status).toBe(200)
        expect(Buffer.from(await served.arrayBuffer())).toEqual(picture)
      }
    })

    it('loses no acknowledged write when one instance is killed under load, and the others keep answering', async () => {
      const u = await user()
      // The victim is index 0, which the `i % instances.length !== 0` filter below depends on.
      const [victim, ...survivors] = instances as [Instance, ...Instance[]]
      const acknowledged: string[] = []
      // A message counts as acknowledged only once its whole answer has arrived and says success.
      // A server error counts as `refused`, a broken connection as `lost`.
      const send = async (base: string, message: string): Promise<'ok' | 'refused' | 'lost'> => {
        try {
          const answer = await postForm(base, api('system_opinion'), { type: 1, message }, u.token)
          if (answer.status === 200 && answer.body.code === 1) {
            acknowledged.push(message)
            return 'ok'
          }
          return 'refused'
        } catch {
          return 'lost'
        }
      }
      // Prefix and index make each message unique, so the stored ones can be matched by text.
      const wave = (n: number, prefix: string, on: Instance[]) =>
        Promise.all(Array.from({ length: n }, (_, i) => send(on[i % on.length]!.url, `${prefix}-${i}`)))

      expect(new Set(await wave(30, 'before', instances))).toEqual(new Set(['ok']))
      // The kill lands while a wave is in flight on every instance.
      const during = wave(60, 'during', instances)
      await new Promise((resolve) => setTimeout(resolve, 15))
      // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything.
      await victim.stop('SIGKILL')
      const results = await during
      // Only calls to the killed instance may fail, and only by losing the connection.
      expect(results.filter((r, i) => r !== 'ok' && i % instances.length !== 0)).toEqual([])
      expect(results.filter((r) => r === 'refused')).toEqual([])
      expect(new Set(await wave(30, 'after', survivors))).toEqual(new Set(['ok']))

      const stored = await db.selectFrom('feedback').select('message').where('user_id', '=', u.id).execute()
      const kept = new Set(stored.map((r) => r.message))
      // Checked in one direction only: a write may be stored although the kill cut off its answer,
      // so extra rows are allowed.
      expect(acknowledged.filter((m) => !kept.has(m))).toEqual([])
      // The waves before and after give 30 each, so the check above cannot pass on an empty list.
      expect(acknowledged.length).toBeGreaterThanOrEqual(60)
    })

    it('stops on SIGTERM after answering what is in flight, with exit code 0, while another keeps answering', async () => {
      // Skips the first instance, which the previous test has killed.
      const [, leaving, staying] = instances as [Instance, Instance, Instance]
      const u = await user()
      const inFlight = Array.from({ length: 20 }, (_, i) =>
        postForm(leaving.url, api('system_opinion'), { type: 1, message: `last-${i}` }, u.token).catch(
          () => 'lost' as const,
        ),
      )
      // The first answer shows the requests have reached the service before it is told to stop.
      await Promise.race(inFlight)
      // Signals the process directly instead of through `stop()`, which does not give the exit
      // code. The exit listener is attached in the same turn, so the event cannot slip by.
      leaving.process.kill('SIGTERM')
      const [code] = (await once(leaving.process, 'exit')) as [number | null]
      // A process ended by the signal itself would report null here, so 0 means it handled SIGTERM
      // and exited by itself.
      expect(code).toBe(0)
      const answered = (await Promise.all(inFlight)).filter((a) => a !== 'lost')
      expect(answered.filter((a) => a.status >= 500)).toEqual([])
      const stored = await db.selectFrom('feedback').select('message').where('user_id', '=', u.id).execute()
      // Stricter than after a kill: the counts must be equal, so a write stored without its answer
      // being delivered fails the test too.
      expect(stored.length).toBe(answered.filter((a) => a.body.code === 1).length)
      expect((await fetch(`${staying.url}/readyz`)).status).toBe(200)
    })
  },
)
