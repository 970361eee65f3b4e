/** Starts the service: settings, database (migrated, seeded once), then listen. */
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { migrate, openDatabase } from './db/index.js'
import { shareSecrets } from './db/shared-state.js'
import { createMetrics, metricsServer } from './metrics.js'
import { DEMO_ACCOUNTS_STEP, runSeeds } from './db/seed/index.js'
import { readDemoAccounts } from './db/seed/demo-accounts.js'
import { providersFor } from './providers/index.js'
import { buildServer } from './server.js'
import { farmClock } from './domain/farm/clock.js'
import { readDemoOperators } from './ops/demo-operators.js'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  // One line that says what to set; nothing has been started.
  console.error(err.message)
  process.exit(1)
}
const db = openDatabase(settings.databaseUrl || settings.dbFile, { poolSize: settings.databasePool })
await migrate(db)
if (settings.databaseUrl) settings.secrets = await shareSecrets(db, settings.secrets)
const wall = () => Math.floor(Date.now() / 1000)
const ran = await runSeeds(db, settings, wall())
// The farm clock runs timeScale times faster than real time and carries on across restarts.
const now = await farmClock(db, settings.timeScale, { dataDir: settings.dataDir })
const metrics = settings.metricsPort ? createMetrics(db) : undefined
const app = await buildServer({ db, settings, now, clock: wall, ...providersFor(settings) }, { metrics })
const address = await app.listen({ port: settings.port, host: settings.host })
const metricsApp = metrics ? metricsServer(metrics) : undefined
if (metricsApp) await metricsApp.listen({ port: settings.metricsPort, host: settings.metricsHost })

const shownOrigin = settings.origin || address.replace('0.0.0.0', 'localhost')
const lines = [
  `Venlaro 服务已启动 (${settings.mode === 'production' ? '生产模式' : '演示模式'}): ${shownOrigin}`,
]
if (ran.length) lines.push(`首次启动，已写入${settings.demo ? '演示' : '基础'}数据: ${ran.join(', ')}`)
// The passwords are shown once, when the accounts are made; later starts point to the file.
if (ran.includes(DEMO_ACCOUNTS_STEP)) {
  lines.push('演示账号 (用户名 / 密码 / 手机号):')
  for (const a of readDemoAccounts(settings.dataDir))
    lines.push(`  ${a.label.padEnd(6, '　')} ${a.username.padEnd(11)} ${a.password}  ${a.mobile}`)
} else if (settings.demo && readDemoAccounts(settings.dataDir).length)
  lines.push(`演示账号及密码见 ${settings.dataDir}/demo-accounts.json`)
if (settings.demo) {
  // The terminal devices' screens, to scan a voucher exchange from a second window.
  const devices = await db.selectFrom('devices').select(['id', 'name']).orderBy('id').limit(3).execute()
  if (devices.length) {
    lines.push('终端设备屏幕 (扫码兑换鸡蛋):')
    for (const d of devices) lines.push(`  ${d.name}  ${shownOrigin}/device/${d.id}`)
  }
}
// Shown once, when the demo operators are created; a deployment makes its own with ops:add-operator.
if (ran.includes('ops-operators')) {
  lines.push(`运营后台 ${shownOrigin}/ops/ 演示账号 (用户名 / 密码 / 动态码密钥):`)
  for (const op of readDemoOperators(settings.dataDir))
    lines.push(`  ${op.username.padEnd(15)} ${op.password}  ${op.totpSecret}`)
}
console.log(lines.join('\n'))

/** Longest wait for requests in flight when stopping; then the process goes anyway. */
const DRAIN_MS = 15_000

// Stopping: refuse new connections, let the requests in flight finish, then close the database.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), DRAIN_MS).unref()
    // A kept-alive connection whose request was in flight turns idle once answered: close it
    // then, instead of waiting for the client to hang up.
    setInterval(() => app.server.closeIdleConnections(), 50).unref()
    void app
      .close()
      .then(() => metricsApp?.close())
      .then(() => db.destroy())
      .finally(() => process.exit(0))
  })
}
