/*
 * Drives the HTTP layer with real requests to a loopback server and checks both what arrives there
 * and what the caller gets back. Before each test a new server starts and boot builds a fresh fake
 * host and services on its address, so tests share neither. A typical test stores a token or
 * prepares replies, calls s.mhttp, then reads server.requests and passes the outcome through
 * bizResult. Uploads are the exception: they go through the host's uploadFile, which the tests
 * replace.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { createServices, type Services } from '@/app/services';
import { createHttp } from '@/common/utils/Http';
import {
  bizResult, HttpErrorResult, INVALID_TOKEN_REASON, LOST_CONNECTION, OFFLINE_REASON, ReloginRequired, settle, usedContentType,
} from '@/common/utils/Http';
import { createFakeHost, type FakeHost, type FakeHostOptions } from '../support/fakeHost';
import { okEnvelope, startLoopback, type Loopback, type RecordedRequest, type Reply } from '../support/loopback';

const REFRESH = '/api/nsc/auth/refreshToken';
const RELOGIN = '您长时间未登录了，为了账号安全，请重新登录！';
/**
 * Gives lowercase hex text. That form matters, because signatureOk feeds the inner digest to the
 * outer one as text.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

let server: Loopback;
let host: FakeHost;
let s: Services;

/**
 * Reads server.url, so the server must be running. A second call within a test replaces host and
 * s, which is how the offline test swaps in a host without a network.
 */
function boot(opts: FakeHostOptions = {}): void {
  host = createFakeHost(opts);
  s = createServices(host, { ...config, apiBase: server.url });
}

/** What the backend checks on every request. */
function signatureOk(r: { headers: Record<string, unknown> }): boolean {
  const h = r.headers;
  // The inner digest covers the nonce directly followed by the time stamp; the outer one covers
  // that hex text followed by the salt. Header names are looked up in lower case, so a caller
  // holding other spellings must convert them first.
  return h['kv-auth-sign'] === md5(md5(String(h['kv-auth-nonce']) + String(h['kv-auth-timestamp'])) + config.md5Salt);
}

/** Answers by path; anything else is a success envelope. */
function route(map: Record<string, Reply | ((r: RecordedRequest, n: number) => Reply)>): (r: RecordedRequest) => Reply {
  // Counts requests per path, starting at 1, for as long as the handler lives. A function entry
  // can thus answer the first request differently from the re-sent one.
  const seen = new Map<string, number>();
  return (r) => {
    const n = (seen.get(r.path) ?? 0) + 1;
    seen.set(r.path, n);
    const a = map[r.path];
    return typeof a === 'function' ? a(r, n) : (a ?? okEnvelope());
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so work that follows a rejection,
 * such as the move to the log-in page, is done before a test looks for it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  server = await startLoopback();
  boot();
});

afterEach(async () => {
  // Runs after a failed test too, so a faked Date can't leak into the next one.
  vi.useRealTimers();
  await server.close();
});

