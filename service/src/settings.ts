/**
 * Settings from the environment, with safe defaults. Secrets come from the environment; any not
 * given are generated on first start and kept in the data folder (SQLite) or in the database
 * (PostgreSQL, so that every instance uses the same ones). They are never logged.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { loadAddressLimits, type AddressLimits } from './address-limits.js'
import { parseHostList } from './domain/shared/web-hosts.js'
import { loadProviderSettings, type ProviderSettings } from './providers/settings.js'

export interface Secrets {
  /** Signs sandbox payment confirmations. */
  payment: string
  /** Keys token hashes (HMAC), so a copied database alone cannot be matched against tokens. */
  token: string
  /** Signs the codes terminal devices show. */
  device: string
}

/**
 * `demo` runs on one machine with stand-ins for every outside provider; `production` uses the
 * real providers and none of the stand-ins.
 */
export type Mode = 'demo' | 'production'

/** A production start with settings missing; the message is one line naming them. */
export class SettingsError extends Error {}

export interface Settings {
  mode: Mode
  port: number
  host: string
  dataDir: string
  dbFile: string
  /** `postgres://` address of the database; empty = the SQLite file `dbFile`. */
  databaseUrl: string
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePool: number
  /** Uploaded files; a folder every instance shares when there are several. */
  uploadsDir: string
  /** Port of the Prometheus metrics listener on `metricsHost`; 0 = no metrics. */
  metricsPort: number
  metricsHost: string
  /** Public origin; empty = taken from each request. */
  origin: string
  /** Hosts the app's web view may open besides those of the service's own banners and documents. */
  webHosts: string[]
  /** Folder of the built app to serve at "/"; empty = none. */
  appDir: string
  /**
   * Behind reverse proxies: how many stand in front (0: none). The client's address is the one
   * the outermost of them saw, read from the end of X-Forwarded-For, so what a client writes into
   * that header itself is never taken.
   */
  trustProxy: number
  /** Refuse to send a reply with members its schema lacks (tests and browser runs). */
  checkReplies: boolean
  tokenTtlSeconds: number
  /** App status answered by system_version (1 = full features). */
  appStatus: number
  /** Rewarded-video placement ids and switch answered by farm_excitation. */
  adpids: string[]
  rewardedSwitch: number
  /** Farm clock speed-up for demos and tests (1 = real time). */
  timeScale: number
  smsDailyCap: number
  /** Password guesses per account and client address, and per account from all addresses, in 15 minutes. */
  loginTries: number
  loginAccountTries: number
  /** Requests each client address may make, per kind, in the kind's window (see address-limits.ts). */
  addressLimits: AddressLimits
  /** Grain (grams) an inviter earns for each user who registers with their code. */
  inviteReward: number
  /** Create the demo accounts on first start. */
  demo: boolean
  /** Seconds a new circle post waits in review before the automatic check; negative = operators only. */
  postReviewSeconds: number
  /** Customer service phone number and working hours (system_guest). */
  guestPhone: string
  guestTime: string
  logLevel: string
  /** Length of every house-ad creative in seconds (demos and tests); 0 = each creative's own. */
  adSeconds: number
  providers: ProviderSettings
  secrets: Secrets
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

export const SECRET_NAMES = ['payment', 'token', 'device'] as const
export const SECRETS_FILE = 'secrets.json'

/** Secrets set in the environment (`VENLARO_PAYMENT_SECRET`, ...); the others are left out. */
export function secretsFromEnv(env: NodeJS.ProcessEnv): Partial<Secrets> {
  const out: Partial<Secrets> = {}
  for (const name of SECRET_NAMES) {
    const value = env[`VENLARO_${name.toUpperCase()}_SECRET`]
    if (value) out[name] = value
  }
  return out
}

export function loadSecrets(dataDir: string, given: Partial<Secrets> = {}): Secrets {
  const file = join(dataDir, SECRETS_FILE)
  const stored = (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}) as Partial<Secrets>
  const kept = { ...stored, ...given }
  // A data folder from before a secret existed gets that one added; the others are kept as they are.
  const missing = SECRET_NAMES.filter((name) => typeof kept[name] !== 'string' || kept[name] === '')
  if (!missing.length) return kept as Secrets
  // Only generated ones are written: a secret from the environment stays out of the folder.
  for (const name of missing) kept[name] = stored[name] = randomBytes(32).toString('hex')
  const draft = `${file}.${process.pid}.tmp`
  writeFileSync(draft, JSON.stringify(stored), { mode: 0o600 })
  try {
    if (!existsSync(file)) {
      // Two services starting together on one folder: the first to link its file wins, the other reads it.
      linkSync(draft, file)
      return kept as Secrets
    }
    renameSync(draft, file)
    return kept as Secrets
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return loadSecrets(dataDir, given)
  } finally {
    rmSync(draft, { force: true })
  }
}

