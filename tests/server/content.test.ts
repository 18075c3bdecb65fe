/*
 * Exercises the content API: banner and module lists, paged content, likes and collections. Each
 * test gets a fresh app in the shared variable t, so counters and marks changed by one test do not
 * reach the next. Most tests read an item, act on it as one or more logged-in users, and read it
 * again to compare. Requests without a token stand for a visitor, which shows which answers depend
 * on the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, freshApp, loginByMobile, STAFF, VISITOR, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => { t = await freshApp(); });
afterEach(async () => { await t.close(); });

const PAGE = '/api/zqContentInfo/zqContentInfos/page';
/**
 * Defaults to page one of ten items with onStatus 1; tests vary only the column, channel and page
 * number.
 */
const channelPage = (columnCode: string, contentCode: string, pageNum = 1) =>
  ({ pageNum, pageSize: 10, columnCode, onStatus: 1, contentCode });

/**
 * Sends the same query each time, so repeated calls are meant to give the same item with its
 * current counters. The token matters only for clickStatus, which tells whether the caller likes
 * the item.
 */
async function firstItem(token: string | null = null) {
  const res = await api(t, { token }).get(PAGE, channelPage('JXGL01', 'JXGL'));
  return res.data.data[0] as { id: number; code: string; clickCount: number; clickStatus: number; collectionNum: number };
}

