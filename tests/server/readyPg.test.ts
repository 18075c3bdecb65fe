/*
 * Runs the app against a private PostgreSQL cluster, stops and restarts that cluster, and watches
 * the health endpoints through app.inject. The scratch script starts the cluster and prints its
 * URL and directory, which the setup, the test and the teardown share. The suite is skipped where
 * no pg_ctl is found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';

/** A PostgreSQL cluster of this test's own, so that stopping it disturbs no other test. */
const pgBin = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`).find((b) => existsSync(`${b}/pg_ctl`)) : undefined;
const script = resolve(import.meta.dirname, '../../.ci/pg-scratch.sh');
/**
 * pg_ctl refuses to run as root, so root switches to the postgres user; a failing command throws
 * and ends the test.
 */
const asPg = (args: string[]) => (process.getuid?.() === 0 ? execFileSync('runuser', ['-u', 'postgres', '--', ...args]) : execFileSync(args[0], args.slice(1)));

describe.skipIf(!pgBin)('readiness while PostgreSQL stops and comes back', () => {
  let url = '';
  let dir = '';
  let app: FastifyInstance;
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-ready-'));
  beforeAll(async () => {
    const out = execFileSync('bash', [script, 'start']).toString().trim();
    url = /QUVANTO_TEST_PG=(\S+)/.exec(out)![1];
    dir = /PG_SCRATCH_DIR=(\S+)/.exec(out)![1];
    app = await buildApp({ settings: { databaseUrl: url, dataDir, dbPool: 2 }, logger: false });
  }, 120_000);
  afterAll(async () => {
    // Setup may have failed before app was set, and a failed close must not keep the cluster from
    // being stopped.
    await app?.close().catch(() => undefined);
    if (dir) execFileSync('bash', [script, 'stop', dir]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes unready when the database stops, ready again when it is back, and stays up throughout', async () => {
    const ready = async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;
    expect(await ready()).toBe(200);
    const port = new URL(url).port;
    // Fast mode disconnects the app's pooled sessions instead of waiting for them, and -w returns
    // only once the server is down, so the next probe meets a stopped database.
    asPg([`${pgBin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']);
    expect(await ready()).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // The port must be the old one, since the running app keeps the URL it was built with.
    asPg([`${pgBin}/pg_ctl`, '-D', `${dir}/data`, '-l', `${dir}/server.log`, '-w', '-t', '60', 'start', '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`]);
    await expect.poll(ready, { timeout: 15_000, interval: 200 }).toBe(200);
  }, 60_000);
});
