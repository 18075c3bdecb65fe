/*
 * Reads shops, hotels, goods and regions through the API and compares them with the seeded data.
 * One backend serves all the tests, which only read from it, so none can change what another
 * expects. Two helpers carry the shop tests: one fetches a page of shops and checks the answer's
 * code, the other finds a shop's id by its name for the detail routes.
 */
import { describe, expect, it } from 'vitest';
import { readOnlyBackend } from './scenicFixtures';
import { scalar } from './scenicFixtures';

const seeded = readOnlyBackend();

const SHOPS = '/api/store/mallStore/wx/page';

/**
 * The two prices are absent in different ways: a restaurant has no `minPrice` at all, while a
 * hotel has a `personPrice` of null.
 */
interface Shop { id: number; name: string; type: number; star: number; minPrice?: number; personPrice: number | null; infrastructure: string; recreationFacility: string; serviceFacility: string }

/**
 * The caller's values are spread last and so replace the defaults. The answer's `data` is the page
 * and the `data` inside it the rows; 20 a page holds the longest list expected here, the eight
 * restaurants.
 */
async function shops(q: Record<string, unknown>): Promise<Shop[]> {
  const res = await seeded.a.get(SHOPS, { pageNum: 1, pageSize: 20, name: '', ...q });
  expect(res.code).toBe(10000);
  return res.data.data;
}

/**
 * Looks the id up by name, so the tests don't depend on the numbers the seeding gave out.
 */
function shopId(name: string): Promise<number> {
  return scalar(seeded.t.db, 'SELECT id FROM store_shop WHERE name = ?', [name]);
}

describe('the shop page', () => {
  it('lists hotels of both kinds for type 1, with facilities, star and their cheapest room', async () => {
    const hotels = await shops({ type: 1 });
    // Sorted, because only the mix of kinds matters here: asking for type 1 also brings type 2,
    // while asking for type 2, as a case below does, brings that type alone.
    expect(hotels.map((h) => h.type).sort()).toEqual([1, 1, 1, 2, 2]);
    const lake = hotels.find((h) => h.name === '镜湖雪山度假酒店')!;
    // 688 is the lowest of this hotel's room prices, which the details test below lists as 688,
    // 728 and 1288.
    expect(lake).toMatchObject({ star: 3, minPrice: 688, infrastructure: '免费WiFi,停车场,电梯,行李寄存', recreationFacility: '温泉,健身房,观景露台' });
    expect(hotels.every((h) => h.star >= 0 && h.star <= 3 && h.minPrice !== undefined && h.personPrice === null)).toBe(true);
  });

  it('lists restaurants for type 3 in every price band', async () => {
    const restaurants = await shops({ type: 3 });
    expect(restaurants).toHaveLength(8);
    // Sets drop repeats and order: eight restaurants share five bands, and 0 is a band of its own,
    // not a missing value.
    expect(new Set(restaurants.map((r) => r.personPrice))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(restaurants.every((r) => r.minPrice === undefined)).toBe(true);
  });

  // Type and name must both match. The last case shows it: 酒店 is in the names of seeded hotels,
  // yet no restaurant has it, so the list is empty rather than an error.
  it.each([
    [{ type: 1, name: '客栈' }, ['青石古镇花间客栈']],
    [{ type: 2, name: '' }, ['青石古镇花间客栈', '云岭草原帐篷酒店']],
    [{ type: 3, name: '火锅' }, ['山野菌子火锅']],
    [{ type: 3, name: '酒店' }, []],
  ])('searches %j', async (q, names) => {
    expect((await shops(q)).map((s) => s.name)).toEqual(names);
  });
});

describe('shop, hotel and goods details', () => {
  it('answers a shop with its pictures', async () => {
    const res = await seeded.a.get('/api/store/mallStore/' + (await shopId('茶山私房菜')));
    expect(res.data).toMatchObject({ name: '茶山私房菜', type: 3, personPrice: 2, cityName: '澄川市' });
    expect(res.data.runnerImg[0].ossFullUrl).toMatch(/^\/files\/seed\/food\//);
  });

  it('answers a hotel\'s rooms, times and policy, and refuses a restaurant', async () => {
    const hotel = await seeded.a.get('/api/store/mallStore/hotel/' + (await shopId('镜湖雪山度假酒店')));
    expect(hotel.data).toMatchObject({ checkInTime: '14:00', checkOutTime: '12:00', openYear: 2019 });
    expect(hotel.data.rooms.map((r: { price: number }) => r.price)).toEqual([688, 728, 1288]);
    // The id belongs to a real shop, so the refusal comes from its kind and not from an unknown
    // id.
    const restaurant = await seeded.a.get('/api/store/mallStore/hotel/' + (await shopId('茶山私房菜')));
    expect([restaurant.code, restaurant.msg]).toEqual([10044, '酒店不存在']);
  });

  it('pages a shop\'s goods and answers one with its pictures', async () => {
    const page = await seeded.a.get('/api/goods/mallGoods/wx/page', { pageNum: 1, pageSize: 10, storeId: (await shopId('老街过桥米线')) });
    expect(page.data.data.map((g: { name: string }) => g.name)).toEqual(['状元过桥米线', '小锅米线']);
    const [first] = page.data.data;
    expect(first).toMatchObject({ price: 48, storeName: '老街过桥米线' });
    // The detail route must give the very object the page listed, field for field, so a field
    // added to only one of them fails here.
    expect((await seeded.a.get('/api/goods/mallGoods/wx/' + first.id)).data).toEqual(first);
    const pictures = await seeded.a.get('/api/goods/mallGoods/wx/file/' + first.id);
    expect(pictures.data).toHaveLength(1);
    // An id with no goods behind it is refused with the same code as the restaurant above.
    expect((await seeded.a.get('/api/goods/mallGoods/wx/999999')).code).toBe(10044);
  });
});

describe('cities and regions', () => {
  // 霁阳市 appears for type 1 only, which shows that the list follows the type and is not simply
  // every city.
  it.each([
    [1, ['澄川市', '岚溪市', '霁阳市']],
    [3, ['澄川市', '岚溪市']],
  ])('lists the cities with shops of type %i', async (type, names) => {
    const res = await seeded.a.get('/api/store/mallStore/findCityByType', { type });
    expect(res.data.map((c: { cityName: string }) => c.cityName)).toEqual(names);
  });

  it('walks the region tree from the top', async () => {
    const top = await seeded.a.get('/api/nsc/uc/area/findByParentKey', { parentKey: '' });
    // The top region's `parentKey` is null, and its key is the parent asked for next. The walk
    // goes from province to cities to towns.
    expect(top.data).toEqual([{ key: '530000', parentKey: null, name: '云南省', level: 1, hasChildren: true }]);
    const cities = await seeded.a.get('/api/nsc/uc/area/findByParentKey', { parentKey: '530000' });
    expect(cities.data.map((c: { name: string }) => c.name)).toEqual(['澄川市', '岚溪市', '霁阳市']);
    const towns = await seeded.a.get('/api/nsc/uc/area/findByParentKey', { parentKey: '530124' });
    // `hasChildren` is false for each town, which ends the walk; the province at the top has true.
    expect(towns.data.map((c: { name: string; hasChildren: boolean }) => [c.name, c.hasChildren])).toEqual([
      ['雾溪镇', false], ['松岭乡', false], ['青崖镇', false], ['白鹭湾乡', false],
    ]);
  });
});
