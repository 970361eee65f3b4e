/*
 * A database is seeded with the demo turned on, and the tests check the accounts, the partner
 * chain and the record of finished steps. One service is shared by these tests, and seeding it
 * again must change nothing. The last test builds its own service with the demo off, then runs the
 * seeds again on the same database with the demo on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { build, type TestApp } from './helpers.js'
import { runSeeds, seedSteps } from '../src/db/seed/index.js'
import { DEMO_FILE, readDemoAccounts } from '../src/db/seed/demo-accounts.js'

let t: TestApp

beforeAll(async () => {
  t = await build({ seed: true, env: { VENLARO_DEMO: '1' } })
})
afterAll(() => t.close())

describe('first-start seed', () => {
  it('creates the demo accounts with passwords kept only in an owner-readable file', async () => {
    const accounts = readDemoAccounts(t.dir)
    expect(accounts.map((a) => a.role)).toEqual([0, 1, 2, 3])
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(t.dir, DEMO_FILE)).mode & 0o777).toBe(0o600)
    for (const a of accounts) {
      // Ten characters from lower-case letters and the digits 2 to 9, so 0 and 1 never occur.
      expect(a.password).toMatch(/^[a-z2-9]{10}$/)
      const res = await t.post<{ userinfo: { token: string } }>('user_login', {
        account: a.username,
        password: a.password,
      })
      // The user name is passed as the failure message, to show which account could not log in.
      expect(res.body.code, a.username).toBe(1)
      const demo = await t.post<{ role: number[] }>('user_demo', {}, res.body.data.userinfo.token)
      // Role 0 is the account without a partner role, so its list is empty; role 2 gives [2].
      expect(demo.body.data.role).toEqual(a.role ? [a.role] : [])
    }
    expect(new Set(accounts.map((a) => a.password)).size).toBe(4)
  })

  it('links the partners one level up each', async () => {
    // Sorting by role puts the top level first, so each row's parent is the row before it.
    // `parent_id` holds a partner id, not a user id.
    const partners = await t.db
      .selectFrom('partners as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.role', 'p.parent_id'])
      .where('u.username', 'in', ['regional', 'community', 'shopkeeper'])
      .orderBy('p.role')
      .execute()
    expect(partners[0]).toMatchObject({ role: 1, parent_id: null })
    expect(partners[1]).toMatchObject({ role: 2, parent_id: partners[0]!.id })
    expect(partners[2]).toMatchObject({ role: 3, parent_id: partners[1]!.id })
  })

  it('runs each step once', async () => {
    const before = await t.db.selectFrom('banners').select('id').execute()
    // The result lists the steps that ran in this call, so an empty list means all were already
    // marked as done.
    expect(await runSeeds(t.db, t.settings, t.clock.now())).toEqual([])
    expect(await t.db.selectFrom('banners').select('id').execute()).toEqual(before)
    // Both lists are sorted because only the names matter. A step marked twice would still make
    // them differ.
    const marked = await t.db.selectFrom('seed_runs').select('name').execute()
    expect(marked.map((m) => m.name).sort()).toEqual(seedSteps.map((s) => s.name).sort())
  })

  it('leaves the demo accounts out when they are turned off, and adds them once turned on', async () => {
    const off = await build({ seed: true })
    try {
      expect(readDemoAccounts(off.dir)).toEqual([])
      expect(await off.db.selectFrom('users').select('id').execute()).toEqual([])
      // Copied settings with one flag flipped act like a restart with the demo turned on, over a
      // database whose other steps are already marked.
      const on = { ...off.settings, demo: true }
      // Every demo step (the accounts first) runs once the demo is turned on, and only those.
      const demoSteps = seedSteps.filter((step) => step.enabled !== undefined).map((step) => step.name)
      expect(demoSteps[0]).toBe('demo-accounts')
      expect(await runSeeds(off.db, on, off.clock.now())).toEqual(demoSteps)
    } finally {
      await off.close()
    }
  })
})
