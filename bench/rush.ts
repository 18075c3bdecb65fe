/**
 * The holiday release: one spot, one day, its slots holding RUSH_PLACES places, RUSH_VISITORS visitors (each
 * with one or two travellers with valid, distinct ID cards, logged in beforehand) and RUSH_ATTEMPTS
 * `saveRerservation` attempts offered open loop at RUSH_RATE a second (a late answer does not slow the offer;
 * latency counts from the moment an attempt was due). Each server in its own process(es), loopback:
 * the app on PostgreSQL in four processes (start:cluster) and in one, the app on SQLite, and the reference
 * (bare Fastify + pg doing one insert and the conditional update, four processes). PostgreSQL is durable
 * (fsync and synchronous commit on), as deployed. After each run: places = the target, `useNum` = the places
 * stored, every acknowledged reservation stored, no card twice.
 *
 *   npm run bench:rush
 *   RUSH_QUICK=1             a small release (10,000 attempts for 2,000 places at 1,000/s)
 *   RUSH_SERVERS=pg4,ref     which servers (pg4, pg1, sqlite, ref)
 *   BENCH_PG=postgres://…    a durable PostgreSQL where the bench may create databases (else it starts one)
 *   RUSH_PG_SOCKET=1         the servers (app and reference alike) reach the PostgreSQL the bench starts by its
 *                            Unix socket instead of loopback TCP (a setting of DATABASE_URL: ?host=/its/folder)
 *   RUSH_APP=/path/checkout  the app to measure (another checkout with its node_modules), e.g. for a before figure
 *   RUSH_TRACE=1             the latency by the moment the attempts were due, in windows of two seconds
 *   BENCH_NODE_ARGS='--cpu-prof --cpu-prof-dir=/tmp/prof'   Node flags for the servers' processes (a profile of each)
 */
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadSettings } from '../server/settings';
import { requestSign } from '../server/contract/signature';
import { addDays, dayOf } from '../server/kernel/kit';
import { openDb, type Db } from '../server/db/database';
import { DB_FILE } from '../server/app';
import { Scratch, start, type Proc } from './servers';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Just the app's server processes come from this checkout. The signing, settings, openDb and
 * DB_FILE used by the bench are this checkout's own, so the other one has to agree with them on
 * schema, signature and file name.
 */
const APP = resolve(process.env.RUSH_APP || ROOT);
const QUICK = process.env.RUSH_QUICK === '1';
/**
 * Unset or empty gives the default; the string "0" is truthy and gives 0.
 */
const num = (v: string | undefined, d: number) => (v ? Number(v) : d);
const ATTEMPTS = num(process.env.RUSH_ATTEMPTS, QUICK ? 10_000 : 100_000);
const PLACES = num(process.env.RUSH_PLACES, QUICK ? 2_000 : 20_000);
const VISITORS = num(process.env.RUSH_VISITORS, QUICK ? 5_000 : 50_000);
/**
 * With the defaults the offer lasts about 59 s (100,000 / 1,690), in the quick release 10 s.
 */
const RATE = num(process.env.RUSH_RATE, QUICK ? 1_000 : 1_690);
/**
 * PLACES has to divide evenly by this: 20,000 / 4 gives 5,000 places a slot, and exactness()
 * expects the slots to add up to PLACES again.
 */
const SLOTS = 4;
const TIMEOUT_MS = 30_000;
const SERVERS = (process.env.RUSH_SERVERS ?? 'pg4,pg1,sqlite,ref').split(',');
const RESERVE = '/api/appointmentOrder/appointmentOrder/save';
/**
 * attempt() signs with this salt and client id, so the servers have to run with the same values.
 */
const settings = loadSettings(process.env);
// What `npm start` gives its single process (scripts/start.mjs); start:cluster's workers get it from server/cluster.ts.
const ONE_PROCESS = ['--max-semi-space-size=64'];

