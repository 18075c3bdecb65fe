/*
 * Writes a traveller through one app instance, closes it, builds a second from the same settings,
 * and checks that the record is still there and the banner count has not grown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { buildApp } from '../../server/app';
import { api, freshApp, loginByMobile, VISITOR, type TestApp } from './helpers';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.app.close();
  // The folder goes only after the app is closed; `t` is still null here if `freshApp` threw.
  if (t) rmSync(t.dataDir, { recursive: true, force: true });
  t = null;
});

describe('the data folder across restarts', () => {
  it('keeps what users wrote and seeds only once', async () => {
    t = await freshApp();
    const token = await loginByMobile(t, VISITOR);
    const saved = await api(t, { token }).post('/api/tripPersonnel/tripPersonnel/saveOrUpdate',
      { personnelName: '重启后', tel: '13912345678', idCard: '53010219900101123X' }, { json: true });
    expect(saved.code).toBe(10000);
    // Reads `t` at call time, so the same helper asks whichever app is current.
    const banners = async () => (await api(t!).get('/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 })).data.length;
    const before = await banners();

    await t.app.close();
    // Reassigning `t` also makes `afterEach` close the second app.
    t = { ...t, app: await buildApp({ settings: t.settings, clock: t.clock, logger: false }) };

    expect(await banners()).toBe(before);
    // The token dates from before the restart, so log-ins must survive it too.
    const own = await api(t, { token }).get('/api/tripPersonnel/tripPersonnel/findByOwn');
    expect(own.code).toBe(10000);
    const list = Array.isArray(own.data) ? own.data : own.data.data;
    expect(list.map((p: { personnelName: string }) => p.personnelName)).toContain('重启后');
  });
});
