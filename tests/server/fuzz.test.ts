/*
 * Sends generated requests to the app's routes and checks that an answer stays below 500 and,
 * apart from served files, keeps the three-field envelope. The route list is parsed from Fastify's
 * printed tree, then fast-check combines a route with path parameters, query, body, token and
 * signature. The calls share one app and database, so damage done by one can show up in a later
 * one. After the run, a normal request and direct database checks look for harm that no single
 * answer would reveal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { freshApp, loginByMobile, signedHeaders, STAFF, VISITOR, type TestApp } from './helpers';

/**
 * Hostile input over every route: generated queries, JSON and form bodies (wrong types, huge and negative
 * numbers, long and odd texts, arrays for scalars, prototype keys, broken JSON), with and without tokens.
 * QUVANTO_FUZZ_RUNS sets a longer run (the default keeps it to a few seconds).
 */
const RUNS = Number(process.env.QUVANTO_FUZZ_RUNS) || 1500;
/**
 * The run ends at the count or at this time, whichever comes first.
 */
const TIME_LIMIT_MS = process.env.QUVANTO_FUZZ_RUNS ? 30 * 60_000 : 6_000;

interface Route { method: 'GET' | 'POST' | 'DELETE'; url: string }

/** Every route of the app, read from its route tree. */
function routesOf(tree: string): Route[] {
  const routes: Route[] = [];
  // Path of the parent at each depth, for the branch being read.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Indentation in steps of four characters, then the branch sign, a path piece and the methods
    // in brackets. Lines of another shape are skipped.
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Drops what is left of deeper branches. After "├── /api/" at depth 0, the line "│   └── list
    // (GET, HEAD)" has depth 1, keeps one entry and becomes /api/list; GET is recorded and HEAD is
    // not.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack.push(path);
    for (const method of (m[3] ?? '').split(', ')) {
      if (method === 'GET' || method === 'POST' || method === 'DELETE') routes.push({ method, url: path });
    }
  }
  return routes;
}

const FIELDS = [
  'id', 'ids', 'pageNum', 'pageSize', 'type', 'status', 'code', 'qrCode', 'phone', 'authCode', 'mobile', 'userName', 'password',
  'nickName', 'userIcon', 'realName', 'deptId', 'authType', 'wxLoginType', 'dateTime', 'scenicId', 'timesId', 'appointType',
  'comeNumber', 'detailDtos', 'activityId', 'activityApplyDtos', 'orderId', 'contentId', 'contentCode', 'isCollection',
  'columnCode', 'cityCode', 'name', 'storeId', 'parentKey', 'personnelName', 'tel', 'idCard', 'checked', 'newPassword',
  'oldPassword', 'identity', 'prepayid', 'noncestr', 'timestamp', 'sign', 'total_fee', 'result', 'address', 'channel',
  'fileName', 'typeId', 'file', 'latitude', 'longitude', 'userId', 'shareCount', 'recommend', 'onStatus', 'messageType',
  'messageRule', 'requestType', 'wxUserType', 'scenicCode', 'v',
];
/**
 * Names found on every plain object, which trip code that looks up or merges keys without checking
 * ownership.
 */
const PROTO = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

const oddText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', ' ', 'null', 'undefined', 'NaN', 'Infinity', '-Infinity', '1e19', '1e308', '-1e308', '9007199254740993',
    '0x1f', '-0', '%ZZ', '../../etc/passwd', '<img src=x onerror=alert(1)>', "' OR 1=1 --", '\u0000', '\ud800', '\u202e',
    '😀'.repeat(60), 'a'.repeat(5000), '13800000001', '2026-02-30', '2026-06-11', '00:00', 'R0000000000000000'),
);
/**
 * Big integers go as text because JSON.stringify throws on a BigInt. 2 ** 53 + 2 lies beyond the
 * range where each integer has its own number.
 */
