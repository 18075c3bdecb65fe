/*
 * Checks the list of spots that have activities: paging, sorting by menu entry, filtering by day,
 * pull-down and the hand-over of a card to the activities page. Most tests build the view model
 * with listOver, which answers the list path from a function and sends nothing by itself. They
 * then trigger loads and read the queries back through asked, in the order the server received
 * them. That is why the indexes into asked() depend on the exact sequence of calls in a test. One
 * test uses the seeded dev backend instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecnicActicity, MENU_LIST } from '../../../src/pages2/secnicActicity/SecnicActicity';
import { SecnicActicityDetail } from '../../../src/pages2/secnicActicity/SecnicActicityDetail';
import type { ActivitySummary } from '../../../src/api/records';
import type { RecordedRequest, Reply } from '../../support/loopback';
import type { FakeHostOptions } from '../../support/fakeHost';
import { bizFail, closeAll, httpFail, many, page, rig, type Rig } from '../support';
import { backend, type Backend } from './backend';

const ACTIVITIES = '/api/activityInfo/wx/page';
/**
 * Taken by position, so the order of MENU_LIST matters: if it changes, these names point at other
 * entries and the sort tests choose the wrong ones.
 */
const [NEAR, HOT, ALL] = MENU_LIST;

const card = (c: Partial<ActivitySummary> = {}): ActivitySummary => ({
  code: 'OST-S01', scenicName: '镜湖雪山风景区', moneyMin: 88, labels: '露营,星空',
  coverImg: { ossFullUrl: 'http://f.test/c.jpg', ossFullThumbUrl: 'http://f.test/c_thumb.jpg' }, ...c,
});

let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

/**
 * Returns the model before any load, so that a test can make its own first request, for example
 * with a sort already chosen.
 */
async function listOver(answer: (q: RecordedRequest) => Reply, hostOpts: FakeHostOptions = {}): Promise<SecnicActicity> {
  r = await rig({ [ACTIVITIES]: answer }, hostOpts);
  return new SecnicActicity(r.services);
}

/**
 * A function and not a constant, because r is replaced in each test and the requests grow during
 * it. Call it only after listOver has run.
 */
const asked = () => r!.server.to(ACTIVITIES).map((q) => q.query);

