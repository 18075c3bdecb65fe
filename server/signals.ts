import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AreaContext } from './kernel/context';
import { SERVICES, unconfiguredServices } from './providers/index';
import type { Db } from './db/database';
import type { Settings } from './settings';
import type { ReadinessCheck } from './health';

/** A request id from the balancer is kept when it is a plain token; otherwise each request gets its own. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,128}$/;

export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** Every migration of this build has been applied to the database. */
export function migrationsCheck(db: Db, migrationCount: number): ReadinessCheck {
  return {
    name: 'migrations',
    check: async () => {
      const applied = await db.q.selectFrom('kyselyMigration').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (Number(applied.n) < migrationCount) throw new Error('migrations pending');
    },
  };
}

/** One check per platform service: down while it has no provider (the start's warning names them too). */
export function providerChecks(settings: Settings): ReadinessCheck[] {
  const missing = new Set(unconfiguredServices(settings));
  return SERVICES.map((name) => ({
    name,
    check: async () => {
      if (missing.has(name)) throw new Error(`no provider for ${name}`);
    },
  }));
}

/** The route a request matched, as registered (ids stay out of the labels); unmatched requests share one label. */
const routeOf = (req: FastifyRequest) => req.routeOptions.url ?? 'unmatched';

/**
 * The signals an operator watches besides /healthz and /readyz: the request id on every answer, and, when a
 * metrics port is set, Prometheus metrics on a loopback listener of its own, never on the public port.
 */
export function registerSignals(app: FastifyInstance, ctx: AreaContext): void {
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });

  const port = ctx.settings.metricsPort;
  if (!(port > 0)) return;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const requests = new Counter({ name: 'quvanto_http_requests_total', help: 'Requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const latency = new Histogram({
    name: 'quvanto_http_request_duration_seconds', help: 'Time to answer, by route', labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5], registers: [registry],
  });
  const failures = new Counter({ name: 'quvanto_http_failures_total', help: 'Answers with a 5xx status, by route', labelNames: ['route'], registers: [registry] });
  const count = (table: 'reservation' | 'activityOrder' | 'activityPayment') => async function (this: Gauge) {
    try {
      const rows = await ctx.db.q.selectFrom(table).select((eb) => ['status', eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
      for (const row of rows) this.set({ status: String(row.status) }, Number(row.n));
    } catch {
      // The database is away: the gauge keeps its last reading; /readyz says why.
    }
  };
  new Gauge({
    name: 'quvanto_reservations', help: 'Reservations by status', labelNames: ['status'], registers: [registry],
    collect: count('reservation'),
  });
  new Gauge({
    name: 'quvanto_activity_orders', help: 'Activity orders by status (2 paid)', labelNames: ['status'], registers: [registry],
    collect: count('activityOrder'),
  });
  new Gauge({
    name: 'quvanto_payments', help: 'Payments by status', labelNames: ['status'], registers: [registry],
    collect: count('activityPayment'),
  });
  new Gauge({
    name: 'quvanto_db_pool_connections', help: 'PostgreSQL connections of this process: open, idle, statements waiting for one',
    labelNames: ['state'], registers: [registry],
    collect() {
      const stats = ctx.db.poolStats();
      if (stats) for (const [state, n] of Object.entries(stats)) this.set({ state }, n);
    },
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = routeOf(req);
    requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    if (reply.statusCode >= 500) failures.inc({ route });
  });

  let server: Server | null = null;
  app.addHook('onReady', async () => {
    server = createServer((req, res) => {
      if (req.url !== '/metrics') {
        res.writeHead(404).end();
        return;
      }
      registry.metrics().then((text) => {
        res.writeHead(200, { 'Content-Type': registry.contentType }).end(text);
      }, () => res.writeHead(500).end());
    });
    await new Promise<void>((ok, no) => server!.once('error', no).listen(port, '127.0.0.1', () => ok()));
  });
  app.addHook('onClose', async () => {
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    registry.clear();
  });
}