function modeOf(value: string | undefined): Mode {
  if (!value || value === 'demo') return 'demo'
  if (value === 'production') return 'production'
  throw new SettingsError(`VENLARO_MODE must be demo or production, not "${value}"`)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = modeOf(env.VENLARO_MODE)
  const { providers, missing } = loadProviderSettings(env)
  if (mode === 'production') {
    const origin = env.VENLARO_ORIGIN ?? ''
    const originProblem = !origin
      ? ['VENLARO_ORIGIN']
      : /^https?:\/\/[^/?#\s]+\/?$/.test(origin)
        ? []
        : ['VENLARO_ORIGIN (not an origin such as https://example.com)']
    const absent = [...originProblem, ...missing]
    if (absent.length)
      throw new SettingsError(`VENLARO_MODE=production cannot start, missing settings: ${absent.join(', ')}`)
  }
  const dataDir = resolve(env.VENLARO_DATA_DIR || './data')
  mkdirSync(dataDir, { recursive: true })
  const uploadsDir = env.VENLARO_UPLOAD_DIR ? resolve(env.VENLARO_UPLOAD_DIR) : join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const databaseUrl = env.VENLARO_DATABASE_URL || ''
  return {
    mode,
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile: env.VENLARO_DB_FILE || join(dataDir, 'venlaro.db'),
    databaseUrl,
    databasePool: int(env.VENLARO_DATABASE_POOL, 10),
    uploadsDir,
    metricsPort: int(env.VENLARO_METRICS_PORT, 0),
    metricsHost: env.VENLARO_METRICS_HOST || '127.0.0.1',
    origin: (env.VENLARO_ORIGIN || '').replace(/\/+$/, ''),
    webHosts: parseHostList(env.VENLARO_WEB_HOSTS || ''),
    // Relative folders are taken from the working directory, as the data folder is.
    appDir: env.VENLARO_APP_DIR ? resolve(env.VENLARO_APP_DIR) : '',
    trustProxy: int(env.VENLARO_TRUST_PROXY, 0),
    checkReplies: env.VENLARO_CHECK_REPLIES === '1',
    tokenTtlSeconds: int(env.VENLARO_TOKEN_TTL_DAYS, 30) * 86400,
    appStatus: int(env.VENLARO_APP_STATUS, 1),
    adpids: (env.VENLARO_ADPIDS || '1000000001,1000000002').split(',').filter(Boolean),
    rewardedSwitch: int(env.VENLARO_REWARDED_SWITCH, 0),
    timeScale: int(env.VENLARO_TIME_SCALE, 1),
    smsDailyCap: int(env.VENLARO_SMS_DAILY_CAP, 10),
    loginTries: int(env.VENLARO_LOGIN_TRIES, 10),
    loginAccountTries: int(env.VENLARO_LOGIN_ACCOUNT_TRIES, 100),
    addressLimits: loadAddressLimits(env),
    inviteReward: int(env.VENLARO_INVITE_REWARD, 100),
    // Demo accounts never exist in production, whatever VENLARO_DEMO says.
    demo: mode === 'demo' && env.VENLARO_DEMO !== '0',
    postReviewSeconds: int(env.VENLARO_POST_REVIEW_SECONDS, 60),
    guestPhone: env.VENLARO_GUEST_PHONE || '400-800-1234',
    guestTime: env.VENLARO_GUEST_TIME || '周一至周日 9:00-18:00',
    logLevel: env.VENLARO_LOG_LEVEL || 'info',
    adSeconds: Math.max(0, Math.min(int(env.VENLARO_AD_SECONDS, 0), 120)),
    providers: mode === 'production' ? providers : { sms: null, payment: null, adNetwork: null },
    // On PostgreSQL the missing ones are filled from the database at start (shareSecrets).
    secrets: databaseUrl
      ? { payment: '', token: '', device: '', ...secretsFromEnv(env) }
      : loadSecrets(dataDir, secretsFromEnv(env)),
  }
}
