/**
 * Paged lists on a small and a large table: each list's first page with 100 times the rows
 * (its cost should follow the page, not the table), and a page a tenth of the way down the
 * circle feed against its first page. Both services run in this process, timed interleaved.
 */
import { build, type Fields, type TestApp, type TestUser } from '../service/test/helpers.js'
import type { EndpointKey } from '../service/src/routes/catalogue.js'
import { pairedTimes, round, type BenchCase } from './kit.js'
import { READER_REGION, seedLists } from './seed-lists.js'

const SMALL = 1_000
const LARGE = 100_000
const PAGE = 15

interface Seeded {
  t: TestApp
  reader: TestUser
}

async function seeded(rows: number): Promise<Seeded> {
  const t = await build({ seed: ['farm'] })
  const reader = await t.register()
  await seedLists(t.db, reader.id, rows, t.clock.now())
  return { t, reader }
}

const lists: { name: string; key: EndpointKey; fields: Fields }[] = [
  { name: 'footprint (feedings and gifts)', key: 'farm_foodList', fields: { page: 1, number: PAGE } },
  { name: 'footprint (eggs)', key: 'farm_eggLog', fields: { page: 1, number: PAGE } },
  {
    name: 'circle feed (district)',
    key: 'circle_forum',
    fields: { page: 1, number: PAGE, ...READER_REGION },
  },
  { name: 'circle feed (everywhere)', key: 'circle_forum', fields: { page: 1, number: PAGE } },
  { name: 'messages', key: 'system_message', fields: { page: 1, number: PAGE } },
  { name: 'leaderboard with rank', key: 'farm_peopleList', fields: { page: 1, number: PAGE } },
]

export default async function listBench(): Promise<BenchCase[]> {
  const small = await seeded(SMALL)
  const large = await seeded(LARGE)
  const call = (s: Seeded, key: EndpointKey, fields: Fields) => async () => {
    const res = await s.t.post(key, fields, s.reader.token)
    if (res.body.code !== 1) throw new Error(`${key}: ${res.body.msg}`)
  }
  try {
    const cases: BenchCase[] = []
    for (const list of lists) {
      const [atSmall, atLarge] = await pairedTimes(
        call(small, list.key, list.fields),
        call(large, list.key, list.fields),
      )
      cases.push({
        name: `${list.name}, first page`,
        unit: 'ms',
        baseline: { label: '1k rows', value: round(atSmall) },
        measured: { label: '100k rows', value: round(atLarge) },
        goal: { atMost: 1.5 },
      })
    }
    // A tenth of the district's posts down the feed, as deep as a long scroll goes.
    const deepPage = Math.floor(LARGE / 10 / 10 / PAGE)
    const [first, deep] = await pairedTimes(
      call(large, 'circle_forum', { page: 1, number: PAGE, ...READER_REGION }),
      call(large, 'circle_forum', { page: deepPage, number: PAGE, ...READER_REGION }),
    )
    cases.push({
      name: `circle feed (district), page ${deepPage} at 100k rows`,
      unit: 'ms',
      baseline: { label: 'first page', value: round(first) },
      measured: { label: `page ${deepPage}`, value: round(deep) },
      goal: { atMost: 1.5 },
    })
    return cases
  } finally {
    await small.t.close()
    await large.t.close()
  }
}