describe('home and channel lists', () => {
  // Each pair is an address and the number of banners expected there, so [5, 3] means address 5
  // lists three. The counts depend on the data a fresh app starts with.
  it.each<[number, number]>([[1, 5], [5, 3], [6, 2], [9, 2]])('lists the banners of address %i', async (address, n) => {
    const res = await api(t).get('/api/zqBannerInfo/zqBannerInfos/list', { address, channel: 1 });
    expect(res.data).toHaveLength(n);
    for (const b of res.data) {
      // A banner of type 2 carries a video and is checked by its file ending; the others carry an
      // image with a thumbnail.
      if (b.type === 2) expect(b.infoVideo.ossFullUrl).toMatch(/\.mp4$/);
      else expect(b.infoImg.ossFullThumbUrl).toContain('_thumb');
    }
  });

  it('links the home modules to the server-only pages, with the never-shown names and a mini program', async () => {
    const res = await api(t).get('/api/zqAppModule/zqAppModules/list', { address: 1, channel: 1 });
    const urls = res.data.map((m: { url: string }) => m.url);
    for (const page of ['/pages2/secnic/secnic', '/pages2/search/Search', '/pages2/search/hotelAndRestSearch?type=1',
      '/pages2/search/hotelAndRestSearch?type=3', '/pages2/secnicActicity/SecnicActicity', '/pages3/code/codeWriteOff']) {
      expect(urls).toContain(page);
    }
    expect(res.data.map((m: { name: string }) => m.name)).toEqual(expect.arrayContaining(['精品线路', '酒店', '酒店民宿', '尝美食']));
    // The mini program's entry is recognised by the comma in its url, and the part after the first
    // comma must be the configured id.
    expect(urls.find((u: string) => u.includes(','))?.split(',')[1]).toBe(t.settings.wxMiniId);
  });

  it('pages a column: ten, then the rest', async () => {
    const one = await api(t).get(PAGE, channelPage('JXGL01', 'JXGL', 1));
    const two = await api(t).get(PAGE, channelPage('JXGL01', 'JXGL', 2));
    expect(one.data.data).toHaveLength(10);
    expect(two.data.data.length).toBeGreaterThan(0);
    expect(two.data.data.length).toBeLessThan(10);
    // Joining both pages and comparing the number of distinct ids with the total catches an item
    // repeated across the page boundary, which an unstable sort order would cause.
    const ids = [...one.data.data, ...two.data.data].map((i: { id: number }) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('filters by channel, column, recommendation and status, and never lists what is off line or deleted', async () => {
    const rec = await api(t).get(PAGE, { pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'WHTS' });
    expect(rec.data.data.length).toBeGreaterThan(0);
    // The columns of the channel are fetched on their own, so the items are checked against a
    // second source and not against the filter that was just sent.
    const columns = (await api(t).get('/api/zqColumn/zqColumns/list', { contentCode: 'WHTS' })).data.map((c: { code: string }) => c.code);
    for (const item of rec.data.data) expect(columns).toContain(item.columnCode);
    // Neither recommend nor onStatus is sent here. Items must still all be on line and not
    // deleted, and there must be more of them than with the recommendation filter.
    const all = await api(t).get(PAGE, { pageNum: 1, pageSize: 999, contentCode: 'WHTS' });
    expect(all.data.data.every((i: { onStatus: number; deleted: number }) => i.onStatus === 1 && i.deleted === 0)).toBe(true);
    expect(all.data.data.length).toBeGreaterThan(rec.data.data.length);
    // Asking for onStatus 0 outright gives an empty list, not the items that are off line.
    expect((await api(t).get(PAGE, { pageNum: 1, pageSize: 10, onStatus: 0, contentCode: 'WHTS' })).data.data).toEqual([]);
  });

  it('lists the items of a scenic spot by its code', async () => {
    const res = await api(t).get('/api/zqContentInfo/zqContentInfos/list', { scenicCode: 'OST-S01' });
    expect(res.data.length).toBeGreaterThan(0);
    expect(res.data.every((i: { scenicCode: string }) => i.scenicCode === 'OST-S01')).toBe(true);
  });

  it('reads an item by id and counts the read', async () => {
    const { id } = await firstItem();
    // Both answers come from the same route, and the second must show one more read than the
    // first. Comparing the two avoids relying on a fixed starting count.
    const a = await api(t).get(`/api/zqContentInfo/${id}`);
    const b = await api(t).get(`/api/zqContentInfo/${id}`);
    expect(b.data.readCount).toBe(a.data.readCount + 1);
    expect(a.data.content).toContain('<p>');
    expect(a.data.runnerImg.length).toBeGreaterThan(0);
    expect((await api(t).get('/api/zqContentInfo/99999')).code).toBe(10044);
  });
});

describe('likes', () => {
  // A clickStatus of 1 sets the like and 0 takes it back; the item is named by both its id and its
  // code.
  const like = (token: string, item: { id: number; code: string }, clickStatus: number) =>
    api(t, { token }).postJson('/api/zqContentLog/saveOrUpdate', { clickStatus, contentCode: item.code, id: item.id });

  it('counts a like once per user and takes it back once', async () => {
    const staff = await loginByMobile(t, STAFF);
    const other = await loginByMobile(t, '13955556666');
    const item = await firstItem();
    // Reads the count through the list again, without a token by default, so it shows the public
    // total.
    const count = async (token: string | null = null) => (await firstItem(token)).clickCount;
    const before = await count();
    await like(staff, item, 1);
    // The repeated like must change nothing: with 7 likes before, the count is 8 after both calls,
    // and 9 once the other user likes it too.
    await like(staff, item, 1);
    expect(await count()).toBe(before + 1);
    expect((await firstItem(staff)).clickStatus).toBe(1);
    expect((await firstItem(other)).clickStatus).toBe(0);
    await like(other, item, 1);
    expect(await count()).toBe(before + 2);
    await like(staff, item, 0);
    // Taking the like back twice may subtract only one, which leaves the other user's like in the
    // count.
    await like(staff, item, 0);
    expect(await count()).toBe(before + 1);
    expect((await firstItem(staff)).clickStatus).toBe(0);
  });

  it('needs a user for a like but counts a visitor\'s share', async () => {
    const item = await firstItem();
    // The two requests differ only in clickStatus against shareCount. Without a user the first is
    // refused with 10034, while the second succeeds.
    expect((await api(t).postJson('/api/zqContentLog/saveOrUpdate', { clickStatus: 1, contentCode: item.code, id: item.id })).code).toBe(10034);
    expect((await api(t).postJson('/api/zqContentLog/saveOrUpdate', { shareCount: 1, contentCode: item.code, id: item.id })).code).toBe(10000);
  });

  it('refuses a like whose code does not match the item', async () => {
    const staff = await loginByMobile(t, STAFF);
    const item = await firstItem();
    // The id exists but belongs to another code, and the answer is the same 10044 as for an
    // unknown item.
    expect((await like(staff, { id: item.id, code: 'CT9999' }, 1)).code).toBe(10044);
  });
});

describe('collections', () => {
  // The flag runs opposite to a like's: isCollection 0 adds the item and 1 removes it.
  const collect = (token: string, contentId: number, isCollection: number) =>
    api(t, { token }).postJson('/api/nsc/zqContentCollection/saveOrUpdate', { isCollection, contentId });
  const isCollected = async (token: string | null, contentId: number) =>
    (await api(t, { token }).get('/api/nsc/zqContentCollection/isCollection', { contentId })).data;
  const mine = async (token: string) =>
    (await api(t, { token }).get('/api/nsc/zqContentCollection/own/page', { pageNum: 1, pageSize: 10 })).data.data as { id: number }[];

  it('collects once per user, lists only the caller\'s collections and removes once', async () => {
    const staff = await loginByMobile(t, STAFF);
    const other = await loginByMobile(t, '13955556666');
    const item = (await api(t).get(PAGE, channelPage('JXGL02', 'JXGL'))).data.data[0];
    await collect(staff, item.id, 0);
    await collect(staff, item.id, 0);
    // Two identical calls raise the count by one, compared with the value read before collecting.
    expect((await api(t).get(`/api/zqContentInfo/${item.id}`)).data.collectionNum).toBe(item.collectionNum + 1);
    expect(await isCollected(staff, item.id)).toBe(true);
    expect(await isCollected(other, item.id)).toBe(false);
    expect(await isCollected(null, item.id)).toBe(false);
    expect((await mine(staff)).map((i) => i.id)).toEqual([item.id]);
    expect(await mine(other)).toEqual([]);
    // Another user "removing" it changes neither the count nor the owner's collection.
    await collect(other, item.id, 1);
    expect(await isCollected(staff, item.id)).toBe(true);
    await collect(staff, item.id, 1);
    // The second removal must not push the count below its starting value.
    await collect(staff, item.id, 1);
    expect((await api(t).get(`/api/zqContentInfo/${item.id}`)).data.collectionNum).toBe(item.collectionNum);
    expect(await mine(staff)).toEqual([]);
  });

  it('keeps collected items that were deleted or taken off line, with their marks', async () => {
    const visitor = await loginByMobile(t, VISITOR);
    const list = (await api(t, { token: visitor }).get('/api/nsc/zqContentCollection/own/page', { pageNum: 1, pageSize: 10 })).data.data;
    // The visitor's collections exist in the fresh data. The pairs are [deleted, onStatus] in list
    // order: one normal item, one off line and one deleted, so this list does not hide what the
    // content page hides.
    expect(list.map((i: { deleted: number; onStatus: number }) => [i.deleted, i.onStatus])).toEqual([[0, 1], [0, 0], [1, 1]]);
  });

  it('needs a user for the collection page', async () => {
    expect((await api(t).get('/api/nsc/zqContentCollection/own/page', { pageNum: 1, pageSize: 10 })).code).toBe(10034);
  });
});
