/*
 * Tests two ways of limiting hits per key in fixed time windows. takeHit writes each hit to the
 * database at once, while a batched counter decides from memory and adds its hits to the same
 * table when it is flushed or closed. Time is passed in by hand, so window edges are exact. The
 * database is shared by the whole file, which is why each test uses a key of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'
import { createBatchedCounter, returnHit, takeHit } from '../src/domain/shared/rate-counters.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const rows = (key: string) => t.db.selectFrom('rate_counters').selectAll().where('key', '=', key).execute()
const START = 1_800_000_000 // a multiple of both windows used below

describe('fixed-window counters', () => {
  // The last case sends exactly as many hits as the limit allows, so none of them may be refused.
  it.each([
    [1, 40],
    [7, 40],
    [40, 40],
  ])('let exactly %i of %i hits taken at once through', async (limit, sent) => {
    const key = `burst-${limit}`
    // The hits overlap, so two that read the same count before either wrote would let too many
    // through.
    const passed = await Promise.all(
      Array.from({ length: sent }, () => takeHit(t.db, key, { limit, seconds: 60 }, START)),
    )
    expect(passed.filter(Boolean)).toHaveLength(limit)
  })

  it('count afresh in the next window and sweep the windows that have ended', async () => {
    const window = { limit: 2, seconds: 60 }
    // Three hits against a limit of 2 fill the window that runs from START to START + 59. The hit
    // at START + 60 opens the next one, and only that window's row is left.
    for (let i = 0; i < 3; i++) await takeHit(t.db, 'roll', window, START + 10)
    expect(await takeHit(t.db, 'roll', window, START + 59)).toBe(false)
    expect(await takeHit(t.db, 'roll', window, START + 60)).toBe(true)
    expect((await rows('roll')).map((r) => r.window_start)).toEqual([START + 60])
  })

  it("count a hit taken inside a caller's transaction as part of it", async () => {
    // Gone when the transaction fails.
    await t.db
      .transaction()
      .execute(async (trx) => {
        // Takes the transaction instead of t.db, so the hit is undone by the error thrown next.
        await takeHit(trx, 'in-trx', { limit: 5, seconds: 60 }, START)
        throw new Error('roll back')
      })
      .catch(() => undefined)
    expect(await rows('in-trx')).toEqual([])
  })

  it('take back a hit, never below none', async () => {
    const window = { limit: 1, seconds: 60 }
    expect(await takeHit(t.db, 'back', window, START)).toBe(true)
    await returnHit(t.db, 'back', window, START)
    // The second return finds the count already at 0. If it went down to -1, two hits would pass
    // below instead of one.
    await returnHit(t.db, 'back', window, START)
    expect((await rows('back'))[0]?.hits).toBe(0)
    expect(await takeHit(t.db, 'back', window, START)).toBe(true)
    expect(await takeHit(t.db, 'back', window, START)).toBe(false)
  })
})

describe('batched counters for limits taken on every request', () => {
  const window = { limit: 30, seconds: 60 }
  const counterAt = (now: number) => createBatchedCounter(t.db, window, () => now, 60_000)

  it('let exactly the limit through one instance, and count afresh in the next window', async () => {
    const counter = counterAt(START)
    const passed = await Promise.all(Array.from({ length: 45 }, () => counter.take('one', START)))
    // Of 45 hits taken at once 30 pass, decided in memory before anything has been flushed.
    expect(passed.filter(Boolean)).toHaveLength(30)
    expect(await counter.take('one', START + 59)).toBe(false)
    expect(await counter.take('one', START + 60)).toBe(true)
    await counter.close()
  })

  it('add their hits to the shared row, where another instance finds them', async () => {
    const first = counterAt(START)
    const second = counterAt(START)
    for (let i = 0; i < 25; i++) await first.take('shared', START)
    await first.flush()
    expect((await rows('shared'))[0]?.hits).toBe(25)
    // The second instance reads the 25 on its first hit of the window: five more pass there.
    const passed = await Promise.all(Array.from({ length: 10 }, () => second.take('shared', START)))
    expect(passed.filter(Boolean)).toHaveLength(5)
    // Closing writes out what is pending: the row goes from 25 to 30, so the five refused hits are
    // not added.
    await second.close()
    expect((await rows('shared'))[0]?.hits).toBe(30)
    // Once the first instance flushes again it learns the others' hits as well.
    await first.take('shared', START)
    // Until this flush the first instance knows only its own hits. Afterwards it also counts the
    // second one's five, which puts the key at its limit.
    await first.flush()
    expect(await first.take('shared', START)).toBe(false)
    await first.close()
  })
})
