/**
 * Starts the built service on a free port with a fresh data folder, serving the built app,
 * and waits until it answers. Its address and data folder go to the tests through
 * VENLARO_E2E_URL / VENLARO_E2E_DATA_DIR (and node_modules/.cache/venlaro-e2e.json).
 * Returns the teardown: stop the service, remove the data folder (kept with KEEP_E2E_DATA=1).
 */
import { spawn, spawnSync } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const STATE_FILE = join(root, 'node_modules', '.cache', 'venlaro-e2e.json')

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

export function buildIfMissing() {
  const missing = [
    ['app/dist/index.html', ['run', 'build', '-w', 'app']],
    ['ops/dist/index.html', ['run', 'build', '-w', 'ops']],
    ['service/dist/main.js', ['run', 'build', '-w', 'service']],
  ] as const
  for (const [file, cmd] of missing) {
    if (existsSync(join(root, file))) continue
    const r = spawnSync('npm', [...cmd], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) throw new Error(`could not build ${file}`)
  }
}

async function waitUntilUp(url: string, child: { exitCode: number | null }, logFile: string) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}); see ${logFile}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service did not answer at ${url} within 30 s; see ${logFile}`)
}

export interface StartedService {
  url: string
  dataDir: string
  pid: number | undefined
  /** Stops the service and removes its data folder (kept with KEEP_E2E_DATA=1). */
  stop(): Promise<void>
}

/**
 * Starts the built service on a free port with a fresh data folder and waits until it answers.
 * `env` adds settings (a test file that needs the farm clock sped up starts its own with
 * VENLARO_TIME_SCALE, leaving the shared one as the other test files expect it).
 */
export async function startService(env: Record<string, string> = {}): Promise<StartedService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'venlaro-e2e-'))
  const logFile = join(dataDir, 'service.log')
  const log = createWriteStream(logFile)
  const child = spawn(process.execPath, [join(root, 'service/dist/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      // The built service reads the built contract, even when the caller (the benchmarks) reads its sources.
      NODE_OPTIONS: (process.env.NODE_OPTIONS ?? '').replace(/--conditions[= ]venlaro-source/g, '').trim(),
      PORT: String(port),
      HOST: '127.0.0.1',
      VENLARO_DATA_DIR: dataDir,
      VENLARO_APP_DIR: join(root, 'app/dist'),
      VENLARO_TIME_SCALE: process.env.VENLARO_TIME_SCALE ?? '1',
      VENLARO_LOG_LEVEL: process.env.VENLARO_LOG_LEVEL ?? 'warn',
      // A reply with a member its schema lacks is answered 500 instead of losing the member unseen.
      VENLARO_CHECK_REPLIES: '1',
      // Every browser test comes from 127.0.0.1: the per-address limits are raised out of their way.
      ...Object.fromEntries(
        ['API', 'SMS', 'REGISTER', 'ENQUIRY', 'REPORT', 'FEEDBACK'].map((kind) => [
          `VENLARO_LIMIT_${kind}`,
          '1000000',
        ]),
      ),
      // Short house ads: the service times the credit of a view by the length it gives the player.
      VENLARO_AD_SECONDS: process.env.VENLARO_AD_SECONDS ?? '3',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.pipe(log)
  child.stderr.pipe(log)
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(`${url}/`, child, logFile)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }
  return {
    url,
    dataDir,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      if (process.env.KEEP_E2E_DATA === '1') console.log(`e2e data kept in ${dataDir}`)
      else rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export default async function globalSetup() {
  buildIfMissing()
  const service = await startService()
  process.env.VENLARO_E2E_URL = service.url
  process.env.VENLARO_E2E_DATA_DIR = service.dataDir
  mkdirSync(dirname(STATE_FILE), { recursive: true })
  writeFileSync(STATE_FILE, JSON.stringify({ url: service.url, dataDir: service.dataDir, pid: service.pid }))

  return async () => {
    await service.stop()
    rmSync(STATE_FILE, { force: true })
  }
}
