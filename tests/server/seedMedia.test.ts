import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { freshApp, type TestApp } from './helpers';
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
});
