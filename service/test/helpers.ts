/**
 * Test harness: a service on a fresh temporary data folder and migrated database (SQLite, or
 * PostgreSQL when the run has a server: see databases.ts), a clock the test moves by hand, and
 * short-cuts to make users and call endpoints.
 *
 *   const t = await build()
 *   const alice = await t.register()
 *   const res = await t.post('farm_fram', {}, alice.token)
 *   expect(res.body.code).toBe(1)
 *   await t.close()
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db/index.js'
import type { Insertable } from 'kysely'
import type { PartnerShopTable } from '../src/db/schema/index.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { shareSecrets } from '../src/db/shared-state.js'
import { createTestDatabase, testServerUrl } from './databases.js'
import { runSeeds } from '../src/db/seed/index.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { buildServer } from '../src/server.js'
import { createMetrics, type Metrics } from '../src/metrics.js'
import { endpointPaths, type EndpointKey } from '../src/routes/catalogue.js'
import { createUser } from '../src/domain/account/accounts.js'
import { issueToken } from '../src/auth/tokens.js'
import { hashPassword } from '../src/auth/passwords.js'
import { OUTBOX } from '../src/providers/sms/outbox.js'
import { providersFor, type Providers } from '../src/providers/index.js'
import { creditGrain } from '../src/domain/ledger/grain.js'
import { ADDRESS_LIMIT_KINDS } from '../src/address-limits.js'
import { TASK_TYPE } from '../src/domain/farm/rules.js'
import { startOfDay } from '../src/domain/shared/clock.js'
import { createGroup, joinGroup } from '../src/domain/farm/groups.js'

export interface BuildOptions {
  /** Extra environment settings (VENLARO_*), as in production. */
  env?: Record<string, string>
  /** Run the seed steps: true for all, or the names of some ("districts", "documents", ...). */
  seed?: boolean | string[]
  /**
   * Start of the test clock, unix seconds. By default noon of today (China time), so that a test
   * moving the clock by minutes or hours never crosses midnight, whatever the hour it runs at.
   */
  start?: number
  /** Receives the service's log lines (JSON), e.g. to check what is logged. */
  log?: (line: string) => void
  /** Record request metrics (in `metrics`), as the service does when its metrics listener is on. */
  metrics?: boolean
  /** SQLite statements kept prepared (0 = none, for comparisons); the service's default when absent. */
  statementCache?: number
  /**
   * Keep the per-address request limits at their defaults. Other tests make all their requests
   * from one address, so for them the limits are raised out of the way.
   */
  realLimits?: boolean
  /** Requests at least this slow (ms) are logged at warn. */
  slowRequestMs?: number
  /** Providers in place of the mode's own (a production test hands in ones aimed at its fakes). */
  providers?: Partial<Providers>
  /** How much faster the farm clock (`now()`) runs than real time (`clock()`), from the start; default 1. */
  farmScale?: number
}

/** Per-address request limits raised out of the way, for tests whose requests all come from one address. */
export const RAISED_LIMITS = Object.fromEntries(
  Object.values(ADDRESS_LIMIT_KINDS).map((kind) => [kind.env, '1000000']),
)

export interface TestUser {
  id: number
  token: string
  username: string
  mobile: string
  password: string
  code: string
}

export interface RegisterOptions {
  username?: string
  mobile?: string
  password?: string
  /** Invitation code of the inviter. */
  inviterCode?: string
  /** Partner roles to give (1 regional, 2 community, 3 shopkeeper). */
  roles?: number[]
  /** Starting grain in grams. */
  grain?: number
}

/** Form fields; an undefined value is left out. */
export type Fields = Record<string, string | number | undefined>

