import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentRepository } from '../../server/areas/content/repository';
import { PersonnelRepository } from '../../server/areas/personnel/repository';
import { ScenicRepository } from '../../server/areas/scenic/repository';
import { StoreRepository } from '../../server/areas/store/repository';
import { VerifyRepository } from '../../server/areas/verify/repository';
import { ReservationRepository } from '../../server/areas/reservation/repository';
import { areaRepositories } from '../../server/areas/index';
import { toUserRecord, UserRepository } from '../../server/areas/account/users';
import { api, freshApp, loginByMobile, STAFF, VISITOR, type Api, type TestApp } from './helpers';
import {
  addSlot, day, ORDER, ORDER_CANCEL, ORDER_PAY, ORDER_SAVE, ORDERS, RESERVATION, RESERVATIONS, RESERVE, scalar, scenicApp, type ScenicApp, SLOTS,
  SPOT_ACTIVITIES, ACTIVITIES, spotId, stranger, CANCEL_RESERVATION,
} from './scenicFixtures';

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

// The account, order and reservation routes, on a backend whose clock stands still between an answer and the
// repository read it is compared with.
describe('the account, order and reservation routes with response schemas', () => {
  let s: ScenicApp;
  type Party = Awaited<ReturnType<typeof stranger>> & { id: number };
  let booker: Party;
  let waiter: Party;
  const made = { spot: 0, slot: 0, reservation: 0, wait: 0, order: 0, spotCode: '' };
  const answers: Record<'reservation' | 'wait' | 'order', Record<string, unknown>> = { reservation: {}, wait: {}, order: {} };

  const party = async (n: number): Promise<Party> => {
    const p = await stranger(s, n);
    return { ...p, id: await scalar(s.db, 'SELECT id FROM app_user WHERE mobile = ?', [p.mobile]) };
  };
  const reserveBody = (p: Party) => ({
    dateTime: day(1), scenicId: made.spot, timesId: made.slot, appointType: '1', comeNumber: 5,
    detailDtos: p.travellers.map((id) => ({ id, checked: true })),
  });
  const reservations = () => new ReservationRepository(s.db, s.settings.apiBase);
  const orders = () => areaRepositories(s);
  const users = () => new UserRepository(s.db, s.clock);

  beforeAll(async () => {
    s = await scenicApp();
    made.spot = await spotId(s.db, 'OST-S03');
    made.slot = await addSlot(s.db, 'OST-S03', { start: '17:00', end: '18:00', num: 2 });
    booker = await party(2);
    waiter = await party(1);
    const reserved = await booker.a.postJson(RESERVE, reserveBody(booker));
    const waiting = await waiter.a.postJson('/api/appointmentOrder/appointmentWait/save', reserveBody(waiter));
    const activity = (await s.db.get<{ id: number; spot_id: number }>('SELECT id, spot_id FROM activity WHERE on_sale = 1 ORDER BY id'))!;
    made.spotCode = await scalar<string>(s.db, 'SELECT code FROM scenic_spot WHERE id = ?', [activity.spot_id]);
    const ordered = await booker.a.postJson(ORDER_SAVE, {
      activityId: activity.id, scenicId: activity.spot_id, activityApplyDtos: booker.travellers.map((id) => ({ id })),
    });
    for (const r of [reserved, waiting, ordered]) expect([r.code, r.msg]).toEqual([10000, expect.any(String)]);
    [made.reservation, made.wait, made.order] = [reserved.data.id, waiting.data.id, ordered.data.id];
    [answers.reservation, answers.wait, answers.order] = [reserved.data, waiting.data, ordered.data];
  });
  afterAll(async () => { await s.close(); });

  it('answers a new reservation, waiting entry and order with every member the repositories make', async () => {
    const now = s.clock();
    expect(answers.reservation).toEqual(wire(await reservations().findOwn(booker.id, made.reservation, now)));
    expect(answers.wait).toEqual(wire(await reservations().waiting.findOwn(waiter.id, made.wait, now)));
    expect(answers.wait).toMatchObject({ status: 1, place: 1, reservationId: null, appointType: '1' });
    const { activityOrderVo: o } = (await orders().orders.detail(booker.id, made.order, now))!;
    expect(answers.order).toEqual({ id: o.id, code: o.code, status: o.status, orderMoney: o.orderMoney, remainingTime: o.remainingTime });
  });

  it.each<[string, 'booker' | 'waiter' | 'anyone', () => string, () => Record<string, unknown>, (now: number) => Promise<unknown>]>([
    ['a day\'s slots', 'anyone', () => SLOTS, () => ({ dateTime: day(1), scenicId: made.spot }), async (now) => {
      const slots = (await reservations().slotsOfDay(made.spot, day(1), now))!;
      return { dateTime: day(1), customTimesVos: slots.ok ? slots.value : null };
    }],
    ['reservations to come', 'booker', () => RESERVATIONS, () => ({ pageNum: 1, pageSize: 10, type: 1 }),
      async (now) => pageOf(reservations().page(booker.id, 1, now, 10, 0), 1, 10)],
    ['past reservations', 'booker', () => RESERVATIONS, () => ({ pageNum: 1, pageSize: 10, type: 2 }),
      async (now) => pageOf(reservations().page(booker.id, 2, now, 10, 0), 1, 10)],
    ['a reservation', 'booker', () => RESERVATION + made.reservation, () => ({}), async (now) => reservations().findOwn(booker.id, made.reservation, now)],
    ['waiting entries', 'waiter', () => '/api/appointmentOrder/appointmentWait/wx/page', () => ({ pageNum: 1, pageSize: 10 }),
      async (now) => pageOf(reservations().waiting.page(waiter.id, now, 10, 0), 1, 10)],
    ['activities', 'anyone', () => ACTIVITIES, () => ({ pageNum: 1, pageSize: 50 }),
      async (now) => pageOf(orders().activities.page({ day: null, hot: false, near: null }, now, 50, 0), 1, 50)],
    ['a spot\'s activities', 'anyone', () => SPOT_ACTIVITIES, () => ({ scenicCode: made.spotCode }), async (now) => {
      const detail = (await orders().activities.bySpotCode(made.spotCode, now))!;
      expect(detail.scenicActivityVos.length).toBeGreaterThan(0);
      return detail;
    }],
    ['orders', 'booker', () => ORDERS, () => ({ pageNum: 1, pageSize: 10 }), async (now) => pageOf(orders().orders.page(booker.id, null, now, 10, 0), 1, 10)],
    ['an order', 'booker', () => ORDER + made.order, () => ({}), async (now) => orders().orders.detail(booker.id, made.order, now)],
    ['the user', 'booker', () => '/api/nsc/uc/user/me', () => ({}), async () => toUserRecord((await users().findById(booker.id))!)],
    ['the user uncached', 'booker', () => '/api/nsc/uc/user/nocache/me', () => ({}), async () => toUserRecord((await users().findById(booker.id))!)],
  ])('answers %s with every member of the records', async (_name, who, path, query, records) => {
    const a = who === 'anyone' ? api(s) : (who === 'booker' ? booker : waiter).a;
    const res = await a.get(path(), query());
    expect(res.code).toBe(10000);
    expect(res.data).toEqual(wire(await records(s.clock())));
    expect(JSON.stringify(res.data).length).toBeGreaterThan(30);
  });

  it('answers the payment parameters as texts', async () => {
    const res = await booker.a.postJson(ORDER_PAY, { orderId: made.order });
    expect(res.code).toBe(10000);
    expect(Object.keys(res.data).sort()).toEqual(['nonceStr', 'partnerid', 'paySign', 'prepayId', 'timeStamp']);
    expect(Object.values(res.data).every((v) => typeof v === 'string' && v.length > 0)).toBe(true);
  });

  it('answers a log-in and a renewal with the token and its life in seconds', async () => {
    const token = await loginByMobile(s, booker.mobile);
    expect(token).toEqual(expect.any(String));
    const renewed = await api(s, { token }).post('/api/nsc/auth/refreshToken', {});
    expect(renewed.code).toBe(10000);
    expect(renewed.data).toEqual({ access_token: expect.any(String), expires_in: s.settings.tokenTtl });
  });

  it('answers an unknown WeChat identity with its whole profile under 20002', async () => {
    const grant = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity: 'newcomer' } });
    const res = await api(s).post('/api/nsc/auth/wxLogin', { code: grant.json().data.code, wxLoginType: 'wxapp' });
    expect(res.code).toBe(20002);
    expect(res.data).toEqual({ nickName: expect.any(String), unionid: expect.any(String), headimgurl: '' });
  });

  it.each<[string, 'booker' | 'waiter' | 'anyone', 'get' | 'post' | 'postJson', () => string, () => unknown, unknown]>([
    ['the WeChat parameters', 'anyone', 'get', () => '/api/nsc/auth/wxParam', () => ({ wxUserType: 'wxapp' }), { thirdAppId: expect.any(String) }],
    ['a profile change', 'booker', 'postJson', () => '/api/nsc/uc/user/update/currentUser/nickName', () => ({ nickName: '林间客' }), null],
    ['leaving a waiting list', 'waiter', 'postJson', () => '/api/appointmentOrder/appointmentWait/cancel', () => ({ id: made.wait }), true],
    ['a cancelled order', 'booker', 'postJson', () => ORDER_CANCEL, () => [made.order], true],
    ['a cancelled reservation', 'booker', 'postJson', () => CANCEL_RESERVATION, () => ({ id: made.reservation }), true],
    ['a log-out', 'waiter', 'post', () => '/api/nsc/auth/logout', () => ({}), null],
  ])('answers %s with its data as it is', async (_name, who, method, path, input, data) => {
    const a = who === 'anyone' ? api(s) : (who === 'booker' ? booker : waiter).a;
    const res = await a[method](path(), input() as Record<string, unknown>);
    expect(res.body).toEqual({ code: 10000, msg: expect.any(String), data });
  });
});
