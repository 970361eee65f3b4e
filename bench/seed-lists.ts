/**
 * Fills every paged list's table with `rows` rows, so list reads can be timed on a small and a
 * large table. A tenth of each table belongs to the reader (their chicken's logs, their
 * messages, posts in their district); the rest belongs to a crowd of other accounts, so both the
 * reader's share and the table grow with `rows`. The reader's leaderboard place is in the middle.
 *
 *   const t = await build()
 *   const reader = await t.register()
 *   await seedLists(t.db, reader.id, 100_000, t.clock.now())
 *
 * From the command line it seeds a database file that is already migrated:
 *   node --import tsx bench/seed-lists.ts data/venlaro.db 100000 <reader id>
 */
import { pathToFileURL } from 'node:url'
import type { Db } from '../service/src/db/index.js'
import { migrate, openDatabase } from '../service/src/db/index.js'
import { inTransaction } from '../service/src/db/executor.js'
import { createChickenFor } from '../service/src/domain/farm/chicken.js'
import { POST_STATUS } from '../service/src/domain/circle/posts.js'

export const READER_REGION = { province: '浙江省', city: '杭州市', area: '西湖区' }
const ELSEWHERE = { province: '江苏省', city: '南京市', area: '玄武区' }

/** Rows written per statement (SQLite's bound-parameter limit allows a few hundred rows). */
const BATCH = 200
/** Accounts the other rows are spread over. */
const CROWD = 200

async function inBatches<T>(
  count: number,
  make: (i: number) => T,
  write: (rows: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const rows: T[] = []
    for (let i = start; i < Math.min(count, start + BATCH); i++) rows.push(make(i))
    await write(rows)
  }
}

export interface SeededLists {
  /** The reader's own chicken (its footprint and egg logs are seeded). */
  chickenId: number
  /** The crowd's account ids. */
  crowd: number[]
}

export async function seedLists(db: Db, readerId: number, rows: number, now: number): Promise<SeededLists> {
  const mine = Math.max(1, Math.floor(rows / 10))
  const stamp = (i: number) => now - rows + i
  return inTransaction(db, async (trx) => {
    // Leaderboard: `rows` open accounts with spread egg counts; the reader lays the median.
    const firstCrowd = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow()
    const base = Number(firstCrowd.max ?? 0)
    await inBatches(
      rows,
      (i) => ({
        username: `seed${base + i}`,
        mobile: `150${String(base + i).padStart(8, '0')}`,
        password_hash: 'x',
        code: `S${base + i}`,
        eggs_laid: (i * 7919) % rows,
        created_at: stamp(i),
        updated_at: stamp(i),
      }),
      (values) => trx.insertInto('users').values(values).execute(),
    )
    // The reader joined before every seeded row, so the messages to everyone reach them.
    await trx
      .updateTable('users')
      .set({ eggs_laid: Math.floor(rows / 2), created_at: stamp(-1) })
      .where('id', '=', readerId)
      .execute()
    const crowd = Array.from({ length: Math.min(CROWD, rows) }, (_, k) => base + 1 + k)
    const someone = (i: number) => crowd[i % crowd.length]!

    const chickenId = await createChickenFor(trx, readerId, now)
    const crowdChickens: number[] = []
    for (const id of crowd) crowdChickens.push(await createChickenFor(trx, id, now))
    const chickenOf = (i: number) => (i < mine ? chickenId : crowdChickens[i % crowdChickens.length]!)

    // Footprint: feedings, eggs and grain gifts, newest last.
    await inBatches(
      rows,
      (i) => ({ chicken_id: chickenOf(i), user_id: someone(i), food: 180, created_at: stamp(i) }),
      (values) => trx.insertInto('feed_logs').values(values).execute(),
    )
    await inBatches(
      rows,
      (i) => ({ chicken_id: chickenOf(i), user_id: someone(i), number: 1, created_at: stamp(i) }),
      (values) => trx.insertInto('egg_logs').values(values).execute(),
    )
    await inBatches(
      rows,
      (i) => ({
        giver_id: someone(i),
        receiver_id: i < mine ? readerId : someone(i + 1),
        food: 10,
        day: `d${i}`,
        created_at: stamp(i),
      }),
      (values) => trx.insertInto('grain_gifts').values(values).execute(),
    )

    // Circle: a tenth published in the reader's district, some just posted and in review (the
    // reader's among them), the rest elsewhere.
    await inBatches(
      rows,
      (i) => {
        const review = i % 20 === 1
        return {
          user_id: review && i % 40 === 1 ? readerId : someone(i),
          name: `帖子${i}`,
          status: review ? POST_STATUS.review : POST_STATUS.published,
          ...(i % 10 === 0 ? READER_REGION : ELSEWHERE),
          created_at: review ? now : stamp(i),
          released_at: review ? null : stamp(i),
        }
      },
      (values) => trx.insertInto('posts').values(values).execute(),
    )

    // Messages: a tenth to the reader, one in a hundred to everyone, the rest to the crowd.
    await inBatches(
      rows,
      (i) => ({
        user_id: i % 10 === 0 ? readerId : i % 100 === 1 ? null : someone(i),
        type: 0,
        message: `消息${i}`,
        created_at: stamp(i),
      }),
      (values) => trx.insertInto('messages').values(values).execute(),
    )
    return { chickenId, crowd }
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, count, reader] = process.argv.slice(2)
  if (!file || !count || !reader) {
    console.error('usage: seed-lists.ts <database file> <rows> <reader id>')
    process.exit(2)
  }
  const db = openDatabase(file)
  await migrate(db)
  await seedLists(db, Number(reader), Number(count), Math.floor(Date.now() / 1000))
  await db.destroy()
}
