/**
 * Request metrics in Prometheus' text format: counts and latency by endpoint key, and how the
 * database pool is used. Served on their own listener (settings.metricsPort), never on the
 * public port.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolUse, type Db } from './db/index.js'

export interface Metrics {
  registry: Registry
  /** Records one answered request; `endpoint` is the key, or a path group for pages and files. */
  observe(endpoint: string, status: number, seconds: number): void
}

export function createMetrics(db: Db, options: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry()
  if (options.processMetrics !== false) collectDefaultMetrics({ register: registry, prefix: 'venlaro_' })
  const requests = new Counter({
    name: 'venlaro_requests_total',
    help: 'Requests answered, by endpoint key and status class.',
    labelNames: ['endpoint', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'venlaro_request_seconds',
    help: 'Time to answer a request, by endpoint key.',
    labelNames: ['endpoint'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  new Gauge({
    name: 'venlaro_db_pool_connections',
    help: 'Database pool: connections open, idle, and queries waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = poolUse(db)
      if (!use) return
      this.set({ state: 'total' }, use.total)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  return {
    registry,
    observe(endpoint, status, seconds) {
      requests.inc({ endpoint, status: `${Math.floor(status / 100)}xx` })
      latency.observe({ endpoint }, seconds)
    },
  }
}

/** The listener that answers `GET /metrics`. */
export function metricsServer(metrics: Metrics): FastifyInstance {
  const app = Fastify({ logger: false })
  app.get('/metrics', async (_req, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  )
  return app
}
