import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLOCK_FILE, farmClock } from '../src/domain/farm-clock.js'

let dir: string
let real: number
const wall = () => real

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'venlaro-clock-'))
  real = 1_000_000
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the farm clock', () => {
  it('is real time on a first start at speed 1', () => {
    const now = farmClock(dir, 1, wall)
    real += 42
    expect(now()).toBe(1_000_042)
  })

  it('runs sped up, and a restart carries on from where it stood instead of jumping back', () => {
    const first = farmClock(dir, 1200, wall)
    real += 10
    const beforeRestart = first()
    expect(beforeRestart).toBe(1_000_000 + 12_000)
    // Down for 5 s, back at real speed: the sped-up time is kept and the 5 s ran at the old speed.
    real += 5
    const second = farmClock(dir, 1, wall)
    expect(second()).toBe(beforeRestart + 5 * 1200)
    real += 3
    expect(second()).toBe(beforeRestart + 5 * 1200 + 3)
  })

  it.each([
    { case: 'an unreadable anchor', content: '{not json' },
    { case: 'an anchor missing its numbers', content: JSON.stringify({ real: 1 }) },
    { case: 'an anchor behind real time', content: JSON.stringify({ real: 999_000, farm: 10, scale: 1 }) },
  ])('never runs behind real time, even after $case', ({ content }) => {
    writeFileSync(join(dir, CLOCK_FILE), content)
    const now = farmClock(dir, 1, wall)
    expect(now()).toBe(real)
    expect(JSON.parse(readFileSync(join(dir, CLOCK_FILE), 'utf8'))).toEqual({ real, farm: real, scale: 1 })
  })
})
