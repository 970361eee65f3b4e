/** What every request pays for: its log lines, its id, and (for the yard) its transaction. */
import { describe, expect, it, vi } from 'vitest'
import { build, coRaisedChicken } from './helpers.js'
import { requestIds } from '../src/server.js'

type Line = {
  level: number
  msg: string
  reqId?: string
  status?: number
  ms?: number
  req?: { url: string }
}
const WARN = 40
const DEBUG = 20

async function logged(level: string, slowRequestMs?: number) {
  const lines: Line[] = []
  const t = await build({
    env: { VENLARO_LOG_LEVEL: level },
    slowRequestMs,
    log: (line) => void lines.push(JSON.parse(line)),
  })
  return { t, lines }
}

describe('request logging', () => {
  it.each([
    // Slow from a minute: no request here is, however busy the machine.
    ['info', 60_000, []],
    ['debug', 60_000, [DEBUG]],
    ['info', 0, [WARN]],
    ['warn', 0, [WARN]],
    ['error', 0, []],
  ] as const)('at level %s with slow from %s ms writes %j for one request', async (level, slow, levels) => {
    const { t, lines } = await logged(level, slow)
    try {
      const u = await t.register()
      await t.post('farm_fram', {}, u.token)
      expect(lines.map((l) => l.level)).toEqual(levels)
      for (const line of lines) {
        expect(line).toMatchObject({ status: 200, req: { url: '/api/farm/fram' } })
        expect(JSON.stringify(line)).not.toContain(u.token)
      }
    } finally {
      await t.close()
    }
  })
})

describe('request ids', () => {
  it('never repeat within a process and differ between processes', () => {
    const [first, second] = [requestIds(), requestIds()]
    const ids = new Set(Array.from({ length: 5000 }, () => first()))
    expect(ids.size).toBe(5000)
    const prefix = (id: string) => id.split('-')[0]
    expect(prefix(second())).not.toBe(prefix(first()))
  })
})

describe('the yard read', () => {
  it('opens no transaction while nothing has been eaten since the last read, and settles when something has', async () => {
    const t = await build()
    try {
      const u = await t.register({ grain: 10_000 })
      const yard = async () =>
        (
          await t.post<{ chick: { id: number; egg_num: number }; egg: { eat: number } }>(
            'farm_fram',
            {},
            u.token,
          )
        ).body.data
      const { chick } = await yard()
      const transactions = vi.spyOn(t.db, 'transaction')
      await yard()
      expect(transactions).not.toHaveBeenCalled()

      await t.post('farm_heyChick', { chick_id: chick.id }, u.token)
      transactions.mockClear()
      t.clock.advance(720)
      const settled = await yard()
      expect(transactions).toHaveBeenCalledTimes(1)
      expect(settled.egg.eat).toBeGreaterThan(0)
    } finally {
      await t.close()
    }
  })

  it('settles the group chicken its reader created with the same rule: a transaction only once a member’s meal was eaten', async () => {
    const t = await build()
    try {
      const creator = await t.register()
      const member = await t.register({ grain: 10_000 })
      const chickId = await coRaisedChicken(t.db, creator.id, member.id, t.clock.now())
      const yard = () => t.post('farm_fram', {}, creator.token)
      const progress = async () =>
        (
          await t.db
            .selectFrom('chickens')
            .select('progress')
            .where('id', '=', chickId)
            .executeTakeFirstOrThrow()
        ).progress
      await yard()
      const transactions = vi.spyOn(t.db, 'transaction')
      await yard()
      expect(transactions).not.toHaveBeenCalled()

      await t.post('farm_heyChick', { chick_id: chickId }, member.token)
      transactions.mockClear()
      t.clock.advance(720)
      await yard()
      expect(transactions).toHaveBeenCalledTimes(1)
      expect(await progress()).toBeGreaterThan(0)
      transactions.mockClear()
      await yard()
      expect(transactions).not.toHaveBeenCalled()
    } finally {
      await t.close()
    }
  })
})
