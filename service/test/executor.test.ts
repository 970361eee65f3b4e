/*
 * Checks two helpers for writing to the database: conditionalWrite, which gives undefined when a
 * write did not touch the rows expected, and inTransaction, which runs work in a new transaction
 * or the caller's. One app serves all the tests, so they share the settings table, and its cw:
 * rows are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { conditionalWrite, inTransaction, type Executor } from '../src/db/executor.js'
import { build, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const KEYS = ['cw:a', 'cw:b', 'cw:c']
// Deleting by prefix also removes keys a test added, such as cw:new. Afterwards cw:a and cw:b hold
// 'old' and cw:c holds 'other'.
beforeEach(async () => {
  await t.db.deleteFrom('settings').where('key', 'like', 'cw:%').execute()
  await t.db
    .insertInto('settings')
    .values(KEYS.map((key) => ({ key, value: key === 'cw:c' ? 'other' : 'old' })))
    .execute()
})

const value = async (key: string) =>
  (await t.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value

describe('conditionalWrite', () => {
  // Only builds the statement; conditionalWrite runs it. From 'old' it matches two rows, from
  // 'other' one and from 'gone' none.
  const update = (from: string) =>
    t.db.updateTable('settings').set({ value: 'new' }).where('key', 'like', 'cw:%').where('value', '=', from)
  // On a key already there the insert does nothing and raises no error, so the number of rows
  // written is what tells the two cases apart.
  const insertOnce = (key: string) =>
    t.db
      .insertInto('settings')
      .values({ key, value: 'x' })
      .onConflict((oc) => oc.column('key').doNothing())

  // Without a count exactly one row is expected: the two 'old' rows give undefined unless 2 or
  // 'some' is asked for.
  it.each([
    ['an update that matched its rows', () => conditionalWrite(update('old'), 2), true],
    ['an update that matched fewer rows than asked', () => conditionalWrite(update('old')), false],
    ['an update that matched no row', () => conditionalWrite(update('gone'), 'some'), false],
    ['an update that matched some rows', () => conditionalWrite(update('old'), 'some'), true],
    ['an update returning its row', () => conditionalWrite(update('other').returning('value')), true],
    ['an update returning nothing', () => conditionalWrite(update('gone').returning('value')), false],
    [
      'a delete of a row there',
      () => conditionalWrite(t.db.deleteFrom('settings').where('key', '=', 'cw:a')),
      true,
    ],
    [
      'a delete of a row not there',
      () => conditionalWrite(t.db.deleteFrom('settings').where('key', '=', 'cw:z')),
      false,
    ],
    ['an insert of a new key', () => conditionalWrite(insertOnce('cw:new')), true],
    ['an insert of a key already there', () => conditionalWrite(insertOnce('cw:a')), false],
  ])('tells %s', async (_name, run, wrote) => {
    expect((await run()) !== undefined).toBe(wrote)
  })

  it('hands back the row a RETURNING write gave', async () => {
    expect(await conditionalWrite(update('other').returning(['key', 'value']))).toEqual({
      key: 'cw:c',
      value: 'new',
    })
  })
})

describe('inTransaction', () => {
  // Opens inTransaction itself, so calling it with a trx nests one call in another.
  const write = (db: Executor, key: string) =>
    inTransaction(db, (trx) =>
      trx.updateTable('settings').set({ value: 'new' }).where('key', '=', key).execute(),
    )

  it("joins the caller's transaction, so the caller's rollback undoes the nested work", async () => {
    const failed = await inTransaction(t.db, async (trx) => {
      await write(trx, 'cw:a')
      // Read through the same trx, the nested write is visible before the rollback, which proves
      // it did happen.
      expect(
        await trx.selectFrom('settings').select('value').where('key', '=', 'cw:a').executeTakeFirst(),
      ).toEqual({
        value: 'new',
      })
      throw new Error('stop')
    }).catch((e: unknown) => e)
    // The catch turns the rejection into a value. Had the work not failed, failed would be
    // undefined and this would not pass.
    expect(failed).toBeInstanceOf(Error)
    expect(await value('cw:a')).toBe('old')
  })

  it('opens and commits a transaction of its own when given the database', async () => {
    await write(t.db, 'cw:b')
    expect(await value('cw:b')).toBe('new')
    await expect(
      inTransaction(t.db, async (trx) => {
        await trx.updateTable('settings').set({ value: 'lost' }).where('key', '=', 'cw:b').execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    // The value is still the one committed first; 'lost' went away with the transaction that
    // threw.
    expect(await value('cw:b')).toBe('new')
  })
})
