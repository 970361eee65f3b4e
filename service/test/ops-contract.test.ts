/*
 * Holds the console's mounted routes and their replies against the shared contract. The first test
 * compares the two lists of endpoints in both directions; the others call endpoints as admin on a
 * service filled with demo records, so that replies pass through their schemas with real rows. A
 * reply that does not fit shows up as a status other than 200 or a code other than 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleEndpoints, type ConsoleKey } from '@venlaro/contract'
import { build, type TestApp } from './helpers.js'
import { opsFixture, type OpsFixture } from './ops-fixture.js'
import { opsRoutes } from '../src/ops/index.js'

let t: TestApp
let ops: OpsFixture
beforeAll(async () => {
  // The demo records, so that the lists have rows whose members the schemas must keep.
  t = await build({ seed: true, env: { VENLARO_DEMO: '1' } })
  ops = await opsFixture(t)
})
afterAll(() => t.close())

const entries = Object.entries(consoleEndpoints) as [ConsoleKey, (typeof consoleEndpoints)[ConsoleKey]][]

describe('the console’s routes and the contract', () => {
  it('mounts every endpoint of the contract at its method and path, and no other', () => {
    const mounted = opsRoutes.map((r) => r.key)
    // A set drops duplicates, so equal sizes mean that no endpoint is mounted twice.
    expect(new Set(mounted).size).toBe(mounted.length)
    for (const route of opsRoutes) {
      expect(route.method, route.key).toBe(consoleEndpoints[route.key].method)
      expect(route.path, route.key).toBe(consoleEndpoints[route.key].path)
    }
    // The session's three are mounted beside them, before a session exists.
    const session = entries.filter(([key]) => !mounted.includes(key)).map(([key]) => key)
    // Any contract key without a route lands in this list, so an endpoint added to the contract
    // but not mounted fails here. Sorting makes the order in the contract irrelevant.
    expect(session.sort()).toEqual(['session_get', 'session_logIn', 'session_logOut'])
    for (const [key, entry] of entries)
      expect(t.app.hasRoute({ method: entry.method, url: `/ops/api${entry.path}` }), key).toBe(true)
  })

  /** Queries that reach the demo's rows; the demo has no feedback. */
  const QUERY: Partial<Record<ConsoleKey, string>> = { posts_list: '?queue=published' }
  const EMPTY: ConsoleKey[] = ['feedback_list']
  // Paths with a parameter need the id of an existing row and are called separately below.
  const reads = entries.filter(([, e]) => e.method === 'GET' && !e.path.includes(':'))
  it.each(reads)('%s answers the demo records as its schema has them', async (key, entry) => {
    const res = await ops.call<Record<string, unknown>>('admin', 'GET', `${entry.path}${QUERY[key] ?? ''}`)
    expect([res.status, res.body.code], res.body.msg).toEqual([200, 1])
    // Replies hold their rows under list or days; one with neither skips the row check. An empty
    // list would fit its schema without a single member being checked, hence the demand for at
    // least one row.
    const rows = res.body.data.list ?? res.body.data.days
    if (Array.isArray(rows) && !EMPTY.includes(key)) expect(rows.length).toBeGreaterThan(0)
  })

  it('answers a user’s page and an order’s notices as their schemas have them', async () => {
    const users = await ops.call<{ list: { id: number }[] }>('admin', 'GET', '/users')
    expect(users.body.data.list.length).toBeGreaterThan(0)
    const detail = await ops.call('admin', 'GET', `/users/${users.body.data.list[0]!.id}`)
    expect([detail.status, detail.body.code]).toEqual([200, 1])
    const notices = await ops.call('admin', 'GET', '/orders/1/notices')
    expect([notices.status, notices.body.code]).toEqual([200, 1])
  })

  // It has no partner_id and no sales, so the null and 0 expected in the reply are values filled
  // in by the service.
  const shop = {
    unit: '测试店',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路1号',
    longitude: 120.1,
    dimension: 30.2,
  }
  const tutorial = { name: '喂食', file: '/uploads/a.mp4' }
  it.each<[string, string, string, unknown, Record<string, unknown>]>([
    ['a new shop', 'POST', '/shops', shop, { unit: '测试店', partner_id: null, sales: 0 }],
    ['a changed shop', 'PUT', '/shops/:id', { ...shop, unit: '新店名' }, { unit: '新店名' }],
    ['a new tutorial', 'POST', '/tutorials', tutorial, { name: '喂食', title: '', sort: 0 }],
    ['a changed tutorial', 'PUT', '/tutorials/:id', { ...tutorial, sort: 3 }, { sort: 3 }],
  ])('answers %s with the stored row, as its schema has it', async (_name, method, path, body, expected) => {
    // '/shops/:id' becomes '/shops', since a change first needs a row to work on. The PUT cases
    // create one and then change it by its id, while the POST cases check the creating reply
    // itself.
    const base = path.replace('/:id', '')
    const made = await ops.call<{ id: number }>('admin', 'POST', base, body)
    const id = made.body.data.id
    const res =
      method === 'POST' ? made : await ops.call('admin', method, path.replace(':id', String(id)), body)
    expect([res.status, res.body.code], res.body.msg).toEqual([200, 1])
    // Expecting the created id as well shows that a change answers with the same row and not a new
    // one.
    expect(res.body.data).toMatchObject({ id, ...expected })
  })
})
