/*
 * Checks the paging, refreshing, failing and offline behaviour of `PagedList` through `Numbers`, a
 * subclass that answers from a script and records each page asked for. A test queues answers,
 * calls the load methods or page hooks, then compares the rows, the state and the page numbers
 * asked. The offline tests also share one host and session store between loads, because the kept
 * copy has to outlive a failure and stay with its user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PagedList } from '../../src/components/pagedList';
import { HttpErrorResult, LOST_CONNECTION } from '../../src/common/utils/Http';
import type { PageQuery } from '../../src/api/records';
import { createPinia } from 'pinia';
import { createSessionStore, type SessionStore } from '../../src/store';
import type { User } from '../../src/api/records';
import { createFakeHost, type FakeHost } from '../support/fakeHost';

/** A page of ids, or a failure as the HTTP client hands it over: a lost connection or a gateway's error status. */
type Answer = number[] | 'lost' | 'gateway';

/**
 * Shared by all scripted lost connections; it has no HTTP status, unlike the gateway failure,
 * which carries 502.
 */
const LOST = new HttpErrorResult(LOST_CONNECTION, undefined, { code: 408, msg: LOST_CONNECTION, data: null });

/** A host and a session store over its storage, as one app has them. */
function session(host: FakeHost = createFakeHost()): { host: FakeHost; store: SessionStore } {
  return { host, store: createSessionStore(host, createPinia()) };
}

/** A list whose pages answer as scripted. */
class Numbers extends PagedList<number> {
  /**
   * Holds copies, so later changes to a query object can't rewrite what was asked.
   */
  asked: PageQuery[] = [];
  /**
   * A page size of 3 makes three ids a full page, after which more may follow, while fewer end the
   * list. The default store is built over the same `host` argument, so both see one storage.
   * `kept` is the name of the offline copy; null leaves the list without one.
   */
  constructor(private readonly answers: Answer[], host: FakeHost = createFakeHost(), private readonly kept: string | null = null, store = session(host).store) {
    super({ host, store });
    this.pageSize = 3;
  }

  /**
   * Takes one answer from the front of the script per call. A script that has run out counts as a
   * lost connection, so an unexpected extra call shows up as a failure. Failures are resolved, not
   * rejected, and a page is wrapped in the nested `data` layers of a successful reply.
   */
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
    // Not awaited yet, so the next check sees the list while the answer is still pending.
    const refresh = list.loadPage(true);
    expect(list.list).toEqual([1, 2, 3, 4, 5, 6]);
    await refresh;
    expect(list.list).toEqual([7, 8]);
    expect(list.more).toBe(false);
    expect(list.asked.map((p) => p.pageNum)).toEqual([1, 2, 1]);
  });

  it('keeps the list and its place when a refresh fails, so paging on never repeats a page', async () => {
    // The third answer fails the refresh. The list must then stay at page 2, so the next reach of
    // the bottom asks page 3 and not page 2 again.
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
    // The page number advances only when a page arrives; after the loss it is still 1, and the
    // next call asks page 2 once more.
    expect(list.pageNum).toBe(1);
    await list.nextPage();
    expect(list.list).toEqual([1, 2, 3, 4]);
    expect(list.asked.map((p) => p.pageNum)).toEqual([1, 2, 2]);

    const empty = new Numbers([[]]);
    await empty.loadPage(true);
    expect(empty).toMatchObject({ noData: true, more: false, list: [] });
  });
});

/** `…` starts a load without waiting for its answer; `nothing` shows the list empty with nobody to ask for. */
type Action = 'reset' | 'reset…' | 'next' | 'next…' | 'clear' | 'nothing';

describe('the list state', () => {
  // Each row gives the scripted answers, the actions, then the expected state, the three flags and
  // the page numbers asked. `noData` belongs to an empty first page, `showEnd` to a finished list
  // that has rows, so no row has both. A failure leaves `more` as it was: [1, 2] followed by a
  // failed refresh is still finished, while [1, 2, 3] followed by one ends in error with `more`
  // true.
  it.each<[string, Answer[], Action[], string, [more: boolean, noData: boolean, showEnd: boolean], number[]]>([
    ['before any load', [], [], 'idle', [true, false, false], []],
    ['asking the first page', [[1, 2, 3]], ['reset…'], 'loading', [true, false, false], [1]],
    ['a full first page in', [[1, 2, 3]], ['reset'], 'idle', [true, false, false], [1]],
    ['a short first page in', [[1, 2]], ['reset'], 'finished', [false, false, true], [1]],
    ['an empty first page in', [[]], ['reset'], 'finished', [false, true, false], [1]],
    ['asking the next page', [[1, 2, 3], [4]], ['reset', 'next…'], 'loading', [true, false, false], [1, 2]],
    ['reaching the bottom again while the next page is asked', [[1, 2, 3], [4]], ['reset', 'next…', 'next'], 'loading', [true, false, false], [1, 2]],
    ['an empty next page in', [[1, 2, 3], []], ['reset', 'next'], 'finished', [false, false, true], [1, 2]],
    ['reaching the bottom of a finished list', [[1, 2]], ['reset', 'next'], 'finished', [false, false, true], [1]],
    ['a refresh over rows', [[1, 2, 3], [4]], ['reset', 'reset…'], 'refreshing', [true, false, false], [1, 1]],
    ['a refresh over an empty first page, still saying so', [[], [4]], ['reset', 'reset…'], 'refreshing', [true, true, false], [1, 1]],
    ['a failed first page', ['lost'], ['reset'], 'error', [true, false, false], [1]],
    ['a failed next page', [[1, 2, 3], 'gateway'], ['reset', 'next'], 'error', [true, false, false], [1, 2]],
    ['the failed page asked again', [[1, 2, 3], 'gateway', [4]], ['reset', 'next', 'next'], 'finished', [false, false, true], [1, 2, 2]],
    ['a failed refresh of a finished list, keeping its end', [[1, 2], 'gateway'], ['reset', 'reset'], 'finished', [false, false, true], [1, 1]],
    ['a failed refresh of a list with more', [[1, 2, 3], 'gateway'], ['reset', 'reset'], 'error', [true, false, false], [1, 1]],
    ['an emptied list', [[]], ['reset', 'clear'], 'idle', [true, false, false], [1]],
    ['nobody to ask for', [], ['nothing'], 'finished', [false, true, false], []],
  ])('%s', async (_, answers, actions, state, [more, noData, showEnd], asked) => {
    const list = new Numbers(answers);
    for (const a of actions) {
      // Actions with `…` are left pending on purpose, so the checks below catch the list in the
      // middle of a load.
      if (a === 'reset') await list.loadPage(true);
      else if (a === 'reset…') void list.loadPage(true);
      else if (a === 'next') await list.nextPage();
      else if (a === 'next…') void list.nextPage();
      else if (a === 'clear') list.clearList();
      else list.showNothing();
    }
    expect([list.state, list.more, list.noData, list.showEnd]).toEqual([state, more, noData, showEnd]);
    // Both a first load and a refresh count as loading; only `state` tells them apart.
    expect(list.loading).toBe(state === 'loading' || state === 'refreshing');
    expect(list.asked.map((p) => p.pageNum)).toEqual(asked);
  });
});

