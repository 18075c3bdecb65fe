import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentRepository } from '../../server/areas/content/repository';
import { ScenicRepository } from '../../server/areas/scenic/repository';
import { api, freshApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => { t = await freshApp(); });
afterAll(async () => { await t.close(); });

/** What a record looks like on the wire without a response schema. */
const wire = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

// A response schema sends only the members it lists: the answers must carry every member the repositories make.
describe('the routes with response schemas', () => {
  it.each([
    ['banners', '/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 }, async () => (await ContentRepository.open(t.db, '')).banners(1, 1)],
    ['modules', '/api/zqAppModule/zqAppModules/list', { address: 1, channel: 1 }, async () => (await ContentRepository.open(t.db, '')).modules(1, 1)],
    ['recommended content', '/api/zqContentInfo/zqContentInfos/page', { pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'JXGL' },
      async () => ({ data: await (await ContentRepository.open(t.db, '')).page({ contentCode: 'JXGL', columnCode: null, onStatus: 1, recommend: true }, null, 999, 0), pageNum: 1, pageSize: 999 })],
    ['spots', '/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 20 },
      async () => ({ data: await new ScenicRepository(t.db, '').page({ cityCode: null, openFlag: null, star: null, type: null, name: null, recommend: false }, 20, 0), pageNum: 1, pageSize: 20 })],
  ] as const)('answers %s with every member of the records', async (_name, path, query, records) => {
    const res = await api(t).get(path, query);
    expect(res.code).toBe(10000);
    const expected = wire(await records());
    expect(res.data).toEqual(expected);
    expect(JSON.stringify(res.data).length).toBeGreaterThan(50);
  });

  it('answers a failure through the same schema', async () => {
    const res = await api(t).get('/api/zqBannerInfo/zqBannerInfos/list', {});
    expect(res).toMatchObject({ status: 200, code: 10001, data: null });
  });
});
