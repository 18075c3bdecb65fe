/*
 * Starts a two-worker cluster as a real process and checks that a client reusing its connection
 * still reaches both workers. The test sends requests through an agent limited to one socket and
 * notes the client port of each answer. For a port not seen before, it looks up which worker holds
 * the other end of that connection through the /proc file system, so the suite is skipped where
 * /proc/net/tcp is absent. The workers found this way must equal the cluster's child processes.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORKER_REQUESTS_PER_CONNECTION } from '../../server/app';
import { freePort } from './processes';

const ROOT = resolve(import.meta.dirname, '../..');

/** The worker processes of a cluster's primary. */
function workers(primary: number): number[] {
  const out = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' }).stdout;
  return out.split('\n').filter((l) => l.includes('cluster.ts')).map((l) => Number(l.trim().split(/\s+/)[0]));
}

/** The process among `pids` that holds the server's end of the loopback connection from `clientPort` to `serverPort`. */
function holder(pids: number[], serverPort: number, clientPort: number): number | null {
  // Ports in /proc/net/tcp are four upper-case hex digits: 8080 becomes 1F90 and 80 becomes 0050.
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  // Both ends of a loopback connection appear in this table. Requiring the server port as local
  // address and the client port as remote one picks the server's end.
  const line = readFileSync('/proc/net/tcp', 'utf8').split('\n').map((l) => l.trim().split(/\s+/))
    .find((f) => f[1]?.endsWith(`:${hex(serverPort)}`) && f[2]?.endsWith(`:${hex(clientPort)}`));
  if (!line) return null;
  // Column 9 is the socket's inode, the same number that a descriptor's link shows in
  // /proc/<pid>/fd.
  const socket = `socket:[${line[9]}]`;
  for (const pid of pids) {
    const dir = `/proc/${pid}/fd`;
    for (const fd of readdirSync(dir)) {
      try {
        if (readlinkSync(join(dir, fd)) === socket) return pid;
      } catch { /* closed meanwhile */ }
    }
  }
  return null;
}

// node:cluster hands out connections, not requests: a client that keeps its connection open stayed on one
// worker, and in a release one worker carried twice another's share.
describe.skipIf(!existsSync('/proc/net/tcp'))('start:cluster and a keep-alive client', () => {
  let cluster: ChildProcess;
  let port: number;
  let dataDir: string;
  let log = '';
  beforeAll(async () => {
    port = await freePort();
    dataDir = mkdtempSync(join(tmpdir(), 'quvanto-spread-'));
    cluster = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', PORT: String(port), QUVANTO_DATA: dataDir, QUVANTO_WORKERS: '2', QUVANTO_SANDBOX: '1',
        QUVANTO_HOST: '127.0.0.1', QUVANTO_LOG_LEVEL: 'fatal', QUVANTO_WORKER: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cluster.stdout!.on('data', (d: Buffer) => { log += d.toString(); });
    cluster.stderr!.on('data', (d: Buffer) => { log += d.toString(); });
    await new Promise<void>((done, fail) => {
      // This listener was added after the one that fills the log, so the log already holds the
      // current chunk when it is searched.
      cluster.stdout!.on('data', () => { if (log.includes('Quvanto is running')) done(); });
      cluster.once('exit', () => fail(new Error(`the cluster did not start: ${log}`)));
    });
  }, 120_000);
  afterAll(async () => {
    if (cluster && cluster.exitCode === null) {
      cluster.kill('SIGTERM');
      await new Promise((r) => cluster.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reaches every worker over one connection at a time', async () => {
    const pids = workers(cluster.pid!);
    expect(pids).toHaveLength(2);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const served = new Set<number>();
    const connections = new Set<number>();
    try {
      // Three times the per-connection limit makes room for at least three connections, as the
      // check after the loop expects.
      for (let i = 0; i < 3 * WORKER_REQUESTS_PER_CONNECTION; i++) {
        const clientPort = await new Promise<number>((done, fail) => {
          http.get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
            const local = res.socket.localPort!;
            // The body must be consumed, or the end event never comes and the socket is not handed
            // back to the agent.
            res.resume();
            res.on('end', () => done(local));
          }).on('error', fail);
        });
        // The first answer on a connection keeps it open: its server end is there to be found.
        if (connections.has(clientPort)) continue;
        connections.add(clientPort);
        const pid = holder(pids, port, clientPort);
        if (pid !== null) served.add(pid);
      }
    } finally {
      agent.destroy();
    }
    expect(connections.size).toBeGreaterThanOrEqual(3);
    expect([...served].sort()).toEqual([...pids].sort());
  }, 60_000);
});