describe('the list hooks', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a pull-down stops its indicator after 1000 ms, then loads page 1; the bottom asks the next page', async () => {
    // Only the timeouts are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = createFakeHost();
    const list = new Numbers([[1, 2, 3], [4, 5, 6], [7]], host);
    await list.loadPage(true);
    await list.onReachBottom();
    expect(list.list).toEqual([1, 2, 3, 4, 5, 6]);
    const pull = list.onPullDownRefresh();
    // At 999 ms nothing may have happened yet: no indicator call, and still the two page loads
    // from before.
    vi.advanceTimersByTime(999);
    expect([host.frameCalls.length, list.asked.length]).toEqual([0, 2]);
    vi.advanceTimersByTime(1);
    await pull;
    expect(host.frameCalls).toEqual([{ name: 'stopPullDownRefresh' }]);
    // The refresh got the short page [7], which replaces six rows and finishes the list.
    expect([list.list, list.state, list.asked.map((p) => p.pageNum)]).toEqual([[7], 'finished', [1, 2, 1]]);
  });

  it('a page closed during the pull-down\'s wait neither stops the indicator nor loads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = createFakeHost();
    const list = new Numbers([[1, 2, 3]], host);
    const pull = list.onPullDownRefresh();
    vi.advanceTimersByTime(500);
    // Closed at 500 ms; the clock then runs past the 1000 ms mark, where the stop and the load
    // would otherwise happen.
    list.onUnload();
    vi.advanceTimersByTime(1000);
    await pull;
    expect([host.frameCalls, list.asked]).toEqual([[], []]);
  });
});

describe('a personal list at the gate without signal', () => {
  // The network flag and the failure vary separately, because the kept copy must also appear when
  // the phone is online but the server can't be reached.
  it.each([
    ['the phone has no network', 'lost', false],
    ['the connection is lost', 'lost', true],
    ['a gateway fails', 'gateway', true],
  ] as const)('shows its kept first page, marked, with nothing reported, when %s', async (_, failure, online) => {
    const { host, store } = session();
    // The kept copy is tied to a user, so one has to be logged in before the first load.
    store.changeUserInfo({ id: 7 } as unknown as User);
    const list = new Numbers([[1, 2, 3], failure, [4]], host, 'numbers', store);
    await list.loadPage(true);
    expect(list.offlineMark).toBe('');

    host.setOnline(online);
    // Emptied by hand, so rows seen after the failed load can only come from the kept copy.
    list.list = [];
    // Falling back to the copy still reports false, as the load itself failed.
    expect(await list.loadPage(true)).toBe(false);
    // `more` is false even though the copy is a full page of three: there is no paging on from a
    // kept page.
    expect(list).toMatchObject({ list: [1, 2, 3], more: false, noData: false, loading: false });
    expect(list.offlineMark).toMatch(/^离线凭证 · 更新于 \d\d-\d\d \d\d:\d\d$/);
    expect(host.toasts).toEqual([]);

    // The live first page replaces the copy, and paging goes on from it.
    host.setOnline(true);
    expect(await list.loadPage(true)).toBe(true);
    expect(list).toMatchObject({ list: [4], more: false, offlineMark: '' });
  });

  it('keeps no copy for another user', async () => {
    const { host, store } = session();
    store.changeUserInfo({ id: 7 } as unknown as User);
    await new Numbers([[1, 2, 3]], host, 'numbers', store).loadPage(true);
    store.changeUserInfo({ id: 8 } as unknown as User);
    // Same host, store and copy name as the first list; only the user id differs, 8 instead of 7.
    const other = new Numbers(['lost'], host, 'numbers', store);
    await other.loadPage(true);
    expect(other.list).toEqual([]);
    expect(other.offlineMark).toBe('');
    // With no copy to show, the failure is reported once, and not with the list's own transport
    // text.
    expect(host.toasts.map((t) => t.title)).toEqual(['连接到服务器失败！！！']);
  });
});
