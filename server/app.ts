import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { loadSettings, type Settings } from './settings';
import { isDataException, isDbUnavailable, openDb, type Db } from './db/database';
import { runMigrations, runSeeds } from './db/migrate';
import { areaRepositories, areas, type AreaRepositories } from './areas/index';
import type { AreaContext } from './kernel/context';
import { CODE, fail } from './contract/envelope';
import { contractMigrations } from './contract/migrations';
import { registerContract } from './contract/hooks';
import { registerBodyParsers, parseForm } from './contract/forms';
import { tokenService } from './contract/session';
import { trustProxyOption } from './contract/clientAddress';
import { registerCompression, registerStatic } from './static';
import { buildRenderer, firstScreens } from './firstScreen';
import { contentSecurityPolicy, registerSecurityHeaders, securityHeaders } from './security';
import { databaseCheck, HEALTH_MSG, registerHealth } from './health';
import { bindProviderLog, providersOf, warnUnconfigured } from './providers/index';
import { migrationsCheck, providerChecks, registerSignals, requestId } from './signals';

export interface BuildOptions {
  /** An open database; the app then leaves closing it to the caller. */
  db?: Db;
  /** Folder of the database file and the file store; overrides `settings.dataDir`. */
  dataDir?: string;
  settings?: Partial<Settings> | Settings;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  /** Fastify's logger: false, true, or a level such as { level: 'warn' }, optionally with a stream to write to. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Also serve the built app, the package images and the resource images. */
  serveApp?: boolean;
  /** Requests a keep-alive connection may carry before the server closes it (0: no limit); see `server/main.ts`. */
  requestsPerConnection?: number;
}

export const DB_FILE = 'quvanto.db';

/**
 * A worker of start:cluster closes a keep-alive connection after this many requests. node:cluster hands out
 * connections, not requests, so a client (or a balancer) that keeps its connections open stays on the
 * workers it first met: in a release one worker carried twice another's share. Its next connection goes to
 * the next worker.
 */
export const WORKER_REQUESTS_PER_CONNECTION = 100;

/** Brings the database to the current schema and seeds what has not been seeded yet. */
const migrationList = () => [...contractMigrations, ...areas.flatMap((a) => a.migrations)];

export async function prepareDatabase(ctx: AreaContext, given: AreaRepositories = areaRepositories(ctx)): Promise<void> {
  await runMigrations(ctx.db, migrationList());
  await runSeeds(ctx.db, areas, ctx, given);
}

/** Builds the backend: database, migrations, seed, contract hooks, every area's routes and the failure answers. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, {
    ...(options.settings ?? {}),
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  });
  const clock = options.clock ?? Date.now;
  // A setting that would be misread stops the start before anything is opened.
  const trustProxy = trustProxyOption(settings.trustProxy);
  // A half-configured provider stops the start here, naming its setting, before anything is opened.
  providersOf(settings);
  const ownDb = !options.db;
  const db = options.db ?? openDb({ url: settings.databaseUrl, file: join(settings.dataDir, DB_FILE), poolSize: settings.dbPool });
  const ctx: AreaContext = { db, settings, clock };
  // The areas' shared repositories, once for this app: its seed and its routes use the same ones.
  const given = areaRepositories(ctx);

  try {
    await prepareDatabase(ctx, given);
    await db.warm();
  } catch (err) {
    if (ownDb) await db.close();
    throw err;
  }

  // Slow clients: a request (its body trickled in) and its headers must arrive within their time-outs;
  // the timers are checked often enough for the time-outs to hold within a fraction of themselves.
  const requestMs = Math.max(1, settings.requestTimeout) * 1000;
  const headersMs = Math.min(requestMs, Math.max(1, settings.headersTimeout) * 1000);
  // An idle keep-alive connection is closed after a few seconds: a crowd of idle ones cannot hold the
  // connection cap for long (Node's default keeps them 72 s).
  const keepAliveMs = Math.max(0.1, settings.keepAliveTimeout) * 1000;
  const security = securityHeaders(settings);
  const app = Fastify({
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    maxRequestsPerSocket: options.requestsPerConnection ?? 0,
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: Math.min(1000, headersMs / 4) },
    logger: options.logger ?? false,
    // Each request's log lines carry its id: the balancer's X-Request-Id when it sends a plain one.
    genReqId: requestId,
    // Behind a load balancer the client address (the SMS limit per client) comes from its X-Forwarded-For,
    // believed only from the balancers' own addresses or for the given number of hops.
    trustProxy,
    // Queries use the same bracket notation as form bodies; a trailing slash names the same route.
    routerOptions: { ignoreTrailingSlash: true, querystringParser: (text) => parseForm(text) },
    // Form bodies carry texts: the schemas coerce them; union types let a field take a number or a text.
    ajv: { customOptions: { allowUnionTypes: true } },
    // What the router refuses before any route runs (a broken escape such as /api/%ZZ); no hook runs for it.
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      return (reply as FastifyReply).code(status).headers(security).send(fail('错误的请求'));
    },
  });
  if (ownDb) app.addHook('onClose', async () => db.close());
  bindProviderLog(settings, app.log);
  app.server.maxConnections = Math.max(1, settings.connectionCap);

  registerSecurityHeaders(app, security);
  registerBodyParsers(app);
  registerContract(app, ctx, tokenService(ctx));
  registerSignals(app, ctx);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const field = err.validation[0]?.instancePath?.replace(/^\//, '') || String(err.validation[0]?.params?.missingProperty ?? '');
      return reply.code(200).send(fail(field ? `请求参数有误：${field}` : '请求参数有误'));
    }
    // A value PostgreSQL cannot take (a NUL in a text, a number beyond BIGINT) is the caller's input, as
    // SQLite would have stored or compared it: a refusal, not a server failure.
    if (isDataException(err)) return reply.code(200).send(fail('请求参数有误'));
    // The database is out of reach (down, restarting, unreachable): a clear answer at once, and the pool
    // connects again by itself when it is back.
    if (isDbUnavailable(err)) {
      req.log.warn({ err }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send(fail(HEALTH_MSG.down));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(status === 413 ? '上传内容过大' : '错误的请求'));
    }
    req.log.error({ err }, 'unexpected failure');
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('请求的资源不存在', CODE.NOT_FOUND)));

  try {
    await registerCompression(app);
    registerHealth(app, [databaseCheck(db), migrationsCheck(db, migrationList().length), ...providerChecks(settings)]);
    for (const area of areas) {
      // Each area in its own scope: hooks and decorators it adds stay its own.
      await app.register(async (scope) => area.routes(scope, ctx, given));
    }
    if (options.serveApp) {
      const screens = firstScreens(app, db, settings, buildRenderer(resolve(settings.appDir)), clock);
      await registerStatic(app, settings, screens, (styles) => contentSecurityPolicy(settings, styles));
    }
    await app.ready();
    warnUnconfigured(app.log, settings);
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
