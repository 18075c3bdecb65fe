/*
 * Tests the scenic search page against a server whose answer each case supplies as a function of
 * the request. onSearch starts at page 1, onReachBottom appends the next page while `more` holds,
 * and onPullDownRefresh repeats the last search. The cases follow list, more, noData and showEnd
 * through these calls, including failures and overlapping requests, and end with the small text
 * helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Search, hoursText, splitTags } from '../../src/pages2/search/Search';
import type { RecordedRequest, Reply } from '../support/loopback';
import { bizFail, held, httpFail, many, page, rig, spot, type Rig } from './support';

const SPOTS = '/api/scenicPoint/scenicPoint/wx/page';

let r: Rig;
afterEach(async () => {
  vi.useRealTimers();
  // Optional, because the cases for hoursText and splitTags open no rig of their own.
  await r?.close();
});

/** A search page over a server that answers each request with `answer`. */
async function searchPage(answer: (q: RecordedRequest) => Reply | Promise<Reply>): Promise<Search> {
  r = await rig({ [SPOTS]: answer });
  const vm = new Search(r.services);
  return vm;
}

/**
 * Maps a page number to its row count; a page not listed is empty. The id shows where a row came
 * from, so row 3 of page 1 is 103, and the name is the searched text plus the index.
 */
const byPage = (pages: Record<string, number>) => (q: RecordedRequest) =>
  page(many(pages[q.query.pageNum] ?? 0, (i) => spot({ id: Number(q.query.pageNum) * 100 + i, name: `${q.query.name}${i}` })));

