/*
 * Kills a real server process in the middle of a burst of reservations and checks what is left
 * after a restart. The test logs in over HTTP, registers 40 travellers and sends one reservation
 * for each at the same time. After eight successes it sends SIGKILL, starts a second server on the
 * same data directory and asks for every acknowledged reservation. Finally it reads the database
 * file directly to compare the slot's counter with the reservations stored. The running server and
 * its directory are kept in module variables, so the clean-up after the test reaches them even
 * when it fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../../server/app';
import { keepForever } from '../../server/db/database';
import { loadSettings } from '../../server/settings';
import { signedHeaders, VISITOR } from './helpers';

const root = resolve(import.meta.dirname, '../..');
/**
 * The child server inherits the same environment, so the client signs its requests with settings
 * loaded from the same source.
 */
const settings = loadSettings(process.env);
let dataDir: string | undefined;
let server: ChildProcess | undefined;
// Runs after a failed test too. The server is killed before its data directory is removed.
afterEach(() => {
  server?.kill('SIGKILL');
  server = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    // Port 0 lets the system choose a free port. It is given back before the promise resolves, so
    // that the server can bind it.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

/** The dev server as `npm run server` starts it, in a process of its own, once it listens. */
function start(port: number, dir: string): Promise<ChildProcess> {
  // Node itself with tsx as a loader, so that SIGKILL reaches the server and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), QUVANTO_DATA: dir, DATABASE_URL: '', QUVANTO_SANDBOX: '1', QUVANTO_LOG_LEVEL: 'error', QUVANTO_WORKER: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Output arrives in chunks of any size, so the start message is searched in everything
      // collected so far and not in one chunk.
      out += d;
      if (out.includes('Quvanto is running')) done(child);
    });
    child.stderr!.on('data', (d) => { out += d; });
    // A later exit, such as the deliberate kill, changes nothing, because the promise has already
    // been resolved by then.
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened: ${out}`)));
  });
}

function client(port: number) {
  const base = `http://127.0.0.1:${port}`;
  return async (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => {
    // Headers are made anew for each call, because the server refuses a nonce it has seen. The
    // real clock is used, since the server runs in another process.
    const headers: Record<string, string> = signedHeaders(settings, Date.now);
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await res.json()) as { code: number; msg: string; data: any };
  };
}

