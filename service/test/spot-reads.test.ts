import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiled.js'
import { openSqlite } from '../src/db/sqlite.js'

interface Notes {
  notes: { id: Generated<number>; body: string }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Compiled reads run straight on the connection and share one read transaction per turn of the
 * event loop; whatever else the connection runs must still see and be seen as if each read
 * stood alone.
 */
describe('reads on the spot', () => {
  let dir: string
  let file: string
  let db: Kysely<Notes>
  let raw: SQLite.Database
  const bodies = compiledOnce((executor) =>
    (executor as unknown as Kysely<Notes>).selectFrom('notes').select('body').orderBy('id'),
  )
  const read = async () => (await bodies(db as never)).map((r) => r.body)

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'venlaro-spot-reads-'))
    file = join(dir, 'test.db')
    const opened = openSqlite(file, { checkpointEveryMs: 0 })
    raw = opened.sqlite
    db = new Kysely<Notes>({ dialect: opened.dialect })
    await sql`create table notes (id integer primary key, body text not null)`.execute(db)
    await db.insertInto('notes').values({ body: 'first' }).execute()
  })
  afterEach(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it("see the process's own writes and let its transactions begin within the same turn", async () => {
    expect(await read()).toEqual(['first'])
    await db.insertInto('notes').values({ body: 'second' }).execute()
    expect(await read()).toEqual(['first', 'second'])
    await db.transaction().execute((tx) => tx.insertInto('notes').values({ body: 'third' }).execute())
    expect(await read()).toEqual(['first', 'second', 'third'])
  })

  it("hold nothing past their turn: another connection's writes are seen and its checkpoint completes", async () => {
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
})
