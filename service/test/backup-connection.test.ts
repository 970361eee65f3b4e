import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'pg-connection-string'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backup, MANIFEST, restore } from '../src/backup.js'
import { loadSettings } from '../src/settings.js'

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const PASSWORD = 'TopSecret-9f3'

let work: string
let bin: string
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'venlaro-backup-connection-'))
  bin = join(work, 'bin')
  mkdirSync(bin)
  // Stand-ins for the client programs: they write down what they were given, then fail
  // repeating the password, as a program reporting its connection might.
  for (const program of ['pg_dump', 'pg_restore']) {
    const file = join(bin, program)
    writeFileSync(
      file,
      [
        '#!/bin/sh',
        `printf '%s\\n' "$@" > "${work}/${program}.args"`,
        `env > "${work}/${program}.env"`,
        'echo "connection to $PGHOST failed for $PGUSER with password $PGPASSWORD" >&2',
        'exit 1',
        '',
      ].join('\n'),
    )
    chmodSync(file, 0o755)
  }
})
afterEach(() => {
  vi.unstubAllEnvs()
  rmSync(work, { recursive: true, force: true })
})

const settingsFor = (url: string) =>
  loadSettings({ VENLARO_DATA_DIR: join(work, 'data'), VENLARO_DATABASE_URL: url })

/** What the stand-in `program` was run with. */
function given(program: string): { args: string[]; env: Record<string, string> } {
  const lines = (file: string) => readFileSync(join(work, file), 'utf8').split('\n').filter(Boolean)
  const env = Object.fromEntries(
    lines(`${program}.env`).map((line) => [
      line.slice(0, line.indexOf('=')),
      line.slice(line.indexOf('=') + 1),
    ]),
  )
  return { args: lines(`${program}.args`), env }
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (err) {
    return (err as Error).message
  }
  throw new Error('expected a failure')
}

describe('the PostgreSQL client programs get the connection without the password showing', () => {
  it('a dump that cannot reach the server fails with a message that holds no password', async () => {
    // The real pg_dump, against a port nothing listens on.
    const settings = settingsFor(`postgres://venlaro:${PASSWORD}@127.0.0.1:1/venlaro`)
    const message = await failure(backup(settings, join(work, 'backups')))
    expect(message).toMatch(/pg_dump/)
    expect(message).toMatch(/127\.0\.0\.1|port 1|connect/i)
    expect(message).not.toContain(PASSWORD)
  })

  const rootCert = () => join(work, 'root.crt')
  // Each address form the driver accepts, and the variables the programs must see for it.
  const cases: { url: () => string; expected: () => Record<string, string> }[] = [
    {
      url: () => `postgres://venlaro:${PASSWORD}@db.internal:6543/venlaro`,
      expected: () => ({ PGHOST: 'db.internal', PGPORT: '6543', PGUSER: 'venlaro', PGDATABASE: 'venlaro' }),
    },
    {
      url: () =>
        `postgresql://farm%20ops:${encodeURIComponent(`${PASSWORD}@:/`)}@10.0.0.5/farm?sslmode=verify-full&sslrootcert=${rootCert()}&application_name=backup`,
      expected: () => ({
        PGHOST: '10.0.0.5',
        PGUSER: 'farm ops',
        PGDATABASE: 'farm',
        PGSSLMODE: 'verify-full',
        PGSSLROOTCERT: rootCert(),
        PGAPPNAME: 'backup',
      }),
    },
    {
      url: () => `postgres://venlaro:${PASSWORD}@/farm?host=/run/postgresql`,
      expected: () => ({ PGHOST: '/run/postgresql', PGUSER: 'venlaro', PGDATABASE: 'farm' }),
    },
    {
      url: () => `postgres://venlaro:${PASSWORD}@[::1]:5433/farm?ssl=true`,
      expected: () => ({
        PGHOST: '::1',
        PGPORT: '5433',
        PGUSER: 'venlaro',
        PGDATABASE: 'farm',
        PGSSLMODE: 'require',
      }),
    },
    {
      url: () => `postgres://someone@db/farm?user=venlaro&password=${PASSWORD}&port=7000`,
      expected: () => ({ PGHOST: 'db', PGPORT: '7000', PGUSER: 'venlaro', PGDATABASE: 'farm' }),
    },
  ]

  it.each(cases.map((c, i) => [i, c] as const))(
    'address form %i: variables as the driver reads the address, the rest of the environment kept',
    async (_, { url, expected }) => {
      writeFileSync(rootCert(), 'not a real certificate')
      vi.stubEnv('PATH', `${bin}:${process.env.PATH}`)
      vi.stubEnv('VENLARO_KEPT', 'still here')
      const message = await failure(backup(settingsFor(url()), join(work, 'backups')))
      expect(message).not.toContain(PASSWORD)

      const { args, env } = given('pg_dump')
      expect(args.join(' ')).not.toContain(PASSWORD)
      expect(args).toEqual([
        '--format=custom',
        '--no-owner',
        expect.stringMatching(/^--file=.*database\.dump$/),
      ])
      const libpq = Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('PG')))
      expect(libpq).toEqual({ ...expected(), PGPASSWORD: expect.any(String) })
      // The driver's own reading of the address: the programs reach the database the service uses.
      const driver = parse(url())
      expect(env.PGPASSWORD).toBe(driver.password)
      expect([env.PGHOST, env.PGPORT ?? '', env.PGUSER, env.PGDATABASE]).toEqual([
        driver.host,
        driver.port,
        driver.user,
        driver.database,
      ])
      expect(env.VENLARO_KEPT).toBe('still here')
    },
  )

  it('a restore names the database through the environment too', async () => {
    vi.stubEnv('PATH', `${bin}:${process.env.PATH}`)
    const folder = join(work, 'venlaro-backup')
    mkdirSync(folder)
    writeFileSync(join(folder, MANIFEST), JSON.stringify({ createdAt: '', database: 'postgres', files: 0 }))
    writeFileSync(join(folder, 'database.dump'), '')
    const message = await failure(
      restore(settingsFor(`postgres://venlaro:${PASSWORD}@db.internal/farm`), folder),
    )
    expect(message).not.toContain(PASSWORD)
    const { args, env } = given('pg_restore')
    expect(args.join(' ')).not.toContain(PASSWORD)
    expect(args).toContain(join(folder, 'database.dump'))
    expect(env).toMatchObject({ PGHOST: 'db.internal', PGDATABASE: 'farm', PGPASSWORD: PASSWORD })
  })

  it('npm run backup prints the failure without the password', async () => {
    const run = spawn(
      process.execPath,
      [
        '--conditions=venlaro-source',
        '--import',
        'tsx',
        join(serviceDir, 'src/backup-cli.ts'),
        'backup',
        join(work, 'b'),
      ],
      {
        cwd: serviceDir,
        env: {
          PATH: `${bin}:${process.env.PATH}`,
          VENLARO_DATA_DIR: join(work, 'data'),
          VENLARO_DATABASE_URL: `postgres://venlaro:${PASSWORD}@127.0.0.1:1/venlaro`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let printed = ''
    run.stdout.on('data', (c: Buffer) => void (printed += c.toString()))
    run.stderr.on('data', (c: Buffer) => void (printed += c.toString()))
    const code = await new Promise((done) => run.on('exit', done))
    expect(code).toBe(1)
    expect(printed).toMatch(/失败: .*pg_dump/)
    expect(printed).not.toContain(PASSWORD)
  })
})