const localDay = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  // The day is built from local date parts; toISOString would give the UTC day, which can differ
  // near midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('a crash during a burst of reservations', () => {
  // Two server starts through the TypeScript loader take long on a busy machine, whatever the code does.
  it('keeps every reservation the client saw succeed, and the places add up', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quvanto-crash-'));
    const port = await freePort();
    server = await start(port, dataDir);
    const call = client(port);

    await call('POST', `/api/nsc/message/sms/${VISITOR}/authCode`, { messageType: 'SMS_CODE', messageRule: 'SMS_CODE_TEL', authType: 3 });
    // In sandbox mode the code can be read back over HTTP, and this route is called without
    // signing headers.
    const sms = (await (await fetch(`http://127.0.0.1:${port}/sandbox/sms/${VISITOR}`)).json()) as { data: { authCode: string } };
    const login = await call('POST', '/api/nsc/auth/third/app/phone/login', { phone: VISITOR, authCode: sms.data.authCode });
    const token = login.data.access_token as string;
    const travellers: number[] = [];
    // The index makes each traveller distinct. Ten characters times four give 40 names: for 23 the
    // first is number 3 and the second number 2, counted from zero. The phone and id numbers
    // contain the padded index.
    for (let i = 0; i < 40; i++) {
      const r = await call('POST', '/api/tripPersonnel/tripPersonnel/saveOrUpdate',
        { personnelName: '游客' + '甲乙丙丁戊己庚辛壬癸'[i % 10] + '子丑寅卯'[Math.floor(i / 10)], tel: `1370000${String(i).padStart(4, '0')}`, idCard: `5301021990${String(i).padStart(7, '0')}1` }, token);
      expect(r.code, r.msg).toBe(10000);
      travellers.push(r.data.id);
    }
    // Tomorrow's slot of the forest park with the most places left.
    const spot = await (async () => {
      // A second, read-only connection looks up the spot's id while the server has the file in
      // use.
      const db = keepForever(new Database(join(dataDir!, DB_FILE), { readonly: true }));
      const id = (keepForever(db.prepare("SELECT id FROM scenic_spot WHERE code = 'OST-S07'")).get() as { id: number }).id;
      db.close();
      return id;
    })();
    const day = localDay(1);
    const slots = (await call('GET', `/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes?dateTime=${day}&scenicId=${spot}`, undefined, token))
      .data.customTimesVos as { id: number; num: number; useNum: number }[];
    // Compares free places, not capacity: 100 places with 70 used lose to 50 with 10 used. On a
    // tie the earlier slot stays.
    const slot = slots.reduce((a, b) => (b.num - b.useNum > a.num - a.useNum ? b : a));
    // With room for all 40 travellers, no reservation of the burst can be refused for want of
    // places.
    expect(slot.num - slot.useNum).toBeGreaterThanOrEqual(travellers.length);

    // The burst: each reservation for one traveller; the server is killed once some have been answered.
    const acknowledged: number[] = [];
    // Counts every answer, successful or not. Calls cut off by the kill are not counted.
    let settled = 0;
    const enough = new Promise<void>((resolveEnough) => {
      for (const id of travellers) {
        // Not awaited, so that all 40 requests are under way together. The empty rejection handler
        // is needed because the kill breaks open connections, and those errors are expected.
        call('POST', '/api/appointmentOrder/appointmentOrder/save', {
          dateTime: day, scenicId: spot, timesId: slot.id, appointType: '1', comeNumber: 5, detailDtos: [{ id, checked: true }],
        }, token).then((r) => {
          settled += 1;
          if (r.code === 10000) acknowledged.push(r.data.id);
          if (acknowledged.length >= 8) resolveEnough();
        }, () => undefined);
      }
    });
    await enough;
    server.kill('SIGKILL');
    // The kill fell inside the burst: some reservations were still on their way.
    expect(settled).toBeLessThan(travellers.length);
    // No await lies between the kill and this listener, so the exit event cannot be missed.
    // Waiting for it ensures that the first process has let go of the port and the files.
    await new Promise((done) => server!.once('exit', done));

    server = await start(port, dataDir);
    for (const id of acknowledged) {
      const r = await call('GET', `/api/appointmentOrder/appointmentOrder/${id}`, undefined, token);
      expect(r.code, `reservation ${id}`).toBe(10000);
      expect(r.data.status).toBe(1);
    }
    // Kept like the server's own handles: better-sqlite3 12 must not have them collected on Node 24.
    const db = keepForever(new Database(join(dataDir, DB_FILE), { readonly: true }));
    const prepare = (text: string) => keepForever(db.prepare(text));
    try {
      // COALESCE turns the NULL that SUM gives for no rows into 0, so the comparison stays one
      // between numbers.
      const held = prepare('SELECT COALESCE(SUM(people_num), 0) AS n FROM reservation WHERE slot_id = ? AND day = ? AND status IN (1, 3)').get(slot.id, day) as { n: number };
      const used = prepare('SELECT use_num FROM reservation_slot_use WHERE slot_id = ? AND day = ?').get(slot.id, day) as { use_num: number };
      expect(used.use_num).toBe(held.n);
      // The places used before the burst are subtracted first. The rest may exceed the
      // acknowledged ones, since a reservation can be stored while its answer is lost in the kill:
      // with 12 used before and 8 acknowledged, 20 or more are right.
      expect(held.n - slot.useNum).toBeGreaterThanOrEqual(acknowledged.length);
      expect(prepare('PRAGMA integrity_check').pluck().get()).toBe('ok');
    } finally {
      db.close();
    }
  }, 120_000);
});
