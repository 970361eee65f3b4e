import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiled.js'
import { isUniqueViolation } from '../src/db/index.js'
import { openSqlite } from '../src/db/sqlite.js'

interface Notes {
  notes: { id: Generated<number>; body: string }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Compiled statements run straight on the connection, and reads share one read transaction per
 * turn of the event loop; whatever else the connection runs must still see and be seen as if each
 * statement stood alone.
 */
describe('statements on the spot', () => {
  let dir: string
  let file: string
  let db: Kysely<Notes>
  let raw: SQLite.Database
  const notes = (executor: unknown) => executor as Kysely<Notes>
  const bodies = compiledOnce((executor) => notes(executor).selectFrom('notes').select('body').orderBy('id'))
  const addNote = compiledOnce((executor, body: string) =>
    notes(executor).insertInto('notes').values({ body }),
  )
  const renameNote = compiledOnce((executor, from: string, to: string) =>
    notes(executor).updateTable('notes').set({ body: to }).where('body', '=', from).returning(['id', 'body']),
  )
  const read = async () => (await bodies(db as never)).map((r) => r.body)

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'venlaro-spot-statements-'))
    file = join(dir, 'test.db')
    const opened = openSqlite(file, { checkpointEveryMs: 0 })
    raw = opened.sqlite
    db = new Kysely<Notes>({ dialect: opened.dialect })
    await sql`create table notes (id integer primary key, body text not null unique)`.execute(db)
    await db.insertInto('notes').values({ body: 'first' }).execute()
  })
  afterEach(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it("reads see the process's own writes and let its transactions begin within the same turn", async () => {
    expect(await read()).toEqual(['first'])
    await db.insertInto('notes').values({ body: 'second' }).execute()
    expect(await read()).toEqual(['first', 'second'])
    await db.transaction().execute((tx) => tx.insertInto('notes').values({ body: 'third' }).execute())
    expect(await read()).toEqual(['first', 'second', 'third'])
  })

  it("reads hold nothing past their turn: another connection's writes are seen and its checkpoint completes", async () => {
    expect(await read()).toEqual(['first'])
    const other = new SQLite(file)
    other.prepare('insert into notes (body) values (?)').run('from elsewhere')
    await nextTurn()
    expect(raw.inTransaction).toBe(false)
    expect(await read()).toEqual(['first', 'from elsewhere'])
    await nextTurn()
    // That read opened a shared read again. Were it kept past the turn, its snapshot would leave
    // log frames uncopied.
    const [result] = other.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
    expect(result!.busy).toBe(0)
    other.close()
  })

  it('a write commits at once, even in a turn whose reads share a transaction, and answers as through the driver', async () => {
    expect(await read()).toEqual(['first'])
    expect(await addNote(db as never, 'second')).toEqual([])
    // Within the same turn: had the write joined the shared read, it would not be committed yet.
    expect(raw.inTransaction).toBe(false)
    const other = new SQLite(file, { readonly: true })
    expect(other.prepare('select body from notes order by id').pluck().all()).toEqual(['first', 'second'])
    other.close()
    expect(await renameNote(db as never, 'second', 'renamed')).toEqual([{ id: 2, body: 'renamed' }])
    await expect(addNote(db as never, 'first')).rejects.toSatisfy(isUniqueViolation)
  })

  it("a write waits for another request's transaction instead of joining it", async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const failing = db.transaction().execute(async (tx) => {
      await tx.insertInto('notes').values({ body: 'in the transaction' }).execute()
      await held
      throw new Error('rolled back')
    })
    await nextTurn()
    const outside = addNote(db as never, 'outside')
    release()
    await expect(failing).rejects.toThrow('rolled back')
    await outside
    expect(await read()).toEqual(['first', 'outside'])
  })

  it('a write inside a transaction goes with it', async () => {
    await expect(
      db.transaction().execute(async (tx) => {
        await addNote(tx as never, 'undone')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await read()).toEqual(['first'])
  })
})
