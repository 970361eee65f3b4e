/**
 * Service processes for tests that need real ones (several instances on one database, a kill
 * under load): each runs `src/main.ts` as `npm start` would, on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { RAISED_LIMITS } from './helpers.js'

const SERVICE_DIR = new URL('..', import.meta.url).pathname
const STARTED = /服务已启动[^:]*: (http:\/\/\S+)/

export interface Instance {
  url: string
  process: ChildProcess
  /** What it printed, for the failure message when something goes wrong. */
  output(): string
  /** Sends `signal` and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

export async function startInstance(env: Record<string, string>): Promise<Instance> {
  // The contract from its sources, as the tests read it.
  const child = spawn(process.execPath, ['--conditions=venlaro-source', '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    // Every request comes from this one address: the per-address limits are raised out of the way.
    env: {
      ...process.env,
      ...RAISED_LIMITS,
      HOST: '127.0.0.1',
      PORT: '0',
      VENLARO_LOG_LEVEL: 'warn',
      VENLARO_DEMO: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = once(child, 'exit')
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${text}`)), 60_000)
    const look = () => {
      const found = STARTED.exec(text)
      if (found) {
        clearTimeout(timer)
        resolve(found[1]!)
      }
    }
    child.stdout.on('data', look)
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`service exited before it started:\n${text}`))
    })
  })
  return {
    url,
    process: child,
    output: () => text,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill(signal)
      await exited
    },
  }
}

export interface Answer {
  status: number
  body: { code: number; msg: string; data: unknown }
}

/** A form post to `path` on an instance. */
export async function postForm(
  base: string,
  path: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Answer> {
  const form = new URLSearchParams()
  if (token) form.set('token', token)
  for (const [k, v] of Object.entries(fields)) form.set(k, String(v))
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: form.toString(),
  })
  return { status: res.status, body: (await res.json()) as Answer['body'] }
}