/** A small seeded generator, so that every server meets the same release. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The result is divided by 2^32 and so lies in
  // [0, 1): multiplied by a list's length and floored, it is a valid index.
  let x = seed >>> 0;
  return () => {
    x = (x + 0x6D2B79F5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The n-th distinct ID card number: a real area code and birthday, and the check digit of the national rule. */
function idCard(n: number): string {
  // The birthday moves on a day with each n and starts over after 18,000: n = 0 is 1950-01-01, n =
  // 17,999 falls in April 1999.
  const birth = new Date(Date.UTC(1950, 0, 1) + (n % 18_000) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
  // The three-digit sequence goes up by one per round of birthdays: 100 for n below 18,000, then
  // 101. With that, numbers stay distinct up to n = 17,999,999.
  const body = `530102${birth}${String(Math.floor(n / 18_000) * 1 + 100).padStart(3, '0').slice(-3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // The weighted sum of the 17 digits, modulo 11, picks the check digit. For n = 1 the sum is 143,
  // the remainder 0 and the digit 1; a remainder of 2 gives X.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

/** A durable throw-away cluster (fsync and synchronous commit on), run as postgres when the bench runs as root. */
function durablePostgres(): { url: string; stop(): void } {
  // `sort -V` orders by version, so 16 comes after 9 and the newest installation is taken. initdb
  // and pg_ctl then come from the same folder.
  const bin = spawnSync('sh', ['-c', 'dirname "$(ls /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null | sort -V | tail -n 1 || command -v pg_ctl)"'],
    { encoding: 'utf8' }).stdout.trim();
  const dir = mkdtempSync(join(tmpdir(), 'quvanto-rush-pg-'));
  const root = process.getuid?.() === 0;
  // The folder was made by root, and the postgres user has to be able to create the cluster in it.
  if (root) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout));
  // initdb and pg_ctl refuse to run as root, hence runuser. A non-zero exit throws with the
  // command and its output, so a failed start does not go on to the measurement.
  const run = (args: string[]) => {
    const r = root ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' }) : spawnSync(args[0], args.slice(1), { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr}${r.stdout}`);
  };
  // Somewhere from 20,000 to 39,999, away from the usual PostgreSQL port.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  run([`${bin}/initdb`, '-D', `${dir}/data`, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  // `-w` waits until the server takes connections, so the URL can be used as soon as it is
  // returned. `-k` puts the Unix socket in the throw-away folder, the one the socket URL names as
  // its host.
  run([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-l', `${dir}/server.log`, '-w', '-t', '60', 'start', '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=on -c synchronous_commit=on -c max_connections=300 -c shared_buffers=256MB`]);
  return {
    url: process.env.RUSH_PG_SOCKET === '1'
      ? `postgres://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`
      : `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        // A fast stop disconnects remaining clients instead of waiting for them; the folder is
        // removed even when the stop fails.
        run([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * `token` is the plain bearer token, which the database holds just as a hash; `travellers` are
 * trip_personnel ids, sent along as the reservation's details.
 */
interface Visitor { token: string; travellers: number[] }
/**
 * What rush() draws its attempts from and exactness() later counts by: spot, day and slot ids.
 */
interface Release { spot: number; day: string; slots: number[]; visitors: Visitor[] }

/** The release's slots and visitors, written straight into the app's database: users, tokens, travellers. */
async function prepare(db: Db): Promise<Release> {
  const now = Date.now();
  // The database must already contain this spot; main() starts the app's server before calling
  // prepare(). Without the row the run stops here.
  const spot = (await db.get<{ id: number }>("SELECT id FROM scenic_spot WHERE code = 'OST-S03'"))!.id;
  const slots: number[] = [];
  // One slot an hour: 18:00–18:59 for i = 0 up to 21:00–21:59 for i = 3, each with an equal share
  // of the places.
  for (let i = 0; i < SLOTS; i++) {
    slots.push((await db.get<{ id: number }>(`INSERT INTO reservation_slot (spot_id, start_time, end_time, num, appointment_end, weekdays, sort)
      VALUES (?, ?, ?, ?, '23:59', '0123456', 90) RETURNING id`, [spot, `${18 + i}:00`, `${18 + i}:59`, PLACES / SLOTS]))!.id);
  }
  const visitors: Visitor[] = [];
  let card = 0;
  const batch = 500;
  // One transaction for all visitors: a single commit instead of one per statement, and no
  // half-filled release if an insert fails.
  await db.tx(async () => {
    // Batches keep the bound parameters per statement bounded: 500 tokens of 7 values are 3,500.
    // The last batch may be smaller.
    for (let i = 0; i < VISITORS; i += batch) {
      const n = Math.min(batch, VISITORS - i);
      const rows = Array.from({ length: n }, (_, k) => i + k);
      // Tokens and travellers are tied to these rows by their index in `users`, so it does not
      // matter in which order the ids come back.
      const users = await db.all<{ id: number }>(`INSERT INTO app_user (nick_name, mobile, created_at, updated_at)
        VALUES ${rows.map(() => "('游客', ?, 0, 0)").join(', ')} RETURNING id`, rows.map((k) => `139${String(k).padStart(8, '0')}`));
      const tokens = rows.map(() => randomBytes(32).toString('base64url'));
      // The hash goes into the table and the plain token to the visitor. Six hours until expiry
      // outlast the run, so no attempt fails for an old login.
      await db.run(`INSERT INTO auth_token (token_hash, session_id, user_id, login_type, issued_at, expires_at, renew_until)
        VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`, users.flatMap((u, k) => [
        createHash('sha256').update(tokens[k]).digest('hex'), randomBytes(16).toString('hex'), u.id, 'mobile', now, now + 6 * 3_600_000, now + 86_400_000]));
      // Every other visitor brings a second traveller: about 1.5 places an attempt.
      const people = users.flatMap((u, k) => ((i + k) % 2 === 0 ? [u.id, u.id] : [u.id]));
      // `card` counts on across the batches, so no two travellers share an ID card or a telephone
      // number.
      const ids = await db.all<{ id: number; user_id: number }>(`INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card, created_at, updated_at)
        VALUES ${people.map(() => "(?, '游客', ?, ?, 0, 0)").join(', ')} RETURNING id, user_id`,
      people.flatMap((u) => { card += 1; return [u, `137${String(card).padStart(8, '0')}`, idCard(card)]; }));
      // Matched by user_id, not by position, because a user has one or two rows here.
      users.forEach((u, k) => visitors.push({ token: tokens[k], travellers: ids.filter((t) => t.user_id === u.id).map((t) => t.id) }));
    }
  });
  return { spot, day: addDays(dayOf(now), 1), slots, visitors };
}

type Kind = 'accepted' | 'full' | 'again' | 'refused';
/**
 * `due` and `ms` are on the performance.now() clock, in milliseconds. Either `kind` is set (the
 * server gave a readable answer) or `error` is; exactness() and the tallies in main() rely on
 * that.
 */
interface Outcome { due: number; ms: number; kind: Kind | null; error: string | null; id: number | null; msg: string }

/**
 * At most 512 requests are on the wire at once. Further ones wait in the agent, and that wait is
 * part of their latency, since it counts from the due moment.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

/**
 * Resolves for any HTTP status and rejects on a connection error or time-out. Nonce, timestamp (in
 * seconds) and signature are made at sending, so they are fresh for each attempt however late in
 * the run it comes.
 */
function attempt(base: URL, body: string, token: string, app: boolean): Promise<{ status: number; text: string }> {
  const nonce = randomBytes(16).toString('hex').toUpperCase();
  const ts = String(Math.floor(Date.now() / 1000));
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  // The reference gets the bare JSON request, without signature or token.
  if (app) {
    Object.assign(headers, { 'kv-auth-timestamp': ts, 'kv-auth-nonce': nonce, 'kv-auth-sign': requestSign(nonce, ts, settings.md5Salt),
      'kv-client-id': settings.catalog, authorization: `Bearer ${token}` });
  }
  return new Promise((done, fail) => {
    const req = http.request({ host: base.hostname, port: base.port, path: RESERVE, method: 'POST', headers, agent, timeout: TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', fail);
    });
    // Node's `timeout` option just raises this event and leaves the request open. Destroying it
    // with an error makes the promise reject, and the outcome is recorded as TIMEOUT.
    req.on('timeout', () => req.destroy(Object.assign(new Error('time-out'), { code: 'TIMEOUT' })));
    req.on('error', fail);
    req.end(body);
  });
}

/** Offers the attempts open loop: attempt i is due at start + i / RATE, whatever the answers before it do. */
async function rush(base: string, release: Release, app: boolean): Promise<{ outcomes: Outcome[]; seconds: number }> {
  const url = new URL(base);
  // A fixed seed: each server gets the same sequence of visitor and slot indexes.
  const pick = random(18);
  // Drawn and serialised before the clock starts, so this work does not delay the offer. Visitors
  // are picked with repetition, 100,000 draws from 50,000 by default, which is where the "again"
  // refusals come from.
  const plan = Array.from({ length: ATTEMPTS }, () => {
    const v = release.visitors[Math.floor(pick() * release.visitors.length)];
    const timesId = release.slots[Math.floor(pick() * release.slots.length)];
    return { token: v.token, body: JSON.stringify({ dateTime: release.day, scenicId: release.spot, timesId, appointType: '1', comeNumber: 5,
      detailDtos: v.travellers.map((id) => ({ id, checked: true })) }) };
  });
  const outcomes: Outcome[] = [];
  const pending: Promise<void>[] = [];
  // The first attempt is due 50 ms from now, when the first tick runs.
  const t0 = performance.now() + 50;
  let next = 0;
  await new Promise<void>((finished) => {
    const tick = () => {
      const now = performance.now();
      // Sends all that have fallen due since the last tick. At 1,000 a second, a tick that comes 5
      // ms late sends about five at once and the rate is kept.
      while (next < ATTEMPTS && t0 + (next * 1000) / RATE <= now) {
        // The planned moment, not that of sending: a delay in the bench itself also counts as
        // latency instead of being hidden.
        const due = t0 + (next * 1000) / RATE;
        const { body, token } = plan[next++];
        // The second handler turns a failed request into an outcome, so one connection error does
        // not make Promise.all reject and lose the run.
        pending.push(attempt(url, body, token, app).then(({ status, text }) => {
          const ms = performance.now() - due;
          if (status !== 200) return void outcomes.push({ due, ms, kind: null, error: `HTTP ${status}`, id: null, msg: '' });
          let a: { code: number; msg: string; data: { id?: number } | null };
          try {
            a = JSON.parse(text);
          } catch {
            return void outcomes.push({ due, ms, kind: null, error: 'not JSON', id: null, msg: '' });
          }
          // Told apart by the app's own texts: a refusal whose wording changes there would be
          // counted as "refused" here.
          const kind: Kind = a.code === 10000 ? 'accepted' : a.msg.startsWith('该时段') ? 'full' : a.msg.includes('当日已预约') ? 'again' : 'refused';
          outcomes.push({ due, ms, kind, error: null, id: a.code === 10000 ? a.data?.id ?? null : null, msg: a.msg });
        }, (err: { code?: string; message: string }) => {
          outcomes.push({ due, ms: performance.now() - due, kind: null, error: err.code ?? err.message, id: null, msg: '' });
        }));
      }
      // Going through a timer lets the event loop read answers between two bursts.
      if (next < ATTEMPTS) setTimeout(tick, 1);
      else finished();
    };
    setTimeout(tick, 50);
  });
  // The promise above resolves once the last attempt is sent; its answer and others may still be
  // on their way.
  await Promise.all(pending);
  // `due + ms` is the moment an answer came, so this is the latest one, not necessarily that of
  // the last attempt sent.
  const last = Math.max(...outcomes.map((o) => o.due + o.ms));
  return { outcomes, seconds: (last - t0) / 1000 };
}

function percentiles(ms: number[]): string {
  if (ms.length === 0) return '–';
  const s = [...ms].sort((a, b) => a - b);
  // Picks a measured value without interpolating: of 200 values, p99 is index 198, the second
  // largest.
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  // 1,234 ms prints as 1.2s, 45.6 as 46 and 9.87 as 9.9.
  const f = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(1)}s` : v.toFixed(v < 10 ? 1 : 0));
  return `${f(at(0.5))}/${f(at(0.95))}/${f(at(0.99))}/${f(s[s.length - 1])}`;
}

