/*
 * Kills a worker and then crashes PostgreSQL while reservations are arriving, and checks that
 * clients get clear answers and that no acknowledged booking is lost. It starts a private database
 * and a four-worker cluster as child processes, offers 400 attempts on a fixed timetable, and
 * sorts what comes back into answers, connection errors and broken replies. After the burst it
 * waits for the service to recover, then compares the acknowledged ids and the slot's counter with
 * the stored rows. The test reads and writes the database over its own connection, past the
 * workers.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../../server/kernel/kit';
import { openDb, type Db } from '../../server/db/database';
import { loadSettings } from '../../server/settings';
import { signedHeaders, TEST_PG } from './helpers';
import { freePort } from './processes';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Read from the same environment that the cluster inherits, so the request signatures made here
 * match what the workers expect.
 */
const settings = loadSettings(process.env);
/**
 * sort -V orders by version number, so a directory named 16 comes after 9.6 and the newest
 * installed release is used.
 */
const bin = spawnSync('sh', ['-c', 'dirname "$(ls /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null | sort -V | tail -n 1 || command -v pg_ctl)"'],
  { encoding: 'utf8' }).stdout.trim();
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL tool, as the postgres user when the tests run as root (PostgreSQL refuses root). */
function pgTool(args: string[]): void {
  const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' }) : spawnSync(args[0], args.slice(1), { encoding: 'utf8' });
  // The status is null when the tool could not be started or was ended by a signal, and that is
  // treated as a failure too.
  if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr}${r.stdout}`);
}

/**
 * A PostgreSQL of its own, durable as deployed (fsync and synchronous commit on), so that it can be restarted
 * in the middle of a burst without touching the suite's server.
 */
function durablePostgres(): { url: string; restart(): Promise<void>; stop(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quvanto-faults-pg-'));
  if (asRoot) {
    // mkdtemp makes a directory that its owner alone can enter, so when root created it the
    // postgres user needs it handed over before initdb can write there.
    const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout);
    chownSync(dir, id('-u'), id('-g'));
  }
  pgTool([`${bin}/initdb`, '-D', `${dir}/data`, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  // Start and restart share these options, so the database returns on the same port and url stays
  // valid. The socket goes into the temporary directory, which avoids needing rights on the
  // system's own socket directory.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=on -c synchronous_commit=on -c max_connections=200`;
  // With -w the command returns once the server accepts connections, or fails after 60 seconds, so
  // url is usable as soon as this function returns.
  pgTool([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-l', `${dir}/server.log`, '-w', '-t', '60', 'start', '-o', options]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // A crash of the database server (no shutdown checkpoint), then its recovery.
    restart: () => new Promise((done, fail) => {
      const args = [`${bin}/pg_ctl`, '-D', `${dir}/data`, '-l', `${dir}/server.log`, '-w', '-t', '60', '-m', 'immediate', 'restart', '-o', options];
      const child = asRoot ? spawn('runuser', ['-u', 'postgres', '--', ...args], { stdio: 'ignore' }) : spawn(args[0], args.slice(1), { stdio: 'ignore' });
      child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`pg_ctl restart ended with ${code}`))));
    }),
    stop: () => {
      // The directory is removed even if stopping fails, for example because the server is already
      // down.
      try {
        pgTool([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The worker processes of a cluster's primary. */
function workers(primary: number): number[] {
  // ps pads the pid with spaces, hence the trim before splitting: "  4242 node server/cluster.ts"
  // gives 4242. The filter drops the empty last line and any child that is not running cluster.ts.
  const out = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' }).stdout;
  return out.split('\n').filter((l) => l.includes('cluster.ts')).map((l) => Number(l.trim().split(/\s+/)[0]));
}

/**
 * An answer is a readable envelope, whether success or refusal, and its id is null unless the
 * booking succeeded. A connection error is tolerated during the faults; a broken outcome fails the
 * test.
 */
type Outcome = { kind: 'answer'; status: number; code: number; id: number | null } | { kind: 'connection'; error: string } | { kind: 'broken'; detail: string };

/**
 * Errors that a client sees when a process or socket goes away. A timeout is not among them, so a
 * request left hanging counts as broken.
 */
const CONNECTION_ERRORS = /ECONNRESET|ECONNREFUSED|EPIPE|socket hang up|other side closed|UND_ERR_SOCKET/;

describe.skipIf(!TEST_PG || !existsSync(`${bin}/pg_ctl`))('faults in the middle of a release, four processes on PostgreSQL', () => {
  let pg: ReturnType<typeof durablePostgres>;
  let cluster: ChildProcess;
  let base: string;
  let db: Db;
  let log = '';
  beforeAll(async () => {
    pg = durablePostgres();
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-faults-'));
    cluster = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: pg.url, PORT: String(port), QUVANTO_DATA: dataDir, QUVANTO_WORKERS: '4', QUVANTO_SANDBOX: '1',
        QUVANTO_HOST: '127.0.0.1', QUVANTO_LOG_LEVEL: 'fatal', QUVANTO_WORKER: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams have to be read, since a full pipe would block the cluster. The text also shows
    // when start-up is done and is quoted in failure messages.
    cluster.stdout!.on('data', (d: Buffer) => { log += d.toString(); });
    cluster.stderr!.on('data', (d: Buffer) => { log += d.toString(); });
    const until = Date.now() + 90_000;
    while (!log.includes('Quvanto is running')) {
      // Checking exitCode ends the wait at once if the cluster dies, instead of after the full 90
      // seconds.
      if (cluster.exitCode !== null || Date.now() > until) throw new Error(`the cluster did not start: ${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    db = openDb({ url: pg.url, poolSize: 2 });
  }, 120_000);
  afterAll(async () => {
    // The cluster stops before its database, so that its shutdown does not run into a missing
    // server.
    cluster?.kill('SIGTERM');
    // An exit event does not fire twice, so a cluster that has already ended with a code is not
    // waited for. If it was not started at all, undefined differs from null and the wait ends as
    // well.
    await new Promise((r) => (cluster?.exitCode !== null ? r(null) : cluster.once('exit', r)));
    await db?.close().catch(() => undefined);
    pg?.stop();
  });

  it('answers every attempt with the envelope or a clean connection error, recovers, and keeps every acknowledged place once', async () => {
    // One visitor, 400 travellers with cards of their own, a slot of 250 places.
    const now = Date.now();
    // The session is written straight to the table, which spares the SMS login. The request
    // carries the token itself, while the table holds its SHA-256 hash.
    const token = randomBytes(32).toString('base64url');
    const user = (await db.get<{ id: number }>("INSERT INTO app_user (nick_name, mobile, created_at, updated_at) VALUES ('游客', '13911112222', 0, 0) RETURNING id"))!.id;
    await db.run(`INSERT INTO auth_token (token_hash, session_id, user_id, login_type, issued_at, expires_at, renew_until)
      VALUES (?, 'faults', ?, 'mobile', ?, ?, ?)`, [createHash('sha256').update(token).digest('hex'), user, now, now + 3_600_000, now + 86_400_000]);
    const spot = (await db.get<{ id: number }>("SELECT id FROM scenic_spot WHERE code = 'OST-S03'"))!.id;
    const slot = (await db.get<{ id: number }>(`INSERT INTO reservation_slot (spot_id, start_time, end_time, num, appointment_end, weekdays, sort)
      VALUES (?, '20:00', '21:00', 250, '21:00', '0123456', 99) RETURNING id`, [spot]))!.id;
    // One statement inserts all 400 rows with 1200 parameters, three per row. For i = 12 the phone
    // is 13600000012 and the card 530102197500000121.
    const travellers = (await db.all<{ id: number }>(`INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card, created_at, updated_at)
      VALUES ${Array.from({ length: 400 }, () => "(?, '游客', ?, ?, 0, 0)").join(', ')} RETURNING id`,
    Array.from({ length: 400 }, (_, i) => [user, `136${String(i).padStart(8, '0')}`, `5301021975${String(i).padStart(7, '0')}1`]).flat())).map((r) => r.id);
    const day = addDays(dayOf(now), 1);

    // Failures are returned as outcomes instead of being thrown, so one lost request does not make
    // Promise.all reject and hide the rest.
    const attempt = async (id: number): Promise<Outcome> => {
      try {
        const res = await fetch(`${base}/api/appointmentOrder/appointmentOrder/save`, {
          method: 'POST',
          headers: { ...signedHeaders(settings, Date.now), 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ dateTime: day, scenicId: spot, timesId: slot, appointType: '1', comeNumber: 5, detailDtos: [{ id, checked: true }] }),
          // An answer that never comes is a fault too.
          signal: AbortSignal.timeout(20_000),
        });
        // If the connection is cut while the body is being read, this rejects into the outer catch
        // and counts as a connection error, not a broken reply.
        const text = await res.text();
        try {
          const a = JSON.parse(text) as { code: number; msg: string; data: { id?: number } | null };
          if (typeof a.code !== 'number' || typeof a.msg !== 'string') return { kind: 'broken', detail: text.slice(0, 200) };
          return { kind: 'answer', status: res.status, code: a.code, id: a.code === 10000 ? a.data?.id ?? null : null };
        } catch {
          return { kind: 'broken', detail: `${res.status} ${text.slice(0, 200)}` };
        }
      } catch (err) {
        const e = err as { message: string; cause?: { code?: string; message?: string } };
        // fetch reports a generic message and puts the real reason in cause, so the cause is
        // looked at first.
        const why = `${e.cause?.code ?? ''} ${e.cause?.message ?? e.message}`;
        return CONNECTION_ERRORS.test(why) ? { kind: 'connection', error: why } : { kind: 'broken', detail: why };
      }
    };

    // The burst: an attempt every 10 ms, whatever the answers; a worker is killed a second in, PostgreSQL
    // crashes and recovers a second later.
    const primary = cluster.pid!;
    // Taken before the kill, so that the replaced worker can be recognised later by its missing
    // pid.
    const before = workers(primary);
    expect(before).toHaveLength(4);
    const pending: Promise<Outcome>[] = [];
    const start = Date.now();
    let killed = false;
    let restarted: Promise<void> | null = null;
    for (const [i, id] of travellers.entries()) {
      // Times are counted from the start and not from the previous attempt, so delays do not add
      // up: attempt 150 is due at 1500 ms and the last at 3990 ms.
      const due = start + i * 10;
      while (Date.now() < due) await new Promise((r) => setTimeout(r, 1));
      pending.push(attempt(id));
      if (!killed && Date.now() - start > 1000) {
        process.kill(before[1], 'SIGKILL');
        killed = true;
      }
      // The attempts keep being offered while the database is down and recovering.
      if (!restarted && Date.now() - start > 2000) restarted = pg.restart();
    }
    const outcomes = await Promise.all(pending);
    expect(killed).toBe(true);
    await restarted;
    // What the attempts got, by kind, for the failure messages.
    const kinds: Record<string, number> = {};
    for (const o of outcomes) {
      const k = o.kind === 'answer' ? `${o.status} ${o.code}` : o.kind === 'connection' ? o.error : `broken: ${o.detail}`;
      kinds[k] = (kinds[k] ?? 0) + 1;
    }
    // Passed to the assertions as their message, so a failure shows the tally of outcomes and the
    // end of the cluster's log.
    const seen = `${JSON.stringify(kinds)}\n${log.slice(-1500)}`;
    expect(outcomes.filter((o) => o.kind === 'broken'), seen).toEqual([]);
    const answers = outcomes.filter((o) => o.kind === 'answer');
    // Business answers (200) and the clear failure of an unavailable database (503), nothing else.
    for (const o of answers) expect([200, 503], seen).toContain(o.status);
    const acknowledged = answers.filter((o) => o.code === 10000).map((o) => o.id!);
    // Without one success the checks below would prove nothing, and the IN list would be empty,
    // which PostgreSQL rejects.
    expect(acknowledged.length).toBeGreaterThan(0);

    // The workers recover by themselves: four of them, the killed one replaced, and every one answers again.
    const until = Date.now() + 60_000;
    let healthy = 0;
    // Twelve good answers in a row are required, and one failure sets the count back to 0, so a
    // single healthy worker among failing ones is unlikely to pass. Refusals sent with status 200
    // count as healthy.
    while (healthy < 12 && Date.now() < until) {
      const o = await attempt(travellers[0]);
      healthy = o.kind === 'answer' && o.status === 200 ? healthy + 1 : 0;
      if (healthy === 0) await new Promise((r) => setTimeout(r, 200));
    }
    expect(healthy, seen).toBe(12);
    expect(workers(primary)).toHaveLength(4);
    expect(workers(primary)).not.toContain(before[1]);

    // Every acknowledged reservation is stored; the places equal what is stored; no card twice. Attempts that
    // ended without an answer may have been stored or not: they are counted apart.
    const marks = acknowledged.map(() => '?').join(', ');
    // IN matches a row once however often its id is listed, so two successes that returned the
    // same id would also make this count fall short.
    expect((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM reservation WHERE status = 1 AND id IN (${marks})`, acknowledged))!.n)
      .toBe(acknowledged.length);
    // Reads the rows, the people in them, the slot's counter and the repeated cards in one
    // statement, so the four figures come from the same snapshot. upper() makes cards ending in x
    // and X count as the same.
    const stored = (await db.get<{ rows: number; people: number; used: number; twice: number }>(`SELECT
      (SELECT COUNT(*) FROM reservation WHERE slot_id = ? AND day = ? AND status = 1) AS rows,
      (SELECT COALESCE(SUM(people_num), 0) FROM reservation WHERE slot_id = ? AND day = ? AND status = 1) AS people,
      (SELECT use_num FROM reservation_slot_use WHERE slot_id = ? AND day = ?) AS used,
      (SELECT COUNT(*) FROM (SELECT upper(d.id_card) FROM reservation_detail d JOIN reservation r ON r.id = d.reservation_id
        WHERE r.spot_id = ? AND r.day = ? AND r.status = 1 GROUP BY upper(d.id_card) HAVING COUNT(*) > 1) x) AS twice`,
    [slot, day, slot, day, slot, day, spot, day]))!;
    expect(stored.used).toBe(stored.people);
    expect(stored.twice).toBe(0);
    expect(stored.used).toBeLessThanOrEqual(250);
    // Everything but a 200 is counted, so 503 answers are included along with cut connections.
    // With 330 answers of 200 among 400 outcomes this is 70, and up to 71 stored rows may lack an
    // acknowledgement.
    const unanswered = outcomes.length - answers.filter((o) => o.status === 200).length;
    // The first traveller's attempts after the burst were refused as already reserved, or booked it once.
    expect(stored.rows - acknowledged.length).toBeLessThanOrEqual(unanswered + 1);
  }, 180_000);
});
