/*
 * Checks the rules that hold across the whole API: signed request headers, failure envelopes,
 * paging limits and the life of login tokens. Requests go into the app in-process, and time comes
 * from the app's adjustable clock, so expiry is tested by advancing it instead of waiting. The
 * signature tests build their headers by hand and vary one part at a time. The token tests log in,
 * move the clock, and compare the codes of personal, public and renewal routes. Each test has its
 * own app, which also gives it an empty record of used nonces.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, freshApp, loginByMobile, newNonce, signedHeaders, STAFF, VISITOR, type TestApp } from './helpers';
import { requestSign } from '../../server/contract/signature';
import { RENEW_GRACE_MS } from '../../server/contract/tokens';

let t: TestApp;
// Both lifetimes are in seconds: two hours for a token and 30 days for its renewal. The tests
// below advance the clock in milliseconds, so 7201_000 is one second past the token's end.
beforeEach(async () => { t = await freshApp({ settings: { tokenTtl: 7200, renewTtl: 30 * 86400 } }); });
afterEach(async () => { await t.close(); });

const BANNERS = '/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1&v=0.5';

/**
 * Sends exactly the headers given and merges the HTTP status into the parsed envelope, so a test
 * can match status, code and msg on one object.
 */
async function rawGet(url: string, headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, ...res.json() };
}

