import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { poolOf, type Db } from '../db/database';
import type { PushOutboxRepository } from '../db/repositories';
import type { LiveFanOut } from '../push/liveFanOut';

export const METRICS_PATH = '/metrics';

export interface MetricsOptions {
  /** The bearer token a scrape must send (`METRICS_TOKEN`). */
  token: string;
  db: Db;
  outbox: PushOutboxRepository;
  fanOut: LiveFanOut;
}

const sameToken = (given: string, expected: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * `GET /metrics` in Prometheus' text format, for a scraper that sends `Authorization: Bearer
 * <METRICS_TOKEN>`: requests, latency and server errors per operation (the route's pattern, so
 * no identifier or query of a request is a label), the push outbox's depth and the age of its
 * oldest message, the live streams open in this process, the database pool, and the process's
 * own figures (memory, event loop, CPU). Registered only when the token is set.
 */
export function metricsRoutes(app: FastifyInstance, options: MetricsOptions, done: (error?: Error) => void): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['operation', 'method'] as const;
  const requests = new Counter({ name: 'orvenda_http_requests_total', help: 'Requests answered, per operation and status code', labelNames: [...labelNames, 'status'], registers: [registry] });
  const errors = new Counter({ name: 'orvenda_http_errors_total', help: 'Requests answered with a server error (5xx), per operation', labelNames, registers: [registry] });
  const latency = new Histogram({
    name: 'orvenda_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, per operation',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const { outbox, fanOut, db } = options;
  new Gauge({
    name: 'orvenda_live_streams',
    help: 'Live streams open in this process',
    registers: [registry],
    collect() {
      this.set(fanOut.listenerCount);
    },
  });
  // A scrape collects every metric at once: both outbox gauges take the one read of that scrape.
  let backlogRead: ReturnType<PushOutboxRepository['backlog']> | undefined;
  const readBacklog = () =>
    (backlogRead ??= outbox.backlog().finally(() => {
      backlogRead = undefined;
    }));
  new Gauge({
    name: 'orvenda_push_outbox_depth',
    help: 'Push messages waiting to be sent or for their receipt',
    registers: [registry],
    async collect() {
      this.set((await readBacklog()).depth);
    },
  });
  new Gauge({
    name: 'orvenda_push_outbox_oldest_age_seconds',
    help: 'How long the oldest waiting push message has waited (0 when none waits)',
    registers: [registry],
    async collect() {
      const { oldestQueuedAt } = await readBacklog();
      this.set(oldestQueuedAt === undefined ? 0 : Math.max(0, (Date.now() - oldestQueuedAt.getTime()) / 1000));
    },
  });
  const pool = poolOf(db);
  if (pool !== undefined) {
    const poolGauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read());
        },
      });
    poolGauge('orvenda_db_pool_connections', 'Connections the database pool holds', () => pool.totalCount);
    poolGauge('orvenda_db_pool_idle_connections', 'Connections of the pool not in use', () => pool.idleCount);
    poolGauge('orvenda_db_pool_waiting_queries', 'Queries waiting for a connection of the pool', () => pool.waitingCount);
  }

  app.addHook('onResponse', async (request, reply) => {
    const operation = request.routeOptions.url ?? 'unmatched';
    if (operation === METRICS_PATH) return;
    const labels = { operation, method: request.method };
    requests.inc({ ...labels, status: String(reply.statusCode) });
    latency.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode >= 500) errors.inc(labels);
  });

  app.get(METRICS_PATH, async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!sameToken(given, options.token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').header('cache-control', 'no-store').send({ status: false, data: [], message: 'A valid metrics token is required.' });
    }
    const text = await registry.metrics();
    return reply.header('content-type', registry.contentType).header('cache-control', 'no-store').send(text);
  });
  done();
}