describe('request step', () => {
  it('signs every request and sends no Authorization without a token', async () => {
    await s.mhttp.httpGet('/api/a');
    const r = server.last();
    expect(r.headers['kv-auth-timestamp']).toMatch(/^\d{10}$/);
    expect(r.headers['kv-auth-nonce']).toMatch(/^[0-9A-F]{32}$/);
    expect(r.headers['kv-client-id']).toBe(config.catalog);
    expect(signatureOk(r)).toBe(true);
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers['kv-third-app-id']).toBeUndefined();
  });

  it('gives two requests of the same second the same time stamp but new nonces and signatures', async () => {
    // Only Date is faked. The request goes over a real socket, and frozen timers could stall it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000123);
    await s.mhttp.httpGet('/api/a');
    await s.mhttp.httpPost('/api/b', {});
    const [a, b] = server.requests;
    // The time stamp is in whole seconds, with the milliseconds cut off: 1700000000123 becomes
    // 1700000000.
    expect(a.headers['kv-auth-timestamp']).toBe('1700000000');
    expect(b.headers['kv-auth-timestamp']).toBe('1700000000');
    expect(a.headers['kv-auth-nonce']).not.toBe(b.headers['kv-auth-nonce']);
    // With equal time stamps and the same salt, the new nonce is what makes the signatures differ.
    expect(a.headers['kv-auth-sign']).not.toBe(b.headers['kv-auth-sign']);
    expect(signatureOk(a) && signatureOk(b)).toBe(true);
  });

  it('sends the stored token as bearer and the stored outside app id', async () => {
    s.constant.SET_TOKEN('tok-1');
    s.constant.PUT_DATA('thirdAppId', 'third-9');
    await s.mhttp.httpDelete('/api/d', { id: 1 });
    expect(server.last().headers.authorization).toBe('Bearer tok-1');
    expect(server.last().headers['kv-third-app-id']).toBe('third-9');
  });

  it('leaves out Kv-Third-App-Id when the stored value is empty', async () => {
    s.constant.PUT_DATA('thirdAppId', '');
    await s.mhttp.httpGet('/api/a');
    expect(server.last().headers['kv-third-app-id']).toBeUndefined();
  });

  it('sends no bearer to the log-in path', async () => {
    s.constant.SET_TOKEN('tok-1');
    // The query text after the path must not hide that this is the log-in path.
    await s.mhttp.httpPost('/api/nsc/auth/login?requestType=mobile', { a: 1 });
    expect(server.last().headers.authorization).toBeUndefined();
  });
});

describe('without a network', () => {
  it('sends no change and answers with the offline reason; reads still go out', async () => {
    boot({ online: false });
    // The calls are wrapped in functions so that each starts when its turn comes, not while the
    // list is built.
    for (const call of [() => s.mhttp.httpPost('/api/b', { a: 1 }), () => s.mhttp.httpDelete('/api/d', { id: 1 })]) {
      expect(await settle(call())).toEqual({ kind: 'transport', reason: OFFLINE_REASON });
    }
    // The loopback server is up and reachable, so an empty list shows that the client itself held
    // the changes back.
    expect(server.requests).toHaveLength(0);
    await s.mhttp.httpGet('/api/a');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/a']);
  });
});

describe('encodings', () => {
  it('writes GET parameters as query text with a cache breaker that stays in the caller record', async () => {
    const params: Record<string, unknown> = { pageNum: 1, pageSize: 10 };
    await s.mhttp.httpGet('/api/list', params);
    const r = server.last();
    expect(r.rawQuery).toMatch(/^pageNum=1&pageSize=10&v=0\.\d+$/);
    // httpGet writes v into the object it is given, so a caller that reuses or inspects its
    // parameters will find the extra key there.
    expect(typeof params.v).toBe('number');
    expect(r.query.v).toBe(String(params.v));
    expect(r.contentType).toBe('application/x-www-form-urlencoded');
  });

  it('sends no query at all for a GET without parameters', async () => {
    await s.mhttp.httpGet('/api/item/7');
    expect(server.last().path).toBe('/api/item/7');
    // The cache breaker is tied to the parameters: without a record, no v is sent either.
    expect(server.last().rawQuery).toBe('');
  });

  it('percent-encodes the query as RFC 3986 with brackets for nested values', async () => {
    await s.mhttp.httpFileGet('/api/q', { ids: '1,2', s: "a b(!)'*~", a: { b: 'c' }, l: ['x', 'y'], n: null, u: undefined });
    // Beyond encodeURIComponent, the characters ! ( ) ' and * are escaped too, while ~ stays. List
    // items carry their index, null becomes an empty value and undefined is dropped. httpFileGet
    // adds no v here.
    expect(server.last().rawQuery).toBe('ids=1%2C2&s=a%20b%28%21%29%27%2A~&a%5Bb%5D=c&l%5B0%5D=x&l%5B1%5D=y&n=');
  });

  it('builds the POST form body by its own rule', async () => {
    await s.mhttp.httpPost('/api/p', { ids: ['a', 'b'], name: "张 三!*'()", n: 1, none: null, gone: undefined });
    const r = server.last();
    expect(r.contentType).toBe('application/x-www-form-urlencoded');
    // Differs from the query rule in two ways: list items get empty brackets without an index, and
    // ! * ' ( ) stay as they are. A space is %20, not a plus sign; null and undefined behave as in
    // the query.
    expect(r.body).toBe("ids%5B%5D=a&ids%5B%5D=b&name=%E5%BC%A0%20%E4%B8%89!*'()&n=1&none=");
  });

  it('sends a JSON body as JSON', async () => {
    await s.mhttp.httpPost('/api/j', { a: [1, 2], b: { c: '张' } }, 'application/json');
    const r = server.last();
    expect(r.contentType).toBe('application/json');
    expect(JSON.parse(r.body)).toEqual({ a: [1, 2], b: { c: '张' } });
  });

  it('form-encodes DELETE parameters as the body, even when JSON is asked', async () => {
    await s.mhttp.httpDelete('/api/d', { id: 5, ids: '1,2' }, 'application/json');
    const r = server.last();
    expect(r.method).toBe('DELETE');
    expect(r.contentType).toBe('application/x-www-form-urlencoded');
    expect(r.body).toBe('id=5&ids=1%2C2');
    expect(r.rawQuery).toBe('');
  });

  // The text "undefined" counts as no type given, just like null and an empty string. GET stays
  // with the form type even when JSON is asked, while DELETE and POST accept text/plain.
  it.each<['GET' | 'DELETE' | 'POST', string | null | undefined, string]>([
    ['GET', null, 'application/x-www-form-urlencoded'],
    ['GET', '', 'application/x-www-form-urlencoded'],
    ['GET', 'undefined', 'application/x-www-form-urlencoded'],
    ['GET', 'application/json', 'application/x-www-form-urlencoded'],
    ['DELETE', 'text/plain', 'text/plain'],
    ['POST', undefined, 'application/x-www-form-urlencoded'],
    ['POST', 'undefined', 'application/x-www-form-urlencoded'],
    ['POST', 'application/json', 'application/json'],
    ['POST', 'text/plain', 'text/plain'],
  ])('%s with content type %o sends %s', (method, given, used) => {
    expect(usedContentType(method, given)).toBe(used);
  });
});

