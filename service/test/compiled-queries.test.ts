/*
 * Checks the functions compiledOnce makes out of a query callback: called with an executor and the
 * callback's arguments, they return the rows. Each test gets a fresh app from build and runs such
 * a function on the database, in a transaction or through a plugin. The last cases check that a
 * callback which does not use its argument as a plain value makes the call reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CamelCasePlugin, sql } from 'kysely'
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
    // One user's id with the other's name matches no row, so both values must reach their own
    // condition.
    expect(await named(t.db, a.id, b.username)).toEqual([])
    const inside = await t.db.transaction().execute((trx) => named(trx, b.id, b.username))
    expect(inside).toEqual([{ id: b.id, username: b.username }])
  })

  it('read committed rows only while another request’s transaction holds the connection', async () => {
    const a = await t.register({ grain: 100 })
    const grainOf = compiledOnce((db, id: number) =>
      db.selectFrom('users').select('grain').where('id', '=', id),
    )
    // A promise runs its callback at once, so both functions are set before anything calls them;
    // the compiler cannot see that, hence the "!".
    let written!: () => void
    let release!: () => void
    const wrote = new Promise<void>((done) => (written = done))
    const held = new Promise<void>((done) => (release = done))
    // One request writes in a transaction and waits there before committing.
    const writer = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ grain: 999 }).where('id', '=', a.id).execute()
      expect(await grainOf(trx, a.id)).toEqual([{ grain: 999 }])
      written()
      await held
    })
    await wrote
    // Another request reads meanwhile: it gets the committed grain (PostgreSQL, another connection)
    // or waits for the commit (SQLite, one connection), never the write still open.
    let read: unknown
    const reader = grainOf(t.db, a.id).then((rows) => (read = rows))
    await new Promise((done) => setTimeout(done, 20))
    // On a single connection the read is still waiting after the 20 ms, so read is undefined and
    // there is nothing to compare yet.
    if (read !== undefined) expect(read).toEqual([{ grain: 100 }])
    // Must come before waiting for the reader: with one connection the reader needs the writer's
    // commit, and the writer needs this call.
    release()
    await Promise.all([writer, reader])
    expect(await grainOf(t.db, a.id)).toEqual([{ grain: 999 }])
  })

  it('answer rows as the executor’s plugins shape them', async () => {
    const a = await t.register({ grain: 7 })
    const stock = compiledOnce((db, id: number) =>
      db.selectFrom('users').select(['grain', 'welfare_received']).where('id', '=', id),
    )
    // The plugin's executor goes first, so the plain call after it shows that the renamed keys did
    // not stick to the compiled statement.
    const camel = t.db.withPlugin(new CamelCasePlugin())
    expect(await stock(camel, a.id)).toEqual([{ grain: 7, welfareReceived: 0 }])
    expect(await stock(t.db, a.id)).toEqual([{ grain: 7, welfare_received: 0 }])
  })

  // The first callback turns its argument into a column name, which is part of the SQL text and
  // not a bound value; the second ignores it.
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
