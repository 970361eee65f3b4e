/**
 * The service's PostgreSQL address handed to the PostgreSQL client programs (pg_dump,
 * pg_restore) as their environment variables. On their command line the password would show in
 * the process list and in the message of a failed run, which ends up in cron and CI logs.
 */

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
  query: URLSearchParams
}

/** Reads a `postgres://` address the way the service's driver does (host and port may be given in the query). */
function parseAddress(url: string): Connection {
  // The driver encodes spaces and stray percent signs before parsing; so must we, to agree with it.
  const text = / |%[^a-f0-9]|%[a-f0-9][^a-f0-9]/i.test(url)
    ? encodeURI(url).replace(/%25(\d\d)/g, '%$1')
    : url
  let parsed: URL
  let noHost = false
  try {
    parsed = new URL(text)
  } catch {
    // `postgres://user@/db?host=/run/postgresql`: a socket folder in the query and no host before the path.
    try {
      parsed = new URL(text.replace('@/', '@placeholder/'))
      noHost = true
    } catch {
      // The address itself holds the password: never quote it.
      throw new Error('VENLARO_DATABASE_URL is not a valid postgres:// address')
    }
  }
  const query = parsed.searchParams
  let path = parsed.pathname
  const hostname = noHost ? '' : parsed.hostname.replace(/^\[(.+)\]$/, '$1')
  let host = query.get('host') ?? ''
  if (!host) host = decodeURIComponent(hostname)
  else if (/^%2f/i.test(hostname)) path = hostname + path
  const database = path.slice(1)
  return {
    host,
    port: query.get('port') || parsed.port,
    user: query.get('user') || decodeURIComponent(parsed.username),
    password: query.get('password') || decodeURIComponent(parsed.password),
    database: database ? decodeURI(database) : '',
    query,
  }
}

/**
 * `base` (the rest of the environment, kept) with the connection of `url` as PG* variables.
 * What the address leaves out is not set, so the programs' own defaults (PGPASSWORD given
 * outside, ~/.pgpass, the local socket) apply as they do for the driver.
 */
export function clientEnvironment(url: string, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const { host, port, user, password, database, query } = parseAddress(url)
  const env: NodeJS.ProcessEnv = { ...base }
  const set = (name: string, value: string | null) => {
    if (value) env[name] = value
  }
  set('PGHOST', host)
  set('PGPORT', port)
  set('PGUSER', user)
  set('PGPASSWORD', password)
  set('PGDATABASE', database)
  for (const [param, name] of Object.entries(QUERY_VARIABLES)) set(name, query.get(param))
  // `ssl=true` alone asks the driver for an encrypted connection; libpq says that with sslmode.
  if (!query.get('sslmode')) {
    const ssl = query.get('ssl')
    if (ssl === 'true' || ssl === '1') env.PGSSLMODE = 'require'
    else if (ssl === 'false' || ssl === '0') env.PGSSLMODE = 'disable'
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