export interface Response<T = unknown> {
  status: number
  body: { code: number; msg: string; data: T }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  dir: string
  /** The request metrics, when asked for. */
  metrics: Metrics | undefined
  /** Real time, which `clock()` reads; the farm's `now()` follows it (`farmScale` times as fast). */
  clock: { now(): number; set(seconds: number): void; advance(seconds: number): void }
  register(options?: RegisterOptions): Promise<TestUser>
  /**
   * POST a form to an endpoint by key; `token` goes in the header and the body, as the app sends
   * it. `from` is the client's address (default 127.0.0.1).
   */
  post<T = unknown>(key: EndpointKey, fields?: Fields, token?: string, from?: string): Promise<Response<T>>
  /** POST a raw body with any content type. */
  raw(
    key: EndpointKey,
    payload: string | Buffer,
    contentType: string,
    headers?: Record<string, string>,
  ): Promise<Response>
  /** SMS codes written to the outbox, oldest first. */
  outbox(): { mobile: string; event: string; code: string; at: number }[]
  /** The latest code sent to `mobile` (for `event`, when given). */
  lastCode(mobile: string, event?: string): string
  close(): Promise<void>
}

let counter = 0

/** A fresh, unused mobile number for this test process. */
export function freshMobile(): string {
  counter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
}

