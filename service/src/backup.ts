/**
 * Backup and restore of everything the data needs: the database (an online, consistent copy:
 * `VACUUM INTO` on SQLite, `pg_dump` on PostgreSQL), the uploaded files, and the secrets that
 * tokens, device codes and payment signatures were made with. One dated folder per backup.
 */
import SQLite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { basename, join } from 'node:path'
import { promisify } from 'node:util'
import { BUSY_TIMEOUT_MS } from './db/sqlite.js'
import { clientEnvironment, redactPassword } from './db/client-environment.js'
import { SECRETS_FILE, type Settings } from './settings.js'

const execute = promisify(execFile)

/**
 * Runs a PostgreSQL client program on the database of `url`. The connection goes in the
 * environment, never in the arguments (the process list, a failed run's message); the message is
 * masked as well, in case a program repeats what it was given.
 */
async function runClient(program: string, args: string[], url: string): Promise<void> {
  try {
    await execute(program, args, { env: clientEnvironment(url) })
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    throw new Error(redactPassword(message, url))
  }
}

export const MANIFEST = 'backup.json'
const SQLITE_COPY = 'venlaro.db'
const PG_DUMP = 'database.dump'
const UPLOADS = 'uploads'
/** Files of the data folder that go along (the demo accounts' passwords, when there are any). */
const KEPT_FILES = [SECRETS_FILE, 'demo-accounts.json']

export interface Manifest {
  createdAt: string
  database: 'sqlite' | 'postgres'
  files: number
}

/** 2026-12-25T08-01-02Z: sorts by time and is a valid folder name everywhere. */
const stamp = (date: Date) =>
  date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-')

function copyUploads(from: string, to: string): number {
  mkdirSync(to, { recursive: true })
  // Files still being written (".part") are not uploads yet.
  const names = existsSync(from) ? readdirSync(from).filter((n) => !n.endsWith('.part')) : []
  for (const name of names) cpSync(join(from, name), join(to, name), { recursive: true })
  return names.length
}

/** Makes a backup folder under `into`; returns its path. The service may keep running. */
export async function backup(settings: Settings, into: string, now = new Date()): Promise<string> {
  const folder = join(into, `venlaro-${stamp(now)}`)
  if (existsSync(folder)) throw new Error(`${folder} already exists`)
  mkdirSync(folder, { recursive: true })
  try {
    return await fill(settings, folder, now)
  } catch (err) {
    // Half a backup is worse than none: it could be restored by mistake.
    rmSync(folder, { recursive: true, force: true })
    throw err
  }
}

async function fill(settings: Settings, folder: string, now: Date): Promise<string> {
  let database: Manifest['database']
  if (settings.databaseUrl) {
    database = 'postgres'
    await runClient(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${join(folder, PG_DUMP)}`],
      settings.databaseUrl,
    )
  } else {
    database = 'sqlite'
    if (!existsSync(settings.dbFile)) throw new Error(`no database at ${settings.dbFile}`)
    // One read transaction: a consistent copy while the service goes on writing (WAL included).
    const live = new SQLite(settings.dbFile, { fileMustExist: true })
    try {
      live.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
      live.prepare('VACUUM INTO ?').run(join(folder, SQLITE_COPY))
    } finally {
      live.close()
    }
  }
  // The database first: an upload it names was stored before its row, so it is in the copy.
  const files = copyUploads(settings.uploadsDir, join(folder, UPLOADS))
  for (const name of KEPT_FILES) {
    const file = join(settings.dataDir, name)
    if (existsSync(file)) copyFileSync(file, join(folder, name))
  }
  const manifest: Manifest = { createdAt: now.toISOString(), database, files }
  writeFileSync(join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return folder
}

export function readManifest(folder: string): Manifest {
  const file = join(folder, MANIFEST)
  if (!existsSync(file)) throw new Error(`${folder} is not a backup (no ${MANIFEST})`)
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest
}

/**
 * Puts a backup in place of the data of `settings`; run it while the service is stopped. What
 * was there is moved aside (…before-restore-<time>), never deleted.
 */
export async function restore(settings: Settings, folder: string, now = new Date()): Promise<Manifest> {
  const manifest = readManifest(folder)
  const aside = (path: string) => {
    if (existsSync(path)) renameSync(path, `${path}.before-restore-${stamp(now)}`)
  }
  if (manifest.database === 'postgres') {
    if (!settings.databaseUrl)
      throw new Error(
        'this backup is of a PostgreSQL database: set VENLARO_DATABASE_URL to the database to restore into',
      )
    // The database is named by PGDATABASE; pg_restore only restores into one given --dbname.
    await runClient(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--dbname=', join(folder, PG_DUMP)],
      settings.databaseUrl,
    )
  } else {
    if (settings.databaseUrl)
      throw new Error('this backup is of a SQLite database: unset VENLARO_DATABASE_URL to restore it')
    for (const suffix of ['', '-wal', '-shm']) aside(`${settings.dbFile}${suffix}`)
    copyFileSync(join(folder, SQLITE_COPY), settings.dbFile)
  }
  for (const name of KEPT_FILES) {
    const file = join(folder, name)
    if (!existsSync(file)) continue
    aside(join(settings.dataDir, name))
    copyFileSync(file, join(settings.dataDir, name))
  }
  // Uploads are added to what is there: names are random, so nothing is overwritten by mistake.
  copyUploads(join(folder, UPLOADS), settings.uploadsDir)
  return manifest
}

/** The command line: `backup [folder]` (default ./backups) and `restore <folder>`. */
export async function main(args: string[], settings: Settings): Promise<void> {
  const [command, target] = args
  if (command === 'backup') {
    const folder = await backup(settings, target || 'backups')
    console.log(`备份完成: ${folder}`)
  } else if (command === 'restore' && target) {
    const manifest = await restore(settings, target)
    console.log(
      `已从 ${basename(target)} 恢复 (${manifest.database}, ${manifest.files} 个上传文件，备份于 ${manifest.createdAt})`,
    )
  } else {
    console.error('usage: backup [folder] | restore <backup folder>')
    process.exitCode = 2
  }
}
