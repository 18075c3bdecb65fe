import { describe, expect, it } from 'vitest';
import { PagedList } from '../../src/components/pagedList';
import type { PageQuery } from '../../src/api/records';
import { createPinia, setActivePinia } from 'pinia';
import { setStoreHost, useSessionStore } from '../../src/store';
import type { User } from '../../src/api/records';
import { createFakeHost, type FakeHost } from '../support/fakeHost';

type Answer = number[] | 'fail';

/** A list whose pages answer as scripted: a list of ids, or a failure. */
class Numbers extends PagedList<number> {
  asked: PageQuery[] = [];
  constructor(private readonly answers: Answer[], host: FakeHost = createFakeHost(), private readonly kept: string | null = null) {
    super(host);
    this.pageSize = 3;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    this.asked.push({ ...page });
    const a = this.answers.shift();
    if (a === 'fail' || a === undefined) return Promise.reject(new Error('offline'));
    return Promise.resolve({ status: 200, headers: {}, data: { code: 10000, msg: '', data: { data: a } } });
  }

  protected override offlineName(): string | null {
    return this.kept;
  }

  protected failureTexts() {
    return { biz: 'toast' as const, transport: '加载失败' };
  }
}

describe('the paged list', () => {
  it('keeps what it shows during a refresh and replaces it when the first page answers', async () => {
    const list = new Numbers([[1, 2, 3], [4, 5, 6], [7, 8]]);
    await list.loadPage(true);
    await list.nextPage();
    expect(list.list).toEqual([1, 2, 3, 4, 5, 6]);
    const refresh = list.loadPage(true);
    expect(list.list).toEqual([1, 2, 3, 4, 5, 6]);
    await refresh;
    expect(list.list).toEqual([7, 8]);
    expect(list.more).toBe(false);
    expect(list.asked.map((p) => p.pageNum)).toEqual([1, 2, 1]);
  });

  it('keeps the list and its place when a refresh fails, so paging on never repeats a page', async () => {
    const list = new Numbers([[1, 2, 3], [4, 5, 6], 'fail', [7]]);
    await list.loadPage(true);
    await list.nextPage();
    expect(await list.loadPage(true)).toBe(false);
    expect(list).toMatchObject({ list: [1, 2, 3, 4, 5, 6], pageNum: 2, more: true });
    await list.nextPage();
    expect(list.list).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(list.asked.map((p) => p.pageNum)).toEqual([1, 2, 1, 3]);
  });

  it('asks a failed next page again on the next reach of the bottom, and shows no data for an empty first page', async () => {
    const list = new Numbers([[1, 2, 3], 'fail', [4]]);
    await list.loadPage(true);
    await list.nextPage();
    expect(list.pageNum).toBe(1);
    await list.nextPage();
    expect(list.list).toEqual([1, 2, 3, 4]);
    expect(list.asked.map((p) => p.pageNum)).toEqual([1, 2, 2]);

    const empty = new Numbers([[]]);
    await empty.loadPage(true);
    expect(empty).toMatchObject({ noData: true, more: false, list: [] });
  });
});

describe('a personal list at the gate without signal', () => {
  it('shows its kept first page, marked, asks nothing offline, and keeps no copy for another user', async () => {
    const host = createFakeHost();
    setStoreHost(host);
    setActivePinia(createPinia());
    useSessionStore().changeUserInfo({ id: 7 } as unknown as User);
    const list = new Numbers([[1, 2, 3], 'fail'], host, 'numbers');
    await list.loadPage(true);
    expect(list.offlineMark).toBe('');

    host.setOnline(false);
    await list.loadPage(true);
    expect(list.asked).toHaveLength(1);
    expect(list.list).toEqual([1, 2, 3]);
    expect(list.offlineMark).toMatch(/^离线凭证 · 更新于 \d\d-\d\d \d\d:\d\d$/);

    // Online but the call fails outright: the kept page stands in too.
    host.setOnline(true);
    list.list = [];
    await list.loadPage(true);
    expect(list.asked).toHaveLength(2);
    expect(list.list).toEqual([1, 2, 3]);

    useSessionStore().changeUserInfo({ id: 8 } as unknown as User);
    host.setOnline(false);
    const other = new Numbers([], host, 'numbers');
    await other.loadPage(true);
    expect(other.list).toEqual([]);
    expect(other.offlineMark).toBe('');
  });
});