/** The checks of exactness: places, `useNum` against what is stored, acknowledged ones stored, no card twice. */
async function exactness(db: Db, release: Release, outcomes: Outcome[], app: boolean): Promise<string> {
  // Attempts the client gave up on may still commit: let them, then read.
  await new Promise((r) => setTimeout(r, 2000));
  const marks = release.slots.map(() => '?').join(', ');
  const acked = outcomes.filter((o) => o.kind === 'accepted').map((o) => o.id!);
  // A time-out or broken answer leaves open whether the reservation was stored, so up to this many
  // stored rows may lack an acknowledgement.
  const unsure = outcomes.filter((o) => o.error !== null).length;
  if (!app) {
    const r = (await db.get<{ places: number; stored: number; rows: number }>(`SELECT (SELECT SUM(use_num) FROM ref_slot) AS places,
      (SELECT SUM(people_num) FROM ref_reservation) AS stored, (SELECT COUNT(*) FROM ref_reservation) AS rows`))!;
    // With 10,000 acknowledged and 10,003 rows stored, at least 3 attempts must have ended in an
    // error. Rows are compared by number here, not by id.
    const ok = r.places === PLACES && r.places === r.stored && r.rows >= acked.length && r.rows - acked.length <= unsure;
    return `${ok ? '✓' : '✗'} places ${r.places}/${PLACES}, useNum = stored ${r.places === r.stored ? 'yes' : `NO (${r.stored})`}, `
      + `rows ${r.rows} (acknowledged ${acked.length})`;
  }
  // Compares the counter in reservation_slot_use with the people in the reservations of status 1.
  // Each sub-select has its own slot list and day, hence the parameters three times over.
  const r = (await db.get<{ places: number; stored: number; rows: number }>(`SELECT
    (SELECT SUM(use_num) FROM reservation_slot_use WHERE slot_id IN (${marks}) AND day = ?) AS places,
    (SELECT SUM(people_num) FROM reservation WHERE slot_id IN (${marks}) AND day = ? AND status = 1) AS stored,
    (SELECT COUNT(*) FROM reservation WHERE slot_id IN (${marks}) AND day = ? AND status = 1) AS rows`,
  [...release.slots, release.day, ...release.slots, release.day, ...release.slots, release.day]))!;
  let found = 0;
  // Looks up each acknowledged id itself, 500 at a time: matching totals alone would not show that
  // one was lost and another stored.
  for (let i = 0; i < acked.length; i += 500) {
    const part = acked.slice(i, i + 500);
    found += (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM reservation WHERE id IN (${part.map(() => '?').join(', ')}) AND status = 1`, part))!.n;
  }
  // upper() makes a card ending in x and the same one ending in X count as one.
  const twice = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT upper(d.id_card) AS card FROM reservation_detail d
    JOIN reservation r ON r.id = d.reservation_id WHERE r.spot_id = ? AND r.day = ? AND r.status = 1 GROUP BY upper(d.id_card) HAVING COUNT(*) > 1) x`,
  [release.spot, release.day]))!.n;
  // Places must equal the target exactly, so a release that did not sell out fails as well as an
  // oversold one. The attempts have to ask for clearly more places than there are.
  const ok = r.places === PLACES && r.places === r.stored && found === acked.length && r.rows - acked.length <= unsure && twice === 0;
  return `${ok ? '✓' : '✗'} places ${r.places}/${PLACES}, useNum = stored ${r.places === r.stored ? 'yes' : `NO (${r.stored})`}, `
    + `acknowledged stored ${found}/${acked.length}, stored unacknowledged ${r.rows - acked.length}, cards twice ${twice}`;
}

