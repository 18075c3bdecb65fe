/**
 * Backend load, in one run, every server in its own process: the bare Fastify server (the same answer bodies,
 * none of the contract or the data), the app on SQLite, the app on PostgreSQL in one process and in four
 * (npm run start:cluster, one port). For each, at 10 and 100 connections: the home tab's four calls, and
 * reservation writes into one slot and spread over eight, after which the places taken must equal the
 * reservations stored.
 * Signed requests, a fresh nonce each, loopback only.
 *
 *   npm run bench:server     (BENCH_SECONDS=2 for a quicker run; BENCH_PG=postgres://… to use a running
 *                             PostgreSQL where it may create databases; otherwise a throw-away cluster is started)
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { loadSettings } from '../server/settings';
import { requestSign } from '../server/contract/signature';
import { addDays, dayOf } from '../server/kernel/kit';
import { openDb, type Db } from '../server/db/database';
import { DB_FILE } from '../server/app';
import { Scratch, start, type Proc } from './servers';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Seconds for each load() call. An app server gets three of them per connection count, the bare
 * server two.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * A comma-separated list: "10,100" becomes [10, 100], and each entry gives one table row per
 * server.
 */
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number);
const WORKERS = 4;
const VISITOR = '13800000001';
/**
 * signed() takes the salt and client id from here. The servers inherit the same environment
 * through start(), so both sides begin from the same values.
 */
const settings = loadSettings(process.env);

/**
 * Builds the headers of one signed request. The nonce (16 random bytes, 32 hex characters) and the
 * timestamp in whole seconds go into the signature and into the headers, so both must come from
 * the same call.
 */
function signed(): Record<string, string> {
  const nonce = randomBytes(16).toString('hex').toUpperCase();
  const ts = String(Math.floor(Date.now() / 1000));
  return { 'kv-auth-timestamp': ts, 'kv-auth-nonce': nonce, 'kv-auth-sign': requestSign(nonce, ts, settings.md5Salt), 'kv-client-id': settings.catalog };
}

/**
 * Sends one signed request outside the measured load and returns the parsed body whatever the HTTP
 * status, so callers check `code` themselves. Without a body nothing is sent, which fetch requires
 * for a GET.
 */
async function json(base: string, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { ...signed(), 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json();
}

const HOME = [
  '/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1',
  '/api/zqAppModule/zqAppModules/list?address=1&channel=1',
  '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL',
  '/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=6&recommend=0',
];
const RESERVE = '/api/appointmentOrder/appointmentOrder/save';

/**
 * What one server's writes need, with ids from that server's own database. `next` is the running
 * write number; it carries on across loads, so a later load does not start again at the first
 * traveller.
 */
interface Target { token: string; spot: number; slots: number[]; travellers: number[]; next: number; day: string }

const SPREAD = 8;

/** Logs the visitor in and gives it slots that never fill and enough travellers for every write. */
async function prepare(base: string, db: Db): Promise<Target> {
  // The order matters: the code has to be sent before the sandbox route can return it, and the
  // log-in needs that code. The user's id is read only after the log-in.
  if ((await json(base, 'POST', `/api/nsc/message/sms/${VISITOR}/authCode`, {})).code !== 10000) throw new Error('SMS refused');
  const box = await (await fetch(`${base}/sandbox/sms/${VISITOR}`)).json() as { data: { authCode: string } };
  const login = await json(base, 'POST', '/api/nsc/auth/third/app/phone/login', { phone: VISITOR, authCode: box.data.authCode });
  if (login.code !== 10000) throw new Error(`log-in refused: ${login.msg}`);
  const user = (await db.get<{ id: number }>('SELECT id FROM app_user WHERE mobile = ?', [VISITOR]))!.id;
  const spot = (await db.get<{ id: number }>("SELECT id FROM scenic_spot WHERE code = 'OST-S03'"))!.id;
  const slots: number[] = [];
  for (let i = 0; i < SPREAD; i++) {
    // Start times are five minutes apart, from 23:00 for i = 0 to 23:35 for i = 7, so the slots of
    // the spot differ from each other.
    slots.push((await db.get<{ id: number }>(`INSERT INTO reservation_slot (spot_id, start_time, end_time, num, appointment_end, weekdays, sort)
      VALUES (?, ?, '23:50', 1000000000, '23:50', '0123456', 99) RETURNING id`, [spot, `23:${String(i * 5).padStart(2, '0')}`]))!.id);
  }
  const travellers: number[] = [];
  const n = 60_000;
  // One transaction around 120 inserts of 500 rows, rather than 60,000 single commits. At four
  // values a row, a statement binds 2,000 parameters.
  await db.tx(async () => {
    for (let i = 0; i < n; i += 500) {
      const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => i + k);
      // The row number k is zero-padded into the phone and card numbers, so they keep one length
      // and no two travellers share them: k = 42 gives a phone ending in 00000042.
      const got = await db.all<{ id: number }>(`INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card, created_at, updated_at)
        VALUES ${rows.map(() => '(?, ?, ?, ?, 0, 0)').join(', ')} RETURNING id`,
      rows.flatMap((k) => [user, '游客', `137${String(k).padStart(8, '0')}`, `5301021990${String(k).padStart(7, '0')}1`]));
      travellers.push(...got.map((r) => r.id));
    }
  });
  // The day after today, worked out once, so a run that passes midnight still writes to a single
  // date.
  return { token: login.data.access_token, spot, slots, travellers, next: 0, day: addDays(dayOf(Date.now()), 1) };
}

