import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentRepository } from '../../server/areas/content/repository';
import { PersonnelRepository } from '../../server/areas/personnel/repository';
import { ScenicRepository } from '../../server/areas/scenic/repository';
import { StoreRepository } from '../../server/areas/store/repository';
import { VerifyRepository } from '../../server/areas/verify/repository';
import { api, freshApp, loginByMobile, STAFF, VISITOR, type Api, type TestApp } from './helpers';

let t: TestApp;
let as: Record<'anyone' | 'visitor' | 'staff', Api>;
const ids: Record<'visitor' | 'staff' | 'hotel' | 'restaurant' | 'goods' | 'item' | 'spot' | 'traveller', number> = {
  visitor: 0, staff: 0, hotel: 0, restaurant: 0, goods: 0, item: 0, spot: 0, traveller: 0,
};
let scenicCode = '';
let regionKey = '';

const first = async (sql: string, params: unknown[] = []) => Object.values((await t.db.get<Record<string, unknown>>(sql, params))!)[0];

beforeAll(async () => {
  t = await freshApp();
  as = {
    anyone: api(t),
    visitor: api(t, { token: await loginByMobile(t, VISITOR) }),
    staff: api(t, { token: await loginByMobile(t, STAFF) }),
  };
  ids.visitor = Number(await first('SELECT id FROM app_user WHERE mobile = ?', [VISITOR]));
  ids.staff = Number(await first('SELECT id FROM app_user WHERE mobile = ?', [STAFF]));
  ids.hotel = Number(await first('SELECT id FROM store_shop WHERE type = 1 ORDER BY id'));
  ids.restaurant = Number(await first('SELECT id FROM store_shop WHERE type = 3 ORDER BY id'));
  ids.goods = Number(await first('SELECT g.id FROM store_goods g WHERE EXISTS (SELECT 1 FROM store_goods_image i WHERE i.goods_id = g.id) ORDER BY g.id'));
  // An article the visitor has not collected yet, with pictures.
  ids.item = Number(await first(`SELECT c.id FROM content_item c WHERE c.on_status = 1 AND c.deleted = 0
    AND EXISTS (SELECT 1 FROM content_image i WHERE i.content_id = c.id)
    AND NOT EXISTS (SELECT 1 FROM content_collection k WHERE k.content_id = c.id AND k.user_id = ?) ORDER BY c.id`, [ids.visitor]));
  ids.spot = Number(await first('SELECT id FROM scenic_spot ORDER BY id'));
  ids.traveller = Number(await first('SELECT id FROM trip_personnel WHERE user_id = ? ORDER BY id', [ids.visitor]));
  scenicCode = String(await first('SELECT scenic_code FROM content_item WHERE scenic_code IS NOT NULL AND on_status = 1 AND deleted = 0 ORDER BY id'));
  regionKey = String(await first('SELECT r.key FROM store_region r WHERE EXISTS (SELECT 1 FROM store_region k WHERE k.parent_key = r.key) ORDER BY r.key'));
  // The staff's verification records, one of each kind.
  for (const [kind, code] of [['reservation', 'R-RESPONSES-1'], ['activity', 'A-RESPONSES-1']]) {
    await t.db.run(`INSERT INTO verify_record (staff_user_id, spot_id, kind, code, order_code, people_num, real_name, created_at)
      VALUES (?, ?, ?, ?, ?, 2, '李云舟', ?)`, [ids.staff, ids.spot, kind, code, `${code}-ORDER`, t.clock()]);
  }
});
afterAll(async () => { await t.close(); });

/** What a record looks like on the wire without a response schema. */
const wire = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
const pageOf = async (rows: Promise<unknown[]>, pageNum: number, pageSize: number) => ({ data: await rows, pageNum, pageSize });

const content = () => ContentRepository.open(t.db, t.settings.apiBase);
const spots = () => new ScenicRepository(t.db, t.settings.apiBase);
const store = () => new StoreRepository(t.db, t.settings.apiBase);
const personnel = () => new PersonnelRepository(t.db, t.clock);
const verify = () => new VerifyRepository(t.db, () => undefined);
const noFilter = { cityCode: null, openFlag: null, star: null, type: null, name: null, recommend: false };

