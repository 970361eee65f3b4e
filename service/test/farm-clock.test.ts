/*
 * Checks that farm time, which may run faster than real time, continues across restarts and
 * instances through an anchor kept in the database. An anchor holds a real time, the farm time at
 * that moment and a scale; farm time is farm + (now - real) * scale. Each test moves `real` by
 * hand and compares exact seconds.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLOCK_FILE, CLOCK_STATE, farmClock } from '../src/domain/farm/clock.js'
import { readShared, writeShared } from '../src/db/shared-state.js'
import { build, type TestApp } from './helpers.js'

let t: TestApp
let real: number
/**
 * Reads `real` at each call, so clocks that already exist move on when a test changes it.
 */
const wall = () => real

beforeEach(async () => {
  t = await build()
  real = 1_000_000
})
afterEach(() => t.close())

describe('the farm clock', () => {
  it('is real time on a first start at speed 1', async () => {
    const now = await farmClock(t.db, 1, { wall })
    real += 42
    expect(now()).toBe(1_000_042)
  })

  it('runs sped up, and a restart carries on from where it stood instead of jumping back', async () => {
    const first = await farmClock(t.db, 1200, { wall })
    real += 10
    const beforeRestart = first()
    expect(beforeRestart).toBe(1_000_000 + 12_000)
    // Down for 5 s, back at real speed: the sped-up time is kept and the 5 s ran at the old speed.
    real += 5
    // The 15 s since the anchor all count at 1200, giving 1_018_000; from here on a second counts
    // once.
    const second = await farmClock(t.db, 1, { wall })
    expect(second()).toBe(beforeRestart + 5 * 1200)
    real += 3
    expect(second()).toBe(beforeRestart + 5 * 1200 + 3)
  })

  it('is the same clock on a second instance started later on the same database', async () => {
    const first = await farmClock(t.db, 1200, { wall })
    real += 7
    const second = await farmClock(t.db, 1200, { wall })
    real += 2
    // Both stand at 1_000_000 + 9 * 1200 = 1_010_800, though the second started 7 s later.
    expect(second()).toBe(first())
  })

  it('takes over the anchor a data folder kept before, when the database has none', async () => {
    writeFileSync(join(t.dir, CLOCK_FILE), JSON.stringify({ real: 999_990, farm: 2_000_000, scale: 1 }))
    const now = await farmClock(t.db, 1, { wall, dataDir: t.dir })
    // The file's anchor is 10 s old at scale 1, so 2_000_000 becomes 2_000_010.
    expect(now()).toBe(2_000_010)
    expect(JSON.parse((await readShared(t.db, CLOCK_STATE))!)).toEqual({ real, farm: 2_000_010, scale: 1 })
  })

  // The last case parses well but would give 10 + 1000 = 1010, far behind the real 1_000_000, so
  // the clock has to start from real time instead.
  it.each([
    { case: 'an unreadable anchor', content: '{not json' },
    { case: 'an anchor missing its numbers', content: JSON.stringify({ real: 1 }) },
    { case: 'an anchor behind real time', content: JSON.stringify({ real: 999_000, farm: 10, scale: 1 }) },
  ])('never runs behind real time, even after $case', async ({ content }) => {
    await writeShared(t.db, CLOCK_STATE, content)
    const now = await farmClock(t.db, 1, { wall })
    expect(now()).toBe(real)
    expect(JSON.parse((await readShared(t.db, CLOCK_STATE))!)).toEqual({ real, farm: real, scale: 1 })
  })
})