describe('activity list', () => {
  it('lists the seeded spots with activities from the real backend, each card with its tags and lowest price', async () => {
    b = await backend({ mobile: null });
    const vm = new SecnicActicity(b.services);
    await vm.onLoad();
    expect(vm.pageList.length).toBeGreaterThan(0);
    const lake = vm.pageList.find((c) => c.code === 'OST-S01')!;
    expect(lake.scenicName).toBe('镜湖雪山风景区');
    // Converted first, so the check holds whether the backend sends the amount as a number or as
    // text.
    expect(Number(lake.moneyMin)).toBe(88);
    expect(lake.label_ ?? []).toEqual(lake.labels ? lake.labels.split(',') : []);
    expect(vm.pageList.some((c) => c.code === 'OST-S04')).toBe(true);
    expect([vm.noData, vm.showEnd, vm.sortText]).toEqual([false, true, '综合排序']);
    // Exactly one show and one hide: a second pair, or a missing hide, fails here.
    expect(b.host.loading).toEqual([{ kind: 'show', title: '加载中' }, { kind: 'hide' }]);
  });

  // Missing and empty labels both leave label_ undefined instead of an empty array, so readers of
  // the field need a fallback.
  it.each([
    ['missing', undefined, undefined],
    ['empty', '', undefined],
    ['two words', '古镇,夜景', ['古镇', '夜景']],
  ])('splits labels (%s) into tags in order', async (_, labels, tags) => {
    const vm = await listOver(() => page([card({ labels })]));
    await vm.onLoad();
    expect(vm.pageList[0].label_).toEqual(tags);
  });

  it('sends time and hot from the state, and ten a page until a shorter or empty page ends the list', async () => {
    // Page 1 is exactly full, so more stays true although nothing follows. Only the empty page 2
    // shows that the list has ended, and the ten cards stay.
    const vm = await listOver((q) => page(q.query.pageNum === '1' ? many(10, (i) => card({ code: 'S' + i })) : []));
    await vm.onLoad();
    expect(asked()[0]).toMatchObject({ pageNum: '1', pageSize: '10', time: '', hot: '' });
    // Without a chosen position the coordinates are left out altogether, whereas an unused time
    // and hot are sent as empty texts.
    expect(asked()[0]).not.toHaveProperty('latitude');
    expect([vm.pageList.length, vm.more, vm.showEnd]).toEqual([10, true, false]);
    await vm.onReachBottom();
    expect(asked()[1]).toMatchObject({ pageNum: '2' });
    expect([vm.pageList.length, vm.more, vm.noData, vm.showEnd]).toEqual([10, false, false, true]);
    await vm.onReachBottom();
    expect(asked()).toHaveLength(2);
  });

  it('shows the no-data picture for an empty first page and no end text', async () => {
    const vm = await listOver(() => page([]));
    await vm.onLoad();
    // An empty first page sets noData and not showEnd. An empty later page does the reverse, as
    // the test above shows, so the two never appear together.
    expect([vm.noData, vm.more, vm.showEnd]).toEqual([true, false, false]);
  });

  it('sorts by 热门 with hot 1, and 全部 reads 综合排序 again and asks without hot', async () => {
    const vm = await listOver(() => page([card()]));
    // No onLoad before this, so request 0 is already the sorted one.
    await vm.chooseSearch(HOT);
    expect([vm.sortText, asked()[0].hot, asked()[0].pageNum]).toEqual(['热门', '1', '1']);
    await vm.chooseSearch(ALL);
    expect([vm.sortText, asked()[1].hot]).toEqual(['综合排序', '']);
  });

  it('asks by the phone\'s position after 附近, and keeps the cards when the position is refused', async () => {
    // The device reads this variable at each call, which lets the test turn an allowed position
    // into a refused one halfway through.
    let where: { ok: true; value: { latitude: number; longitude: number } } | { ok: false; reason: string } =
      { ok: true, value: { latitude: 25.04, longitude: 102.71 } };
    const vm = await listOver(() => page([card()]), { device: { location: async () => where } });
    await vm.chooseSearch(NEAR);
    expect(asked()[0]).toMatchObject({ latitude: '25.04', longitude: '102.71', hot: '' });
    expect(vm.sortText).toBe('附近');
    where = { ok: false, reason: 'denied' };
    await vm.chooseSearch(HOT);
    await vm.chooseSearch(NEAR);
    // Three choices but two requests: the refused 附近 sends none. The label still changes, the old
    // card stays and the earlier position is cleared to null.
    expect(asked()).toHaveLength(2);
    expect([vm.sortText, vm.pageList.length, vm.location]).toEqual(['附近', 1, null]);
  });

  it('opens and closes the pickers by their buttons, and the mask closes without loading', async () => {
    const vm = await listOver(() => page([card()]));
    // The same button twice opens and closes its picker, while another button switches straight to
    // its own. An empty searchType means that none is open.
    vm.searchList(2);
    expect(vm.searchType).toBe(2);
    vm.searchList(2);
    expect(vm.searchType).toBe('');
    vm.searchList(1);
    vm.searchList(2);
    expect(vm.searchType).toBe(2);
    vm.clearShadow();
    expect(vm.searchType).toBe('');
    expect(asked()).toHaveLength(0);
  });

  it('filters by the day picked in the calendar, and a pull-down clears day and hot after 1000 ms', async () => {
    const vm = await listOver(() => page([card()]));
    vm.searchList(2);
    // Months count from 0 in a Date, so 6 is July and the query gets 2026-07-03. Confirming also
    // closes the picker and loads.
    await vm.confirm(new Date(2026, 6, 3));
    expect([vm.searchType, vm.chooseTime, asked()[0].time]).toEqual(['', '2026-07-03', '2026-07-03']);
    // Gives the refresh a hot value to clear besides the day. This is request 1, so the refresh
    // below is request 2.
    await vm.chooseSearch(HOT);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vm.onPullDownRefresh();
    // Stops one millisecond short to prove that nothing happens early; the next millisecond
    // completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(r!.host.frameCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await refresh;
    expect(r!.host.frameCalls.map((c) => c.name)).toEqual(['stopPullDownRefresh']);
    expect(asked()[2]).toMatchObject({ pageNum: '1', time: '', hot: '' });
    // The sort choice itself stays.
    expect(vm.sortText).toBe('热门');
  });

  it.each([
    ['a business failure in a 提示 dialog', bizFail('服务繁忙'), [], [{ title: '提示', content: '服务繁忙', showCancel: false }]],
    ['a failed call as its fixed toast', httpFail, [{ title: '获取首页轮播失败', icon: 'none', duration: 1500 }], []],
  ])('shows %s and keeps the cards', async (_, failure, toasts, modals) => {
    // The first page must succeed and be full, or onReachBottom would send no request and the
    // failure would never occur. Setting the flag then makes page 2 fail.
    let fail = false;
    const vm = await listOver((q) => (fail ? failure : page(many(10, (i) => card({ code: q.query.pageNum + '-' + i })))));
    await vm.onLoad();
    fail = true;
    await vm.onReachBottom();
    expect(r!.host.toasts).toEqual(toasts);
    expect(r!.host.modals.map((m) => m.opts)).toEqual(modals);
    expect(vm.pageList).toHaveLength(10);
  });

  it('hands the card to the activities page whole, whatever characters it holds', async () => {
    const vm = await listOver(() => page([]));
    // Each odd character could break a url: & ends a parameter, # starts a fragment, and a bare %
    // upsets decoding.
    const odd = card({ scenicName: '湖&山 100% #1 "夜"', labels: 'a,b' });
    vm.goDetailPage(odd);
    const url = r!.host.navigations[0].url;
    expect(url.startsWith('/pages2/secnicActicity/SecnicActicityDetail?item=')).toBe(true);
    // The page stack keeps query values as written; the detail decodes them itself.
    const raw = url.slice(url.indexOf('item=') + 5);
    expect(raw).not.toMatch(/[&#"]/);
    const detail = new SecnicActicityDetail(r!.services);
    // A full round trip: the detail page gets the text still encoded and must rebuild an equal
    // card, including fields it does not show itself.
    await detail.onLoad({ item: raw });
    expect(detail.secnicObj).toEqual(odd);
  });
});
