import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, type TestApp } from './helpers.js'
import { compiledOnce } from '../src/db/compiled.js'

let t: TestApp
beforeEach(async () => {
  t = await build()
})
afterEach(() => t.close())

describe('statements compiled once', () => {
  it('run with each call’s values, beside the fixed ones, inside and outside transactions', async () => {
    const a = await t.register()
    const b = await t.register()
    const named = compiledOnce((db, id: number, name: string) =>
      db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', '=', id)
        .where('username', '=', name)
        .where('grain', '>=', 0),
    )
    expect(await named(t.db, a.id, a.username)).toEqual([{ id: a.id, username: a.username }])
    expect(await named(t.db, b.id, b.username)).toEqual([{ id: b.id, username: b.username }])
    expect(await named(t.db, a.id, b.username)).toEqual([])
    const inside = await t.db.transaction().execute((trx) => named(trx, b.id, b.username))
    expect(inside).toEqual([{ id: b.id, username: b.username }])
  })

  it.each([
    ['an argument that shapes the statement', (column: string) => sql.ref(column)],
    ['an argument left unused', () => sql.ref('id')],
  ])('refuse %s', async (_what, order) => {
    const query = compiledOnce((db, column: string) =>
      db.selectFrom('users').select('id').orderBy(order(column)),
    )
    await expect(query(t.db, 'id')).rejects.toThrow('must be one of its values')
  })
})
