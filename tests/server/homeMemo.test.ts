import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, DB_FILE } from '../../server/app';
import { openDb, type Db } from '../../server/db/database';
import { api, freshApp, type TestApp } from './helpers';

// Two app instances on one database stand for two server processes: each keeps the home answers in its own
// memory, and a write made through the other must still show on the next read.
let t: TestApp;
let other: FastifyInstance;
let otherDb: Db;
beforeAll(async () => {
  t = await freshApp();
  other = await buildApp({ settings: t.settings, clock: t.clock, logger: false });
  otherDb = openDb({ url: t.settings.databaseUrl, file: join(t.dataDir, DB_FILE), poolSize: 1 });
});
afterAll(async () => {
  await otherDb.close();
  await other.close();
  await t.close();
});

type Row = Record<string, unknown>;
const list = (data: unknown): Row[] => (Array.isArray(data) ? data : (data as { data: Row[] }).data);

describe('the home answers kept in memory', () => {
  it.each([
    ['banners', '/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 }, 'url',
      (id: number) => otherDb.run("UPDATE content_banner SET url = '/changed' WHERE id = ?", [id])],
    ['modules', '/api/zqAppModule/zqAppModules/list', { address: 1, channel: 1 }, 'name',
      (id: number) => otherDb.run("UPDATE content_module SET name = '改过' WHERE id = ?", [id])],
    ['recommended spots', '/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 6, recommend: 0 }, 'name',
      (id: number) => otherDb.run("UPDATE scenic_spot SET name = '改过' WHERE id = ?", [id])],
    // A share is an anonymous write: sent to the other instance, it moves the count this one shows.
    ['recommended content', '/api/zqContentInfo/zqContentInfos/page', { pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'JXGL' },
      'shareCount', (id: number) => api({ app: other, settings: t.settings, clock: t.clock })
        .post('/api/zqContentLog/saveOrUpdate', { id, shareCount: 1 }, { json: true })],
  ])('%s show a change written through another instance on the next read', async (_name, path, query, field, change) => {
    const read = async () => list((await api(t).get(path, query)).data);
    const before = await read();
    expect(before.length).toBeGreaterThan(0);
    expect(await read()).toEqual(before);
    const first = before[0]!;
    await change(first.id as number);
    const after = (await read()).find((r) => r.id === first.id)!;
    expect(after[field]).not.toEqual(first[field]);
  });
});