const num = fc.oneof(fc.integer(), fc.double(), fc.bigInt().map(String), fc.constantFrom(1e19, -1e19, 2 ** 53 + 2, 1e308, -1, 0, 1));
const scalar = fc.oneof(oddText, num, fc.boolean(), fc.constant(null));
/**
 * Six keys in eight come from the known fields, so many requests get past the first checks; the
 * rest are prototype names or noise.
 */
const key = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...FIELDS) }, { weight: 1, arbitrary: fc.constantFrom(...PROTO) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) });
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.array(fc.tuple(key, scalar), { maxLength: 3 }).map((e) => Object.fromEntries(e)) },
);
/**
 * Pairs rather than an object, so a key can occur twice in one request and __proto__ stays an
 * ordinary entry.
 */
const entries = fc.array(fc.tuple(key, value), { maxLength: 6 });

/** Percent-encoding of any text: a lone surrogate (which has no UTF-8) goes as U+FFFD, as browsers send it. */
const enc = (v: unknown) => encodeURIComponent(String(v).replace(/[\ud800-\udfff]/gu, '\ufffd'));

/** JSON text of entries, own `__proto__` keys included (an object literal would drop them). */
function jsonOf(e: [string, unknown][]): string {
  // JSON.stringify gives undefined for a value it can't write; null takes its place so the text
  // stays valid JSON.
  return '{' + e.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',') + '}';
}

/** Form text of entries as the app's client writes it: lists as name[]=value, records as name[key]=value. */
function formOf(e: [string, unknown][]): string {
  // ['ids', [1, 2]] becomes ids[]=1&ids[]=2, and an empty list leaves no text at all. A null on
  // its own becomes an empty value, but inside a list or record it is sent as the word null.
  return e.flatMap(([k, v]) => {
    if (Array.isArray(v)) return v.map((x) => `${enc(k)}[]=${enc(x)}`);
    if (v && typeof v === 'object') return Object.entries(v).map(([kk, x]) => `${enc(k)}[${enc(kk)}]=${enc(x)}`);
    return [`${enc(k)}=${enc(v ?? '')}`];
  }).join('&');
}

/**
 * Besides well-formed JSON and forms this gives top-level lists, broken or bare JSON, content
 * types that do not fit the text, and null for no body.
 */
const body = fc.oneof(
  entries.map((e) => ({ type: 'application/json', payload: jsonOf(e) })),
  entries.map((e) => ({ type: 'application/x-www-form-urlencoded', payload: formOf(e) })),
  fc.array(value, { maxLength: 4 }).map((a) => ({ type: 'application/json', payload: JSON.stringify(a) })),
  fc.constantFrom('{"a":', '[', 'nul', '{"a":1}}', '', '"text"', '42', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}')
    .map((payload) => ({ type: 'application/json', payload })),
  fc.constantFrom('text/plain', 'application/xml', 'multipart/form-data; boundary=x').map((type) => ({ type, payload: 'x=1' })),
  fc.constant(null),
);

/** A path parameter: a plausible id, or anything. */
const param = fc.oneof(fc.nat({ max: 30 }).map(String), oddText.map(enc), fc.constantFrom('%ZZ', '%', '%E0%A4%A', '..', '%2e%2e', '%00'), num.map(String));

