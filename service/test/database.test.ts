import SQLite from 'better-sqlite3'
import { sql, type Kysely, type Migration } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databaseKind, openDatabase, runMigrations, type Db } from '../src/db/index.js'
import { cachingDatabase } from '../src/db/sqlite.js'
import { buildServer } from '../src/server.js'
import { metricsServer } from '../src/metrics.js'
import { providersFor } from '../src/providers/index.js'
import { build, ok, type TestApp } from './helpers.js'
import { testServerUrl } from './databases.js'

describe('the SQLite statement cache', () => {
  it('prepares a statement once and reuses it with other values, for reads and writes alike', () => {
    const raw = new SQLite(':memory:')
    const db = cachingDatabase(raw)
    db.prepare('create table t (n integer)').run()
    for (const n of [1, 2, 3]) db.prepare('insert into t (n) values (?)').run(n)
    const sums = [1, 2].map((min) => db.prepare('select sum(n) as s from t where n > ?').get(min))
    expect(sums).toEqual([{ s: 5 }, { s: 3 }])
    expect(db.prepared).toBe(3)
    db.close()
  })

  it('keeps the most recently used statements when full', () => {
    const db = cachingDatabase(new SQLite(':memory:'), 2)
    for (const text of ['select 1', 'select 2', 'select 1', 'select 3']) db.prepare(text)
    expect(db.prepared).toBe(3)
    // "select 2" was the least recently used one: it is prepared again; "select 1" is not.
    db.prepare('select 1')
    expect(db.prepared).toBe(3)
    db.prepare('select 2')
    expect(db.prepared).toBe(4)
    db.close()
  })
})

describe('migrations', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build()
  })
  afterEach(() => t.close())

  const createProbe: Migration = {
    up: (db: Kysely<unknown>) =>
      db.schema
        .createTable('probe')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .execute(),
  }
  const addColumn = (thenFail: boolean): Migration => ({
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('probe').addColumn('extra', 'integer').execute()
      // As if the process were killed after the ALTER.
      if (thenFail) throw new Error('stopped half-way')
    },
  })
  const columns = async () => {
    await sql`insert into probe default values`.execute(t.db)
    const row = await sql<Record<string, unknown>>`select * from probe`.execute(t.db)
    return Object.keys(row.rows[0] ?? {}).sort()
  }

  it('leave nothing behind when one fails half-way, so the next start runs it cleanly', async () => {
    const table = 'probe_migrations'
    await expect(runMigrations(t.db, { a: createProbe, b: addColumn(true) }, { table })).rejects.toThrow(
      'stopped half-way',
    )
    // Neither the table nor the column stayed: all pending migrations went back together.
    await expect(columns()).rejects.toThrow()
    await runMigrations(t.db, { a: createProbe, b: addColumn(false) }, { table })
    expect(await columns()).toEqual(['extra', 'id'])
  })

  it('make integer keys that count up on their own, on either database', async () => {
    await runMigrations(t.db, { a: createProbe }, { table: 'probe_migrations' })
    const ids: number[] = []
    for (let i = 0; i < 3; i++)
      ids.push(
        (await sql<{ id: number }>`insert into probe default values returning id`.execute(t.db)).rows[0]!.id,
      )
    expect(ids).toEqual([1, 2, 3])
  })

  it('store unix milliseconds in integer columns and give them back as numbers', async () => {
    const ms = 1_766_000_000_123
    await t.db.insertInto('shared_state').values({ name: 'ms', value: '', updated_at: ms }).execute()
    const row = await t.db
      .selectFrom('shared_state')
      .select('updated_at')
      .where('name', '=', 'ms')
      .executeTakeFirstOrThrow()
    expect(row.updated_at).toBe(ms)
    const count = await t.db
      .selectFrom('shared_state')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(typeof count.n).toBe('number')
  })
})

describe('health, readiness and metrics', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build({ metrics: true })
  })
  afterEach(() => t.close())

  const get = async (path: string) => {
    const res = await t.app.inject({ method: 'GET', url: path })
    return { status: res.statusCode, body: res.json() as { status: string; pending?: string[] } }
  }

  it('answers up and ready on a current database', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' } })
  })

  it('is not ready while a migration is pending', async () => {
    await t.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0040_shared_state' as never)
      .execute()
    expect(await get('/readyz')).toEqual({
      status: 503,
      body: { status: 'migrations pending', pending: ['0040_shared_state'] },
    })
    expect((await get('/healthz')).status).toBe(200)
  })

  it('is not ready when the database cannot be reached', async () => {
    // Nothing listens on port 1.
    const gone: Db = openDatabase('postgres://nobody@127.0.0.1:1/none')
    const app = await buildServer({ ...services(t), db: gone }, {})
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' })
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'database unreachable' }])
    } finally {
      await app.close()
      await gone.destroy()
    }
  })

  it('counts requests and their latency by endpoint key, in Prometheus text', async () => {
    const u = await t.register()
    await ok(t.post('farm_fram', {}, u.token))
    await ok(t.post('farm_fram', {}, u.token))
    await t.post('farm_heyChick', { chick_id: 'x' }, u.token)
    const server = metricsServer(t.metrics!)
    try {
      const res = await server.inject({ method: 'GET', url: '/metrics' })
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toContain('venlaro_requests_total{endpoint="farm_fram",status="2xx"} 2')
      expect(res.body).toContain('venlaro_request_seconds_count{endpoint="farm_fram"} 2')
      expect(res.body).toMatch(/venlaro_requests_total\{endpoint="farm_heyChick",status="2xx"\} 1/)
      if (databaseKind(t.db) === 'postgres')
        expect(res.body).toMatch(/venlaro_db_pool_connections\{state="total"\} [1-9]/)
    } finally {
      await server.close()
    }
  })

  it('runs on the database the run chose', () => {
    expect(databaseKind(t.db)).toBe(testServerUrl() ? 'postgres' : 'sqlite')
  })
})

function services(t: TestApp) {
  return {
    db: t.db,
    settings: t.settings,
    now: t.clock.now,
    clock: t.clock.now,
    ...providersFor(t.settings),
  }
}

describe('starting without secrets', () => {
  it.each(['payment', 'token', 'device'] as const)(
    'refuses to serve with an empty %s secret',
    async (name) => {
      const t = await build()
      try {
        const settings = { ...t.settings, secrets: { ...t.settings.secrets, [name]: '' } }
        await expect(buildServer({ ...services(t), settings })).rejects.toThrow(`secrets not set: ${name}`)
      } finally {
        await t.close()
      }
    },
  )
})