describe('token renewal', () => {
  it('renews an expired token once, re-sends the request and stores the new token', async () => {
    s.constant.SET_TOKEN('old');
    // The first call to /api/j meets the expired code and the second succeeds, so the final answer
    // "second" proves that the re-sent request is the one handed to the caller.
    server.setHandler(route({
      '/api/j': (_r, n) => (n === 1 ? { json: { code: 10033, msg: 'expired' } } : okEnvelope('second')),
      [REFRESH]: { json: { code: 10000, msg: 'ok', data: { access_token: 'new' } } },
    }));
    const res = await s.mhttp.httpPost('/api/j', { a: 1 }, 'application/json');
    expect(bizResult(res)).toEqual({ kind: 'ok', data: 'second' });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/j', REFRESH, '/api/j']);
    const [first, renewal, again] = server.requests;
    expect(renewal.method).toBe('POST');
    expect(renewal.query).toEqual({ requestType: 'mobile' });
    // The renewal still has to carry the expired token, since the new one exists only in its
    // answer.
    expect(renewal.headers.authorization).toBe('Bearer old');
    expect(signatureOk(renewal)).toBe(true);
    expect(again.headers.authorization).toBe('Bearer new');
    // The re-sent request is signed afresh; its headers are not a copy of the first attempt's.
    expect(again.headers['kv-auth-nonce']).not.toBe(first.headers['kv-auth-nonce']);
    expect(signatureOk(again)).toBe(true);
    // Guards against encoding the body twice: a second JSON pass would make this parse to a string
    // instead of the object.
    expect(JSON.parse(again.body)).toEqual({ a: 1 });
    expect(again.contentType).toBe('application/json');
    expect(s.constant.GET_TOKEN()).toBe('new');
    expect(host.modals).toEqual([]);
  });

  it('renews on a 401 with the expired code too, keeping the form body', async () => {
    s.constant.SET_TOKEN('old');
    server.setHandler(route({
      '/api/f': (_r, n) => (n === 1 ? { status: 401, json: { code: 10033, msg: 'expired' } } : okEnvelope(2)),
      [REFRESH]: { json: { code: 10000, msg: 'ok', data: { access_token: 'new' } } },
    }));
    const res = await s.mhttp.httpPost('/api/f', { ids: ['a'] });
    expect(bizResult(res)).toEqual({ kind: 'ok', data: 2 });
    // The empty entry in the middle is the renewal. The last body equals the first; encoding it
    // again would turn %5B into %255B.
    expect(server.requests.map((r) => r.body)).toEqual(['ids%5B%5D=a', '', 'ids%5B%5D=a']);
  });

  it.each<[string, Reply]>([
    ['the expired code, which is never renewed itself', { json: { code: 10033, msg: 'expired' } }],
    ['success without a token', { json: { code: 10000, msg: 'ok', data: {} } }],
    ['a 401 with the expired code', { status: 401, json: { code: 10033, msg: 'expired' } }],
    ['a server error', { status: 500, text: 'boom' }],
    ['a dropped connection', { drop: true }],
  ])('shows the re-login dialog when the renewal answers %s', async (_name, answer) => {
    s.constant.SET_TOKEN('old');
    server.setHandler(route({ '/api/a': { json: { code: 10033, msg: 'expired' } }, [REFRESH]: answer }));
    host.answerModals(true);
    // The catch turns the rejection into a value, so that its class and its bizResult can both be
    // checked.
    const outcome = await s.mhttp.httpGet('/api/a', { x: 1 }).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(ReloginRequired);
    expect(bizResult(outcome)).toEqual({ kind: 'transport' });
    // A failed renewal is not tried again, and the original request is not re-sent.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/a', REFRESH]);
    expect(host.modals.map((m) => m.opts)).toEqual([
      { title: '提示', content: RELOGIN, showCancel: false, confirmText: '立即登录' },
    ]);
    await flush();
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/Login' }]);
    // The failed renewal leaves the stored token as it was; neither it nor the dialog clears it.
    expect(s.constant.GET_TOKEN()).toBe('old');
  });

  it('ends in the re-login dialog when the re-sent request meets the expired code again', async () => {
    server.setHandler(route({
      '/api/a': { json: { code: 10033, msg: 'expired' } },
      [REFRESH]: { json: { code: 10000, msg: 'ok', data: { access_token: 'new' } } },
    }));
    await expect(s.mhttp.httpGet('/api/a')).rejects.toBeInstanceOf(ReloginRequired);
    // One renewal per request is the limit. Without it, a backend that keeps answering 10033 would
    // cause an endless loop of renewing and re-sending.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/a', REFRESH, '/api/a']);
    expect(host.modals).toHaveLength(1);
  });
});

