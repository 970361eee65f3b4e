/*
 * Fills a database with accounts whose egg counts tie, changes some of them, and compares what the
 * service maintains with a plain recount done in the test. Two checks share the work: one asks
 * boardPlace for each open account and holds the answers against a full sort, the other recomputes
 * the two counts tables from the users rows. Seeding comes before the change cases because they
 * pick accounts by position in the id list it returns. An account is open while its mobile is not
 * null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely'
import SQLite from 'better-sqlite3'
import { migrate } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import type { Database } from '../src/db/schema/index.js'
import { build, type TestApp } from './helpers.js'
import { boardPlace } from '../src/domain/farm/leaderboard.js'
import { creditEggs, EGG_LAID } from '../src/domain/ledger/balance.js'
import { BOARD_BASE, EGG_LEVELS, TIE_LEVELS } from '../src/domain/farm/board-counts.js'

/**
 * Ranks from the maintained counts against the order itself (eggs laid, most first; equal counts
 * by the older account), over a crowd whose egg counts and ids sit on both sides of the counts'
 * node boundaries and tie in large groups.
 */
const B = BOARD_BASE
/**
 * Row i takes entry i % 12, so the three zeros put a quarter of the crowd in one tie, and B - 1, B
 * and B + 1 fall just before, on and just after a node boundary.
 */
const EGGS = [0, 0, 0, 1, 1, 2, B - 1, B, B + 1, B * B - 1, B * B, B ** 3 + 1]
/** Ids beyond the ones numbered in turn, on both sides of each level's boundary. */
const FAR_IDS = [B * B - 1, B * B, B * B + 1, B ** 3 - 1, B ** 3, 2 * B ** 3 + 7]

let t: TestApp
beforeEach(async () => {
  t = await build()
})
afterEach(() => t.close())

async function seedCrowd(): Promise<number[]> {
  const row = (i: number, id?: number) => ({
    ...(id === undefined ? {} : { id }),
    username: `rank${i}`,
    mobile: `151${String(i).padStart(8, '0')}`,
    password_hash: 'x',
    code: `R${i}`,
    eggs_laid: EGGS[i % EGGS.length]!,
    created_at: 0,
    updated_at: 0,
  })
  // More accounts than one node holds, so ties spread over several id nodes.
  const crowd = Array.from({ length: 3 * B + 20 }, (_, i) => row(i))
  for (let i = 0; i < crowd.length; i += 200)
    await t.db
      .insertInto('users')
      .values(crowd.slice(i, i + 200))
      .execute()
  // These go in after the crowd: SQLite numbers a new row past the largest id present, so
  // inserting them first would push the crowd's ids up as well.
  await t.db
    .insertInto('users')
    .values(FAR_IDS.map((id, k) => row(crowd.length + k, id)))
    .execute()
  // Ascending ids match the order of insertion, so on a table that began empty ids[k] is row k and
  // starts with EGGS[k % 12] eggs. The change cases count on this.
  const ids = await t.db.selectFrom('users').select('id').orderBy('id').execute()
  return ids.map((r) => r.id)
}

/** Every open account's rank as the order gives it. */
async function expectedRanks(): Promise<Map<number, number>> {
  const rows = await t.db
    .selectFrom('users')
    .select(['id', 'eggs_laid'])
    .where('mobile', 'is not', null)
    .execute()
  // Age is read from the id, as created_at is 0 for the whole crowd. Ties don't share a place:
  // eggs of 5, 5 and 2 give ranks 1, 2 and 3, the lower id first.
  rows.sort((a, b) => b.eggs_laid - a.eggs_laid || a.id - b.id)
  return new Map(rows.map((r, i) => [r.id, i + 1]))
}

async function expectRanksExact(): Promise<void> {
  const expected = await expectedRanks()
  const actual = new Map<number, number>()
  for (const id of expected.keys()) actual.set(id, (await boardPlace(t.db, id)).ranking)
  expect(actual).toEqual(expected)
}

