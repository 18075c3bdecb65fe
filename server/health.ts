import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/database';
import { fail, ok } from './contract/envelope';

/** One thing the process needs to serve requests; `check` throws (or rejects) when it is not there. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<void>;
}

/** How long one check may take before it counts as down: a readiness answer never hangs. */
export const CHECK_TIMEOUT_MS = 2000;

export const HEALTH_MSG = { up: '服务正常', down: '服务暂时不可用，请稍后再试' } as const;

/** The database answers a trivial statement. */
export function databaseCheck(db: Db): ReadinessCheck {
  return { name: 'database', check: async () => { await sql`SELECT 1 AS up`.execute(db.q); } };
}

async function within(check: ReadinessCheck, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), ms); });
  try {
    return await Promise.race([check.check().then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz`: the process is up and answering (nothing else is looked at, so it stays cheap).
 * `GET /readyz`: every readiness check passes, else 503; `data` names each check's state and nothing else.
 * Both are outside `/api/`, so unsigned, for load balancers and process supervisors.
 */
export function registerHealth(app: FastifyInstance, checks: ReadinessCheck[]): void {
  app.get('/healthz', { config: { token: 'none' } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ status: 'up' }, HEALTH_MSG.up);
  });
  app.get('/readyz', { config: { token: 'none' } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const states = await Promise.all(checks.map(async (c) => [c.name, await within(c, CHECK_TIMEOUT_MS) ? 'up' : 'down'] as const));
    const data = { status: states.every(([, s]) => s === 'up') ? 'up' : 'down', checks: Object.fromEntries(states) };
    if (data.status === 'up') return ok(data, HEALTH_MSG.up);
    return reply.code(503).send({ ...fail(HEALTH_MSG.down), data });
  });
}