describe('response step', () => {
  it.each([
    ['no code', { msg: 'not an envelope' }],
    ['code null', { code: null, msg: 'x' }],
    ['the invalid code', { code: 10032, msg: 'invalid' }],
    ['the unknown code', { code: 10034, msg: 'unknown' }],
  ])('fails with the token reason for a body with %s', async (_name, json) => {
    server.enqueue({ json });
    const err = await s.mhttp.httpGet('/api/a').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(INVALID_TOKEN_REASON);
    expect(bizResult(err)).toEqual({ kind: 'transport', reason: INVALID_TOKEN_REASON });
    // No dialog here, unlike a 401 with 10032 or 10034: in a normal response these codes are just
    // a failure with a reason.
    expect(host.modals).toEqual([]);
  });

  it('completes with the msg of a body whose status is "error", on every path', async () => {
    server.setHandler(() => ({ json: { status: 'error', msg: '网关繁忙' } }));
    // The call resolves with the bare text instead of rejecting, so callers can receive a string
    // where they expect an envelope. bizResult reads such a string as a transport failure with
    // that reason.
    expect(await s.mhttp.httpGet('/api/a')).toBe('网关繁忙');
    expect(await s.mhttp.httpPost('/api/nsc/auth/login', {})).toBe('网关繁忙');
    expect(bizResult('网关繁忙')).toEqual({ kind: 'transport', reason: '网关繁忙' });
  });

  it('hands business failures and 10035 through as normal responses', async () => {
    // Replies are served in the order queued, one per request, so /api/a gets 10035 and /api/b
    // gets 10001.
    server.enqueue({ json: { code: 10035, msg: 'no refresh', data: null } }, { json: { code: 10001, msg: '名额已满' } });
    const a = await s.mhttp.httpGet('/api/a');
    expect(bizResult(a)).toEqual({ kind: 'biz', code: 10035, msg: 'no refresh' });
    expect(bizResult(await s.mhttp.httpGet('/api/b'))).toEqual({ kind: 'biz', code: 10001, msg: '名额已满' });
  });

  it('returns log-in and renewal answers unchanged', async () => {
    server.enqueue({ json: { code: 10033, msg: 'expired' } });
    const res = await s.mhttp.httpPost('/api/nsc/auth/login?requestType=mobile', { u: 1 });
    // On the log-in path the expired code starts no renewal and reaches the caller as a business
    // failure.
    expect(bizResult(res)).toEqual({ kind: 'biz', code: 10033, msg: 'expired' });
    expect(server.requests).toHaveLength(1);
  });

  it('completes a binary answer with the body itself', async () => {
    // The content type carries a charset parameter on purpose: binary answers must be recognised
    // with it attached.
    server.enqueue({ body: Buffer.from([1, 2, 3]), headers: { 'content-type': 'application/octet-stream;charset=UTF-8' } });
    const body = await s.mhttp.httpFileGet('/api/file', null);
    expect([...new Uint8Array(body as ArrayBuffer)]).toEqual([1, 2, 3]);
  });
});

