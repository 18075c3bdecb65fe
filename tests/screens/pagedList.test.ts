import { describe, expect, it } from 'vitest';
import { PagedList } from '../../src/components/pagedList';
import type { PageQuery } from '../../src/api/records';
import { createFakeHost } from '../support/fakeHost';

type Answer = number[] | 'fail';

/** A list whose pages answer as scripted: a list of ids, or a failure. */
class Numbers extends PagedList<number> {
  asked: PageQuery[] = [];
  constructor(private readonly answers: Answer[]) {
    super(createFakeHost());
    this.pageSize = 3;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    this.asked.push({ ...page });
    const a = this.answers.shift();
    if (a === 'fail' || a === undefined) return Promise.reject(new Error('offline'));
    return Promise.resolve({ status: 200, headers: {}, data: { code: 10000, msg: '', data: { data: a } } });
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