async function main(): Promise<void> {
  const own = process.env.BENCH_PG ? null : durablePostgres();
  const admin = process.env.BENCH_PG || own!.url;
  const run = new Scratch('rush', () => admin);
  const procs: Proc[] = [];
  const handles: Db[] = [];
  const dataDir = () => run.dataDir();
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  // Asked of the server itself, since a PostgreSQL given by BENCH_PG may be set up differently
  // from the one started here.
  const durable = (await c.query("SELECT current_setting('fsync') AS f, current_setting('synchronous_commit') AS s")).rows[0] as { f: string; s: string };
  await c.end();
  console.log(`The release: ${ATTEMPTS} attempts at ${RATE}/s for ${PLACES} places in ${SLOTS} slots, ${VISITORS} visitors `
    + `(1–2 travellers each), loopback; PostgreSQL fsync ${durable.f}, synchronous_commit ${durable.s}, `
    + `reached by ${new URL(admin).searchParams.has('host') ? 'its Unix socket' : 'TCP'}; app ${APP === ROOT ? 'this checkout' : APP}.\n`);
  const rows: string[][] = [['server', 'attempts/s', 'p50/p95/p99/max ms: all', 'accepted', 'refused', 'full once full', 'answers', 'errors', 'exactness']];
  try {
    // One server after the other, each with its own database and stopped before the next, so that
    // they do not share the machine while measured.
    for (const name of SERVERS) {
      const sandbox = { QUVANTO_SANDBOX: '1', QUVANTO_CONNECTION_CAP: '2000' };
      let proc: Proc;
      let db: Db;
      let release: Release;
      const app = name !== 'ref';
      if (name === 'sqlite') {
        const dir = dataDir();
        proc = await start('server/main.ts', APP, { ...sandbox, QUVANTO_DATA: dir, DATABASE_URL: '' }, 'Quvanto is running', ONE_PROCESS);
        // A second handle on the file the server works on, for preparing the release and checking
        // it afterwards.
        db = openDb({ file: join(dir, DB_FILE) });
      } else if (name === 'pg1' || name === 'pg4') {
        const url = await run.database();
        proc = name === 'pg1'
          ? await start('server/main.ts', APP, { ...sandbox, QUVANTO_DATA: dataDir(), DATABASE_URL: url }, 'Quvanto is running', ONE_PROCESS)
          : await start('server/cluster.ts', APP, { ...sandbox, QUVANTO_DATA: dataDir(), DATABASE_URL: url, QUVANTO_WORKERS: '4' }, 'Quvanto is running');
        db = openDb({ url, poolSize: 2 });
      } else {
        const url = await run.database();
        db = openDb({ url, poolSize: 2 });
        // The CHECK is a second guard beside the conditional update: an update that took more
        // places than the capacity would fail. The tables are made before the reference starts.
        await db.script(`CREATE TABLE ref_slot (id BIGINT PRIMARY KEY, capacity BIGINT NOT NULL, use_num BIGINT NOT NULL DEFAULT 0 CHECK (use_num <= capacity));
          CREATE TABLE ref_reservation (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, slot_id BIGINT NOT NULL, people_num BIGINT NOT NULL);`);
        proc = await start('bench/rushReference.ts', ROOT, { DATABASE_URL: url, RUSH_REF_WORKERS: '4' }, 'reference listening');
      }
      procs.push(proc);
      handles.push(db);
      if (app) {
        release = await prepare(db);
      } else {
        release = { spot: 0, day: '', slots: Array.from({ length: SLOTS }, (_, i) => i + 1), visitors: [] };
        for (const id of release.slots) await db.run('INSERT INTO ref_slot (id, capacity) VALUES (?, ?)', [id, PLACES / SLOTS]);
        const pick = random(7);
        // The same pattern as prepare(), two travellers for even indexes and one for odd. With the
        // same seed in rush(), the reference is asked for the same number of places per attempt as
        // the app.
        release.visitors = Array.from({ length: VISITORS }, (_, i) => ({ token: '', travellers: i % 2 === 0 ? [1, 2] : [Math.floor(pick() * 1e6)] }));
      }
      const label = { pg4: 'app, 4 processes, PostgreSQL', pg1: 'app, 1 process, PostgreSQL', sqlite: 'app, 1 process, SQLite', ref: 'reference, 4 processes' }[name] ?? name;
      process.stdout.write(`${label}: `);
      const { outcomes, seconds } = await rush(proc.base, release, app);
      const of = (k: Kind) => outcomes.filter((o) => o.kind === k);
      // The due moment of the last attempt that got places, or 0 if none did. The second added
      // below leaves out refusals from while the last places were still being sold.
      const lastAccepted = Math.max(0, ...of('accepted').map((o) => o.due));
      const onceFull = of('full').filter((o) => o.due > lastAccepted + 1000);
      const errors = new Map<string, number>();
      for (const o of outcomes) if (o.error) errors.set(o.error, (errors.get(o.error) ?? 0) + 1);
      const other = new Map<string, number>();
      for (const o of of('refused')) other.set(o.msg, (other.get(o.msg) ?? 0) + 1);
      if (process.env.RUSH_TRACE === '1') {
        // Latency by the moment the attempts were due, in windows of two seconds: where a backlog starts and ends.
        const t0 = Math.min(...outcomes.map((o) => o.due));
        const windows = new Map<number, Outcome[]>();
        for (const o of outcomes) {
          // An attempt due 4,500 ms after the first falls in window 2, printed as 4–6 s, however
          // late its answer came.
          const w = Math.floor((o.due - t0) / 2000);
          if (!windows.has(w)) windows.set(w, []);
          windows.get(w)!.push(o);
        }
        for (const [w, os] of [...windows].sort((x, y) => x[0] - y[0])) {
          console.log(`  ${w * 2}–${w * 2 + 2} s: ${os.filter((o) => o.kind === 'accepted').length} ok of ${os.length}, ${percentiles(os.map((o) => o.ms))}`);
        }
      }
      // The server is still running here, because requests the client gave up on may commit during
      // the wait in exactness().
      const check = await exactness(db, release, outcomes, app);
      console.log(`${seconds.toFixed(1)} s`);
      // Falls below the offered rate when the server lags: 100,000 attempts with the last answer
      // after 80 s make 1,250 a second.
      rows.push([label, (ATTEMPTS / seconds).toFixed(0), percentiles(outcomes.map((o) => o.ms)), percentiles(of('accepted').map((o) => o.ms)),
        percentiles([...of('full'), ...of('again'), ...of('refused')].map((o) => o.ms)), percentiles(onceFull.map((o) => o.ms)),
        `${of('accepted').length} ok, ${of('full').length} full, ${of('again').length} again${other.size ? `, ${[...other].map(([m, n]) => `${n} "${m}"`).join(', ')}` : ''}`,
        errors.size ? [...errors].map(([k, n]) => `${n} ${k}`).join(', ') : '0', check]);
      await proc.stop();
    }
  } finally {
    // On a normal run these have been stopped once already, so stop() has to bear a second call.
    // Servers and handles let go of the databases before run.remove(), and the bench's own
    // PostgreSQL goes last.
    await Promise.all(procs.map((p) => p.stop()));
    await Promise.all(handles.map((h) => h.close()));
    // Closes the idle keep-alive sockets left in the pool.
    agent.destroy();
    await run.remove();
    // Null when BENCH_PG was given: that PostgreSQL is left running.
    own?.stop();
  }
  console.log('');
  for (const r of rows) console.log(r.join(' | '));
  console.log('\nattempts/s: attempts over the time from the first due to the last answer (the offer is the rate above);');
  console.log('latency from the moment an attempt was due; "full once full": the refusals "该时段…" due a second after the last acceptance;');
  console.log('answers: accepted, refused as full, refused as already reserved that day (a visitor trying again), other refusals.');
}

await main();
