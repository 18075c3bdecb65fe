// What the server benches share: server processes on free loopback ports, and the PostgreSQL databases and
// data folders a run makes and removes again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

export interface Proc { base: string; child: ChildProcess; stop(): Promise<void> }

/**
 * A TypeScript entry in a Node process of its own (the loader as an import, so signals reach it), once it prints
 * `ready`; `nodeArgs`: the Node flags its deployed form runs with.
 */
export async function start(entry: string, cwd: string, env: Record<string, string>, ready: string, nodeArgs: string[] = []): Promise<Proc> {
  const port = await freePort();
  // BENCH_NODE_ARGS: extra flags for the servers' Node processes, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof`.
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, ...extra, '--import', 'tsx', entry], {
    cwd, env: { ...process.env, QUVANTO_LOG_LEVEL: 'error', ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(ready)) done();
    });
    child.once('exit', (code) => fail(new Error(`${entry} ended (${code}): ${out}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`, child,
    stop: () => new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    }),
  };
}

/** The databases and folders of one bench run, made on demand and all removed by `remove()`. */
export class Scratch {
  private readonly dbs: string[] = [];
  private readonly dirs: string[] = [];

  constructor(private readonly prefix: string, private readonly adminUrl: () => string) {}

  /** A new empty database on the PostgreSQL server; its address. */
  async database(): Promise<string> {
    const name = `quvanto_${this.prefix}_${process.pid}_${this.dbs.length}`;
    await this.admin(async (c) => {
      await c.query(`DROP DATABASE IF EXISTS "${name}"`);
      await c.query(`CREATE DATABASE "${name}"`);
    });
    this.dbs.push(name);
    const u = new URL(this.adminUrl());
    u.pathname = `/${name}`;
    return u.toString();
  }

  /** A new empty data folder. */
  dataDir(): string {
    const d = mkdtempSync(join(tmpdir(), `quvanto-${this.prefix}-`));
    this.dirs.push(d);
    return d;
  }

  async remove(): Promise<void> {
    if (this.dbs.length) await this.admin(async (c) => {
      for (const d of this.dbs) await c.query(`DROP DATABASE IF EXISTS "${d}" WITH (FORCE)`);
    });
    for (const d of this.dirs) rmSync(d, { recursive: true, force: true });
  }

  private async admin(work: (c: pg.Client) => Promise<void>): Promise<void> {
    const c = new pg.Client({ connectionString: this.adminUrl() });
    await c.connect();
    try {
      await work(c);
    } finally {
      await c.end();
    }
  }
}
