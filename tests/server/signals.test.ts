/*
 * Starts a fresh app for nearly every aspect it checks: health, readiness, request ids in headers
 * and log, and metrics. Each test stores its app in the shared `t`, and the afterEach hook closes
 * it, so a test starts no second app while one is held there. Most requests are injected without a
 * socket; the metrics are fetched over a real loopback port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { api, freshApp, VISITOR, loginByMobile, TEST_PG, type TestApp } from './helpers';
import { START } from './scenicFixtures';

/**
 * Must be undefined again between tests: the metrics test starts an app only while `t` is empty,
 * so a leftover app would skip its start.
 */
let t: TestApp | undefined;
afterEach(async () => { await t?.close(); t = undefined; });

/**
 * Port 0 lets the system choose. The number is read while the socket still listens, and the
 * promise resolves only after the close, so the app can bind the port next.
 */
const freePort = () => new Promise<number>((ok) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const port = (s.address() as { port: number }).port;
    s.close(() => ok(port));
  });
});

describe('health and readiness', () => {
  it('answers /healthz while the process runs and /readyz ready with the database, its schema and the sandbox', async () => {
    t = await freshApp({ start: START });
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json().data]).toEqual([200, { status: 'up' }]);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json().data]).toEqual([200, {
      status: 'up', checks: { database: 'up', migrations: 'up', sms: 'up', wechat: 'up', apple: 'up', wxpay: 'up' },
    }]);
  });

  it('is unready with the sandbox off, each service without a provider down', async () => {
    t = await freshApp({ start: START, settings: { sandbox: false } });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().data).toEqual({
      status: 'down', checks: { database: 'up', migrations: 'up', sms: 'down', wechat: 'down', apple: 'down', wxpay: 'down' },
    });
  });

  it('is unready when the database no longer answers, while /healthz still answers', async () => {
    t = await freshApp({ start: START });
    // Closes the database under a running app, so the route has to find the failure by itself at
    // the time of the request.
    await t.db.close();
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json().data.checks.database]).toEqual([503, 'down']);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // The test's close closes the database again, which it may.
  });
});

describe('request ids and metrics', () => {
  it('answers every request with its id: a plain one from the balancer is kept, anything else replaced, and the log carries it', async () => {
    let output = '';
    t = await freshApp({ start: START, logger: { level: 'info', stream: { write: (l: string) => { output += l; } } } });
    const given = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'lb-7f3a9c21e0' } });
    expect(given.headers['x-request-id']).toBe('lb-7f3a9c21e0');
    // A NUL, a quote and braces could garble a JSON log line if copied into it. The replacement
    // must be 36 characters of hex digits and dashes, the form of a UUID.
    const odd = await t.app.inject({ method: 'GET', url: '/readyz', headers: { 'x-request-id': 'x\u0000"}{' } });
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    await api(t).get('/api/nsc/auth/wxParam', { wxUserType: 'wxapp' });
    // The log has one JSON object per line. The filter drops the empty piece after the last
    // newline, on which JSON.parse would throw.
    const lines = output.split('\n').filter(Boolean).map((l) => JSON.parse(l));
    const done = lines.filter((l) => l.msg === 'request completed');
    // `every` is true for an empty list, so without this check the next one would pass with
    // nothing logged.
    expect(done.length).toBeGreaterThan(0);
    expect(done.every((l) => typeof l.reqId === 'string' && l.reqId.length >= 8)).toBe(true);
  });

  it('serves Prometheus metrics on their own loopback port only, with the requests by route and the orders', async () => {
    // A free port can be taken by another process before the app listens on it: then another one is tried.
    let port = 0;
    for (let tries = 0; !t; tries++) {
      port = await freePort();
      // A taken port leaves `t` undefined and the loop goes round again. The fifth failure (tries
      // = 4) is thrown, and so is an error of another kind at once.
      t = await freshApp({ start: START, settings: { metricsPort: port } }).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'EADDRINUSE' || tries >= 4) throw err;
        return undefined;
      });
    }
    await loginByMobile(t, VISITOR);
    await api(t).get('/api/nsc/auth/wxParam', { wxUserType: 'wxapp' });
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    // The label is the route's pattern, `:mobile` included, and not the URL asked for, so one
    // series serves all numbers.
    expect(text).toMatch(/quvanto_http_requests_total\{method="POST",route="\/api\/nsc\/message\/sms\/:mobile\/authCode",status="200"\} 1/);
    expect(text).toMatch(/quvanto_http_request_duration_seconds_count\{method="GET",route="\/api\/nsc\/auth\/wxParam"\} 1/);
    expect(text).toMatch(/quvanto_activity_orders\{status="2"\} \d+/);
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds/);
    // The pool exists on PostgreSQL only (the suite's PostgreSQL run); SQLite has one handle and no pool.
    if (TEST_PG) expect(text).toMatch(/quvanto_db_pool_connections\{state="total"\} [1-9]/);
    else expect(text).not.toMatch(/quvanto_db_pool_connections\{/);
    expect(text).not.toContain(VISITOR);
    // The app's own listener must not know the path, even while the metrics port serves it.
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});
