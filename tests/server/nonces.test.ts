/*
 * Checks that a used nonce is remembered beyond the app instance that saw it, yet is stored apart
 * from the durable data. One test replays the same signed headers against two further instances on
 * the same settings; the other looks at the storage itself, which differs between PostgreSQL and
 * SQLite.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { buildApp } from '../../server/app';
import { keepForever } from '../../server/db/database';
import { NONCE_FILE, SIGN_MSG } from '../../server/contract/signature';
import { signedHeaders, TEST_PG, type TestApp, freshApp } from './helpers';

let t: TestApp;
beforeEach(async () => { t = await freshApp(); });
afterEach(async () => { await t.close(); });

const BANNERS = '/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1';

describe('the nonce memory', () => {
  // A restart, or another process on the same data, must not reopen a replay.
  it('refuses a replay after a restart and on another instance', async () => {
    const headers = signedHeaders(t.settings, t.clock);
    expect((await t.app.inject({ method: 'GET', url: BANNERS, headers })).json().code).toBe(10000);
    // Closes the app alone: the data folder stays until t.close() removes it. The clock does not
    // move, so the replayed timestamp is as fresh as before and the refusal must come from the
    // nonce.
    await t.app.close();
    const restarted = await buildApp({ settings: t.settings, clock: t.clock, logger: false });
    const other = await buildApp({ settings: t.settings, clock: t.clock, logger: false });
    try {
      for (const app of [restarted, other]) {
        expect((await app.inject({ method: 'GET', url: BANNERS, headers })).json()).toMatchObject({ code: 10020, msg: SIGN_MSG.reused });
      }
    } finally {
      await restarted.close();
      await other.close();
    }
  });

  it('keeps nonces out of the durable data', async () => {
    const headers = signedHeaders(t.settings, t.clock);
    await t.app.inject({ method: 'GET', url: BANNERS, headers });
    // In PostgreSQL, persistence 'u' marks an unlogged table, which is left out of the write-ahead
    // log and emptied after a crash.
    if (TEST_PG) {
      expect(await t.db.get("SELECT relpersistence AS p FROM pg_class WHERE relname = 'request_nonce'")).toEqual({ p: 'u' });
      return;
    }
    expect(await t.db.hasTable('request_nonce')).toBe(false);
    // Kept like the server's own handles: better-sqlite3 12 must not have them collected on Node 24.
    const file = keepForever(new BetterSqlite(join(t.dataDir, NONCE_FILE), { readonly: true }));
    try {
      // pluck() makes get() return the bare column value, here the string, instead of a row
      // object.
      expect(keepForever(file.prepare('PRAGMA journal_mode')).pluck().get()).toBe('wal');
      expect(keepForever(file.prepare('SELECT nonce FROM request_nonce WHERE nonce = ?')).get(headers['Kv-Auth-Nonce'])).toBeDefined();
    } finally {
      file.close();
    }
  });
});
