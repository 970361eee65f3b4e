/**
 * Which database the service tests run on. Without `VENLARO_TEST_DATABASE_URL` each test gets a
 * SQLite file in its own data folder. With it (an address on a PostgreSQL server the tests may
 * create databases on), each test gets a fresh database copied from a migrated template, which
 * the global setup makes once per run.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { migrate, openDatabase } from '../src/db/index.js'

export const TEST_SERVER_ENV = 'VENLARO_TEST_DATABASE_URL'
export const TEMPLATE_ENV = 'VENLARO_TEST_TEMPLATE'

export function testServerUrl(): string | undefined {
  return process.env[TEST_SERVER_ENV] || undefined
}

/** The address of database `name` on the server of `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

async function onServer<T>(serverUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** Makes and migrates the template the tests' databases are copied from; returns its name. */
export async function createTemplate(serverUrl: string): Promise<string> {
  const name = `venlaro_template_${randomBytes(4).toString('hex')}`
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${quoted(name)}`))
  const db = openDatabase(databaseUrl(serverUrl, name), { poolSize: 1 })
  try {
    await migrate(db)
  } finally {
    await db.destroy()
  }
  return name
}

export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`))
}

/** A fresh database for one test, migrated unless `empty`; returns its address. */
export async function createTestDatabase(
  serverUrl: string,
  options: { empty?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const template = options.empty ? undefined : process.env[TEMPLATE_ENV]
  const name = `venlaro_t_${process.pid}_${randomBytes(4).toString('hex')}`
  await onServer(serverUrl, (c) =>
    c.query(`CREATE DATABASE ${quoted(name)}${template ? ` TEMPLATE ${quoted(template)}` : ''}`),
  )
  return { url: databaseUrl(serverUrl, name), drop: () => dropDatabase(serverUrl, name) }
}
