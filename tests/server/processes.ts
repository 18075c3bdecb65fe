/*
 * Runs several real server processes against one new PostgreSQL database and lets tests call them
 * over HTTP. startServers creates the database, finds ports, spawns the children, waits until
 * every one answers and then opens a pool of its own on the same database. Its stop takes this
 * down in order: processes first, then the pool, the database and the data folder. The call helper
 * signs requests with the settings returned from startServers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadSettings, type Settings } from '../../server/settings';
import { openDb, type Db } from '../../server/db/database';
import { newNonce, signedHeaders, TEST_PG } from './helpers';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Listening on port 0 makes the system choose an unused port. The number is read while the socket
 * is open and handed out after it has closed, so that a child can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    }).on('error', fail);
  });
}

export interface Servers {
  /** One base address per server process. */
  bases: string[];
  settings: Settings;
  /** The database the processes share, for builders and checks. */
  db: Db;
  /** Whether each process is still running. */
  running(): boolean[];
  /**
   * Has to be called by whoever started the servers, as this is what drops the database and
   * deletes the data folder.
   */
  stop(): Promise<void>;
}

/**
 * Asks every 200 ms for up to 90 seconds. A child that has exited ends the wait early, and both
 * errors carry its output, which would otherwise be lost. An answer that is not ok counts as not
 * ready and is tried again.
 */
async function waitUntilUp(base: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server ended: ${log()}`);
    try {
      const res = await fetch(`${base}/sandbox/wechat/identities`);
      if (res.ok) return;
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start: ${log()}`);
}

/**
 * `n` separate server processes (server/main.ts) on their own ports and one fresh PostgreSQL database,
 * started together, so that they also race for the migrations and the seed.
 */
export async function startServers(n: number, env: Record<string, string> = {}, pgAdmin = TEST_PG): Promise<Servers> {
  // The process id and three random bytes keep databases of parallel runs apart.
  const name = `quvanto_x_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgAdmin });
  await admin.connect();
  // PostgreSQL takes no bind parameters for a database name, so it is quoted into the statement.
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  // Keeps the host, credentials and options of the admin address and swaps just the database.
  const u = new URL(pgAdmin);
  u.pathname = `/${name}`;
  const url = u.toString();
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-procs-'));
  const ports = await Promise.all(Array.from({ length: n }, freePort));
  const children = ports.map((port) => {
    // The fixed variables are spread last, so a caller's env cannot redirect a child to another
    // database, port or data folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env, DATABASE_URL: url, PORT: String(port), QUVANTO_DATA: dataDir, QUVANTO_SANDBOX: '1', QUVANTO_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes are read all the time, not only for the error text: a child writing into a full,
    // unread pipe would block.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
    child.stderr!.on('data', (d: Buffer) => { out += d.toString(); });
    return { child, log: () => out };
  });
  const bases = ports.map((p) => `http://127.0.0.1:${p}`);
  const stopAll = async () => {
    await Promise.all(children.map(({ child }) => new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      // The listener is attached before the signal is sent, so the exit cannot slip past it.
      child.once('exit', () => done());
      child.kill('SIGTERM');
    })));
  };
  try {
    await Promise.all(children.map(({ child, log }, i) => waitUntilUp(bases[i], child, log)));
  } catch (err) {
    // One failed start stops the other children as well before the error is passed on.
    await stopAll();
    throw err;
  }
  const settings = loadSettings({ ...process.env, ...env }, { dataDir, databaseUrl: url, sandbox: true });
  const db = openDb({ url, poolSize: 4 });
  return {
    bases, settings, db,
    // A process ended by a signal keeps a null exitCode, so signalCode has to be looked at too.
    running: () => children.map(({ child }) => child.exitCode === null && child.signalCode === null),
    async stop() {
      await stopAll();
      await db.close();
      const c = new pg.Client({ connectionString: pgAdmin });
      await c.connect();
      // This runs from the admin connection, as a database cannot be dropped by a session inside
      // it. FORCE ends sessions still connected, which would make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await c.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer { code: number; msg: string; data: any }

/** A signed call as the app makes it; `nonce` reuses a nonce on purpose. */
export async function call(settings: Settings, base: string, method: 'GET' | 'POST', path: string,
  o: { body?: unknown; token?: string; nonce?: string; signed?: boolean } = {}): Promise<Answer> {
  // With signed set to false no signature header is sent at all. Otherwise each call takes a new
  // nonce unless the test passes one.
  const headers: Record<string, string> = o.signed === false ? {} : signedHeaders(settings, Date.now, { 'Kv-Auth-Nonce': o.nonce ?? newNonce() });
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const res = await fetch(base + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) });
  // The HTTP status is not looked at, so refusals come back as answers with their code and
  // message.
  return res.json() as Promise<Answer>;
}