describe('the signature check', () => {
  // The clock runs in milliseconds, while the time stamp header carries whole seconds.
  const seconds = () => Math.floor(t.clock() / 1000);
  // Each row holds a case, a function making its headers, and the expected refusal message, or
  // null where the request must pass. The headers are made by a function because the table is
  // built before beforeEach has created the app, its settings and its clock.
  it.each<[string, () => Record<string, string>, string | null]>([
    ['a wrong client id', () => signedHeaders(t.settings, t.clock, { 'Kv-Client-Id': 'not-the-catalog' }), '客户端标识无效'],
    ['no client id', () => { const h = signedHeaders(t.settings, t.clock); delete h['Kv-Client-Id']; return h; }, '客户端标识无效'],
    ['a millisecond time stamp', () => signedHeaders(t.settings, t.clock, { 'Kv-Auth-Timestamp': String(t.clock()) }), '请求时间戳格式有误'],
    ['a stale time stamp', () => signedHeaders(t.settings, t.clock, { 'Kv-Auth-Timestamp': String(seconds() - 301) }), '请求时间戳已过期，请校准手机时间后重试'],
    ['a time stamp from the future', () => signedHeaders(t.settings, t.clock, { 'Kv-Auth-Timestamp': String(seconds() + 301) }), '请求时间戳已过期，请校准手机时间后重试'],
    ['a lower-case nonce', () => signedHeaders(t.settings, t.clock, { 'Kv-Auth-Nonce': newNonce().toLowerCase() }), '请求随机串格式有误'],
    ['a short nonce', () => signedHeaders(t.settings, t.clock, { 'Kv-Auth-Nonce': 'ABC123' }), '请求随机串格式有误'],
    ['a wrong sign', () => signedHeaders(t.settings, t.clock, { 'Kv-Auth-Sign': requestSign(newNonce(), String(seconds()), t.settings.md5Salt) }), '请求签名校验失败'],
    ['a sign made with another salt', () => {
      // The nonce is made here and sent along with its sign, so the salt is the only thing wrong
      // in this request.
      const nonce = newNonce();
      return signedHeaders(t.settings, t.clock, { 'Kv-Auth-Nonce': nonce, 'Kv-Auth-Sign': requestSign(nonce, String(seconds()), 'other-salt') });
    }, '请求签名校验失败'],
    ['an upper-case sign', () => {
      // The sign is correct apart from its letter case, and the request must pass, so the
      // comparison may not depend on case.
      const nonce = newNonce();
      return signedHeaders(t.settings, t.clock, { 'Kv-Auth-Nonce': nonce, 'Kv-Auth-Sign': requestSign(nonce, String(seconds()), t.settings.md5Salt).toUpperCase() });
    }, null],
    ['a time stamp 299 s old', () => {
      // The sign covers the time stamp, so an older stamp needs a sign made from that same value.
      // At 299 s the request is one second inside the window.
      const ts = String(seconds() - 299);
      const nonce = newNonce();
      return signedHeaders(t.settings, t.clock, { 'Kv-Auth-Timestamp': ts, 'Kv-Auth-Nonce': nonce, 'Kv-Auth-Sign': requestSign(nonce, ts, t.settings.md5Salt) });
    }, null],
    ['the headers the app makes', () => signedHeaders(t.settings, t.clock), null],
  ])('%s', async (_case, headers, refusal) => {
    const res = await rawGet(BANNERS, headers());
    if (refusal === null) {
      expect(res.code).toBe(10000);
      expect(res.data.length).toBeGreaterThan(0);
    } else {
      // The refusals share the code 10020, so the message is what proves that the intended rule
      // refused the request.
      expect(res).toMatchObject({ code: 10020, msg: refusal, data: null });
    }
  });

  it('refuses a nonce that was already used within the window', async () => {
    const headers = signedHeaders(t.settings, t.clock);
    expect((await rawGet(BANNERS, headers)).code).toBe(10000);
    // After 200 s the time stamp is still within its 300 s, so only the nonce rule can refuse the
    // second request. The message confirms it.
    t.clock.advance(200_000);
    expect(await rawGet(BANNERS, headers)).toMatchObject({ code: 10020, msg: '请求已失效，请勿重复提交', data: null });
  });

  // The nonce is remembered until its time stamp leaves the window; at that instant the time stamp must already
  // be refused, or a replay slips in between the two rules.
  it.each([
    ['behind', -300],
    ['ahead', 300],
  ])('refuses a time stamp exactly 300 s %s, and a replay at the window edge', async (_case, offset) => {
    // Dropping the milliseconds makes the distance exact. At 1000.7 s a stamp of 700 would be
    // 300.7 s old and would miss the edge being tested; from 1000.0 s it is 300 s old.
    t.clock.set(Math.floor(t.clock() / 1000) * 1000);
    const ts = String(Math.floor(t.clock() / 1000) + offset);
    const nonce = newNonce();
    const edge = signedHeaders(t.settings, t.clock, { 'Kv-Auth-Timestamp': ts, 'Kv-Auth-Nonce': nonce, 'Kv-Auth-Sign': requestSign(nonce, ts, t.settings.md5Salt) });
    expect(await rawGet(BANNERS, edge)).toMatchObject({ code: 10020, msg: '请求时间戳已过期，请校准手机时间后重试' });

    const headers = signedHeaders(t.settings, t.clock);
    expect((await rawGet(BANNERS, headers)).code).toBe(10000);
    // The same headers are sent again exactly 300 s later. Either rule may refuse them, so no
    // message is compared.
    t.clock.advance(300_000);
    expect(await rawGet(BANNERS, headers)).toMatchObject({ code: 10020, data: null });
  });

  // The router decodes the path before it matches a route, so an escaped spelling of /api/ reaches the API.
  describe.each(['/%61pi/', '/ap%69/', '/%61%70%69/'])('with the path spelled %s', (prefix) => {
    it.each<[string, 'GET' | 'POST', string]>([
      ['a public route', 'GET', 'zqBannerInfo/zqBannerInfos/list?address=1&channel=1'],
      ['a personal route', 'GET', 'nsc/uc/user/me'],
      ['a route that ignores the token', 'POST', 'nsc/message/sms/13800000009/authCode'],
    ])('refuses %s unsigned', async (_case, method, rest) => {
      // The payload is sent only with POST. Since none of the signing headers is present, the
      // first check, that of the client id, must answer on each route.
      const res = await t.app.inject({ method, url: prefix + rest, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
      expect(res.json()).toMatchObject({ code: 10020, msg: '客户端标识无效', data: null });
    });
  });

  it('sends no SMS for an unsigned request with an escaped path', async () => {
    await t.app.inject({ method: 'POST', url: '/%61pi/nsc/message/sms/13800000009/authCode' });
    // The sandbox route shows the last message for a number. Null proves that the refused request
    // had no effect, which its answer alone would not show.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/sms/13800000009' })).json().data).toBeNull();
  });

  it('leaves paths outside the API unsigned', async () => {
    // This path carries no signing headers and still has to deliver the image.
    const res = await t.app.inject({ method: 'GET', url: '/files/seed/banner/banner-01-snow-mountain-lake.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});

describe('failure answers', () => {
  it('answers an unknown route with a failure envelope', async () => {
    // The answer has HTTP status 404 as well as the envelope's own code 10044.
    const res = await api(t).get('/api/no/such/route', {});
    expect(res).toMatchObject({ status: 404, code: 10044, data: null });
  });

  it('answers invalid input with a failure envelope naming no internals', async () => {
    const res = await api(t).get('/api/zqContentInfo/not-a-number');
    expect(res.code).toBe(10001);
    expect(res.data).toBeNull();
    // The whole body is searched, so a validator or database name in any field fails the test, not
    // only one in msg.
    expect(JSON.stringify(res.body)).not.toMatch(/ajv|schema|stack|sqlite/i);
  });

  it.each(['/api/%ZZ', '/api/nsc/uc/user/%E0%A4%A', '/%ZZ'])('answers the broken escape %s with a failure envelope', async (url) => {
    // The headers are validly signed, so the refusal comes from the path, which cannot be
    // percent-decoded: %ZZ is not hex, and %E0%A4%A breaks off within an escape.
    const res = await t.app.inject({ method: 'GET', url, headers: signedHeaders(t.settings, t.clock) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 10001, msg: '错误的请求', data: null });
  });
});

describe('paging', () => {
  // Each entry is a paged route with the extra query values it is called with, such as a type.
  const lists: [string, Record<string, unknown>][] = [
    ['/api/zqContentInfo/zqContentInfos/page', {}],
    ['/api/nsc/zqContentCollection/own/page', {}],
    ['/api/activityInfo/wx/page', {}],
    ['/api/activityOrder/activityOrder/activityOrders/page', {}],
    ['/api/appointmentOrder/appointmentOrder/wx/page', { type: 1 }],
    ['/api/scenicPoint/scenicPoint/wx/page', {}],
    ['/api/store/mallStore/wx/page', { type: 1 }],
    ['/api/goods/mallGoods/wx/page', {}],
    ['/api/checkPersonnel/checkPersonnel/record/wx/page', {}],
    ['/api/activityOrder/activityOrder/activityVerification/verificationRecords', {}],
    ['/api/tripPersonnel/tripPersonnel/findByOwn', {}],
  ];
  // Such page numbers once reached SQLite's OFFSET and answered 500.
  it.each(lists)('answers %s with an envelope for any page number', async (path, extra) => {
    const token = await loginByMobile(t, STAFF);
    // The values are strings so that they reach the query as written. They cover numbers beyond
    // any integer range, infinities, a value just above 2^53 that a double cannot hold exactly,
    // NaN and hex notation.
    for (const pageNum of ['1e19', '1e308', 'Infinity', '-Infinity', '-1e308', '9007199254740993', 'NaN', '0x10']) {
      for (const pageSize of ['10', '1e19', '-5']) {
        const res = await api(t, { token }).get(path, { ...extra, pageNum, pageSize });
        expect(res.status, `${pageNum} ${pageSize}`).toBe(200);
        // Either an ordinary page or an invalid-input answer is accepted; the HTTP status must be
        // 200 in both cases. The page values in the message tell which combination failed.
        expect([10000, 10001], `${pageNum} ${pageSize}`).toContain(res.code);
      }
    }
  });

  it('answers a page beyond the last one as empty', async () => {
    const res = await api(t).get('/api/zqContentInfo/zqContentInfos/page', { pageNum: '1e19', pageSize: 10 });
    // A huge page number is not an error here: the code is that of success, the list is empty and
    // the page size comes back unchanged.
    expect(res).toMatchObject({ code: 10000, data: { data: [], pageSize: 10 } });
  });
});

describe('tokens', () => {
  // The table shows that a public route ignores a missing, unknown, malformed or revoked token,
  // yet answers 10033 to an expired one. That code tells the client to renew, so a user is not
  // silently treated as a visitor.
  it.each<[string, () => Promise<string> | string, number, number]>([
    // [case, token, code on a personal route, code on a public route]
    ['no token', () => '', 10034, 10000],
    ['an unknown token', () => 'A'.repeat(43), 10034, 10000],
    ['a malformed token', () => 'not a token', 10032, 10000],
    ['a revoked token', async () => {
      // The log-out ends the session before the token is used, so a token that was once valid is
      // told apart from an unknown one: 10032 against 10034.
      const token = await loginByMobile(t, VISITOR);
      await api(t, { token }).post('/api/nsc/auth/logout');
      return token;
    }, 10032, 10000],
    ['an expired token', async () => {
      const token = await loginByMobile(t, VISITOR);
      t.clock.advance(7201_000);
      return token;
    }, 10033, 10033],
    ['a valid token', () => loginByMobile(t, VISITOR), 10000, 10000],
  ])('%s', async (_case, make, personal, visitor) => {
    // The empty string of the first case becomes null, which stands for a request without a token.
    const token = (await make()) || null;
    const a = api(t, { token });
    expect((await a.get('/api/nsc/uc/user/me', {})).code).toBe(personal);
    expect((await a.get('/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 })).code).toBe(visitor);
  });

  it('renews an expired token into one that works, while the old one stays expired', async () => {
    const old = await loginByMobile(t, VISITOR);
    t.clock.advance(7201_000);
    const renewed = await api(t, { token: old }).post('/api/nsc/auth/refreshToken?requestType=mobile');
    expect(renewed.code).toBe(10000);
    const token = renewed.data.access_token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).not.toBe(old);
    expect((await api(t, { token }).get('/api/nsc/uc/user/me', {})).data.mobile).toBe(VISITOR);
    // Renewal gives out a new token without reviving the old one, which goes on answering 10033
    // and not 10032.
    expect((await api(t, { token: old }).get('/api/nsc/uc/user/me', {})).code).toBe(10033);
  });

  // The times count from log-in. After 29 days the token has long expired but can still be
  // renewed; one second past 30 days the answer is 10035.
  it.each<[string, number, number]>([
    ['inside the renewal window', 29 * 86400_000, 10000],
    ['past the renewal window', 30 * 86400_000 + 1000, 10035],
  ])('renewal %s', async (_case, after, code) => {
    const token = await loginByMobile(t, VISITOR);
    t.clock.advance(after);
    expect((await api(t, { token }).post('/api/nsc/auth/refreshToken?requestType=mobile')).code).toBe(code);
  });

  it('refuses to renew an unknown, a malformed or a logged-out token', async () => {
    const token = await loginByMobile(t, VISITOR);
    await api(t, { token }).post('/api/nsc/auth/logout');
    // Four refusals with two codes: an unknown or missing token gives 10034, a malformed or
    // logged-out one 10032.
    const renew = (tk: string | null) => api(t, { token: tk }).post('/api/nsc/auth/refreshToken?requestType=mobile');
    expect((await renew('B'.repeat(43))).code).toBe(10034);
    expect((await renew(null)).code).toBe(10034);
    expect((await renew('x')).code).toBe(10032);
    expect((await renew(token)).code).toBe(10032);
  });

  it('ends the whole session at log-out, renewed tokens included', async () => {
    const old = await loginByMobile(t, VISITOR);
    t.clock.advance(7201_000);
    const fresh = (await api(t, { token: old }).post('/api/nsc/auth/refreshToken?requestType=mobile')).data.access_token;
    await api(t, { token: fresh }).post('/api/nsc/auth/logout');
    expect((await api(t, { token: fresh }).get('/api/nsc/uc/user/me', {})).code).toBe(10032);
    // The old token was renewed just before and would still be renewable within the grace period,
    // so this refusal comes from the log-out made with the new token.
    expect((await api(t, { token: old }).post('/api/nsc/auth/refreshToken?requestType=mobile')).code).toBe(10032);
  });

  /** What the app's HTTP client does with an answer: on 10033 renew once and send the request again. */
  async function asTheClientDoes(path: string, query: Record<string, unknown>, stored: { token: string }) {
    const sent = await api(t, { token: stored.token }).get(path, query);
    if (sent.code !== 10033) return sent;
    const renewed = await api(t, { token: stored.token }).post('/api/nsc/auth/refreshToken?requestType=mobile');
    if (renewed.code !== 10000) return renewed;
    // The stored token is left unchanged. Loads running side by side therefore each renew the same
    // old token, which is the situation the next test needs.
    return api(t, { token: renewed.data.access_token }).get(path, query);
  }

  it('lets the four home loads that meet one expired token all renew and end well', async () => {
    const stored = { token: await loginByMobile(t, VISITOR) };
    t.clock.advance(7201_000);
    // All four loads start with the expired token, so renewals arrive for a token that another
    // load may already have renewed. If only the first were accepted, the other loads would fail.
    const loads = await Promise.all([
      asTheClientDoes('/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 }, stored),
      asTheClientDoes('/api/zqAppModule/zqAppModules/list', { address: 1, channel: 1 }, stored),
      asTheClientDoes('/api/zqContentInfo/zqContentInfos/page', { pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'JXGL' }, stored),
      asTheClientDoes('/api/nsc/uc/user/me', {}, stored),
    ]);
    expect(loads.map((l) => l.code)).toEqual([10000, 10000, 10000, 10000]);
    expect(loads[3].data.mobile).toBe(VISITOR);
    // A liked item shows as liked, so the re-sent load carried the renewed token.
    expect(loads[2].data.data.some((i: { clickStatus: number }) => i.clickStatus === 1)).toBe(true);
  });

  it('keeps a renewed token renewable for the grace period only', async () => {
    const old = await loginByMobile(t, VISITOR);
    t.clock.advance(7201_000);
    const renew = () => api(t, { token: old }).post('/api/nsc/auth/refreshToken?requestType=mobile');
    expect((await renew()).code).toBe(10000);
    // The clock stands one second before the end of the grace period, then one second after it.
    // The second renewal must not restart the period, or the third would still succeed.
    t.clock.advance(RENEW_GRACE_MS - 1000);
    expect((await renew()).code).toBe(10000);
    t.clock.advance(2000);
    expect((await renew()).code).toBe(10032);
  });
});
