/*
 * Checks the list of spots open for reservation, the city page that decides which city it shows,
 * and the texts for stars and hours. The two pages share no object: the city page writes its
 * choice to the host's storage, and the list reads it back in `onShow`. Tests on the dev backend
 * cover that path with seeded cities, while canned replies cover paging, failures, pull-down and
 * what a tapped card opens. A list has to be shown once before a card can be tapped or more rows
 * requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Secnic } from '../../../src/pages2/secnic/secnic';
import { CityList, cityKeys } from '../../../src/pages2/secnic/cityList';
import { starAndHours, starLabel } from '../../../src/pages2/secnic/spotText';
import { config } from '../../../src/config';
import { bizFail, closeAll, httpFail, many, ok, page, rig, spot, type Rig } from '../support';
import { backend, type Backend } from './backend';

const SPOTS = '/api/scenicPoint/scenicPoint/wx/page';
const CITIES = '/api/scenicPoint/scenicPoint/findCity';

let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => {
  // Real timers return first, so nothing awaited while closing can hang on a frozen `setTimeout`.
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

describe('star label and hours', () => {
  // 5A is the fallback as well as a grade: 7 and a missing star both read 5A, while 0 has its own
  // text.
  it.each([
    [0, '无星级'], [1, '1A'], [2, '2A'], [3, '3A'], [4, '4A'], [5, '5A'], [7, '5A'], [undefined, '5A'],
  ])('star %s reads %s', (star, label) => {
    expect(starLabel(star)).toBe(label);
  });

  // The gap is two no-break spaces; ordinary spaces in the expected text would not match. Hours of
  // 00:00-00:00 are replaced by the words for open all day, other hours are shown as they are.
  it.each([
    ['00:00-00:00', '4A\u00a0\u00a0全天开放'],
    ['08:00-17:30', '4A\u00a0\u00a008:00-17:30'],
  ])('hours %s', (hours, text) => {
    expect(starAndHours({ star: 4, businessHours: hours })).toBe(text);
  });
});

describe('scenic reservation list on the dev backend', () => {
  it('first start shows the default city and lists its open spots only, joined address and all', async () => {
    b = await backend();
    const vm = new Secnic(b.services);
    await vm.onShow();
    expect([vm.cityName, vm.cityCode]).toEqual([config.defaultCityName, config.defaultCityCode]);
    // `every` is true for an empty list, so the length check is what gives the next line its
    // meaning.
    expect(vm.pageList.length).toBeGreaterThan(0);
    expect(vm.pageList.every((s) => s.cityName === config.defaultCityName)).toBe(true);
    const s = vm.pageList[0];
    expect(vm.address(s)).toBe(`${s.provinceName}${s.cityName}${s.areaName}${s.address}`);
    // One show and one hide: a second load, or an indicator left up, would change this list.
    expect(b.host.loading).toEqual([{ kind: 'show', title: '加载中' }, { kind: 'hide' }]);
  });

  it('a city chosen for this list changes this list only, and one chosen for the spot list the reverse', async () => {
    b = await backend();
    const cities = new CityList(b.services);
    // Choosing a city goes back one page, so the city page needs a page beneath it.
    b.host.stack.push({ id: 90, route: 'pages2/secnic/secnic', query: {}, vm: null }, { id: 91, route: 'pages2/secnic/cityList', query: {}, vm: null });
    await cities.onLoad({});
    expect(cities.cityData.map((c) => c.cityName)).toContain('岚溪市');
    cities.choose(cities.cityData.find((c) => c.cityName === '岚溪市')!);
    expect(b.host.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' });

    const sp = new CityList(b.services);
    // The `type` in the query selects which pair of storage keys is written. Without it the
    // reservation list's pair is used; with `sp` the pair ending in `OfSP`.
    await sp.onLoad({ type: 'sp' });
    sp.choose(sp.cityData.find((c) => c.cityName === '霁阳市')!);
    // All four keys are checked together after both choices, which shows that the second did not
    // overwrite the first.
    expect(Object.fromEntries(b.host.stored)).toMatchObject({
      cityCode: '530300', cityName: '岚溪市', cityCodeOfSP: '530500', cityNameOfSP: '霁阳市',
    });

    const vm = new Secnic(b.services);
    await vm.onShow();
    expect(vm.cityName).toBe('岚溪市');
    expect(vm.pageList.length).toBeGreaterThan(0);
    expect(vm.pageList.every((s) => s.cityName === '岚溪市')).toBe(true);
  });

  // The columns are the user, the stored login type, the answer to the login question and the
  // pages opened. Without a user the question comes first, and confirming leads to the login page.
  // An Apple login opens nothing even with a mobile number; otherwise a missing number leads to
  // binding one, and a present one to the form for spot 7.
  it.each([
    ['not logged in, cancelling the question', null, '', false, []],
    ['not logged in, confirming', null, '', true, ['/pages/login/Login']],
    ['logged in with Apple', { id: 1, mobile: '13800000001' }, 'apple', true, []],
    ['logged in without a mobile number', { id: 1, mobile: '' }, 'wxapp', true, ['/pages/login/BindMobile']],
    ['logged in with a mobile number', { id: 1, mobile: '13800000001' }, '', true, ['/pages2/secnic/ReserveSecnic?id=7']],
  ])('a card tapped by a visitor %s', async (_, user, loginType, answer, opened) => {
    r = await rig({ [SPOTS]: () => page([spot({ id: 7 })]) }, { stored: loginType ? { loginType } : {} });
    r.services.store.changeUserInfo(user);
    r.host.answerModals(answer);
    const vm = new Secnic(r.services);
    await vm.onShow();
    expect(vm.loginType).toBe(loginType);
    // What a press on the card prepares is what the tap opens; a visitor is asked first, so nothing is.
    expect(vm.cardPath(vm.pageList[0])).toBe(user ? opened[0] : undefined);
    await vm.handleJumpPage(vm.pageList[0]);
    expect(r.host.navigations.map((n) => n.url)).toEqual(opened);
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(user ? [] : ['您还没有登录，是否确定要登录？']);
  });
});

describe('scenic reservation list paging and failures', () => {
  it('a first page of exactly ten keeps more; an empty second page ends the list under the ten', async () => {
    // Ten rows fill a page of ten, which cannot prove the end, so `more` stays true. The empty
    // second page settles it: the ten rows remain, `more` drops and the end text appears.
    r = await rig({ [SPOTS]: (q) => page(q.query.pageNum === '1' ? many(10, (i) => spot({ id: i })) : []) });
    const vm = new Secnic(r.services);
    await vm.onShow();
    expect(r.server.last().query).toMatchObject({ pageNum: '1', pageSize: '10', cityCode: config.defaultCityCode, openFlag: '0' });
    expect([vm.pageList.length, vm.more, vm.showEnd]).toEqual([10, true, false]);
    await vm.onReachBottom();
    expect(r.server.last().query.pageNum).toBe('2');
    expect([vm.pageList.length, vm.more, vm.noData, vm.showEnd]).toEqual([10, false, false, true]);
    // With `more` false, reaching the bottom again sends nothing, so the count stays at two
    // requests.
    await vm.onReachBottom();
    expect(r.server.requests).toHaveLength(2);
  });

  it('a city without open spots shows no data and no end text', async () => {
    r = await rig({ [SPOTS]: () => page([]) });
    const vm = new Secnic(r.services);
    await vm.onShow();
    // The two texts exclude each other: the end text belongs under rows, and here there are none.
    expect([vm.noData, vm.showEnd]).toEqual([true, false]);
  });

  it.each([
    ['a refused call shows the server message', bizFail('城市未开通'), '城市未开通'],
    ['a failed call shows its fixed text', httpFail, '获取景区列表失败'],
  ])('%s as a toast without icon and keeps the list', async (_, failure, text) => {
    // The route reads this flag on each request, so the first page loads and the next call fails.
    // That first page must hold ten rows, or `onReachBottom` would have nothing more to ask for.
    let fail = false;
    r = await rig({ [SPOTS]: () => (fail ? failure : page(many(10, (i) => spot({ id: i })))) });
    const vm = new Secnic(r.services);
    await vm.onShow();
    fail = true;
    await vm.onReachBottom();
    expect(r.host.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
    expect(vm.pageList).toHaveLength(10);
    expect(r.host.loadingVisible).toBe(false);
  });

  it('a stored empty city keeps the default', async () => {
    r = await rig({ [SPOTS]: () => page([]) }, { stored: { cityCode: '', cityName: '' } });
    const vm = new Secnic(r.services);
    await vm.onShow();
    expect(r.server.last().query.cityCode).toBe(config.defaultCityCode);
  });

  it('a pull-down waits 1000 ms, stops the indicator and loads page 1 again', async () => {
    // Just the two timeout functions are faked; promises and the request itself go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r = await rig({ [SPOTS]: () => page([spot()]) });
    const vm = new Secnic(r.services);
    // Not awaited yet: the refresh is waiting for the frozen clock and would never finish. Nothing
    // may happen at 999 ms, and the last millisecond releases both the indicator and the reload.
    const done = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(r.host.frameCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.host.frameCalls).toEqual([{ name: 'stopPullDownRefresh' }]);
    expect(r.server.last().query.pageNum).toBe('1');
  });

  // A successful answer with null data becomes an empty array without a toast, so the page can go
  // through `cityData` in every one of these cases.
  it.each([
    [ok(null), [], null],
    [bizFail('暂无城市'), [], '暂无城市'],
    [httpFail, [], '获取列表失败'],
  ])('the city page with answer %#', async (reply, data, toast) => {
    r = await rig({ [CITIES]: () => reply });
    const vm = new CityList(r.services);
    await vm.onLoad({});
    expect(vm.cityData).toEqual(data);
    expect(r.host.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    expect(cityKeys('')).toEqual({ code: 'cityCode', name: 'cityName' });
  });
});
