/*
 * Takes a backup of a running service, restores it into another data folder and, in the first
 * test, starts a second service on the result to compare the two. Each test gets its own source
 * service and work folder, which holds both the backups and the restore target. The restore runs
 * on loaded settings before the copy is built, since the copy opens what the restore put there.
 * Whatever else a test creates is queued in cleanups and undone after it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { uploadStore } from '../src/domain/shared/file-store.js'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backup, readManifest, restore } from '../src/backup.js'
import { loadSettings } from '../src/settings.js'
import { storePoster } from '../src/domain/shared/posters.js'
import { build, ok, type TestApp, type TestUser } from './helpers.js'
import { createTestDatabase, testServerUrl } from './databases.js'

let source: TestApp
let work: string
const cleanups: (() => Promise<void>)[] = []

beforeEach(async () => {
  source = await build()
  work = mkdtempSync(join(tmpdir(), 'venlaro-backup-'))
})
afterEach(async () => {
  // Undone last first: on PostgreSQL the drop of the target database is queued before the close of
  // the copy, so the copy lets go of the database before it is dropped. The splice also empties
  // the list for the next test.
  for (const clean of cleanups.splice(0).reverse()) await clean()
  await source.close()
  rmSync(work, { recursive: true, force: true })
})

/** A data folder (and, on PostgreSQL, an empty database) to restore into. */
async function restoreTarget(): Promise<Record<string, string>> {
  const env: Record<string, string> = { VENLARO_DATA_DIR: join(work, 'restored') }
  const server = testServerUrl()
  if (server) {
    const db = await createTestDatabase(server, { empty: true })
    cleanups.push(db.drop)
    env.VENLARO_DATABASE_URL = db.url
  }
  return env
}

// Thirty accounts (each with a password hash) and two services: more than the default time when the whole suite runs.
describe('backup and restore', { timeout: 30_000 }, () => {
  it('gives back every user, login, token and upload of a service that kept writing during the backup', async () => {
    const users: TestUser[] = []
    // Each user gets a different grain, 10 to 38, so a value restored to the wrong account shows.
    for (let i = 0; i < 29; i++) users.push(await source.register({ grain: 10 + i }))
    const poster = await storePoster(
      source.db,
      uploadStore(source.settings),
      users[0]!.id,
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      source.clock.now(),
    )

    // Writes go on while the copy is made; the ones acknowledged before it started must be in it.
    let writing = true
    // Not awaited here, so registrations run alongside the backup. The flag has to be cleared
    // before this promise is awaited, or the loop would never end.
    const more = (async () => {
      while (writing) await source.register()
    })()
    const folder = await backup(source.settings, join(work, 'backups'))
    writing = false
    await more
    expect(readManifest(folder)).toMatchObject({
      database: source.settings.databaseUrl ? 'postgres' : 'sqlite',
      files: 1,
    })

    const env = await restoreTarget()
    await restore(loadSettings(env), folder)
    const copy = await build({ env })
    cleanups.push(() => copy.close())

    const names = await copy.db.selectFrom('users').select(['username', 'grain']).execute()
    const restored = new Map(names.map((u) => [u.username, u.grain]))
    // The copy may also hold users registered during the backup, so only the 29 known names are
    // looked up.
    expect(users.filter((u) => restored.get(u.username) === undefined)).toEqual([])
    expect(users.map((u) => restored.get(u.username))).toEqual(users.map((_, i) => 10 + i))
    // A login made before the backup still works, and a password login gives a new one.
    const me = users[3]!
    await ok(copy.post('userInfo', {}, me.token))
    const login = await copy.post<{ userinfo: { token: string } }>('user_login', {
      account: me.username,
      password: me.password,
    })
    expect(login.body.code).toBe(1)
    await ok(copy.post('userInfo', {}, login.body.data.userinfo.token))
    const served = await copy.app.inject({ method: 'GET', url: poster })
    expect(served.statusCode).toBe(200)
    expect(served.body).toBe(
      readFileSync(join(source.settings.uploadsDir, poster.replace('/uploads/', '')), 'utf8'),
    )
  })

  // On PostgreSQL the restore replaces the database's contents; the data folder holds no database or secrets.
  it.skipIf(Boolean(testServerUrl()))(
    'moves the database and secrets that were in the folder aside instead of deleting them',
    async () => {
      await source.register()
      const folder = await backup(source.settings, join(work, 'backups'))
      const target = loadSettings(await restoreTarget())
      writeFileSync(target.dbFile, 'the old database')
      // Loading the settings is all that has touched this folder's secrets so far, so this is the
      // file the load left there.
      const secrets = readFileSync(join(target.dataDir, 'secrets.json'), 'utf8')
      await restore(target, folder, new Date('2026-01-02T03:04:05Z'))
      // The suffix is the time handed to restore, with hyphens for the colons and no milliseconds:
      // 03:04:05 becomes 03-04-05.
      const aside = (file: string) => readFileSync(`${file}.before-restore-2026-01-02T03-04-05Z`, 'utf8')
      expect(aside(target.dbFile)).toBe('the old database')
      expect(aside(join(target.dataDir, 'secrets.json'))).toBe(secrets)
      expect(readFileSync(join(target.dataDir, 'secrets.json'), 'utf8')).toBe(
        readFileSync(join(source.dir, 'secrets.json'), 'utf8'),
      )
    },
  )

  it('refuses a folder that is not a backup', async () => {
    await expect(restore(source.settings, work)).rejects.toThrow(/not a backup/)
  })
})
