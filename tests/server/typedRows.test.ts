import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { openDb, truth } from '../../server/db/database';
import { freshApp, TEST_PG, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => { t = await freshApp(); });
afterAll(async () => { await t.close(); });

// The server suite runs on SQLite and, with QUVANTO_TEST_PG, on PostgreSQL: the typed rows must read the same on both.
describe('rows of the typed builder', () => {
  it('names tables and columns in camelCase, and the compiler refuses a misspelt one', async () => {
    const q = t.db.q.selectFrom('scenicCity').select(['cityCode', 'cityName']).orderBy('sort');
    expect(q.compile().sql).toBe('select "city_code", "city_name" from "scenic_city" order by "sort"');
    expect(await q.executeTakeFirst()).toEqual({ cityCode: '530100', cityName: '澄川市' });
    // @ts-expect-error: no such column (npm run check fails when this compiles)
    await expect(t.db.q.selectFrom('scenicCity').select('cityCod').execute()).rejects.toThrow();
  });

  // SQLite knows no FOR UPDATE: its immediate transactions already run one at a time.
  it('holds the rows a read decides a write on with FOR UPDATE on PostgreSQL only', async () => {
    // Built inside the transaction, so that it runs on the transaction's connection.
    const q = () => t.db.forUpdate(t.db.q.selectFrom('scenicCity as c').select('c.cityCode').where('c.sort', '>=', 0), 'c');
    expect(q().compile().sql.endsWith(' for update of "c"')).toBe(t.db.engine === 'postgres');
    expect(await t.db.tx(() => q().execute())).toContainEqual({ cityCode: '530100' });
  });

  it.each([
    ['a count', () => t.db.q.selectFrom('scenicSpot').select((eb) => eb.fn.countAll<number>().as('v')).executeTakeFirstOrThrow(), 12],
    ['a sum of 64-bit integers', () => t.db.q.selectFrom('scenicSpotImage').select((eb) => eb.fn.sum<number>('position').as('v')).executeTakeFirstOrThrow(), 14],
    ['a double', () => t.db.q.selectFrom('scenicSpot').select('longitude as v').where('code', '=', 'OST-S01').executeTakeFirstOrThrow(), 102.7132],
    ['a time stamp beyond 32 bits', () => t.db.q.selectFrom('contentItem').select((eb) => eb.fn.max('publishedAt').as('v')).executeTakeFirstOrThrow(), expect.any(Number)],
  ] as const)('reads %s as a number', async (_name, read, value) => {
    const { v } = await read();
    expect(typeof v).toBe('number');
    expect(v).toEqual(value);
  });

  it.each([
    ['530000', true],
    ['530124101', false],
  ])('reads an EXISTS as a boolean (children of region %s: %s)', async (key, expected) => {
    const row = await t.db.q.selectFrom('storeRegion as r')
      .select(({ exists, selectFrom }) => exists(selectFrom('storeRegion as k').select('k.key').whereRef('k.parentKey', '=', 'r.key')).as('has'))
      .where('r.key', '=', key).executeTakeFirstOrThrow();
    expect(truth(row.has)).toBe(expected);
  });
});

// A statement compiled once is parsed once per PostgreSQL connection and then only bound and executed.
describe.runIf(TEST_PG)('statements compiled once on PostgreSQL', () => {
  it('runs as a prepared statement of its connection, in a transaction too, and again on a new connection', async () => {
    const db = openDb({ url: t.settings.databaseUrl, poolSize: 1 });
    try {
      const city = db.compiled((q, code: string) => q.selectFrom('scenicCity').select('cityName').where('cityCode', '=', code), ['\u0000code']);
      const prepared = () => db.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
      expect((await city('530100')).rows).toEqual([{ cityName: '澄川市' }]);
      expect(await prepared()).toEqual([{ statement: expect.stringContaining('from "scenic_city"') }]);
      // A refused statement and a rollback leave the connection and its statement usable.
      await expect(db.tx(async () => {
        expect((await city('530100')).rows).toEqual([{ cityName: '澄川市' }]);
        await db.run('SELECT 1 / 0');
      })).rejects.toThrow();
      expect((await db.tx(() => city('nowhere'))).rows).toEqual([]);
      expect(await prepared()).toHaveLength(1);

      // The database ends the connection (a restart, say): the next one parses the statement again.
      const { pid } = (await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      const admin = new pg.Client({ connectionString: t.settings.databaseUrl });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await admin.end();
      await vi.waitFor(() => expect(db.poolStats()!.total).toBe(0));
      expect((await city('530100')).rows).toEqual([{ cityName: '澄川市' }]);
      expect((await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid).not.toBe(pid);
      expect(await prepared()).toHaveLength(1);
    } finally {
      await db.close();
    }
  });
});
