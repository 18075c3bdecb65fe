import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { Db } from '../../server/db/database';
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

/** A fresh backend at START; `db` is its database, for builders and checks. */
export async function scenicApp(): Promise<TestApp> {
  return freshApp({ start: START });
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

/** The one value of a query's first row (a count, an id); throws when there is no row. */
export async function scalar<T = number>(db: Db, sql: string, params: unknown[] = []): Promise<T> {
  const row = await db.get<Record<string, T>>(sql, params);
  if (!row) throw new Error(`no row: ${sql}`);
  return Object.values(row)[0];
}

export function spotId(db: Db, code: string): Promise<number> {
  return scalar(db, 'SELECT id FROM scenic_spot WHERE code = ?', [code]);
}

export async function slotId(db: Db, code: string, start: string): Promise<number> {
  return scalar(db, 'SELECT id FROM reservation_slot WHERE spot_id = ? AND start_time = ?', [await spotId(db, code), start]);
}

/** A new slot of a spot, on every weekday. */
export async function addSlot(db: Db, code: string, s: { start: string; end: string; num: number; until?: string }): Promise<number> {
  return scalar(db, `INSERT INTO reservation_slot (spot_id, start_time, end_time, num, appointment_end, weekdays, sort)
    VALUES (?, ?, ?, ?, ?, '0123456', 99) RETURNING id`, [await spotId(db, code), s.start, s.end, s.num, s.until ?? s.end]);
}

export function activityId(db: Db, name: string): Promise<number> {
  return scalar(db, 'SELECT id FROM activity WHERE name = ?', [name]);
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
export async function insertTravellers(db: Db, mobileNumber: string, n: number): Promise<number[]> {
  const user = await scalar(db, 'SELECT id FROM app_user WHERE mobile = ?', [mobileNumber]);
  return db.tx(async () => {
    const ids: number[] = [];
    for (let i = 0; i < n; i += 1) {
      ids.push(await scalar(db, `INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card, created_at, updated_at)
        VALUES (?, ?, ?, ?, 0, 0) RETURNING id`, [user, personName(), mobile(), idCard()]));
    }
    return ids;
  });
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
