import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, type TestApp } from './helpers.js'
import { returnHit, takeHit } from '../src/domain/rate-counters.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const rows = (key: string) => t.db.selectFrom('rate_counters').selectAll().where('key', '=', key).execute()
const START = 1_800_000_000 // a multiple of both windows used below

describe('fixed-window counters', () => {
  it.each([
    [1, 40],
    [7, 40],
    [40, 40],
  ])('let exactly %i of %i hits taken at once through', async (limit, sent) => {
    const key = `burst-${limit}`
    const passed = await Promise.all(
      Array.from({ length: sent }, () => takeHit(t.db, key, { limit, seconds: 60 }, START)),
    )
    expect(passed.filter(Boolean)).toHaveLength(limit)
  })

  it('count afresh in the next window and sweep the windows that have ended', async () => {
    const window = { limit: 2, seconds: 60 }
    for (let i = 0; i < 3; i++) await takeHit(t.db, 'roll', window, START + 10)
    expect(await takeHit(t.db, 'roll', window, START + 59)).toBe(false)
    expect(await takeHit(t.db, 'roll', window, START + 60)).toBe(true)
    expect((await rows('roll')).map((r) => r.window_start)).toEqual([START + 60])
  })

  it("leave the database's own flushing as it was for every other write", async () => {
    const synchronous = async () =>
      (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.db)).rows[0]?.synchronous
    const before = await synchronous()
    await takeHit(t.db, 'flush', { limit: 5, seconds: 60 }, START)
    expect(await synchronous()).toBe(before)
    // Inside a caller's transaction the hit is part of it: gone when the transaction fails.
    await t.db
      .transaction()
      .execute(async (trx) => {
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
    await returnHit(t.db, 'back', window, START)
    expect((await rows('back'))[0]?.hits).toBe(0)
    expect(await takeHit(t.db, 'back', window, START)).toBe(true)
    expect(await takeHit(t.db, 'back', window, START)).toBe(false)
  })
})
