/**
 * The service's PostgreSQL address handed to the PostgreSQL client programs (pg_dump,
 * pg_restore) as their environment variables. On their command line the password would show in
 * the process list and in the message of a failed run, which ends up in cron and CI logs.
 */
import { parse, type ConnectionOptions } from 'pg-connection-string'

/** Query parameters of the address that the client programs read from the environment. */
const QUERY_VARIABLES: Record<string, string> = {
  sslmode: 'PGSSLMODE',
  sslcert: 'PGSSLCERT',
  sslkey: 'PGSSLKEY',
  sslrootcert: 'PGSSLROOTCERT',
  sslnegotiation: 'PGSSLNEGOTIATION',
  application_name: 'PGAPPNAME',
  options: 'PGOPTIONS',
  connect_timeout: 'PGCONNECT_TIMEOUT',
  client_encoding: 'PGCLIENTENCODING',
}

interface Connection {
  host: string
  port: string
  user: string
  password: string
  database: string
  /** The address's query parameters as the driver read them. */
  params: Record<string, unknown>
}

/** Reads the address with the driver's own parser, so both agree on every form it takes. */
function parseAddress(url: string): Connection {
  let parsed: ConnectionOptions
  try {
    parsed = parse(url)
  } catch {
    // The address itself holds the password: never quote it.
    throw new Error('VENLARO_DATABASE_URL is not a valid postgres:// address')
  }
  return {
    host: parsed.host ?? '',
    port: parsed.port ?? '',
    user: parsed.user ?? '',
    password: parsed.password ?? '',
    database: parsed.database ?? '',
    params: parsed,
  }
}

/**
 * `base` (the rest of the environment, kept) with the connection of `url` as PG* variables.
 * What the address leaves out is not set, so the programs' own defaults (PGPASSWORD given
 * outside, ~/.pgpass, the local socket) apply as they do for the driver.
 */
export function clientEnvironment(url: string, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const { host, port, user, password, database, params } = parseAddress(url)
  const param = (name: string) => (typeof params[name] === 'string' ? (params[name] as string) : null)
  const env: NodeJS.ProcessEnv = { ...base }
  const set = (name: string, value: string | null) => {
    if (value) env[name] = value
  }
  set('PGHOST', host)
  set('PGPORT', port)
  set('PGUSER', user)
  set('PGPASSWORD', password)
  set('PGDATABASE', database)
  for (const [name, variable] of Object.entries(QUERY_VARIABLES)) set(variable, param(name))
  // `ssl=true` alone asks the driver for an encrypted connection; libpq says that with sslmode.
  if (!param('sslmode')) {
    const ssl = params.ssl
    if (ssl === true || ssl === 'true' || ssl === '1') env.PGSSLMODE = 'require'
    else if (ssl === false || ssl === 'false' || ssl === '0') env.PGSSLMODE = 'disable'
  }
  return env
}

/** `text` with the password of `url` (as written and decoded) and the address itself masked. */
export function redactPassword(text: string, url: string): string {
  if (!url) return text
  let password = ''
  try {
    password = parseAddress(url).password
  } catch {
    // An address that does not parse is masked whole below.
  }
  let rawPassword = ''
  const at = url.lastIndexOf('@')
  const scheme = url.indexOf('://')
  if (at > scheme && scheme >= 0) {
    const credentials = url.slice(scheme + 3, at)
    const colon = credentials.indexOf(':')
    if (colon >= 0) rawPassword = credentials.slice(colon + 1)
  }
  let out = text.split(url).join('<VENLARO_DATABASE_URL>')
  for (const secret of [rawPassword, password]) if (secret) out = out.split(secret).join('***')
  return out
}
