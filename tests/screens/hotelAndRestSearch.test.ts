/*
 * Runs the search view model against a loopback server and checks three things: the query it
 * sends, the values it derives for the cards, and the toasts or navigations the fake host records.
 * Each test gets its model from shopSearch, which keeps the rig in the shared r so that afterEach
 * can close it. Loading only takes in the page query, so a test has to call onSearch itself before
 * it looks at the list. The last two tables call the pure text helpers directly and need no rig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HotelAndRestSearch, bandLabel, hotelTags } from '../../src/pages2/search/hotelAndRestSearch';
import { parseUrl } from '../../src/platform/web/pageStack';
import { PAGES } from '../../src/pages';
import type { RecordedRequest, Reply } from '../support/loopback';
import { bizFail, httpFail, many, page, rig, shop, type Rig } from './support';

const SHOPS = '/api/store/mallStore/wx/page';

let r: Rig;
afterEach(async () => {
  await r?.close();
});

async function shopSearch(query: Record<string, string>, answer: (q: RecordedRequest) => Reply): Promise<HotelAndRestSearch> {
  r = await rig({ [SHOPS]: answer });
  const vm = new HotelAndRestSearch(r.services);
  vm.onLoad(query);
  return vm;
}

describe('hotel and restaurant search', () => {
  it('searches restaurants when opened with type 3 and shows their band prices', async () => {
    // Price 0 must count as a real band and not as a missing price: shop 1 reads 100元以下, while
    // shop 2, given no price, reads "-".
    const vm = await shopSearch({ type: '3' }, () => page([shop({ id: 1, personPrice: 0 }), shop({ id: 2 }), shop({ id: 3, personPrice: 4 })]));
    vm.onInput('面');
    await vm.onSearch();
    expect(r.server.last().query).toMatchObject({ pageNum: '1', pageSize: '10', name: '面', type: '3' });
    expect([vm.isRestaurant, vm.isHotel]).toEqual([true, false]);
    expect(vm.list.map((s) => vm.restaurantPrice(s))).toEqual(['￥100元以下/人', '￥-/人', '￥500以上/人']);
    // Restaurants get no tags.
    expect(vm.list.map((s) => s.label_)).toEqual([[], [], []]);
  });

  it('searches hotels by default, with facility tags, star + 2 lit stars and the lowest price', async () => {
    // The empty recreationFacility sits between two filled fields, so a plain join and split would
    // leave a blank tag.
    const hotel = shop({ id: 5, star: 3, minPrice: 268, infrastructure: 'wifi,parking', recreationFacility: '', serviceFacility: 'pool' });
    const vm = await shopSearch({}, () => page([hotel]));
    await vm.onSearch();
    expect(r.server.last().query.type).toBe('1');
    const [found] = vm.list;
    expect(found.label_).toEqual(['wifi', 'parking', 'pool']);
    expect(vm.hotelStars(found)).toBe(5);
    // Two stars are added to the stored value: 3 gives 5 and 1 gives 3.
    expect(vm.hotelStars(shop({ star: 1 }))).toBe(3);
    expect(vm.hotelPrice(found)).toBe('￥268起');
    expect(vm.placeTitle).toBe('请输入关键词');
  });

  it('shows no data for a search without matches', async () => {
    const vm = await shopSearch({ type: '1' }, () => page([]));
    await vm.onSearch();
    expect([vm.noData, vm.more, vm.showEnd]).toEqual([true, false, false]);
  });

  it('pages to the end: a short page ends the list', async () => {
    // The page number goes into the ids (100 + i, then 200 + i), so the two pages share no id. Ten
    // cards fill page 1 and leave more true; three on page 2 end the list at 13.
    const vm = await shopSearch({ type: '1' }, (q) => page(many(q.query.pageNum === '1' ? 10 : 3, (i) => shop({ id: Number(q.query.pageNum) * 100 + i }))));
    await vm.onSearch();
    await vm.onReachBottom();
    expect([vm.list.length, vm.more, vm.showEnd]).toEqual([13, false, true]);
    // With more false, reaching the bottom again must send nothing, so the server still counts two
    // requests.
    await vm.onReachBottom();
    expect(r.server.requests).toHaveLength(2);
  });

  // A failed call shows a fixed text that depends on the type, while a business failure shows the
  // server's own message.
  it.each([
    ['1', httpFail, '获取酒店列表失败'],
    ['3', httpFail, '获取餐厅列表失败'],
    ['3', bizFail('店铺服务维护'), '店铺服务维护'],
  ])('type %s: %j shows "%s" without icon', async (type, reply, text) => {
    const vm = await shopSearch({ type }, () => reply);
    await vm.onSearch();
    expect(r.host.toasts.map((t) => [t.title, t.icon])).toEqual([[text, 'none']]);
    expect(r.host.loadingVisible).toBe(false);
  });

  it.each([
    [1, 'HotelDetail?itemId=7', 'pages2/search/HotelDetail'],
    [3, 'RestaurantDetail?itemId=7', 'pages2/search/RestaurantDetail'],
  ])('a card of type %i names %s, which is no registered page, so the visitor stays', async (type, url, route) => {
    const vm = await shopSearch({ type: String(type) }, () => page([]));
    await vm.open(shop({ id: 7 }));
    // The url has no leading slash, so it resolves against the directory of the current page:
    // HotelDetail becomes pages2/search/HotelDetail.
    expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url }]);
    const resolved = parseUrl(url, 'pages2/search/hotelAndRestSearch');
    expect(resolved).toEqual({ route, query: { itemId: '7' } });
    // Registering either detail page in PAGES makes this fail; the expectation then has to change
    // with it.
    expect(PAGES.map((p) => p.path)).not.toContain(resolved.route);
  });

  it('shows no cards for another type', async () => {
    const vm = await shopSearch({ type: '2' }, () => page([shop()]));
    await vm.onSearch();
    expect([vm.isHotel, vm.isRestaurant]).toEqual([false, false]);
  });

  // Only 0 to 4 have a band. Null, undefined and out-of-range numbers such as 9 fall back to "-".
  it.each([
    [0, '100元以下'],
    [1, '100-200'],
    [2, '200-300'],
    [3, '300-500'],
    [4, '500以上'],
    [null, '-'],
    [undefined, '-'],
    [9, '-'],
  ])('personPrice %s is the band "%s"', (value, label) => {
    expect(bandLabel(value)).toBe(label);
  });

  // Tags keep the field order infrastructure, recreation, service, whatever each field holds, and
  // empty or undefined fields add nothing.
  it.each([
    [{ infrastructure: 'wifi,parking', recreationFacility: '', serviceFacility: 'pool' }, ['wifi', 'parking', 'pool']],
    [{ infrastructure: '', recreationFacility: undefined, serviceFacility: '' }, []],
    [{ infrastructure: '早餐', recreationFacility: '健身房,泳池', serviceFacility: '接送' }, ['早餐', '健身房', '泳池', '接送']],
  ])('facilities %j give the tags %j', (facilities, tags) => {
    expect(hotelTags(facilities)).toEqual(tags);
  });
});
