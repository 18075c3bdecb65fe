import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newNonce, signedHeaders, TEST_PG, VISITOR } from './helpers';
import { ORDER_SAVE, scalar } from './scenicFixtures';
import { call, startServers, type Servers } from './processes';

const SCRATCH = resolve(import.meta.dirname, '../../.ci/pg-scratch.sh');
// Run without blocking, so that the writers keep writing while the cluster stops and starts.
const scratch = (...args: string[]) => promisify(execFile)(SCRATCH, args);
const SAVE = '/api/tripPersonnel/tripPersonnel/saveOrUpdate';

interface Outcome { kind: 'traveller' | 'order'; status: number; body: { code: number; msg: string; data: any } | null; tel: string }

// A cluster of its own, since the test stops and starts it; the suite's PostgreSQL only says that one may be made.
describe.skipIf(!TEST_PG)('PostgreSQL going away under a burst of writes', () => {
  let dir = '';
  let s: Servers;
  let token = '';
  let activity = 0;
  let traveller = 0;

  beforeAll(async () => {
    const out = execFileSync(SCRATCH, ['start'], { encoding: 'utf8' }).trim();
    const url = /QUVANTO_TEST_PG=(\S+)/.exec(out)![1];
    dir = /PG_SCRATCH_DIR=(\S+)/.exec(out)![1];
    s = await startServers(1, {}, url);
    const sent = await call(s.settings, s.bases[0], 'POST', `/api/nsc/message/sms/${VISITOR}/authCode`, { body: {} });
    expect(sent.code).toBe(10000);
    const box = await (await fetch(`${s.bases[0]}/sandbox/sms/${VISITOR}`)).json() as { data: { authCode: string } };
    const res = await call(s.settings, s.bases[0], 'POST', '/api/nsc/auth/third/app/phone/login', {
      body: { phone: VISITOR, authCode: box.data.authCode, messageType: 'SMS_CODE', messageSubType: 'SMS_CODE_TEL' },
    });
    token = res.data.access_token;
    const now = Date.now();
    const spot = await scalar(s.db, "SELECT id FROM scenic_spot WHERE code = 'OST-S01'");
    activity = await scalar(s.db, `INSERT INTO activity (spot_id, name, start_at, end_at, price_fen) VALUES (?, '湖畔夜游', ?, ?, 1000)
      RETURNING id`, [spot, now + 3_600_000, now + 86_400_000]);
    traveller = await scalar(s.db, `SELECT p.id FROM trip_personnel p JOIN app_user u ON u.id = p.user_id
      WHERE u.mobile = ? ORDER BY p.id LIMIT 1`, [VISITOR]);
  }, 120_000);
  afterAll(async () => {
    await s?.stop().catch(() => undefined);
    if (dir) execFileSync(SCRATCH, ['stop', dir]);
  });

  let serial = 0;
  /** A write of one statement (a traveller) or a transaction of several (an order and its tickets), in turn. */
  async function save(): Promise<Outcome> {
    const n = serial++;
    const kind = n % 2 === 0 ? 'traveller' : 'order';
    const tel = `135${String(n).padStart(8, '0')}`;
    const res = await fetch(s.bases[0] + (kind === 'traveller' ? SAVE : ORDER_SAVE), {
      method: 'POST',
      headers: { ...signedHeaders(s.settings, Date.now, { 'Kv-Auth-Nonce': newNonce() }), 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(kind === 'traveller'
        ? { personnelName: '林远', tel, idCard: '530102199001011234' }
        : { activityId: activity, activityApplyDtos: [{ id: traveller }] }),
    }).catch(() => null);
    // No answer at all: the connection was cut (the process went down).
    if (res === null) return { kind, status: 0, body: null, tel };
    const text = await res.text();
    let body: Outcome['body'] = null;
    try { body = JSON.parse(text); } catch { /* kept as null: not an envelope */ }
    return { kind, status: res.status, body, tel };
  }

  const ready = async () => (await fetch(`${s.bases[0]}/readyz`)).status;

  it('answers every write with an envelope, serves again when the database is back and loses no acknowledged write', async () => {
    expect(await ready()).toBe(200);
    const outcomes: Outcome[] = [];
    let phase: 'before' | 'down' | 'after' = 'before';
    let afterOk = 0;
    // Forty writers at once (enough that some transactions are open when the connections are cut) until the
    // database has been down and writes went through after it came back, or the process is gone.
    const until = Date.now() + 60_000;
    const writers = Array.from({ length: 40 }, async () => {
      while (afterOk < 40 && Date.now() < until && s.running()[0]) {
        const o = await save();
        outcomes.push(o);
        if (phase === 'after' && o.body?.code === 10000) afterOk += 1;
      }
    });
    while (outcomes.filter((o) => o.body?.code === 10000).length < 40 && s.running()[0]) await new Promise((r) => setTimeout(r, 20));
    await scratch('down', dir);
    phase = 'down';
    const failedAt = outcomes.length;
    while (outcomes.length < failedAt + 20 && s.running()[0]) await new Promise((r) => setTimeout(r, 20));
    const downState = await fetch(`${s.bases[0]}/readyz`);
    expect(downState.status).toBe(503);
    expect(await downState.json()).toMatchObject({ code: 10001, data: { status: 'down', checks: { database: 'down' } } });
    expect((await fetch(`${s.bases[0]}/healthz`)).status).toBe(200);
    await scratch('up', dir);
    phase = 'after';
    await Promise.all(writers);

    expect(s.running()).toEqual([true]);
    expect(await ready()).toBe(200);
    // Every answer is the contract's envelope: a success, or the clear failure of an unavailable database.
    expect(outcomes.filter((o) => o.body === null)).toEqual([]);
    const failures = outcomes.filter((o) => o.body!.code !== 10000);
    expect(failures.length).toBeGreaterThan(0);
    expect(new Set(failures.map((o) => `${o.status} ${o.body!.msg}`))).toEqual(new Set(['503 服务暂时不可用，请稍后再试']));
    const acknowledged = outcomes.filter((o) => o.body!.code === 10000);
    expect(new Set(acknowledged.map((o) => o.kind))).toEqual(new Set(['traveller', 'order']));
    for (const o of acknowledged) {
      const stored = o.kind === 'traveller'
        ? await scalar(s.db, 'SELECT COUNT(*) AS n FROM trip_personnel WHERE id = ? AND tel = ?', [o.body!.data.id, o.tel])
        : await scalar(s.db, `SELECT COUNT(*) AS n FROM activity_order o JOIN activity_apply a ON a.order_id = o.id
          WHERE o.id = ? AND a.personnel_id = ?`, [o.body!.data.id, traveller]);
      expect(stored).toBe(1);
    }
  }, 120_000);
});
