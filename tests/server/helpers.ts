import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import qs from 'qs';
import pg from 'pg';
import { buildApp, DB_FILE, prepareDatabase, type BuildOptions } from '../../server/app';
import { openDb, type Db } from '../../server/db/database';
import { loadSettings, type Settings } from '../../server/settings';
import { requestSign } from '../../server/contract/signature';

/** A clock the test moves by hand; the app and the signed headers read the same one. */
export interface TestClock {
  (): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms) => { now += ms; };
  clock.set = (ms) => { now = ms; };
  return clock;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  clock: TestClock;
  dataDir: string;
  /** The app's own database, for builders and checks. */
  db: Db;
  close(): Promise<void>;
}

/** PostgreSQL server for the suite (a URL of a database the tests may create databases from), or none: SQLite. */
export const TEST_PG = process.env.QUVANTO_TEST_PG ?? '';

/** A seeded database to copy: the SQLite data folder, or a PostgreSQL template database with its file store. */
interface Seeded { dataDir: string; pgName: string | null; seededAt: number }

const seededOnce = new Map<string, Promise<Seeded>>();
let serial = 0;

function pgUrl(name: string): string {
  const u = new URL(TEST_PG);
  u.pathname = `/${name}`;
  return u.toString();
}

async function pgAdmin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_PG });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/**
 * Seeds one database per worker and set of seed inputs (clock start, settings), once: each test then gets a
 * copy (a file copy on SQLite, CREATE DATABASE … TEMPLATE on PostgreSQL) instead of running the seed again.
 */
function seeded(settings: Settings, start: number | undefined): Promise<Seeded> {
  const { dataDir: _ignored, databaseUrl: _url, ...inputs } = settings;
  const key = JSON.stringify({ inputs, start: start ?? null });
  let s = seededOnce.get(key);
  if (!s) {
    s = (async () => {
      // In the run's own folder, which the runner's teardown removes: see tests/support/tempRoot.ts.
      const dataDir = mkdtempSync(join(inject('tempRoot') ?? tmpdir(), 'quvanto-seed-'));
      const seededAt = start ?? Date.now();
      const pgName = TEST_PG ? `quvanto_seed_${process.pid}_${seededOnce.size}_${randomBytes(3).toString('hex')}` : null;
      if (pgName) await pgAdmin((c) => c.query(`CREATE DATABASE "${pgName}"`));
      const db = openDb({ url: pgName ? pgUrl(pgName) : '', file: join(dataDir, DB_FILE), poolSize: 2 });
      await prepareDatabase({ db, settings: { ...settings, dataDir }, clock: () => seededAt });
      await db.close();
      return { dataDir, pgName, seededAt };
    })();
    seededOnce.set(key, s);
  }
  return s;
}