/** The counts tables hold exactly what the open accounts add up to, and no empty nodes. */
async function expectCountsRebuilt(db: Kysely<Database> = t.db): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'eggs_laid'])
    .where('mobile', 'is not', null)
    .execute()
  const eggNodes = new Map<string, number>()
  const tieNodes = new Map<string, number>()
  const add = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1)
  for (const u of users) {
    // At level l a node spans B ** l consecutive values: at level 1, counts B and B + 1 share node
    // 1 while B - 1 is in node 0. Tie nodes split ids the same way, separately for each egg count.
    for (const l of EGG_LEVELS) add(eggNodes, `${l}/${Math.floor(u.eggs_laid / B ** l)}`)
    for (const l of TIE_LEVELS) add(tieNodes, `${u.eggs_laid}/${l}/${Math.floor(u.id / B ** l)}`)
  }
  const eggRows = await db.selectFrom('board_egg_counts').selectAll().execute()
  const tieRows = await db.selectFrom('board_tie_counts').selectAll().execute()
  // Whole maps are compared, so a leftover row whose n has dropped to 0 fails just as a wrong
  // number does.
  expect(new Map(eggRows.map((r) => [`${r.level}/${r.node}`, Number(r.n)]))).toEqual(eggNodes)
  expect(new Map(tieRows.map((r) => [`${r.eggs}/${r.level}/${r.node}`, Number(r.n)]))).toEqual(tieNodes)
}

// Several hundred accounts and a rank read for each: slower than most tests on a busy machine.
describe('the leaderboard rank from the maintained counts', { timeout: 30_000 }, () => {
  it('gives every account its place in the order, ties by the older account, across node boundaries', async () => {
    await seedCrowd()
    await expectRanksExact()
    await expectCountsRebuilt()
  })

  const changes: [string, (ids: number[]) => Promise<void>][] = [
    [
      'eggs laid through the ledger, into ties and over node boundaries',
      async (ids) => {
        const now = t.clock.now()
        // 0 → 1 joins a tie; 255 → 256 and 65535 → 65536 cross a node; the last one climbs to the top.
        for (const [index, count] of [
          [0, 1],
          [6, 1],
          [9, 1],
          [FAR_IDS.length, B],
          [ids.length - 1, B ** 3],
        ] as const)
          await creditEggs(t.db, ids[index]!, count, EGG_LAID, null, now)
      },
    ],
    [
      'accounts closed and opened again',
      async (ids) => {
        // Closing clears the mobile, which must take the account out of the counts. ids[7] comes
        // straight back with a new mobile and must be counted again with the eggs it had.
        const closing = [ids[1]!, ids[7]!, ids[ids.length - 2]!, ids[2 * B]!]
        await t.db.updateTable('users').set({ mobile: null }).where('id', 'in', closing).execute()
        await t.db.updateTable('users').set({ mobile: '15200000001' }).where('id', '=', ids[7]!).execute()
      },
    ],
    [
      'an egg count corrected downwards and a closed account that lays',
      async (ids) => {
        // Row 10 drops from B * B eggs to 0, out of a high node and into the largest tie.
        await t.db.updateTable('users').set({ eggs_laid: 0 }).where('id', '=', ids[10]!).execute()
        // Once closed, row 8 is in neither the expected ranks nor the recount, so the three eggs
        // credited to it must leave the counts tables as they were.
        await t.db.updateTable('users').set({ mobile: null }).where('id', '=', ids[8]!).execute()
        await creditEggs(t.db, ids[8]!, 3, EGG_LAID, null, t.clock.now())
      },
    ],
    [
      'new accounts registered',
      async () => {
        // New rows are numbered past the largest seeded id, so they come last among accounts with
        // equal eggs.
        for (let i = 0; i < 3; i++) await t.register()
      },
    ],
  ]
  it.each(changes)('stays exact after %s', async (_name, change) => {
    const ids = await seedCrowd()
    await change(ids)
    await expectRanksExact()
    await expectCountsRebuilt()
  })

  it('is filled from the accounts there are when the counts are added', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    try {
      // Migration names start with a zero-padded number, so comparing them as text keeps those
      // before 0081, and the accounts below exist before the counts do.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '0081'),
      ) as Record<string, Migration>
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => before },
        allowUnorderedMigrations: true,
      })
      // Kysely hands a failed migration back in `error` instead of throwing, so it has to be
      // checked here.
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      // Fourteen accounts: row 3 has an id beyond B * B, row 4 is closed and must not be counted,
      // and the two extra fives form a tie of their own.
      await db
        .insertInto('users')
        .values(
          [...EGGS, 5, 5].map((eggs, i) => ({
            ...(i === 3 ? { id: B * B + 3 } : {}),
            username: `old${i}`,
            mobile: i === 4 ? null : `153${String(i).padStart(8, '0')}`,
            password_hash: 'x',
            code: `O${i}`,
            eggs_laid: eggs,
            created_at: 0,
            updated_at: 0,
          })),
        )
        .execute()
      await migrate(db)
      await expectCountsRebuilt(db)
    } finally {
      await db.destroy()
    }
  })
})