describe('hostile input on every route', () => {
  let t: TestApp;
  let routes: Route[];
  let tokens: Record<string, string | null>;

  beforeAll(async () => {
    t = await freshApp();
    // routesOf depends on the tree layout that this option gives.
    routes = routesOf(t.app.printRoutes({ commonPrefix: false }));
    tokens = { none: null, visitor: await loginByMobile(t, VISITOR), staff: await loginByMobile(t, STAFF), garbage: 'x'.repeat(64) };
  });
  afterAll(async () => {
    // t is still undefined if the setup failed, and the error from there should be the one
    // reported.
    await t?.close();
  });

  it('knows the routes it walks', () => {
    // Guards the parser: if the printed layout changed, it could return few routes and the walk
    // would prove little.
    expect(routes.length).toBeGreaterThan(60);
    expect(routes).toContainEqual({ method: 'POST', url: '/api/appointmentOrder/appointmentOrder/save' });
  });

  it('never answers 5xx nor leaves the envelope, and keeps the data consistent', async () => {
    const request = fc.record({
      route: fc.constantFrom(...routes),
      params: fc.array(param, { minLength: 4, maxLength: 4 }),
      query: entries,
      body,
      token: fc.constantFrom('none', 'visitor', 'staff', 'garbage'),
      // Mostly signed: an unsigned call is refused before its route runs.
      signed: fc.integer({ min: 0, max: 9 }).map((n) => n > 0),
    });
    // Stopping at the time limit counts as a pass. Without QUVANTO_FUZZ_SEED the seed is random;
    // setting it to the seed of a failed run repeats that run, while 0 counts as unset.
    await fc.assert(fc.asyncProperty(request, async (r) => {
      let i = 0;
      // Fills the placeholders from left to right and starts over after the fourth. The
      // replacement is a function, so a $ in a generated value is taken literally.
      const filled = r.route.url.replace(/:[A-Za-z]+|\*/g, () => r.params[i++ % 4]);
      const path = filled.startsWith('/') ? filled : '/' + filled;
      const query = formOf(r.query);
      const headers: Record<string, string> = r.signed ? signedHeaders(t.settings, t.clock) : {};
      // Log-out and cancellation would end the sessions the other calls use: they get no valid token.
      const ending = /\/(logout|del\/multiple)$/.test(r.route.url);
      const token = ending && (r.token === 'visitor' || r.token === 'staff') ? null : tokens[r.token];
      if (token) headers.authorization = `Bearer ${token}`;
      if (r.body) headers['content-type'] = r.body.type;
      const res = await t.app.inject({
        method: r.route.method, url: path + (query ? `?${query}` : ''), headers,
        payload: r.route.method === 'GET' || !r.body ? undefined : r.body.payload,
      });
      expect(res.statusCode, `${r.route.method} ${path}`).toBeLessThan(500);
      // A file that was found comes back as its own bytes, which are not JSON.
      if (path.startsWith('/files/') && res.statusCode === 200) return;
      const answer = res.json();
      expect(Object.keys(answer).sort(), `${r.route.method} ${path}`).toEqual(['code', 'data', 'msg']);
      expect([typeof answer.code, typeof answer.msg]).toEqual(['number', 'string']);
    }), { numRuns: RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS, markInterruptAsFailure: false, seed: Number(process.env.QUVANTO_FUZZ_SEED) || undefined });

    // The server is still up and answers as before.
    const banners = await t.app.inject({ method: 'GET', url: '/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1', headers: signedHeaders(t.settings, t.clock) });
    expect(banners.json().code).toBe(10000);
    if (t.db.engine === 'sqlite') {
      // SQLite reports a sound file as one row saying ok, and lists one row for each broken
      // foreign key, so none is expected.
      expect(await t.db.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await t.db.all('PRAGMA foreign_key_check')).toEqual([]);
    }
    // Every slot's places taken are the places its valid and used reservations hold.
    const uses = await t.db.all<{ slot_id: number; day: string; use_num: number; held: number }>(`SELECT u.slot_id, u.day, u.use_num,
      (SELECT COALESCE(SUM(r.people_num), 0) FROM reservation r WHERE r.slot_id = u.slot_id AND r.day = u.day AND r.status IN (1, 3)) AS held
      FROM reservation_slot_use u`);
    // With an empty table the comparison below would pass without checking anything.
    expect(uses.length).toBeGreaterThan(0);
    // Number on both sides, since a database driver may return a sum as text.
    expect(uses.filter((u) => Number(u.use_num) !== Number(u.held))).toEqual([]);
  }, TIME_LIMIT_MS + 30_000);
});