describe('error step', () => {
  // 418 and 429 have no text of their own and show the fallback, 连接错误 followed by the status
  // number.
  it.each<[number, string]>([
    [400, '错误的请求'],
    [401, '未授权,请重新登录'],
    [403, '拒绝访问'],
    [404, '请求错误,未找到该资源'],
    [405, '请求方法未允许'],
    [408, '请求超时'],
    [500, '服务器端出错'],
    [501, '网络未实现'],
    [502, '网络错误'],
    [503, '服务不可用'],
    [504, '网络超时'],
    [505, 'http版本不支持该请求'],
    [418, '连接错误418'],
    [429, '连接错误429'],
  ])('status %i completes with an error result "%s"', async (status, message) => {
    // 401 with a code that is not a token code is a plain error result
    server.enqueue({ status, json: { code: 10001, msg: 'x' } });
    // The call resolves with the error result, so a caller relying on catch alone would miss it.
    // The body's code and msg are not carried along: data is undefined.
    const res = await s.mhttp.httpGet('/api/a');
    expect(res).toBeInstanceOf(HttpErrorResult);
    expect(res).toMatchObject({ message, status, data: undefined });
    expect(bizResult(res)).toEqual({ kind: 'transport' });
  });

  // A missing body, 0 and "" are treated alike, as no code. Such a 401 rejects with an empty
  // message, whereas one with code 10001 completes with an error result.
  it.each([['no body', { text: '' }], ['code 0', { json: { code: 0 } }], ['code ""', { json: { code: '' } }]])(
    'a 401 with %s fails without a reason',
    async (_n, reply) => {
      server.enqueue({ status: 401, ...reply });
      const err = await s.mhttp.httpGet('/api/a').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe('');
      expect(host.modals).toEqual([]);
    },
  );

  it.each([10032, 10034])('a 401 with code %i shows the re-login dialog once', async (code) => {
    server.enqueue({ status: 401, json: { code, msg: 'x' } });
    host.answerModals(true);
    await expect(s.mhttp.httpPost('/api/a', {})).rejects.toBeInstanceOf(ReloginRequired);
    expect(host.modals.map((m) => m.opts.content)).toEqual([RELOGIN]);
    await flush();
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/Login' }]);
    // No renewal is attempted for these codes; that is kept for 10033.
    expect(server.requests).toHaveLength(1);
  });

  it('turns a connection to a closed port into the 408 envelope', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the probe before the request
    // leaves nothing listening there, so the connection is refused.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const s2 = createServices(host, { ...config, apiBase: `http://127.0.0.1:${port}` });
    const res = await s2.mhttp.httpGet('/api/a', { pageNum: 1 });
    expect(res).toBeInstanceOf(HttpErrorResult);
    // Unlike the results for HTTP statuses, this one has an envelope as data. That is why
    // bizResult reports a business failure with code 408 and not a bare transport one.
    expect(res).toMatchObject({ message: LOST_CONNECTION, data: { code: 408, msg: LOST_CONNECTION } });
    expect(bizResult(res)).toEqual({ kind: 'biz', code: 408, msg: '连接到服务器失败！！！' });
  });

  it('treats a dropped connection and a time-out as a lost connection', async () => {
    server.enqueue({ drop: true });
    expect(bizResult(await s.mhttp.httpGet('/api/a'))).toMatchObject({ kind: 'biz', code: 408 });
    // This reply never settles, so the time-out alone can end the call. A separate client with 50
    // ms keeps the wait short.
    server.setHandler(() => new Promise<Reply>(() => {}));
    const quick = createHttp({ host, constant: s.constant, utils: s.utils, baseURL: server.url, timeout: 50 });
    expect(await settle(quick.httpPost('/api/slow', {}))).toMatchObject({ kind: 'biz', code: 408 });
  });
});

