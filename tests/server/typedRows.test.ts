import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { truth } from '../../server/db/database';
import { freshApp, type TestApp } from './helpers';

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