// A response schema sends only the members it lists: the answers must carry every member the repositories make,
// with nulls kept null, absent members absent and numbers and texts as they are.
describe('the routes with response schemas', () => {
  it.each<[string, keyof typeof as, () => string, Record<string, unknown>, () => Promise<unknown>]>([
    ['banners', 'anyone', () => '/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 }, async () => (await content()).banners(1, 1)],
    ['modules', 'anyone', () => '/api/zqAppModule/zqAppModules/list', { address: 1, channel: 1 }, async () => (await content()).modules(1, 1)],
    ['columns', 'anyone', () => '/api/zqColumn/zqColumns/list', { contentCode: 'JXGL' }, async () => (await content()).columns('JXGL')],
    ['recommended content', 'anyone', () => '/api/zqContentInfo/zqContentInfos/page', { pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'JXGL' },
      async () => pageOf((await content()).page({ contentCode: 'JXGL', columnCode: null, onStatus: 1, recommend: true }, null, 999, 0), 1, 999)],
    ['a user\'s channel page', 'visitor', () => '/api/zqContentInfo/zqContentInfos/page', { pageNum: 1, pageSize: 50, contentCode: 'CHWL' },
      async () => pageOf((await content()).page({ contentCode: 'CHWL', columnCode: null, onStatus: null, recommend: false }, ids.visitor, 50, 0), 1, 50)],
    ['a spot\'s content', 'visitor', () => '/api/zqContentInfo/zqContentInfos/list', { get scenicCode() { return scenicCode; } },
      async () => (await content()).byScenic(scenicCode, ids.visitor)],
    ['collections', 'visitor', () => '/api/nsc/zqContentCollection/own/page', { pageNum: 1, pageSize: 10 },
      async () => pageOf((await content()).collections(ids.visitor, 10, 0), 1, 10)],
    ['spots', 'anyone', () => '/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 20 }, async () => pageOf(spots().page(noFilter, 20, 0), 1, 20)],
    ['cities of spots', 'anyone', () => '/api/scenicPoint/scenicPoint/findCity', {}, async () => spots().cities()],
    ['a spot', 'anyone', () => `/api/scenicPoint/scenicPoint/${ids.spot}`, {}, async () => spots().findById(ids.spot)],
    ['hotels', 'anyone', () => '/api/store/mallStore/wx/page', { pageNum: 1, pageSize: 50, type: 1 }, async () => pageOf(store().page(1, null, null, 50, 0), 1, 50)],
    ['restaurants', 'anyone', () => '/api/store/mallStore/wx/page', { pageNum: 1, pageSize: 50, type: 3 }, async () => pageOf(store().page(3, null, null, 50, 0), 1, 50)],
    ['cities of shops', 'anyone', () => '/api/store/mallStore/findCityByType', { type: 1 }, async () => store().citiesWith(1)],
    ['a hotel\'s details', 'anyone', () => `/api/store/mallStore/hotel/${ids.hotel}`, {}, async () => store().hotel(ids.hotel)],
    ['a restaurant', 'anyone', () => `/api/store/mallStore/${ids.restaurant}`, {}, async () => store().findById(ids.restaurant)],
    ['goods', 'anyone', () => '/api/goods/mallGoods/wx/page', { pageNum: 1, pageSize: 50 }, async () => pageOf(store().goodsPage(null, null, 50, 0), 1, 50)],
    ['goods pictures', 'anyone', () => `/api/goods/mallGoods/wx/file/${ids.goods}`, {}, async () => store().goodsPictures(ids.goods)],
    ['a goods record', 'anyone', () => `/api/goods/mallGoods/wx/${ids.goods}`, {}, async () => store().goods(ids.goods)],
    ['top regions', 'anyone', () => '/api/nsc/uc/area/findByParentKey', {}, async () => store().regions(null)],
    ['child regions', 'anyone', () => '/api/nsc/uc/area/findByParentKey', { get parentKey() { return regionKey; } }, async () => store().regions(regionKey)],
    ['travellers', 'visitor', () => '/api/tripPersonnel/tripPersonnel/findByOwn', {}, async () => personnel().findByOwn(ids.visitor, null)],
    ['a page of travellers', 'visitor', () => '/api/tripPersonnel/tripPersonnel/findByOwn', { pageNum: 1, pageSize: 2 },
      async () => personnel().findByOwn(ids.visitor, { limit: 2, offset: 0 })],
    ['a traveller', 'visitor', () => `/api/tripPersonnel/tripPersonnel/${ids.traveller}`, {}, async () => personnel().findById(ids.visitor, ids.traveller)],
    ['reservation verifications', 'staff', () => '/api/checkPersonnel/checkPersonnel/record/wx/page', { pageNum: 1, pageSize: 10 },
      async () => pageOf(verify().reservationRecords(ids.staff, 10, 0), 1, 10)],
    ['ticket verifications', 'staff', () => '/api/activityOrder/activityOrder/activityVerification/verificationRecords', { pageNum: 1, pageSize: 10 },
      async () => pageOf(verify().activityRecords(ids.staff, 10, 0), 1, 10)],
  ])('answers %s with every member of the records', async (_name, who, path, query, records) => {
    const res = await as[who].get(path(), { ...query });
    expect(res.code).toBe(10000);
    expect(res.data).toEqual(wire(await records()));
    expect(JSON.stringify(res.data).length).toBeGreaterThan(50);
  });

  it('answers an article\'s detail with its body and pictures, counting the read', async () => {
    const res = await as.visitor.get(`/api/zqContentInfo/${ids.item}`, {});
    const after = (await (await content()).read(ids.item, ids.visitor))!;
    expect(res.data).toEqual(wire({ ...after, readCount: after.readCount! - 1 }));
    expect(res.data.content.length).toBeGreaterThan(0);
  });

  it.each<[string, keyof typeof as, 'get' | 'postJson', string, Record<string, unknown> | (() => unknown), unknown]>([
    ['an answer to "collected?"', 'visitor', 'get', '/api/nsc/zqContentCollection/isCollection', () => ({ contentId: ids.item }), false],
    ['a like', 'visitor', 'postJson', '/api/zqContentLog/saveOrUpdate', () => ({ id: ids.item, clickStatus: 1 }), null],
    ['a collection', 'visitor', 'postJson', '/api/nsc/zqContentCollection/saveOrUpdate', () => ({ isCollection: 0, contentId: ids.item }), null],
    ['a new traveller', 'visitor', 'postJson', '/api/tripPersonnel/tripPersonnel/saveOrUpdate',
      { personnelName: '周明远', tel: '13612345678', idCard: '530102198805066617' }, { id: expect.any(Number) }],
    ['a deletion', 'visitor', 'postJson', '/api/tripPersonnel/tripPersonnel/del/multiple', () => [ids.traveller], null],
    ['the staff check', 'staff', 'get', '/api/checkPersonnel/checkPersonnel/judgeCheckByOwn', {}, true],
  ])('answers %s with its data as it is', async (_name, who, method, path, input, data) => {
    const res = await as[who][method](path, typeof input === 'function' ? input() as Record<string, unknown> : input);
    expect([res.code, res.data]).toEqual([10000, data]);
    expect(res.body).toEqual({ code: 10000, msg: res.msg, data });
  });

  it.each([
    ['banners', '/api/zqBannerInfo/zqBannerInfos/list', {}, 10001],
    ['an unknown spot', '/api/scenicPoint/scenicPoint/999999', {}, 10044],
    ['an unknown hotel', '/api/store/mallStore/hotel/999999', {}, 10044],
    ['columns without a channel', '/api/zqColumn/zqColumns/list', {}, 10001],
  ])('answers a failure for %s through the same schema', async (_name, path, query, code) => {
    const res = await as.anyone.get(path, query);
    expect(res).toMatchObject({ status: 200, code, data: null });
    expect(res.msg.length).toBeGreaterThan(0);
  });
});
