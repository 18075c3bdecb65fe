import { describe, expect, it } from 'vitest';
import { PagedList } from '../../src/components/pagedList';
import { HttpErrorResult, LOST_CONNECTION } from '../../src/common/utils/Http';
import type { PageQuery } from '../../src/api/records';
import { createPinia, setActivePinia } from 'pinia';
import { setStoreHost, useSessionStore } from '../../src/store';
import type { User } from '../../src/api/records';
import { createFakeHost, type FakeHost } from '../support/fakeHost';

/** A page of ids, or a failure as the HTTP client hands it over: a lost connection or a gateway's error status. */
type Answer = number[] | 'lost' | 'gateway';

const LOST = new HttpErrorResult(LOST_CONNECTION, undefined, { code: 408, msg: LOST_CONNECTION, data: null });

/** A list whose pages answer as scripted. */
class Numbers extends PagedList<number> {
  asked: PageQuery[] = [];
  constructor(private readonly answers: Answer[], host: FakeHost = createFakeHost(), private readonly kept: string | null = null) {
    super(host);
    this.pageSize = 3;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    this.asked.push({ ...page });
    const a = this.answers.shift();
    if (a === 'lost' || a === undefined) return Promise.resolve(LOST);
    if (a === 'gateway') return Promise.resolve(new HttpErrorResult('网络错误', 502));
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
    const list = new Numbers([[1, 2, 3], [4, 5, 6], 'gateway', [7]]);
    await list.loadPage(true);
    await list.nextPage();
    expect(await list.loadPage(true)).toBe(false);
    expect(list).toMatchObject({ list: [1, 2, 3, 4, 5, 6], pageNum: 2, more: true });
    await list.nextPage();
    expect(list.list).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(list.asked.map((p) => p.pageNum)).toEqual([1, 2, 1, 3]);
  });

  it('asks a failed next page again on the next reach of the bottom, and shows no data for an empty first page', async () => {
    const list = new Numbers([[1, 2, 3], 'lost', [4]]);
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
  it.each([
    ['the phone has no network', 'lost', false],
    ['the connection is lost', 'lost', true],
    ['a gateway fails', 'gateway', true],
  ] as const)('shows its kept first page, marked, with nothing reported, when %s', async (_, failure, online) => {
    const host = createFakeHost();
    setStoreHost(host);
    setActivePinia(createPinia());
    useSessionStore().changeUserInfo({ id: 7 } as unknown as User);
    const list = new Numbers([[1, 2, 3], failure, [4]], host, 'numbers');
    await list.loadPage(true);
    expect(list.offlineMark).toBe('');

    host.setOnline(online);
    list.list = [];
    expect(await list.loadPage(true)).toBe(false);
    expect(list).toMatchObject({ list: [1, 2, 3], more: false, noData: false, loading: false });
    expect(list.offlineMark).toMatch(/^离线凭证 · 更新于 \d\d-\d\d \d\d:\d\d$/);
    expect(host.toasts).toEqual([]);

    // The live first page replaces the copy, and paging goes on from it.
    host.setOnline(true);
    expect(await list.loadPage(true)).toBe(true);
    expect(list).toMatchObject({ list: [4], more: false, offlineMark: '' });
  });

  it('keeps no copy for another user', async () => {
    const host = createFakeHost();
    setStoreHost(host);
    setActivePinia(createPinia());
    useSessionStore().changeUserInfo({ id: 7 } as unknown as User);
    await new Numbers([[1, 2, 3]], host, 'numbers').loadPage(true);
    useSessionStore().changeUserInfo({ id: 8 } as unknown as User);
    const other = new Numbers(['lost'], host, 'numbers');
    await other.loadPage(true);
    expect(other.list).toEqual([]);
    expect(other.offlineMark).toBe('');
    expect(host.toasts.map((t) => t.title)).toEqual(['连接到服务器失败！！！']);
  });
});
