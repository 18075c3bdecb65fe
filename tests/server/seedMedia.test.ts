/*
 * Searches the text columns of a freshly seeded database for media paths and checks that the files
 * exist in the store, then reads spots and articles through the API to find repeated covers and
 * addresses. Columns come from the database's own catalogue, so a new table is searched without a
 * change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../server/db/database';
import { api, freshApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await freshApp();
});
afterAll(() => t.close());

/** Every seed medium a row names, as a store path ("seed/…") or inside an address ("/files/seed/…"). */
async function textColumns(db: Db): Promise<{ table: string; name: string }[]> {
  if (db.engine === 'postgres') {
    return db.all(`SELECT table_name AS "table", column_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND data_type = 'text'`);
  }
  const out: { table: string; name: string }[] = [];
  for (const { name: table } of await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")) {
    // SQLite keeps a column's type as it was declared, so the filter drops names containing INT or
    // REAL and searches the rest.
    const cols = await db.all<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)', [table]);
    out.push(...cols.filter((c) => !/INT|REAL/i.test(c.type)).map((c) => ({ table, name: c.name })));
  }
  return out;
}

async function seededAddresses(db: Db): Promise<string[]> {
  const found = new Set<string>();
  for (const col of await textColumns(db)) {
    {
      // Table and column names cannot be bound as parameters, so they are quoted into the
      // statement.
      const rows = await db.all<{ v: string }>(`SELECT "${col.name}" AS v FROM "${col.table}" WHERE "${col.name}" LIKE '%seed/%'`);
      // One value can hold several paths, as in HTML or JSON. From src="/files/seed/spot/a.jpg"
      // the match keeps seed/spot/a.jpg, stopping at the quote; the Set drops repeats.
      for (const { v } of rows) for (const m of String(v).matchAll(/(?:^|\/files\/)(seed\/[^"'\s?)<>]+)/g)) found.add(m[1]);
    }
  }
  return [...found];
}

describe('the seed', () => {
  it('points only at pictures and videos that are in the file store', async () => {
    const addresses = await seededAddresses(t.db);
    // Without this, a search that found nothing would pass the next check.
    expect(addresses.length).toBeGreaterThan(20);
    const missing = addresses.filter((a) => !existsSync(join(t.dataDir, 'files', a)));
    expect(missing).toEqual([]);
  });

  it('gives every spot a cover of its own, and the related articles of a spot covers of their own', async () => {
    const a = api(t);
    const spots = (await a.get('/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 100 })).data.data as
      { code: string; name: string; coverImg: { ossFullUrl: string } }[];
    expect(spots.length).toBeGreaterThan(10);
    const covers = spots.map((s) => s.coverImg.ossFullUrl);
    // indexOf gives the first position, so in [x, y, x] the last x is reported as a repeat.
    expect(covers.filter((c, i) => covers.indexOf(c) !== i)).toEqual([]);
    for (const s of spots) {
      const related = (await a.get('/api/zqContentInfo/zqContentInfos/list', { scenicCode: s.code })).data as { coverImg: { ossFullUrl: string } }[];
      const articleCovers = related.map((r) => r.coverImg.ossFullUrl);
      // The name stands on both sides so that a failure tells which spot it was.
      expect([s.name, articleCovers.filter((c, i) => articleCovers.indexOf(c) !== i)]).toEqual([s.name, []]);
    }
  });

  it('writes no spot address that repeats its district', async () => {
    const spots = (await api(t).get('/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 100 })).data.data as
      { name: string; areaName: string; cityName: string; address: string }[];
    // An empty name is skipped, since every address starts with an empty string.
    const repeated = spots.filter((s) => [s.areaName, s.cityName].some((part) => part && s.address.startsWith(part)));
    expect(repeated.map((s) => s.name)).toEqual([]);
  });
});
