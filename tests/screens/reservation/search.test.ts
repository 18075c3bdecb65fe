/*
 * Drives ReserveSecnicSearch without rendering it: a case sets the text with onInput, awaits
 * onConfirm, then reads the page's public state and what the fake host recorded. Three cases run
 * on `backend` with its seeded spots. The paging case uses `rig`, which answers one route by hand
 * so that a failure can be switched on midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReserveSecnicSearch } from '../../../src/pages2/search/ReserveSecnicSearch';
import { closeAll, httpFail, many, page, rig, spot, type Rig } from '../support';
import { backend, type Backend } from './backend';

/**
 * A case fills one of the two, and the hook closes it and clears both, so the next case starts
 * with neither.
 */
let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => { await closeAll(r, b); r = b = undefined; });

describe('reserve-scenic search', () => {
  it('finds a suspended spot in another city, shows "00:00-00:00" unchanged, and opens its form', async () => {
    b = await backend();
    const vm = new ReserveSecnicSearch(b.services);
    vm.onInput('翠湖');
    await vm.onConfirm();
    expect(vm.list.map((s) => s.name)).toEqual(['翠湖植物园']);
    expect(vm.showEnd).toBe(true);
    await vm.open(vm.list[0]);
    expect(b.host.navigations.at(-1)?.url).toBe(`/pages2/secnic/ReserveSecnic?id=${vm.list[0].id}`);

    vm.onInput('青石古镇');
    await vm.onConfirm();
    expect(vm.starLine(vm.list[0])).toBe('3A\u00a0\u00a000:00-00:00');
  });

  it('a search without matches shows no data; cancelling clears back to the empty start', async () => {
    b = await backend();
    const vm = new ReserveSecnicSearch(b.services);
    vm.onInput('没有这个景区');
    await vm.onConfirm();
    expect(vm.noData).toBe(true);
    vm.onCancel();
    expect([vm.keywords, vm.list, vm.more, vm.noData]).toEqual(['', [], true, false]);
  });

  it('asks a visitor who is not logged in, and opens nothing on cancel', async () => {
    b = await backend({ mobile: null });
    const vm = new ReserveSecnicSearch(b.services);
    await vm.onConfirm();
    expect(b.host.navigations).toEqual([]);
    // The refusal is set before `open`, because the dialog comes up during that call.
    b.host.answerModals(false);
    await vm.open(vm.list[0]);
    expect(b.host.modals[0].opts.content).toBe('您还没有登录，是否确定要登录？');
    expect(b.host.navigations).toEqual([]);
  });

  it('sends the empty name, pages on, and keeps the rows when a page fails', async () => {
    // The route reads `fail` at each request, so page 1 succeeds and page 2 fails. Page 1 holds
    // ten rows, a full page, so reaching the bottom asks for another.
    let fail = false;
    r = await rig({ '/api/scenicPoint/scenicPoint/wx/page': () => (fail ? httpFail : page(many(10, (i) => spot({ id: i })))) });
    const vm = new ReserveSecnicSearch(r.services);
    expect(r.server.requests).toHaveLength(0);
    await vm.onConfirm();
    expect(r.server.last().query).toMatchObject({ pageNum: '1', pageSize: '10', name: '' });
    // toMatchObject ignores extra keys, so the absence of a parameter needs its own check.
    expect(r.server.last().query).not.toHaveProperty('cityCode');
    expect(r.server.last().query).not.toHaveProperty('openFlag');
    fail = true;
    await vm.onReachBottom();
    expect(r.host.toasts).toEqual([{ title: '获取景区列表失败', icon: 'none', duration: 1500 }]);
    expect(vm.list).toHaveLength(10);
  });
});
