import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SAFETY_NET_PAGES } from '../src/db/checkpointer.js'
import { openSqlite } from '../src/db/sqlite.js'

/** Waits for `done` up to `ms`, looking every few milliseconds. */
async function until(done: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now()
  while (!done()) {
    if (Date.now() - started > ms) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('write-ahead log checkpoints', () => {
  let dir: string
  let file: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'venlaro-checkpoints-'))
    file = join(dir, 'test.db')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** Commits `rows` rows of a kilobyte each, one transaction apiece, as requests would. */
  function write(sqlite: ReturnType<typeof openSqlite>['sqlite'], rows: number): void {
    sqlite.exec('create table if not exists notes (id integer primary key, body text)')
    const insert = sqlite.prepare('insert into notes (body) values (?)')
    for (let i = 0; i < rows; i++) insert.run('x'.repeat(1000))
  }

  it('are made beside the service: its own commits leave the log to the worker', async () => {
    const { sqlite, dialect, checkpointer } = openSqlite(file, { checkpointEveryMs: 20 })
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(SAFETY_NET_PAGES)
    const before = checkpointer!.runs
    // About 500 pages: under the connection's own threshold, so only the worker copies them back.
    write(sqlite, 2000)
    expect(statSync(file).size).toBeLessThan(100_000)
    await until(() => checkpointer!.runs > before && statSync(file).size > 2_000_000)
    const db = new Kysely({ dialect })
    await sql`select 1`.execute(db)
    await db.destroy()
    // The service's connection closed last: its closing checkpoint removed the log.
    expect(existsSync(`${file}-wal`)).toBe(false)
    const again = openSqlite(file, { checkpointEveryMs: 0 })
    expect(again.sqlite.prepare('select count(*) as n from notes').get()).toEqual({ n: 2000 })
    again.sqlite.close()
  })

  it('are left to SQLite in the committing connection when switched off, and never for memory', () => {
    const off = openSqlite(file, { checkpointEveryMs: 0 })
    expect(off.checkpointer).toBeUndefined()
    expect(off.sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    write(off.sqlite, 2000)
    // Past 1000 pages of log the commit itself copied them back.
    expect(statSync(file).size).toBeGreaterThan(1_000_000)
    off.sqlite.close()
    expect(openSqlite(':memory:').checkpointer).toBeUndefined()
  })
})