export async function build(options: BuildOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'venlaro-test-'))
  // On PostgreSQL (when the run has a server) each test has a database of its own.
  const server = testServerUrl()
  const own = server ? await createTestDatabase(server) : undefined
  const chosen = own ? { VENLARO_DATABASE_URL: own.url, VENLARO_DATABASE_POOL: '4' } : {}
  const raised = options.realLimits ? {} : RAISED_LIMITS
  const settings = loadSettings({
    VENLARO_DATA_DIR: dir,
    VENLARO_LOG_LEVEL: 'silent',
    VENLARO_DEMO: '0',
    VENLARO_CHECK_REPLIES: '1',
    ...chosen,
    ...raised,
    ...options.env,
  })
  const db = openDatabase(settings.databaseUrl || settings.dbFile, {
    poolSize: settings.databasePool,
    statementCache: options.statementCache,
  })
  await migrate(db)
  if (settings.databaseUrl) settings.secrets = await shareSecrets(db, settings.secrets)
  let time = options.start ?? startOfDay(Math.floor(Date.now() / 1000)) + 12 * 3600
  const clock = {
    now: () => time,
    set: (seconds: number) => void (time = seconds),
    advance: (seconds: number) => void (time += seconds),
  }
  if (options.seed) await runSeeds(db, settings, time, options.seed === true ? undefined : options.seed)
  // A reply that breaks its schema fails the test that caused it, with what was wrong.
  const mismatches: string[] = []
  const logStream = options.log ? { write: options.log } : undefined
  const metrics = options.metrics ? createMetrics(db, { processMetrics: false }) : undefined
  const start = time
  const scale = options.farmScale ?? 1
  const farmNow = scale === 1 ? clock.now : () => start + (time - start) * scale
  const app = await buildServer(
    { db, settings, now: farmNow, clock: clock.now, ...providersFor(settings), ...options.providers },
    {
      logStream,
      slowRequestMs: options.slowRequestMs,
      metrics,
      onReplyMismatch: (key, problem) =>
        mismatches.push(`${key}: reply does not match its schema: ${problem}`),
    },
  )
  await app.ready()

  const post = async <T>(
    key: EndpointKey,
    fields: Fields = {},
    token?: string,
    from?: string,
  ): Promise<Response<T>> => {
    const form = new URLSearchParams()
    if (token !== undefined) form.set('token', token)
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.set(k, String(v))
    const res = await app.inject({
      method: 'POST',
      url: `/api${endpointPaths[key]}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token !== undefined ? { token } : {}),
      },
      payload: form.toString(),
      ...(from ? { remoteAddress: from } : {}),
    })
    if (mismatches.length) throw new Error(mismatches.splice(0).join('\n'))
    return { status: res.statusCode, body: res.json() }
  }

  const outbox = () => {
    const file = join(dir, OUTBOX)
    if (!existsSync(file)) return []
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { mobile: string; event: string; code: string; at: number })
  }

  return {
    app,
    db,
    settings,
    dir,
    metrics,
    clock,
    post,
    async raw(key, payload, contentType, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/api${endpointPaths[key]}`,
        headers: { 'content-type': contentType, ...headers },
        payload,
      })
      return { status: res.statusCode, body: res.json() }
    },
    async register(opts = {}) {
      counter += 1
      const username = opts.username ?? `user${counter}_${process.pid}`
      const mobile = opts.mobile ?? freshMobile()
      const password = opts.password ?? 'secret123'
      const id = await createUser(db, {
        username,
        mobile,
        passwordHash: await hashPassword(password),
        inviterCode: opts.inviterCode,
        inviteReward: settings.inviteReward,
        now: time,
      })
      for (const role of opts.roles ?? []) {
        await db
          .insertInto('partners')
          .values({ user_id: id, role, real_name: username, created_at: time })
          .execute()
      }
      if (opts.grain) await creditGrain(db, id, opts.grain, 'seed', null, time)
      const token = await issueToken(db, id, settings, time)
      const { code } = await db
        .selectFrom('users')
        .select('code')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return { id, token, username, mobile, password, code }
    },
    outbox,
    lastCode(mobile, event) {
      const found = outbox()
        .filter((m) => m.mobile === mobile && (!event || m.event === event))
        .pop()
      if (!found) throw new Error(`no code sent to ${mobile}`)
      return found.code
    },
    async close() {
      await app.close()
      await db.destroy()
      await own?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The reply's data, after checking that the call succeeded. */
export async function ok<T = unknown>(reply: Promise<Response<T>>): Promise<T> {
  const { body } = await reply
  expect(body.msg, body.msg).toBe('ok')
  expect(body.code).toBe(1)
  return body.data
}

/** The message of a refused call, after checking that it was refused. */
export async function refused(reply: Promise<Response>): Promise<string> {
  const { body } = await reply
  expect(body.code).toBe(0)
  return body.msg
}

/** The user's grain stock, in grams, as the users row holds it. */
export async function grainStock(db: Db, userId: number): Promise<number> {
  const { grain } = await db
    .selectFrom('users')
    .select('grain')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return grain
}

/**
 * For race tests: `afterCheck` (a domain hook between the checks and the writes) holds every
 * caller until `callers` of them have arrived, so all of them have checked before any writes.
 */
export function checkGate(callers: number) {
  let release!: () => void
  const open = new Promise<void>((r) => (release = r))
  let arrived = 0
  return {
    afterCheck: async (): Promise<void> => {
      arrived += 1
      if (arrived === callers) release()
      await open
    },
    /** How many callers have reached the gate. */
    get arrived() {
      return arrived
    },
  }
}

export interface AdTaskSpec {
  type?: number
  food?: number
  number?: number
  time?: number
  enabled?: number
  adpid?: string
  /** Ad kind; a rewarded video unless told. */
  api?: string
}

/** An ad task of the operators' list (a rewarded video on placement 1000000001 unless told); gives its id. */
export async function adTask(db: Db, spec: AdTaskSpec = {}): Promise<number> {
  const row = await db
    .insertInto('tasks')
    .values({
      type: spec.type ?? TASK_TYPE.pickup,
      name: '任务',
      title: '',
      food: spec.food ?? 30,
      number: spec.number ?? 1,
      api: spec.api ?? 'createRewardedVideoAd',
      adpid: spec.adpid ?? '1000000001',
      time: spec.time ?? 0,
      enabled: spec.enabled ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A pick-up shop in Beijing's 东城区 (fields laid over the defaults); gives its id. */
export async function insertShop(
  db: Db,
  fields: Partial<Insertable<PartnerShopTable>> & { created_at: number },
): Promise<number> {
  const row = await db
    .insertInto('partner_shops')
    .values({
      unit: '测试门店',
      province: '北京市',
      city: '',
      area: '东城区',
      address: '一号',
      longitude: 116.41,
      dimension: 39.91,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A co-raised chicken: `ownerId`'s group, which `memberId` has joined, as of `now`; gives the chicken's id. */
export async function coRaisedChicken(
  db: Db,
  ownerId: number,
  memberId: number,
  now: number,
): Promise<number> {
  const chickenId = await createGroup(db, ownerId, now)
  await joinGroup(db, memberId, ownerId, now)
  return chickenId
}
