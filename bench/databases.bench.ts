/**
 * The database layer, each figure a ratio of two cases measured in this same run (so it says
 * the same on any machine): SQLite with and without its statement cache; PostgreSQL beside
 * SQLite for the yard read and feeding; and three service processes against one on a shared
 * PostgreSQL database, under the same HTTP load. The PostgreSQL cases start a throwaway cluster
 * (or use VENLARO_TEST_DATABASE_URL); without PostgreSQL they are skipped with a line saying so.
 *
 *   npm run bench -- databases
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type TestApp } from '../service/test/helpers.js'
import { createTestDatabase, TEST_SERVER_ENV } from '../service/test/databases.js'
import { postForm, startInstance, type Instance } from '../service/test/instances.js'
import { openDatabase } from '../service/src/db/index.js'
import { shareSecrets } from '../service/src/db/shared-state.js'
import { loadSettings } from '../service/src/settings.js'
import { createUser } from '../service/src/domain/account/accounts.js'
import { issueToken } from '../service/src/auth/tokens.js'
import { creditGrain } from '../service/src/domain/ledger/grain.js'
// @ts-expect-error plain JavaScript script without type declarations
import { findBin, startCluster } from '../scripts/test-postgres.mjs'
import type { BenchCase } from './kit.js'

const IN_FLIGHT = 50

/** Requests a second of `total` calls, `IN_FLIGHT` at a time. */
async function rate(total: number, call: (i: number) => Promise<unknown>): Promise<number> {
  const started = performance.now()
  for (let i = 0; i < total; i += IN_FLIGHT)
    await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, total - i) }, (_, k) => call(i + k)))
  return total / ((performance.now() - started) / 1000)
}

interface Paths {
  yard: number
  feed: number
}

/** The yard read and feeding through the whole service (in process), on the database `t` has. */
async function servicePaths(t: TestApp): Promise<Paths> {
  const users = await Promise.all(Array.from({ length: 20 }, () => t.register({ grain: 1_000_000 })))
  const chicks: number[] = []
  for (const u of users)
    chicks.push((await t.post<{ chick: { id: number } }>('farm_fram', {}, u.token)).body.data.chick.id)
  const yardRead = (i: number) => t.post('farm_fram', {}, users[i % users.length]!.token)
  await rate(400, yardRead)
  const yard = await rate(3000, yardRead)
  const feed = await rate(1000, async (i) => {
    const n = i % users.length
    // Each round of users is fed after its last meal is over, so some feedings are accepted.
    if (n === 0) t.clock.advance(3600)
    return t.post('farm_heyChick', { chick_id: chicks[n] }, users[n]!.token)
  })
  return { yard, feed }
}

async function measured(options: Parameters<typeof build>[0]): Promise<Paths> {
  const t = await build(options)
  try {
    return await servicePaths(t)
  } finally {
    await t.close()
  }
}

/** Yard reads over HTTP spread over `instances`, by users made directly in the shared database. */
async function httpYard(instances: Instance[], databaseUrl: string, total: number): Promise<number> {
  const db = openDatabase(databaseUrl)
  try {
    const settings = {
      ...loadSettings({ VENLARO_DATA_DIR: mkdtempSync(join(tmpdir(), 'venlaro-bench-')) }),
      secrets: await shareSecrets(db, { payment: '', token: '', device: '' }),
    }
    const tokens: string[] = []
    const now = Math.floor(Date.now() / 1000)
    for (let i = 0; i < 20; i++) {
      const id = await createUser(db, {
        username: `b${i}_${instances.length}_${now}`,
        mobile: `136${String(instances.length)}${String(i).padStart(7, '0')}`,
        passwordHash: 'x',
        now,
      })
      await creditGrain(db, id, 1000, 'seed', null, now)
      tokens.push(await issueToken(db, id, settings, now))
    }
    const read = (i: number) =>
      postForm(instances[i % instances.length]!.url, '/api/farm/fram', {}, tokens[i % tokens.length])
    await rate(600, read)
    return await rate(total, read)
  } finally {
    await db.destroy()
  }
}

async function instancesRatio(server: string): Promise<{ one: number; three: number }> {
  const own = await createTestDatabase(server, { empty: true })
  const root = mkdtempSync(join(tmpdir(), 'venlaro-bench-instances-'))
  const started: Instance[] = []
  try {
    const start = async (i: number) => {
      const instance = await startInstance({
        VENLARO_DATABASE_URL: own.url,
        VENLARO_DATA_DIR: join(root, `i${i}`),
        VENLARO_LOG_LEVEL: 'warn',
      })
      started.push(instance)
      return instance
    }
    const first = await start(0)
    const one = await httpYard([first], own.url, 4000)
    const three = await httpYard([first, await start(1), await start(2)], own.url, 4000)
    return { one, three }
  } finally {
    await Promise.all(started.map((i) => i.stop()))
    await own.drop()
    rmSync(root, { recursive: true, force: true })
  }
}

export default async function databases(): Promise<BenchCase[]> {
  const given = process.env[TEST_SERVER_ENV]
  delete process.env[TEST_SERVER_ENV]
  const uncached = await measured({ seed: ['farm'], statementCache: 0 })
  const sqlite = await measured({ seed: ['farm'] })
  const cases: BenchCase[] = [
    {
      name: 'yard read, SQLite statement cache',
      unit: 'req/s',
      baseline: { label: 'no cache', value: uncached.yard },
      measured: { label: 'cache', value: sqlite.yard },
    },
    {
      name: 'feeding, SQLite statement cache',
      unit: 'req/s',
      baseline: { label: 'no cache', value: uncached.feed },
      measured: { label: 'cache', value: sqlite.feed },
    },
  ]

  let cluster: { url: string; stop(): void } | undefined
  let server = given
  if (!server) {
    const bin = findBin() as string | undefined
    if (!bin) {
      console.error('PostgreSQL is not installed here: its cases are skipped.')
      return cases
    }
    cluster = (await startCluster(bin)) as { url: string; stop(): void }
    server = cluster.url
  }
  try {
    process.env[TEST_SERVER_ENV] = server
    const pg = await measured({ seed: ['farm'], env: { VENLARO_DATABASE_POOL: '10' } })
    const { one, three } = await instancesRatio(server)
    cases.push(
      {
        name: 'yard read, PostgreSQL beside SQLite',
        unit: 'req/s',
        baseline: { label: 'SQLite', value: sqlite.yard },
        measured: { label: 'PostgreSQL', value: pg.yard },
      },
      {
        name: 'feeding, PostgreSQL beside SQLite',
        unit: 'req/s',
        baseline: { label: 'SQLite', value: sqlite.feed },
        measured: { label: 'PostgreSQL', value: pg.feed },
      },
      {
        name: 'yard read, three instances on PostgreSQL',
        unit: 'req/s',
        baseline: { label: 'one instance', value: one },
        measured: { label: 'three instances', value: three },
        notes: [`HTTP, ${IN_FLIGHT} requests in flight`],
      },
    )
    return cases
  } finally {
    delete process.env[TEST_SERVER_ENV]
    cluster?.stop()
  }
}