/** The dev backend on a fresh copy of the seeded data (database, file store), with a test clock. */
export async function freshApp(options: { settings?: Partial<Settings>; start?: number; serveApp?: boolean; logger?: BuildOptions['logger'] } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(inject('tempRoot') ?? tmpdir(), 'quvanto-test-'));
  const base = loadSettings(process.env, { sandbox: true, ...options.settings, dataDir, databaseUrl: '' });
  const template = await seeded(base, options.start);
  const clock = testClock(options.start ?? Math.max(Date.now(), template.seededAt));
  cpSync(template.dataDir, dataDir, { recursive: true });
  let pgName: string | null = null;
  if (template.pgName) {
    serial += 1;
    pgName = `quvanto_t_${process.pid}_${serial}_${randomBytes(3).toString('hex')}`;
    await pgAdmin((c) => c.query(`CREATE DATABASE "${pgName}" TEMPLATE "${template.pgName}"`));
  }
  const settings: Settings = { ...base, databaseUrl: pgName ? pgUrl(pgName) : '' };
  const db = openDb({ url: settings.databaseUrl, file: join(dataDir, DB_FILE), poolSize: 5 });
  const app = await buildApp({ settings, clock, logger: options.logger ?? false, db, serveApp: options.serveApp });
  return {
    app, settings, clock, dataDir, db,
    async close() {
      await app.close();
      await db.close();
      if (pgName) await pgAdmin((c) => c.query(`DROP DATABASE IF EXISTS "${pgName}" WITH (FORCE)`));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function newNonce(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

/** The four signing headers as the app's HTTP client makes them; `over` replaces any of them. */
export function signedHeaders(settings: Pick<Settings, 'catalog' | 'md5Salt'>, clock: () => number,
  over: Partial<Record<'Kv-Client-Id' | 'Kv-Auth-Timestamp' | 'Kv-Auth-Nonce' | 'Kv-Auth-Sign', string>> = {}): Record<string, string> {
  const timestamp = over['Kv-Auth-Timestamp'] ?? String(clock()).slice(0, 10);
  const nonce = over['Kv-Auth-Nonce'] ?? newNonce();
  return {
    'Kv-Client-Id': over['Kv-Client-Id'] ?? settings.catalog,
    'Kv-Auth-Timestamp': timestamp,
    'Kv-Auth-Nonce': nonce,
    'Kv-Auth-Sign': over['Kv-Auth-Sign'] ?? requestSign(nonce, timestamp, settings.md5Salt),
  };
}

export interface Answer<T = any> {
  status: number;
  code: number;
  msg: string;
  data: T;
  body: any;
}

export interface CallOptions {
  token?: string | null;
  /** POST only: send the body as JSON instead of the form encoding. */
  json?: boolean;
  headers?: Record<string, string>;
  /** The caller's address (the default is 127.0.0.1). */
  remoteAddress?: string;
}

/** Form body as the app's client writes it: lists as name[]=value. */
export function formBody(body: Record<string, unknown>): string {
  return qs.stringify(body, { arrayFormat: 'brackets', encodeValuesOnly: false });
}

/** Signed calls as the app sends them: GET with `v`, POST form or JSON, DELETE with a form body. */
export function api(t: Pick<TestApp, 'app' | 'settings' | 'clock'>, defaults: { token?: string | null } = {}) {
  const send = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload: string | undefined, contentType: string | null,
    o: CallOptions): Promise<Answer> => {
    const token = o.token === undefined ? defaults.token : o.token;
    const headers: Record<string, string> = { ...signedHeaders(t.settings, t.clock), ...o.headers };
    if (contentType) headers['content-type'] = contentType;
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await t.app.inject({ method, url, headers, payload, ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}) });
    let body: any = null;
    try { body = res.json(); } catch { body = res.body; }
    return { status: res.statusCode, code: body?.code, msg: body?.msg, data: body?.data, body };
  };
  return {
    get(path: string, query: Record<string, unknown> | null = null, o: CallOptions = {}) {
      const q = query === null ? '' : '?' + qs.stringify({ ...query, v: Math.random() });
      return send('GET', path + q, undefined, 'application/x-www-form-urlencoded', o);
    },
    post(path: string, body: unknown = {}, o: CallOptions = {}) {
      return o.json
        ? send('POST', path, JSON.stringify(body), 'application/json', o)
        : send('POST', path, formBody(body as Record<string, unknown>), 'application/x-www-form-urlencoded', o);
    },
    postJson(path: string, body: unknown = {}, o: CallOptions = {}) {
      return send('POST', path, JSON.stringify(body), 'application/json', o);
    },
    delete(path: string, body: Record<string, unknown> = {}, o: CallOptions = {}) {
      return send('DELETE', path, formBody(body), 'application/x-www-form-urlencoded', o);
    },
  };
}

export type Api = ReturnType<typeof api>;

/** Reads the SMS code that the sandbox outbox holds for a number. */
export async function outboxCode(t: TestApp, mobile: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms/${mobile}` });
  const code = res.json()?.data?.authCode;
  if (typeof code !== 'string') throw new Error(`no SMS code for ${mobile}`);
  return code;
}

/** Logs in by mobile number and SMS code (creating the user on the first log-in); answers the access token. */
export async function loginByMobile(t: TestApp, mobile: string): Promise<string> {
  const a = api(t);
  const sent = await a.post(`/api/nsc/message/sms/${mobile}/authCode`, { messageType: 'SMS_CODE', messageRule: 'SMS_CODE_TEL', authType: 3 });
  if (sent.code !== 10000) throw new Error(`SMS refused: ${sent.msg}`);
  const authCode = await outboxCode(t, mobile);
  const res = await a.post('/api/nsc/auth/third/app/phone/login', {
    phone: mobile, authCode, messageType: 'SMS_CODE', messageSubType: 'SMS_CODE_TEL',
  });
  if (res.code !== 10000) throw new Error(`log-in refused: ${res.msg}`);
  // Later SMS for the same number must not wait for the sending interval.
  t.clock.advance(61_000);
  return res.data.access_token as string;
}

/** The seeded accounts. */
export const VISITOR = '13800000001';
export const STAFF = '13800000002';
