/*
 * Checks that the seeded demo data gives each demo partner a console worth showing and that its
 * figures agree with each other. Setup builds a seeded app, logs in every demo account through the
 * real login endpoint and keeps the tokens by username, which `data` then uses for its requests.
 * The tests assert mostly lower bounds and relations between figures, so the seed may change its
 * amounts as long as those hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'
import { readDemoAccounts } from '../src/db/seed/demo-accounts.js'
import type { EndpointKey } from '../src/routes/catalogue.js'

let t: TestApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await build({ seed: true, env: { VENLARO_DEMO: '1' } })
  // The accounts are read from the app's own directory, so this has to follow the build.
  for (const a of readDemoAccounts(t.dir)) {
    const res = await t.post<{ userinfo: { token: string } }>('user_login', {
      account: a.username,
      password: a.password,
    })
    tokens[a.username] = res.body.data.userinfo.token
  }
})
afterAll(() => t.close())

/**
 * Fails at once on a refusal, naming endpoint, account and server message. `fields` comes after
 * the defaults, so a test can set its own page and size.
 */
const data = async <T>(key: EndpointKey, who: string, fields: Record<string, string | number> = {}) => {
  const res = await t.post<T>(key, { page: 1, number: 50, ...fields }, tokens[who])
  expect(res.body.code, `${key} for ${who}: ${res.body.msg}`).toBe(1)
  return res.body.data
}

interface Device {
  id: number
  status: number
  build_status: number
  repair_status: number
}

describe('the demo partners', () => {
  it('see devices down their tree: the regional partner more than the community partner, who sees more than the shopkeeper', async () => {
    // Counts one page of at most 50 devices, so the strict comparisons below need the trees to
    // stay within that size.
    const count = async (who: string) => (await data<{ list: Device[] }>('partner_machine', who)).list.length
    const [regional, community, shopkeeper] = [
      await count('regional'),
      await count('community'),
      await count('shopkeeper'),
    ]
    expect(shopkeeper).toBeGreaterThan(1)
    expect(community).toBeGreaterThan(shopkeeper)
    expect(regional).toBeGreaterThan(community)
  })

  it('give the shopkeeper home a device to report and orders in several states', async () => {
    const list = (await data<{ list: Device[] }>('partner_machine', 'shopkeeper')).list
    // One and the same device must carry both values.
    expect(list.some((d) => d.status === 4 && d.build_status === 2)).toBe(true)
    expect(new Set(list.map((d) => d.repair_status)).size).toBeGreaterThan(2)
  })

  it('have income today and in all, records for every view and the people below', async () => {
    for (const who of ['regional', 'community', 'shopkeeper']) {
      const { income } = await data<{ income: { today: string; total: string } }>('partner_index', who)
      expect(Number(income.today), who).toBeGreaterThan(0)
      // Amounts arrive as text, and as text '9.00' would sort above '10.00', hence Number. The
      // strict comparison also requires income from before today.
      expect(Number(income.total), who).toBeGreaterThan(Number(income.today))
    }
    for (const view of [1, 2, 3]) {
      const page = await data<{ order: { list: unknown[] }; option: unknown[] }>(
        'partner_income',
        'regional',
        { role: 1, class: view },
      )
      expect(page.order.list.length, `view ${view}`).toBeGreaterThan(0)
      // View 1 is the partner's own income, which has no one to choose between, so options are
      // expected from view 2 on.
      if (view > 1) expect(page.option.length, `view ${view}`).toBeGreaterThan(1)
    }
    expect((await data<{ list: unknown[] }>('partner_manager', 'regional', { class: 2 })).list).toHaveLength(
      2,
    )
    expect(
      (await data<{ list: unknown[] }>('partner_manager', 'regional', { class: 3 })).list.length,
    ).toBeGreaterThan(3)
    expect(
      (await data<{ list: unknown[] }>('partner_machGoodsLog', 'community')).list.length,
    ).toBeGreaterThan(0)
    expect(
      (await data<{ list: unknown[] }>('partner_machReceiveLog', 'community')).list.length,
    ).toBeGreaterThan(0)
  })

  it.each([
    ['regional', 1],
    ['community', 2],
    ['shopkeeper', 3],
  ])('give %s as many boxes sold in the income as collected in the records', async (who, role) => {
    // Adds up boxes page by page until a page is short. With exactly 30 records the third page
    // comes back empty and ends the loop.
    const collected = async () => {
      let boxes = 0
      for (let page = 1; ; page++) {
        const { list } = await data<{ list: { numbers: number }[] }>('partner_machReceiveLog', who, {
          page,
          number: 15,
        })
        boxes += list.reduce((a, r) => a + r.numbers, 0)
        if (list.length < 15) return boxes
      }
    }
    const { income } = await data<{ income: { count: number } }>('partner_income', who, { role, class: 1 })
    // Without this, an empty seed would pass the next check as 0 equal to 0.
    expect(income.count).toBeGreaterThan(0)
    expect(await collected()).toBe(income.count)
  })

  // Reads the tables directly and covers every device, whoever owns it. A device without aisles
  // sums to 0, so its margin must be 0 too.
  it('keep every device margin equal to what its aisles hold', async () => {
    const devices = await t.db.selectFrom('devices').select(['id', 'margin', 'stock']).execute()
    for (const d of devices) {
      const aisles = await t.db.selectFrom('aisles').select('stock').where('device_id', '=', d.id).execute()
      expect(
        aisles.reduce((a, x) => a + x.stock, 0),
        `device ${d.id}`,
      ).toBe(d.margin)
    }
  })
})