describe('scenic search', () => {
  it('searches on confirm with the typed name from page 1, ten a page, and splits the labels into tags', async () => {
    const vm = await searchPage(byPage({ 1: 3 }));
    vm.onInput('古');
    expect(r.server.requests).toHaveLength(0);
    await vm.onSearch();
    expect(r.server.last().query).toMatchObject({ pageNum: '1', pageSize: '10', name: '古' });
    expect(r.host.loading).toEqual([{ kind: 'show', title: '加载中' }, { kind: 'hide' }]);
    expect(vm.list.map((s) => s.tags)).toEqual(Array(3).fill(['古镇', '夜景']));
    // Three rows are fewer than the page size of ten, so the list ends without a second request.
    expect([vm.more, vm.noData, vm.showEnd]).toEqual([false, false, true]);
  });

  it('pages ten matches to the end: page 2 comes back empty and ends the list under the ten rows', async () => {
    // Ten rows fill the page exactly, so the end is not yet known. Only the empty page 2 sets more
    // to false, and noData stays false because rows are present.
    const vm = await searchPage(byPage({ 1: 10 }));
    await vm.onSearch();
    expect([vm.list.length, vm.more, vm.showEnd]).toEqual([10, true, false]);
    await vm.onReachBottom();
    expect(r.server.last().query).toMatchObject({ pageNum: '2', name: '' });
    expect([vm.list.length, vm.more, vm.noData, vm.showEnd]).toEqual([10, false, false, true]);
    // With more false, reaching the bottom sends nothing and the count stays at two.
    await vm.onReachBottom();
    expect(r.server.requests).toHaveLength(2);
  });

  it('appends the next page and asks for a page only once while it loads', async () => {
    // Holds back the reply to page 2 until release, which keeps the request pending while a second
    // scroll arrives.
    const gate = held(page(many(4, (i) => spot({ id: 200 + i }))));
    const vm = await searchPage((q) => (q.query.pageNum === '2' ? gate.reply() : byPage({ 1: 10 })(q)));
    await vm.onSearch();
    const second = vm.onReachBottom();
    void vm.onReachBottom();
    // Waits until page 2 has reached the server. Released sooner, the reply could arrive before
    // the overlap that the case is about.
    await vi.waitFor(() => expect(r.server.requests).toHaveLength(2));
    gate.release();
    await second;
    expect(r.server.requests).toHaveLength(2);
    // Rows 101 to 110 are followed by 201 to 204, without repeats. The four rows of page 2 also
    // end the list.
    expect(vm.list.map((s) => s.id)).toEqual([...many(10, (i) => 100 + i), 201, 202, 203, 204]);
    expect(vm.more).toBe(false);
  });

  it('shows no data for a search without matches and hides it on the next successful one', async () => {
    const vm = await searchPage((q) => byPage({ 1: q.query.name === '无' ? 0 : 2 })(q));
    vm.onInput('无');
    await vm.onSearch();
    // showEnd stays false although more is false: an empty list shows the no-data state instead of
    // the end line.
    expect([vm.noData, vm.list, vm.more, vm.showEnd]).toEqual([true, [], false, false]);
    vm.onInput('湖');
    await vm.onSearch();
    expect([vm.noData, vm.list.length]).toEqual([false, 2]);
  });

  it('replaces the rows and starts again at page 1 on a new search', async () => {
    // Both pages are full, so pageNum really reaches 2 before the new search has to put it back to
    // 1.
    const vm = await searchPage(byPage({ 1: 10, 2: 10 }));
    vm.onInput('a');
    await vm.onSearch();
    await vm.onReachBottom();
    expect([vm.pageNum, vm.list.length]).toEqual([2, 20]);
    vm.onInput('b');
    await vm.onSearch();
    expect(r.server.last().query).toMatchObject({ pageNum: '1', name: 'b' });
    expect([vm.pageNum, vm.list.map((s) => s.name)]).toEqual([1, many(10, (i) => 'b' + i)]);
  });

  it('cancel empties the text and the list and forgets the end and the no-data state', async () => {
    // An empty answer sets noData and turns more off, so the cancel has something to undo.
    const vm = await searchPage(byPage({}));
    vm.onInput('x');
    await vm.onSearch();
    vm.onCancel();
    expect([vm.keywords, vm.list, vm.more, vm.noData]).toEqual(['', [], true, false]);
  });

  // A failed call shows the page's own text; a refused one shows the message that came with the
  // reply.
  it.each([
    ['a failed call', httpFail, '获取景区列表失败'],
    ['a refused call', bizFail('参数错误'), '参数错误'],
  ])('%s keeps the rows and shows "%s" as a toast without icon', async (_l, reply, text) => {
    let fail = false;
    const vm = await searchPage((q) => (fail ? reply : byPage({ 1: 10 })(q)));
    await vm.onSearch();
    fail = true;
    await vm.onReachBottom();
    expect(r.host.toasts.map((t) => [t.title, t.icon])).toEqual([[text, 'none']]);
    expect([vm.list.length, r.host.loadingVisible]).toEqual([10, false]);
    // The page that failed is asked again, not skipped.
    fail = false;
    await vm.onReachBottom();
    // A failed page does not use up its number: page 2 is requested twice. Skipping to 3 would
    // lose ten rows.
    expect(r.calls(SPOTS).map((q) => q.query.pageNum)).toEqual(['1', '2', '2']);
  });

  // Rows found by "寺" stayed under the field's "湖" when the search for "湖" failed.
  it.each([
    ['a failed call', httpFail, '获取景区列表失败'],
    ['a refused call', bizFail('参数错误'), '参数错误'],
  ])('%s of a search for another text clears the rows; of the same text keeps them', async (_l, reply) => {
    // Only "寺" is answered with rows, so the search for "湖" fails while the rows of the other text
    // are still listed.
    const vm = await searchPage((q) => (q.query.name === '寺' ? byPage({ 1: 3 })(q) : reply));
    vm.onInput('寺');
    await vm.onSearch();
    vm.onInput('湖');
    await vm.onSearch();
    // A failure is not an empty result, so noData stays false although the list is cleared.
    expect([vm.list, vm.noData]).toEqual([[], false]);
    vm.onInput('寺');
    await vm.onSearch();
    // From here every request fails, including one for "寺". The rows still match the text in the
    // field and therefore stay.
    r.server.setHandler(() => reply);
    await vm.onSearch();
    expect(vm.list.map((s) => s.name)).toEqual(['寺1', '寺2', '寺3']);
  });

  it('opens a spot in the scenic spot detail', async () => {
    const vm = await searchPage(byPage({}));
    vm.open(spot({ id: 42 }));
    // `open` is not awaited, so the navigation is polled for.
    await vi.waitFor(() => expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages2/secnic/SecnicSpotsDetail?id=42' }]));
  });

  it('a pull-down waits 1000 ms, stops the indicator and runs the last search again from page 1', async () => {
    const vm = await searchPage(byPage({ 1: 10, 2: 10 }));
    // Installed after the server is up and before the refresh starts, so that the 1000 ms wait is
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Before any search there is nothing to reload.
    const idle = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await idle;
    expect([r.host.frameCalls.length, r.server.requests.length]).toEqual([1, 0]);
    // The searches in between run on real timers; the clock is faked again just for the next
    // refresh.
    vi.useRealTimers();

    await vm.onSearch();
    await vm.onReachBottom();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Started without await, since its delay ends only when the clock is advanced. Real timers
    // return before the await, so the request that follows the delay runs normally.
    const refresh = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await refresh;
    expect(r.host.frameCalls).toEqual([{ name: 'stopPullDownRefresh' }, { name: 'stopPullDownRefresh' }]);
    // The refresh asks for page 1, not for page 2 again, and its ten rows replace the twenty.
    expect(r.calls(SPOTS).map((q) => q.query.pageNum)).toEqual(['1', '2', '1']);
    expect(vm.list).toHaveLength(10);
  });

  // A missing star counts as 0, and 7 is cut to the five stars there are.
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [undefined, 0],
    [7, 5],
  ])('star %s fills %i of five stars', async (star, filled) => {
    const vm = await searchPage(byPage({}));
    expect(vm.stars(spot({ star }))).toBe(filled);
  });

  // Missing hours leave the bare label rather than the word "undefined".
  it.each([
    ['00:00-00:00', '营业时间：全天开放'],
    ['08:00-17:30', '营业时间：08:00-17:30'],
    [undefined, '营业时间：'],
  ])('hours %s read "%s"', (hours, text) => {
    expect(hoursText(hours)).toBe(text);
  });

  // Empty pieces are dropped: 'a,,b' gives two tags, and an empty text gives none instead of one
  // blank tag.
  it.each([
    ['古镇,夜景', ['古镇', '夜景']],
    ['', []],
    [undefined, []],
    ['a,,b', ['a', 'b']],
  ])('labels %j give the tags %j', (labels, tags) => {
    expect(splitTags(labels)).toEqual(tags);
  });
});
