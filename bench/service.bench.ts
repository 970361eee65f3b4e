/**
 * Service throughput on one machine: the farm yard read every screen show makes, and feeding
 * under concurrent requests (the conditional updates and the grain ledger on the hot path).
 * Prints requests a second per case and compares them with bench/baseline.json; a case more than
 * 30 % below its baseline is reported as a regression (exit code 1).
 *
 *   npm run bench            # compare
 *   npm run bench -- --save  # write the figures of this machine as the new baseline
 */
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { build } from '../service/test/helpers.js'
import { createUser } from '../service/src/domain/accounts.js'

interface Result {
  name: string
  requests: number
  perSecond: number
}

const BASELINE = join(import.meta.dirname, 'baseline.json')
const TOLERANCE = 0.3

async function timed(name: string, requests: number, run: () => Promise<void>): Promise<Result> {
  const started = performance.now()
  await run()
  const seconds = (performance.now() - started) / 1000
  return { name, requests, perSecond: Math.round(requests / seconds) }
}

async function main(): Promise<void> {
  const t = await build({ seed: ['farm'] })
  try {
    const users = await Promise.all(Array.from({ length: 20 }, () => t.register({ grain: 1_000_000 })))
    // Warm up the code paths and the statement caches; keep each user's chicken.
    const chicks: number[] = []
    for (const u of users) {
      const res = await t.post<{ chick: { id: number } }>('farm_fram', {}, u.token)
      chicks.push(res.body.data.chick.id)
    }

    const results: Result[] = []
    const reads = 2000
    results.push(
      await timed('farm_fram (yard read), 20 users, sequential', reads, async () => {
        for (let i = 0; i < reads; i++) await t.post('farm_fram', {}, users[i % users.length]!.token)
      }),
    )
    const parallel = 2000
    results.push(
      await timed('farm_fram (yard read), 50 in flight', parallel, async () => {
        for (let i = 0; i < parallel; i += 50) {
          await Promise.all(
            Array.from({ length: 50 }, (_, k) =>
              t.post('farm_fram', {}, users[(i + k) % users.length]!.token),
            ),
          )
        }
      }),
    )
    const feeds = 1000
    results.push(
      await timed(
        'farm_heyChick (feeding), 20 users, 50 in flight (most refused: still eating)',
        feeds,
        async () => {
          for (let i = 0; i < feeds; i += 50) {
            await Promise.all(
              Array.from({ length: 50 }, (_, k) => {
                const n = (i + k) % users.length
                return t.post('farm_heyChick', { chick_id: chicks[n] }, users[n]!.token)
              }),
            )
            t.clock.advance(3600)
          }
        },
      ),
    )

    // The leaderboard aggregates the whole egg ledger on every request: a town's worth of
    // accounts, each with a history of laid eggs.
    const accounts = 5000
    const laysEach = 20
    await t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < accounts; i++) {
        const id = await createUser(trx, {
          username: `bench${i}`,
          mobile: `137${String(i).padStart(8, '0')}`,
          passwordHash: 'x',
          now: 0,
        })
        const lays = Array.from({ length: laysEach }, (_, k) => ({
          user_id: id,
          delta: 1,
          balance_after: k + 1,
          kind: 'lay',
          ref: null,
          created_at: k,
        }))
        await trx.insertInto('egg_ledger').values(lays).execute()
      }
    })
    const boards = 200
    results.push(
      await timed(
        `farm_peopleList (leaderboard), ${accounts} accounts × ${laysEach} eggs`,
        boards,
        async () => {
          for (let i = 0; i < boards; i++)
            await t.post('farm_peopleList', { page: 1 + (i % 5), number: 15 }, users[i % users.length]!.token)
        },
      ),
    )

    const baseline: Record<string, number> = existsSync(BASELINE)
      ? (JSON.parse(readFileSync(BASELINE, 'utf8')) as Record<string, number>)
      : {}
    let regressed = false
    for (const r of results) {
      const base = baseline[r.name]
      const note = base
        ? ` (baseline ${base}/s, ${Math.round((r.perSecond / base - 1) * 100)} %)`
        : ' (no baseline)'
      if (base && r.perSecond < base * (1 - TOLERANCE)) regressed = true
      console.log(`${r.name}: ${r.perSecond}/s over ${r.requests} requests${note}`)
    }
    if (process.argv.includes('--save')) {
      writeFileSync(
        BASELINE,
        `${JSON.stringify(Object.fromEntries(results.map((r) => [r.name, r.perSecond])), null, 2)}\n`,
      )
      console.log(`baseline written to ${BASELINE}`)
    } else if (regressed) {
      console.error('slower than the baseline by more than 30 %')
      process.exitCode = 1
    }
  } finally {
    await t.close()
  }
}

await main()
