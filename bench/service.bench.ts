/**
 * Service throughput against a bare Fastify server in the same run, at 64 connections on
 * loopback: the farm yard read every screen show makes, and a profile write. Each case loads
 * both servers with the same requests (path, token, form body), so the ratio is what the service
 * does beyond reading the request and writing an answer.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { median, type BenchCase } from './kit.js'
import type { Ready } from './servers.js'

const CONNECTIONS = 64
/** Each case alternates the two servers, ROUNDS loads of SECONDS each, so a busy patch of the machine falls on both. */
const ROUNDS = 4
const SECONDS = 3
const servers = fileURLToPath(new URL('./servers.ts', import.meta.url))

function start(which: 'bare' | 'service'): Promise<{ ready: Ready; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', servers, which], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ ready: ready as Ready, child }))
    child.once('exit', (code) => reject(new Error(`${which} server exited (${code})`)))
  })
}

interface Load {
  perSecond: number
  errors: number
  p50: number
  p99: number
}

async function load(port: number, requests: autocannon.Request[], seconds = SECONDS): Promise<Load> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests,
  })
  const failed = result.errors + result.timeouts + result.non2xx
  return {
    perSecond: Math.round(result.requests.average),
    errors: failed,
    p50: result.latency.p50,
    p99: result.latency.p99,
  }
}

/** The rounds of one server: median throughput and latencies, errors of all rounds. */
function combined(loads: Load[]): Load {
  return {
    perSecond: Math.round(median(loads.map((l) => l.perSecond))),
    errors: loads.reduce((sum, l) => sum + l.errors, 0),
    p50: median(loads.map((l) => l.p50)),
    p99: median(loads.map((l) => l.p99)),
  }
}

/**
 * What the latencies say about where they come from. With every connection waiting for its
 * answer before asking again, a server that answers N requests a second keeps each waiting
 * CONNECTIONS / N seconds on average (Little's law), whatever it does: the wait is the queue of
 * the other connections' requests, and the bare server's p99 in the same run shows what the
 * load generator and the machine add on their own.
 */
function latencyNotes(measured: Load, baseline: Load): string[] {
  const queued = (l: Load) => ((CONNECTIONS / l.perSecond) * 1000).toFixed(1)
  return [
    `${measured.errors} errors; p50 ${measured.p50} ms, p99 ${measured.p99} ms at ${CONNECTIONS} connections (median of ${ROUNDS} rounds)`,
    `bare Fastify in the same run: p50 ${baseline.p50} ms, p99 ${baseline.p99} ms`,
    `mean wait for ${CONNECTIONS} connections at these rates: ${queued(measured)} ms (service), ${queued(baseline)} ms (bare)`,
  ]
}

const form = (token: string, fields: Record<string, string> = {}): autocannon.Request => ({
  method: 'POST',
  path: '',
  headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  body: new URLSearchParams({ token, ...fields }).toString(),
})

/** One request per user in turn, so the 64 connections spread over 64 accounts. */
function rotating(
  tokens: string[],
  path: string,
  fields: (i: number) => Record<string, string> = () => ({}),
): autocannon.Request[] {
  let i = 0
  return [
    {
      method: 'POST',
      path,
      setupRequest: (req) => {
        const token = tokens[i % tokens.length]!
        const n = i++
        return { ...req, ...form(token, fields(n)), path }
      },
    },
  ]
}

export default async function serviceBench(): Promise<BenchCase[]> {
  const bare = await start('bare')
  const ours = await start('service')
  try {
    const { tokens } = ours.ready
    const yardRequests = () => rotating(tokens, '/api/farm/fram')
    const profileRequests = () =>
      rotating(tokens, '/api/user/profile', (n) => ({
        username: `bench${n % tokens.length}`,
        bio: `第${n}次`,
      }))
    const cases = [
      { name: 'yard read (farm_fram)', requests: yardRequests, goal: 0.3 },
      { name: 'profile write (user_profile)', requests: profileRequests, goal: 0.2 },
    ]
    const results: BenchCase[] = []
    for (const c of cases) {
      const bareLoads: Load[] = []
      const ourLoads: Load[] = []
      // An untimed second each first, so both run compiled code when the rounds begin.
      await load(bare.ready.port, c.requests(), 1)
      await load(ours.ready.port, c.requests(), 1)
      for (let round = 0; round < ROUNDS; round++) {
        bareLoads.push(await load(bare.ready.port, c.requests()))
        ourLoads.push(await load(ours.ready.port, c.requests()))
      }
      const baseline = combined(bareLoads)
      const measured = combined(ourLoads)
      results.push({
        name: c.name,
        unit: 'req/s',
        baseline: { label: 'bare Fastify', value: baseline.perSecond },
        measured: { label: 'service', value: measured.perSecond },
        goal: { atLeast: c.goal },
        notes: latencyNotes(measured, baseline),
      })
    }
    return results
  } finally {
    bare.child.kill()
    ours.child.kill()
  }
}
