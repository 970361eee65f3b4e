/**
 * Write-ahead log checkpoints on a thread of their own. SQLite's automatic checkpoint runs in
 * the commit that fills the log, on the connection that made it, and with synchronous=NORMAL it
 * ends in an fsync of the database file: on the service's one connection that is a pause of the
 * event loop every few hundred writes, and a long one whenever the disk is busy. Here a second
 * connection, in a worker thread, copies the log back every `everyMs` in PASSIVE mode, which
 * never waits for and never blocks the service's readers or its writer. The service's own
 * connection keeps an automatic checkpoint at a much larger log as a safety net: under writes
 * that never pause, a checkpoint beside them never finds the log complete, so the log is only
 * started over by one of the writer's own.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/** How often the worker copies the log back into the database file. */
export const CHECKPOINT_EVERY_MS = 500
/** Log pages after which the service's connection checkpoints itself (SQLite's default is 1000). */
export const SAFETY_NET_PAGES = 10_000
/** Longest wait at closing for a checkpoint in progress to finish. */
const CLOSE_WAIT_MS = 5000

/** Slots of the shared flags: the service asks the worker to stop; the worker has closed. */
const STOP = 0
const CLOSED = 1
/** Checkpoints the worker has run, for tests and diagnostics. */
const RUNS = 2

// Plain CommonJS run by the worker: it needs no loader, whether the service runs built or from its sources.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const flags = new Int32Array(workerData.flags)
let db
try {
  db = new Database(workerData.file, { fileMustExist: true })
  while (Atomics.wait(flags, ${STOP}, 0, workerData.everyMs) === 'timed-out') {
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
      Atomics.add(flags, ${RUNS}, 1)
    } catch {
      // Another process's checkpoint holds the log: the next round tries again.
    }
  }
} finally {
  db?.close()
  Atomics.store(flags, ${CLOSED}, 1)
  Atomics.notify(flags, ${CLOSED})
}
`

export interface Checkpointer {
  /** Checkpoints run so far. */
  readonly runs: number
  /** Stops the worker and waits until its connection is closed, so the service's closes last. */
  stop(): void
}

/**
 * Starts checkpointing `sqlite`'s file beside it. Should the worker fail, the connection goes
 * back to SQLite's automatic checkpoint at its default size.
 */
export function startCheckpointer(
  sqlite: SQLite.Database,
  file: string,
  everyMs = CHECKPOINT_EVERY_MS,
): Checkpointer {
  const flags = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT))
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  sqlite.pragma(`wal_autocheckpoint = ${SAFETY_NET_PAGES}`)
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file, everyMs, flags: flags.buffer },
  })
  worker.unref()
  const fallBack = () => {
    if (Atomics.load(flags, STOP) === 0 && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  }
  let exited = false
  worker.once('error', fallBack)
  worker.once('exit', () => {
    exited = true
    fallBack()
  })
  return {
    get runs() {
      return Atomics.load(flags, RUNS)
    },
    stop() {
      if (Atomics.exchange(flags, STOP, 1) === 1) return
      Atomics.notify(flags, STOP)
      // Bounded: the worker's connection closes as soon as the checkpoint in hand is done.
      if (!exited) Atomics.wait(flags, CLOSED, 0, CLOSE_WAIT_MS)
    },
  }
}
