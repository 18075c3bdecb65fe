import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { DB_FILE } from '../../server/app';
import { configure } from '../../server/db/open';
import { api, freshApp, loginByMobile, signedHeaders, VISITOR, type Api, type TestApp } from './helpers';

/** Wednesday 10 June 2026, 09:00 local time: the seed and every test day count from here. */
export const START = new Date(2026, 5, 10, 9, 0, 0).getTime();
export const DAY = 86_400_000;

/** "YYYY-MM-DD" of the day `n` days after START. */
export function day(n = 0): string {
  const d = new Date(START + n * DAY);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export const SLOTS = '/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes';
export const RESERVE = '/api/appointmentOrder/appointmentOrder/save';
export const RESERVATIONS = '/api/appointmentOrder/appointmentOrder/wx/page';
export const RESERVATION = '/api/appointmentOrder/appointmentOrder/';
export const CANCEL_RESERVATION = '/api/appointmentOrder/appointmentOrder/cancel';
export const ACTIVITIES = '/api/activityInfo/wx/page';
export const SPOT_ACTIVITIES = '/api/activityInfo/wx/scenicCode';
export const ORDER_SAVE = '/api/activityOrder/activityOrder/saveOrUpdate';
export const ORDER_PAY = '/api/activityOrder/activityOrder/singleOrderPay';
export const ORDER_CANCEL = '/api/activityOrder/activityOrder/cancelOrder';
export const ORDERS = '/api/activityOrder/activityOrder/activityOrders/page';
export const ORDER = '/api/activityOrder/activityOrder/';
export const CHECK = '/api/checkPersonnel/checkPersonnel/checkCode';
export const PAY_NOTIFY = '/sandbox/wxpay/notify';

/** A fresh backend at START, with a second connection to its database for builders and checks. */
export async function scenicApp(): Promise<TestApp & { db: Database.Database }> {
  const t = await freshApp({ start: START });
  const db = new Database(join(t.dataDir, DB_FILE));
  configure(db);
  const close = t.close;
  return Object.assign(t, {
    db,
    async close() {
      db.close();
      await close();
    },
  });
}

export type ScenicApp = Awaited<ReturnType<typeof scenicApp>>;

/**
 * One seeded backend for a whole file of read-only calls, with an anonymous client: started before the
 * file's first test, closed after its last.
 */
export function readOnlyBackend(): { readonly t: ScenicApp; readonly a: Api } {
  let t: ScenicApp | undefined;
  let a: Api | undefined;
  beforeAll(async () => {
    t = await scenicApp();
    a = api(t);
  });
  afterAll(async () => { await t?.close(); });
  const started = <T>(v: T | undefined): T => {
    if (!v) throw new Error('the backend starts before the first test');
    return v;
  };
  return {
    get t() { return started(t); },
    get a() { return started(a); },
  };
}

export function spotId(db: Database.Database, code: string): number {
  return (db.prepare('SELECT id FROM scenic_spot WHERE code = ?').get(code) as { id: number }).id;
}

export function slotId(db: Database.Database, code: string, start: string): number {
  return (db.prepare('SELECT id FROM reservation_slot WHERE spot_id = ? AND start_time = ?').get(spotId(db, code), start) as { id: number }).id;
}

/** A new slot of a spot, on every weekday. */
export function addSlot(db: Database.Database, code: string, s: { start: string; end: string; num: number; until?: string }): number {
  return Number(db.prepare(`INSERT INTO reservation_slot (spot_id, start_time, end_time, num, appointment_end, weekdays, sort)
    VALUES (?, ?, ?, ?, ?, '0123456', 99)`).run(spotId(db, code), s.start, s.end, s.num, s.until ?? s.end).lastInsertRowid);
}

export function activityId(db: Database.Database, name: string): number {
  return (db.prepare('SELECT id FROM activity WHERE name = ?').get(name) as { id: number }).id;
}

let serial = 0;
/** A new distinct valid mobile number. */
export function mobile(): string {
  serial += 1;
  return `137${String(serial).padStart(8, '0')}`;
}

/** A new distinct ID card number of the right form. */
export function idCard(): string {
  serial += 1;
  return `5301021990${String(serial).padStart(7, '0')}1`;
}

/** 游客一二, 游客一三, …: names of letters the traveller rule accepts. */
export function personName(): string {
  serial += 1;
  return '游客' + String(serial).replace(/\d/g, (d) => '零一二三四五六七八九'[Number(d)]);
}

/** Adds travellers to the caller's list; answers their ids. */
export async function addTravellers(a: Api, people: { personnelName?: string; tel?: string; idCard?: string }[]): Promise<number[]> {
  const ids: number[] = [];
  for (const p of people) {
    const res = await a.postJson('/api/tripPersonnel/tripPersonnel/saveOrUpdate', {
      personnelName: p.personnelName ?? personName(),
      tel: p.tel ?? mobile(),
      idCard: p.idCard ?? idCard(),
    });
    if (res.code !== 10000) throw new Error(`traveller refused: ${res.msg}`);
    ids.push(res.data.id as number);
  }
  return ids;
}

/** The seeded travellers of the visitor, in the order they were added. */
export const SEEDED_TRAVELLERS = ['李云舟', '王晓岚', '赵一鸣'];

/** The seeded visitor, logged in, with the ids of the three seeded travellers in that order. */
export async function visitor(t: TestApp): Promise<{ a: Api; token: string; travellers: number[] }> {
  const token = await loginByMobile(t, VISITOR);
  const a = api(t, { token });
  const list = (await a.get('/api/tripPersonnel/tripPersonnel/findByOwn', {})).data as { id: number; personnelName: string }[];
  return { a, token, travellers: SEEDED_TRAVELLERS.map((name) => list.find((p) => p.personnelName === name)!.id) };
}

/** Logs the same account in again, after the clock has moved past the token's life. */
export async function relogin(t: TestApp, mobileNumber = VISITOR): Promise<Api> {
  return api(t, { token: await loginByMobile(t, mobileNumber) });
}

/** A newly registered user with `n` travellers of their own. */
export async function stranger(t: TestApp, n = 1): Promise<{ a: Api; token: string; travellers: number[]; mobile: string }> {
  const m = mobile();
  const token = await loginByMobile(t, m);
  const a = api(t, { token });
  return { a, token, travellers: await addTravellers(a, Array.from({ length: n }, () => ({}))), mobile: m };
}

/** Travellers written straight into the table, for tests that need hundreds of them. */
export function insertTravellers(db: Database.Database, mobileNumber: string, n: number): number[] {
  const user = (db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(mobileNumber) as { id: number }).id;
  const insert = db.prepare(`INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card, created_at, updated_at)
    VALUES (?, ?, ?, ?, 0, 0)`);
  return db.transaction(() => Array.from({ length: n }, () => Number(insert.run(user, personName(), mobile(), idCard()).lastInsertRowid)))();
}

/** The app on a real loopback port, and a signed fetch like the app's client sends. */
export async function overHttp(t: TestApp): Promise<(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => Promise<{ code: number; msg: string; data: any }>> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  return async (method, path, body, token) => {
    const headers: Record<string, string> = { ...signedHeaders(t.settings, t.clock), 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return res.json() as Promise<{ code: number; msg: string; data: any }>;
  };
}
