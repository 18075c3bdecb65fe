/*
 * Covers the two status routes and the function that tells a lost database from a failed
 * statement. The healthy case uses the full app; the failing checks are registered on a bare
 * Fastify instance, so no real service has to break.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { freshApp, type TestApp } from './helpers';
import { registerHealth, CHECK_TIMEOUT_MS, type ReadinessCheck } from '../../server/health';
import { isDbUnavailable } from '../../server/db/database';

let t: TestApp | undefined;
// Some tests never open an app, hence the optional call; clearing t keeps a closed app from being
// closed again after them.
afterEach(async () => { await t?.close(); t = undefined; });

describe('health and readiness', () => {
  it('answers both unsigned, with the states of the checks and nothing else', async () => {
    t = await freshApp();
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ code: 10000, msg: '服务正常', data: { status: 'up' } });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    // An exact comparison: a new check, or any further detail in the answer, must be added here.
    expect(ready.json()).toEqual({ code: 10000, msg: '服务正常', data: { status: 'up', checks: { database: 'up', migrations: 'up', sms: 'up', wechat: 'up', apple: 'up', wxpay: 'up' } } });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  // The second check returns a promise that never settles, so just the time-out can end it.
  it.each<[string, ReadinessCheck['check']]>([
    ['fails', async () => { throw new Error('connect ECONNREFUSED'); }],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('answers 503 when a check %s, within the check time-out', async (_case, failing) => {
    const app = Fastify();
    registerHealth(app, [{ name: 'database', check: async () => undefined }, { name: 'queue', check: failing }]);
    const started = Date.now();
    const res = await app.inject({ method: 'GET', url: '/readyz' });
    // Three seconds of slack for a slow machine; the time-out itself is the real bound.
    expect(Date.now() - started).toBeLessThan(CHECK_TIMEOUT_MS + 3000);
    expect(res.statusCode).toBe(503);
    // The check that passed is still reported as up, and the error's own text does not appear.
    expect(res.json()).toEqual({ code: 10001, msg: '服务暂时不可用，请稍后再试', data: { status: 'down', checks: { database: 'up', queue: 'down' } } });
    await app.close();
  });
});

describe('telling an unreachable database from a failing statement', () => {
  // With an undefined code the property is left out, so the message alone has to decide.
  const err = (code: string | undefined, message = 'x') => Object.assign(new Error(message), code === undefined ? {} : { code });
  // The AggregateError has no code of its own, so the errors inside it must be looked at. The last
  // five rows reached a working database or never concerned one, and must not count as an outage.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', err('ECONNREFUSED'), true],
    ['a reset connection', err('ECONNRESET'), true],
    ['the server shutting down', err('57P01', 'terminating connection due to administrator command'), true],
    ['the server starting', err('57P03', 'the database system is starting up'), true],
    ['too many connections', err('53300'), true],
    ['a connection exception', err('08006'), true],
    ['a cut connection', err(undefined, 'Connection terminated unexpectedly'), true],
    ['a broken client', err(undefined, 'Client has encountered a connection error and is not queryable'), true],
    ['no connection within the time-out', err(undefined, 'timeout exceeded when trying to connect'), true],
    ['every address refused', new AggregateError([err('ECONNREFUSED'), err('ECONNREFUSED')]), true],
    ['a unique violation', err('23505'), false],
    ['a value out of range', err('22003'), false],
    ['a syntax error', err('42601'), false],
    ['a busy SQLite', err('SQLITE_BUSY'), false],
    ['a programming error', new TypeError('x is undefined'), false],
  ])('%s', (_case, e, unavailable) => {
    expect(isDbUnavailable(e)).toBe(unavailable);
  });
});