describe('httpFilePost', () => {
  it('uploads the first file through the host, signed, with the bearer and without Kv-Third-App-Id', async () => {
    s.constant.SET_TOKEN('tok');
    s.constant.PUT_DATA('thirdAppId', 'third');
    const calls: Parameters<FakeHost['device']['uploadFile']>[0][] = [];
    // Stands in for the host's upload and records its options, so nothing goes over the network;
    // the empty server.requests at the end confirms it.
    host.device.uploadFile = async (o) => {
      calls.push(o);
      return { ok: true, value: { statusCode: 200, data: JSON.stringify({ code: 10000, msg: 'ok', data: { url: 'u' } }) } };
    };
    const done = vi.fn();
    const failed = vi.fn();
    // Just the first entry of file is uploaded. The other fields travel as form text, so the
    // number 3 arrives as "3".
    const form = { file: ['blob:1', 'blob:2'], type: 'avatar', n: 3 };
    await s.mhttp.httpFilePost('/api/upload', form, 'ignored', done, failed);
    expect(calls).toHaveLength(1);
    const o = calls[0];
    expect(o).toMatchObject({ url: server.url + '/api/upload', file: 'blob:1', name: 'file', formData: { type: 'avatar', n: '3' }, timeout: 80000 });
    // Comparing the full sorted key list also proves what is absent: the outside app id is stored
    // above, yet no header for it is sent.
    expect(Object.keys(o.header).sort()).toEqual(
      ['Authorization', 'Content-Type', 'Kv-Auth-Nonce', 'Kv-Auth-Sign', 'Kv-Auth-Timestamp', 'Kv-Client-Id'],
    );
    expect(o.header['Content-Type']).toBe('multipart/form-data');
    expect(o.header.Authorization).toBe('Bearer tok');
    expect(o.header['Kv-Client-Id']).toBe(config.catalog);
    // The upload headers are caught before any server sees them and keep their mixed case, so they
    // are lowered for signatureOk.
    const lower = Object.fromEntries(Object.entries(o.header).map(([k, v]) => [k.toLowerCase(), v]));
    expect(signatureOk({ headers: lower })).toBe(true);
    // The host delivers the answer as text; the success action receives it already parsed.
    expect(done).toHaveBeenCalledWith({ code: 10000, msg: 'ok', data: { url: 'u' } });
    expect(failed).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  // One row fails in the host and one in parsing the answer. Both end in the failure action with
  // an object that has a reason, and the awaited call itself does not reject.
  it.each<[string, Awaited<ReturnType<FakeHost['device']['uploadFile']>>]>([
    ['the upload fails', { ok: false, reason: 'offline' }],
    ['the answer is no JSON', { ok: true, value: { statusCode: 502, data: '<html>' } }],
  ])('reports to the failure action when %s', async (_n, result) => {
    host.device.uploadFile = async () => result;
    const done = vi.fn();
    const failed = vi.fn();
    // A single file may be given as a plain string instead of a list.
    await s.mhttp.httpFilePost('/api/upload', { file: 'blob:1' }, null, done, failed);
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0][0]).toHaveProperty('reason');
  });
});
