/*
 * Checks the list of a user's collected articles: the mark on each card, paging, opening a card,
 * failures and pull-down refresh. `loaded` starts a rig whose only route answers by page number
 * and returns the model once page 1 has been handled. The tests then ask for further pages and
 * compare the list with the requests recorded in the shared `r`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyCollects, collectMark } from '../../../src/pages4/myCollects/MyCollects';
import { bizFail, httpFail, item, many, page, rig, type Rig } from '../support';
import type { Reply } from '../../support/loopback';

const OWN = '/api/nsc/zqContentCollection/own/page';

let r: Rig;
afterEach(async () => {
  vi.useRealTimers();
  await r?.close();
});

/**
 * Query values arrive as text, so the page number is converted before `answer` compares it with 1.
 */
async function loaded(answer: (pageNum: number) => Reply): Promise<MyCollects> {
  r = await rig({ [OWN]: (q) => answer(Number(q.query.pageNum)) });
  const vm = new MyCollects(r.services);
  await vm.onLoad();
  return vm;
}

describe('my collections', () => {
  // Deletion outranks the publishing status, so a deleted article gets the same mark whether
  // `onStatus` is 1 or 0. Otherwise only status 1 leaves a card unmarked; 2 counts as taken down
  // just like 0.
  it.each([
    [{ deleted: 1, onStatus: 1 }, '已删除'],
    [{ deleted: 1, onStatus: 0 }, '已删除'],
    [{ deleted: 0, onStatus: 0 }, '已下架'],
    [{ deleted: 0, onStatus: 2 }, '已下架'],
    [{ deleted: 0, onStatus: 1 }, ''],
  ])('marks %j as "%s"', (over, mark) => {
    expect(collectMark(over)).toBe(mark);
  });

  it('asks ten a page with the loading indicator and pages to the end', async () => {
    const vm = await loaded((n) => page(n === 1 ? many(10, (id) => item({ id, onStatus: 1 })) : [item({ id: 11, onStatus: 1 })]));
    expect(r.calls(OWN)[0].query).toMatchObject({ pageNum: '1', pageSize: '10' });
    expect(r.host.loading).toEqual([{ kind: 'show', title: '加载中' }, { kind: 'hide' }]);
    expect([vm.list.length, vm.more]).toEqual([10, true]);
    await vm.onReachBottom();
    expect([vm.list.length, vm.more, vm.showEnd]).toEqual([11, false, true]);
    // The list has already ended at 11 rows, so reaching the bottom again must not send a third
    // request.
    await vm.onReachBottom();
    expect(r.calls(OWN)).toHaveLength(2);
  });

  it('a user without collections sees the no-data state', async () => {
    const vm = await loaded(() => page([]));
    expect([vm.noData, vm.showEnd]).toEqual([true, false]);
  });

  it('opens only the articles that are still published', async () => {
    const vm = await loaded(() => page([
      item({ id: 1, source: 0, onStatus: 1, deleted: 0 }),
      item({ id: 2, source: 1, address: 'https://a.example/x', onStatus: 1 }),
      item({ id: 3, onStatus: 0 }),
      item({ id: 4, deleted: 1, onStatus: 1 }),
    ]));
    // Source 1 opens the outside page with its address appended unencoded, which `addressOf` has
    // to put together again. Cards 3 and 4 add no navigation.
    for (const i of vm.list) await vm.goDetails(i);
    expect(r.host.navigations.map((n) => n.url)).toEqual(['/pages4/content/Detail?id=1', '/pages4/content/OutDetail?url=https://a.example/x']);
  });

  it.each([
    ['business failure', bizFail('请先登录'), { modal: '请先登录' }],
    ['failed call', httpFail, { toast: '获取文化探索列表失败' }],
  ])('a %s is reported and the cards shown stay', async (_n, reply, shown) => {
    // The route reads this flag at each request, so page 1 succeeds and only the next page fails.
    let fail = false;
    const vm = await loaded(() => (fail ? reply : page(many(10, (id) => item({ id, onStatus: 1 })))));
    fail = true;
    await vm.lower();
    expect(vm.list).toHaveLength(10);
    if ('modal' in shown) expect(r.host.modals.map((m) => [m.opts.title, m.opts.content, m.opts.showCancel])).toEqual([['提示', shown.modal, false]]);
    else expect(r.host.toasts).toEqual([expect.objectContaining({ title: shown.toast, icon: 'none' })]);
  });

  // Page 2 is loaded first, so the list holds 12 rows before the refresh and 10 after it: the rows
  // are replaced, not appended. Only the 1000 ms wait runs on fake time; real timers return before
  // the reload is awaited.
  it('a pull-down reloads from page 1 after 1000 ms', async () => {
    const vm = await loaded((n) => page(many(n === 1 ? 10 : 2, (id) => item({ id: n * 100 + id, onStatus: 1 }))));
    await vm.lower();
    vi.useFakeTimers();
    const refreshing = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await refreshing;
    expect(r.host.frameCalls).toEqual([{ name: 'stopPullDownRefresh' }]);
    expect([vm.pageNum, vm.list.length, r.calls(OWN).map((q) => q.query.pageNum)]).toEqual([1, 10, ['1', '2', '1']]);
  });
});
