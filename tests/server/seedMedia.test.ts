import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { api, freshApp, type TestApp } from './helpers';
import { openDatabase } from '../../server/db/open';
import { DB_FILE } from '../../server/app';

let t: TestApp;
beforeAll(async () => {
  t = await freshApp();
});
afterAll(() => t.close());

/** Every seed medium a row names, as a store path ("seed/…") or inside an address ("/files/seed/…"). */
function seededAddresses(db: Database.Database): string[] {
  const found = new Set<string>();
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  for (const { name } of tables) {
    const cols = db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(name) as { name: string; type: string }[];
    for (const col of cols.filter((c) => !/INT|REAL/i.test(c.type))) {
      const rows = db.prepare(`SELECT "${col.name}" AS v FROM "${name}" WHERE "${col.name}" LIKE '%seed/%'`).all() as { v: string }[];
      for (const { v } of rows) for (const m of String(v).matchAll(/(?:^|\/files\/)(seed\/[^"'\s?)<>]+)/g)) found.add(m[1]);
    }
  }
  return [...found];
}

describe('the seed', () => {
  it('points only at pictures and videos that are in the file store', () => {
    const db = openDatabase(join(t.dataDir, DB_FILE));
    try {
      const addresses = seededAddresses(db);
      expect(addresses.length).toBeGreaterThan(20);
      const missing = addresses.filter((a) => !existsSync(join(t.dataDir, 'files', a)));
      expect(missing).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('gives every spot a cover of its own, and the related articles of a spot covers of their own', async () => {
    const a = api(t);
    const spots = (await a.get('/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 100 })).data.data as
      { code: string; name: string; coverImg: { ossFullUrl: string } }[];
    expect(spots.length).toBeGreaterThan(10);
    const covers = spots.map((s) => s.coverImg.ossFullUrl);
    expect(covers.filter((c, i) => covers.indexOf(c) !== i)).toEqual([]);
    for (const s of spots) {
      const related = (await a.get('/api/zqContentInfo/zqContentInfos/list', { scenicCode: s.code })).data as { coverImg: { ossFullUrl: string } }[];
      const articleCovers = related.map((r) => r.coverImg.ossFullUrl);
      expect([s.name, articleCovers.filter((c, i) => articleCovers.indexOf(c) !== i)]).toEqual([s.name, []]);
    }
  });

  it('writes no spot address that repeats its district', async () => {
    const spots = (await api(t).get('/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 100 })).data.data as
      { name: string; areaName: string; cityName: string; address: string }[];
    const repeated = spots.filter((s) => [s.areaName, s.cityName].some((part) => part && s.address.startsWith(part)));
    expect(repeated.map((s) => s.name)).toEqual([]);
  });
});