interface Figures { rps: number; p99: number; bad: number; accepted: number }

/**
 * Runs one timed load and reduces it to the table's figures. `bad` adds connection errors and
 * timeouts to the answers outside 2xx.
 */
async function load(base: string, connections: number, requests: autocannon.Request[], accepted: { n: number }): Promise<Figures> {
  const r = await autocannon({ url: base, connections, duration: SECONDS, requests });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.errors + r.non2xx, accepted: accepted.n };
}

function homeRequests(paths: string[]): autocannon.Request[] {
  // setupRequest runs for every request sent, which gives each one its own nonce; static headers
  // would repeat the first. The random `v` also makes each URL different.
  return paths.map((p) => ({ method: 'GET' as const, setupRequest: (req: any) => ({ ...req, path: `${p}${p.includes('?') ? '&' : '?'}v=${Math.random()}`, headers: { ...req.headers, ...signed() } }) }));
}

/**
 * Describes a single POST that is rebuilt for each send. `spread` is how many of the target's
 * slots take the writes, counted from the first.
 */
function writeRequests(t: Target, accepted: { n: number }, spread: number): autocannon.Request[] {
  return [{
    method: 'POST',
    setupRequest: (req: any) => {
      // The number is taken when the request is built, not when it is answered, so connections
      // running side by side get different ones. With spread 8, n = 13 goes to slot 5 and
      // traveller 13; with spread 1 every write goes to slot 0. Traveller 0 comes round again at n
      // = 60,000.
      const n = t.next++;
      const id = t.travellers[n % t.travellers.length];
      return {
        ...req,
        path: RESERVE,
        headers: { ...req.headers, ...signed(), 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
        body: JSON.stringify({ dateTime: t.day, scenicId: t.spot, timesId: t.slots[n % spread], appointType: '1', detailDtos: [{ id, checked: true }] }),
      };
    },
    onResponse: (_status: number, body: string) => {
      // A text search instead of parsing the JSON keeps the load generator's own work per answer
      // small.
      if (body.includes('"code":10000')) accepted.n += 1;
    },
  }];
}

/**
 * Starts the three app servers, prepares each one, records sample answers for the bare server,
 * then measures all of them one after another so that no two loads compete. The table is printed
 * only after the last measure.
 */
async function main(): Promise<void> {
  let admin = process.env.BENCH_PG || process.env.QUVANTO_TEST_PG || '';
  let scratch = '';
  if (!admin) {
    const out = spawnSync(join(ROOT, '.ci/pg-scratch.sh'), ['start'], { encoding: 'utf8' });
    if (out.status !== 0) throw new Error(`no PostgreSQL: set BENCH_PG (${out.stderr})`);
    admin = /QUVANTO_TEST_PG=(\S+)/.exec(out.stdout)![1];
    // Set only when this run started the cluster itself, which is how the clean-up knows whether
    // to stop one.
    scratch = /PG_SCRATCH_DIR=(\S+)/.exec(out.stdout)![1];
  }
  const run = new Scratch('bench', () => admin);
  const dataDir = () => run.dataDir();
  const procs: Proc[] = [];
  const handles: Db[] = [];
  try {
    const sqliteDir = dataDir();
    const pg1 = await run.database();
    const pg4 = await run.database();
    const sandbox = { QUVANTO_SANDBOX: '1', QUVANTO_SMS_CLIENT_CAP: '100' };
    const targets: { name: string; proc: Proc; db: Db }[] = [];
    // Starts a server and waits for its ready line. It is listed in `procs` straight away, so the
    // finally block stops it even if a later step throws.
    const add = async (name: string, entry: string, env: Record<string, string>, db: Db) => {
      const proc = await start(entry, ROOT, { ...sandbox, ...env }, 'Quvanto is running');
      procs.push(proc);
      handles.push(db);
      targets.push({ name, proc, db });
    };
    // The bench opens its own handle on the database file the server uses, to insert slots and
    // travellers and to count afterwards. DATABASE_URL is set here so that one from the shell does
    // not reach this server.
    await add('SQLite, 1 process', 'server/main.ts', { QUVANTO_DATA: sqliteDir, DATABASE_URL: '' }, openDb({ file: join(sqliteDir, DB_FILE) }));
    await add('PostgreSQL, 1 process', 'server/main.ts', { QUVANTO_DATA: dataDir(), DATABASE_URL: pg1 }, openDb({ url: pg1, poolSize: 2 }));
    // The cluster has its own database, so its reservations never mix with those of the single
    // process.
    await add(`PostgreSQL, ${WORKERS} processes`, 'server/cluster.ts', { QUVANTO_DATA: dataDir(), DATABASE_URL: pg4, QUVANTO_WORKERS: String(WORKERS) },
      openDb({ url: pg4, poolSize: 2 }));

    // The bare server answers the bodies the app answers: the four home calls and an accepted reservation.
    const first = targets[0];
    const prepared = new Map<string, Target>();
    for (const t of targets) prepared.set(t.name, await prepare(t.proc.base, t.db));
    const sample = prepared.get(first.name)!;
    const bodies = [];
    for (const p of HOME) {
      const b = await json(first.proc.base, 'GET', p);
      if (b.code !== 10000) throw new Error(`${p} answers ${b.code} ${b.msg}`);
      bodies.push(b);
    }
    // Taking the traveller with next++ keeps the load from using it again. This reservation stays
    // in slot 0 and is part of the first server's later counts, as one place and one reservation.
    const reserved = await json(first.proc.base, 'POST', RESERVE, { dateTime: sample.day, scenicId: sample.spot, timesId: sample.slots[0],
      appointType: '1', detailDtos: [{ id: sample.travellers[sample.next++], checked: true }] }, sample.token);
    if (reserved.code !== 10000) throw new Error(`reservation answers ${reserved.msg}`);
    // Position in `bodies` matters: the home answers are 0 to 3 and the reservation is 4, the
    // numbers the /bare/ paths below ask for.
    bodies.push(reserved);
    const bodiesFile = join(dataDir(), 'bodies.json');
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    const bare = await start('bench/bare.ts', ROOT, { BARE_BODIES: bodiesFile }, 'bare listening');
    procs.push(bare);

    console.log(`Backend load: ${SECONDS} s per measure, loopback, signed requests, each server in its own process.\n`);
    const rows: string[][] = [['server', 'conns', 'home req/s', 'home p99 ms', 'writes/s 1 slot', 'p99 ms', `writes/s ${SPREAD} slots`, 'p99 ms', 'places = reservations']];
    for (const c of CONNECTIONS) {
      const none = { n: 0 };
      const home = await load(bare.base, c, HOME.map((_, i) => ({ method: 'GET' as const, path: `/bare/${i}` })), none);
      const write = await load(bare.base, c, [{ method: 'POST', path: `/bare/${HOME.length}`, body: '{}', headers: { 'content-type': 'application/json' } }], none);
      rows.push(['bare Fastify', String(c), home.rps.toFixed(0), home.p99.toFixed(0), write.rps.toFixed(0), write.p99.toFixed(0), '', '', '']);
      for (const t of targets) {
        const target = prepared.get(t.name)!;
        const h = await load(t.proc.base, c, homeRequests(HOME), none);
        const accepted = { n: 0 };
        const one = await load(t.proc.base, c, writeRequests(target, accepted, 1), accepted);
        // Slot 0 is among the eight, so it takes writes in both loads.
        const spread = await load(t.proc.base, c, writeRequests(target, accepted, SPREAD), accepted);
        if (h.bad + one.bad + spread.bad > 0) console.warn(`  ${t.name} at ${c}: ${h.bad + one.bad + spread.bad} errors or non-2xx answers`);
        // Writes the load generator gave up waiting for may still commit: let them, then read both in one statement.
        await new Promise((r) => setTimeout(r, 1000));
        const marks = target.slots.map(() => '?').join(', ');
        // Each write carries one traveller and so takes one place, which is why the two numbers
        // must match. Both cover all eight slots and grow with every round. The slot ids are bound
        // twice, once per subquery.
        const seen = (await t.db.get<{ places: number | null; rows: number }>(`SELECT
          (SELECT SUM(use_num) FROM reservation_slot_use WHERE slot_id IN (${marks})) AS places,
          (SELECT COUNT(*) FROM reservation WHERE slot_id IN (${marks}) AND status = 1) AS rows`, [...target.slots, ...target.slots]))!;
        // SUM over no rows is NULL, which counts as zero places.
        const places = seen.places ?? 0;
        rows.push([t.name, String(c), h.rps.toFixed(0), h.p99.toFixed(0), one.rps.toFixed(0), one.p99.toFixed(0), spread.rps.toFixed(0),
          spread.p99.toFixed(0), places === seen.rows ? `yes (${places})` : `NO: ${places} places, ${seen.rows} reservations`]);
      }
    }
    // Each column is as wide as its longest cell, heading included.
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
    console.log('\nhome: banners, modules, recommended content and recommended spots in turn; writes: personal reservations,');
    console.log(`each with a traveller of its own, into one slot or spread over ${SPREAD} slots of a spot (the rows, then a conditional`);
    console.log('update of the places); the last column counts every slot of the run.');
  } finally {
    // The order matters: servers stop first, so nothing still writes, then the bench's own handles
    // close. remove() drops the databases over a new connection, so a cluster started here has to
    // outlive it and is stopped last.
    await Promise.all(procs.map((p) => p.stop()));
    await Promise.all(handles.map((h) => h.close()));
    await run.remove();
    if (scratch) spawnSync(join(ROOT, '.ci/pg-scratch.sh'), ['stop', scratch]);
  }
}

// An error from main() surfaces here after its finally block has run, and ends the process with a
// failing exit code.
await main();
