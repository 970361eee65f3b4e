#!/usr/bin/env node
/**
 * Runs the service tests again on PostgreSQL. With VENLARO_TEST_DATABASE_URL (a server the tests
 * may create databases on) it uses that; else, when PostgreSQL's programs are installed, it
 * starts a throwaway cluster owned by this run on a free local port and removes it afterwards;
 * else it says so and skips.
 *
 *   node scripts/test-postgres.mjs [vitest arguments, e.g. a test file]
 */
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
/** Each test makes a database of its own and every query crosses a socket: more time than on SQLite. */
const TEST_TIMEOUT_MS = 20_000

/** The newest installed PostgreSQL's programs, or undefined. */
export function findBin() {
  if (process.env.VENLARO_PG_BIN) return process.env.VENLARO_PG_BIN
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** initdb and the server refuse to run as root: run them as the postgres user then. */
function asOwner(command, args) {
  const isRoot = process.getuid?.() === 0
  const [cmd, full] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  const res = spawnSync(cmd, full, { encoding: 'utf8' })
  if (res.status !== 0) throw new Error(`${command} failed:\n${res.stdout}\n${res.stderr}`)
}

/** Starts a cluster in a new folder; returns its address and a stop function. */
export async function startCluster(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'venlaro-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const port = await freePort()
  asOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '--auth=trust',
    '-U',
    'postgres',
    '--encoding=UTF8',
    '--locale=C',
  ])
  // Test settings: durability off for speed (a test cluster is thrown away), room for many pools.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
  asOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

function run(env, args) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/vitest/vitest.mjs'),
        'run',
        '--project',
        'service',
        `--testTimeout=${TEST_TIMEOUT_MS}`,
        ...args,
      ],
      {
        cwd: root,
        env: { ...process.env, ...env },
        stdio: 'inherit',
      },
    )
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

async function main() {
  const args = process.argv.slice(2)
  const given = process.env.VENLARO_TEST_DATABASE_URL
  if (given) {
    console.log('Service tests on PostgreSQL (VENLARO_TEST_DATABASE_URL)')
    process.exit(await run({}, args))
  }
  const bin = findBin()
  if (!bin) {
    console.log('PostgreSQL is not installed here: the service tests on PostgreSQL are skipped.')
    return
  }
  const cluster = await startCluster(bin)
  let code = 1
  const stop = () => cluster.stop()
  process.once('SIGINT', () => {
    stop()
    process.exit(130)
  })
  try {
    console.log(`Service tests on PostgreSQL (a cluster of this run, ${bin})`)
    code = await run({ VENLARO_TEST_DATABASE_URL: cluster.url }, args)
  } finally {
    stop()
  }
  process.exit(code)
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
