// The API client against the real dev backend over loopback HTTP: every read call answers code 10000 with the
// record fields the screens read, in the JS types they read them as.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { config, type AppConfig } from '@/config';
import { createServices, type Services } from '@/app/services';
import { settle } from '@/common/utils/Http';
import { AuthApi, ScenicApi, UserCenterApi, type Call } from '@/api';
import type {
  ActivityOrderDetail, ActivityOrderListItem, ContentItem, PageResult, Reservation, ScenicSpot, Shop, TokenAnswer,
  Traveller, User,
} from '@/api/records';
import { buildApp } from '../../server/app';
import { loadSettings, type Settings } from '../../server/settings';
import { createFakeHost, type FakeHost } from '../support/fakeHost';
import { AppModuleApi } from '../../src/api/AppModuleApi';
import { ContentApi } from '../../src/api/ContentApi';
import { PersonnelApi } from '../../src/api/PersonnelApi';
import { StoreApi } from '../../src/api/StoreApi';

/**
 * The setup logs this number in and then checks that the user record carries it, so every visitor
 * row works on this account's data.
 */
const VISITOR = '13800000001';
const STAFF = '13800000002';
/**
 * Used in two ways: the setup finds the spot's numeric id by this code, and the content and
 * activity rows send the code itself as scenicCode.
 */
const LAKE = 'OST-S01';

// A Wednesday morning: the seeded reservation of the lake falls on today's next slot, ticket checking is open,
// and no spot is closed for its weekday. The server and the client's signature read the same faked Date.
const START = new Date(2026, 6, 15, 9, 30).getTime();

// ---- field checks ----

/** Alternatives joined by "|": JS types, plus the texts and records that the screens parse. */
type Kind = string;
/**
 * Maps a field name to what its value must be. Fields that the shape doesn't name are ignored,
 * while a named field missing from the record reads as undefined, which fits no kind and is
 * reported.
 */
type Shape = Record<string, Kind>;

/**
 * Only datetime is open at its end: "2026-07-15 09:30:00" passes with its seconds, while a clock
 * value must stop after the minutes and a day must have no time behind it.
 */
const FORMATS: Record<string, RegExp> = {
  day: /^\d{4}-\d{2}-\d{2}$/,
  datetime: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
  clock: /^\d{2}:\d{2}$/,
  hours: /^\d{2}:\d{2}-\d{2}:\d{2}$/,
};

/**
 * Built from the local date parts, as START is, because toISOString would give the UTC day and
 * could be one day off near midnight. Months count from 0, so new Date(2026, 6, 16) becomes
 * "2026-07-16".
 */
const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Both extra tests are needed, since typeof gives "object" for null and for arrays too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A file counts only with both its full and its thumbnail URL filled; an object with one of them
 * empty is refused.
 */
function isFile(v: unknown): boolean {
  return isRecord(v) && typeof v.ossFullUrl === 'string' && v.ossFullUrl !== ''
    && typeof v.ossFullThumbUrl === 'string' && v.ossFullThumbUrl !== '';
}

/**
 * Tests one alternative, never a joined kind such as "file|null", which problems() splits first.
 * Near pairs differ on emptiness: "string" accepts an empty text and "text" does not, "array"
 * accepts an empty list and "files" needs at least one valid file.
 */
function matches(v: unknown, kind: string): boolean {
  switch (kind) {
    case 'string': return typeof v === 'string';
    case 'text': return typeof v === 'string' && v !== '';
    case 'number': return typeof v === 'number' && Number.isFinite(v);
    case 'boolean': return typeof v === 'boolean';
    case 'null': return v === null;
    case 'array': return Array.isArray(v);
    case 'file': return isFile(v);
    case 'files': return Array.isArray(v) && v.length > 0 && v.every(isFile);
    // Falls through to the named formats. A kind that is neither a case above nor a key of FORMATS
    // gives false, so a misspelt kind in a shape shows up as a mismatch instead of passing
    // silently.
    default: return kind in FORMATS && typeof v === 'string' && FORMATS[kind].test(v);
  }
}

/** Every mismatch of one record against its shape, as readable lines. */
function problems(record: unknown, shape: Shape, where: string): string[] {
  // Returning here keeps the field lookups below from throwing on null or undefined, and gives one
  // line for the whole record.
  if (!isRecord(record)) return [`${where}: expected a record, got ${JSON.stringify(record)}`];
  // A field is kept as a problem when none of its alternatives fits. With the kind "file|null" a
  // null value passes by the second one. With { id: 'number' } and an id of "7" the line reads:
  // data.id: expected number, got "7".
  return Object.entries(shape)
    .filter(([field, kind]) => !kind.split('|').some((k) => matches(record[field], k)))
    .map(([field, kind]) => `${where}.${field}: expected ${kind}, got ${JSON.stringify(record[field])}`);
}

function expectFields(record: unknown, shape: Shape, where = 'data'): void {
  // Comparing the list of lines with an empty one makes a failing test print every wrong field of
  // the record at once, not just the first.
  expect(problems(record, shape, where)).toEqual([]);
}

/**
 * Checks a list in three steps: it is an array, it has items, and each item fits the shape. The
 * index goes into the label, so a mismatch names its item, as in data[2].title.
 */
function expectList(list: unknown, shape: Shape, where = 'data'): void {
  expect(Array.isArray(list), `${where} is a list`).toBe(true);
  const items = list as unknown[];
  // Without this an empty list would yield no problems and pass, though no field had been looked
  // at. Rows that call every() on the same list afterwards lean on it too, since every() is true
  // for an empty list.
  expect(items.length, `${where} is not empty`).toBeGreaterThan(0);
  expect(items.flatMap((item, i) => problems(item, shape, `${where}[${i}]`))).toEqual([]);
}

/**
 * A page is itself a record with its items under `data`, and it arrives as the `data` of the
 * envelope, hence the label data.data. Nothing else on the page record is checked.
 */
function expectPage(data: unknown, shape: Shape): void {
  expect(isRecord(data), 'a page record').toBe(true);
  expectList((data as { data: unknown }).data, shape, 'data.data');
}

const FILE: Kind = 'file';
/**
 * `type` may come as a number or as a text, so code that compares it has to convert it first, as
 * the getContentById row does with String().
 */
const CONTENT_CARD: Shape = {
  id: 'number', code: 'text', title: 'text', type: 'number|string', coverImg: FILE, source: 'number', address: 'string',
  sendType: 'string', readCount: 'number', clickCount: 'number', clickStatus: 'number', collectionNum: 'number',
};
/**
 * Holds for an article with or without a shop: shopId may be null and shopName empty. The
 * runnerImg list may be empty and video may be null, because which of them must be filled depends
 * on `type`; the getContentById row tests that separately.
 */
const CONTENT_DETAIL: Shape = {
  ...CONTENT_CARD, runnerImg: 'array', video: 'file|null', content: 'string', shopId: 'number|null', shopName: 'string',
};
const SPOT_CARD: Shape = {
  id: 'number', code: 'text', name: 'text', star: 'number', type: 'number', labels: 'string', businessHours: 'hours',
  coverImg: FILE, recommendImgFileVo: FILE, provinceName: 'text', cityName: 'text', areaName: 'string',
  address: 'string', openFlag: 'number', days: 'number',
};
const CITY: Shape = { cityCode: 'text', cityName: 'text' };
const SHOP: Shape = { id: 'number', name: 'text', address: 'string', coverImg: FILE };
const HOTEL: Shape = {
  ...SHOP, star: 'number', infrastructure: 'string', recreationFacility: 'string', serviceFacility: 'string',
  minPrice: 'number',
};
const RESTAURANT: Shape = { ...SHOP, personPrice: 'number|null' };
const GOODS: Shape = { id: 'number', storeId: 'number', name: 'text', price: 'number', coverImg: FILE };
/**
 * The list form must carry the two "Sensitive" fields, the full record the idCard itself. As
 * shapes ignore extra fields, neither one proves that the other's fields are absent.
 */
const TRAVELLER_ITEM: Shape = {
  id: 'number', personnelName: 'text', tel: 'text', idCardSensitive: 'text', telSensitive: 'text',
};
const TRAVELLER_FULL: Shape = { id: 'number', personnelName: 'text', tel: 'text', idCard: 'text' };
const USER: Shape = { id: 'number', nickName: 'string', mobile: 'string', userIcon: 'string' };

// ---- the backend and the clients ----

interface Client {
  /**
   * Kept beside the services so that a test can look at what the client showed on its host; the
   * renewal test reads its `modals`.
   */
  host: FakeHost;
  /**
   * Holds the token that mobileLogIn stores. The three API objects below are obtained from this
   * same instance, and so are those that rows fetch again with get(visitor.services).
   */
  services: Services;
  auth: AuthApi;
  scenic: ScenicApi;
  user: UserCenterApi;
}

/**
 * These variables are empty until beforeAll has run. The table further down is built earlier,
 * while the file loads, so its rows may touch them only inside their functions.
 */
let app: FastifyInstance;
let settings: Settings;
let dataDir: string;
let base: string;
let cfg: AppConfig;
let visitor: Client;
let staff: Client;
let badSalt: Services;

/** Ids and codes read from the seeded backend before the table runs. */
const fx = {
  contentId: 0,
  shopContentId: 0,
  columnCode: '',
  collectedId: 0,
  spotId: 0,
  tomorrow: '',
  reservationId: 0,
  orderId: 0,
  hotelId: 0,
  goodsId: 0,
  travellerId: 0,
  userId: 0,
  teaGardenId: 0,
};

/**
 * Builds a client with a host and services of its own, so the visitor and the staff can be logged
 * in side by side. It reads `cfg`, so it may be called only after the server's address is known.
 * Values in `over` win over those in `cfg`.
 */
function client(over: Partial<AppConfig> = {}): Client {
  const host = createFakeHost();
  const services = createServices(host, { ...cfg, ...over });
  return { host, services, auth: AuthApi.get(services), scenic: ScenicApi.get(services), user: UserCenterApi.get(services) };
}

/** A call's `data` after requiring code 10000. */
async function ok<T>(call: Call<T>): Promise<T> {
  // settle() turns the call into an outcome with a `kind`, so a refusal fails the assertion below
  // and is printed whole. That assertion is also what makes the cast in the return sound.
  const result = await settle<T>(call);
  expect(result).toMatchObject({ kind: 'ok' });
  return (result as { data: T }).data;
}

/** The mobile log-in sequence of the app, with the SMS code read from the sandbox outbox; stores the token. */
async function mobileLogIn(c: Client, mobile: string): Promise<void> {
  const param = await ok(c.auth.getWxParam('wxapp'));
  expectFields(param, { thirdAppId: 'text' });
  c.services.constant.PUT_DATA('thirdAppId', param.thirdAppId);
  await ok(c.auth.sendSms(mobile));
  // A plain fetch to the sandbox route, past the API client, plays the part of the user reading
  // the message. It has to follow sendSms, which puts the code there.
  const outbox = (await (await fetch(`${base}/sandbox/sms/${mobile}`)).json()) as { data?: { authCode?: string } };
  const authCode = outbox.data?.authCode;
  // Fails here if the outbox had no code, which is why the non-null mark on authCode in the next
  // call can be relied on.
  expect(authCode).toMatch(/^\d{6}$/);
  const token = await ok<TokenAnswer>(c.auth.mobileLogin({ phone: mobile, authCode: authCode! }));
  expectFields(token, { access_token: 'text' });
  // Comes last, once the answer is known to hold a non-empty token; the client's later calls
  // depend on it.
  c.services.constant.SET_TOKEN(token.access_token);
}

// The steps depend on each other: the clock is set before the server starts, the server listens
// before the clients are made, and the clients log in before the seeded ids are read. A failure
// anywhere here stops the file before any row runs.
beforeAll(async () => {
  // Only Date is replaced. The real timers keep running, because the HTTP traffic between client
  // and server may need them to make progress.
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  // A new directory for each run, so the backend starts without data from an earlier one; afterAll
  // deletes it.
  dataDir = mkdtempSync(join(tmpdir(), 'quvanto-contract-'));
  settings = loadSettings(process.env, { sandbox: true, dataDir });
  app = await buildApp({ settings, clock: () => Date.now(), logger: false });
  // Port 0 lets the system choose a free port, so runs don't collide. The real number exists only
  // once listen() has finished, which is why `base` is read after it.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // A copy, so the shared config object keeps its own apiBase.
  cfg = { ...config, apiBase: base };

  // Appending a character guarantees a salt other than the one in `cfg`, whatever that value is.
  // These services are never logged in.
  badSalt = client({ md5Salt: cfg.md5Salt + '0' }).services;
  staff = client();
  visitor = client();

  await mobileLogIn(visitor, VISITOR);
  await mobileLogIn(staff, STAFF);
  const me = await ok<User>(visitor.auth.userInfo());
  expect(me.mobile).toBe(VISITOR);
  // Number() settles the type here. The userInfoNoCache row later compares the raw id with this
  // value by toBe, so an id sent as text would fail there.
  fx.userId = Number(me.id);

  const content = await ok(ContentApi.get(visitor.services).getContentPage({ pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'JXGL' }));
  // Searches among the items whose source is 0. If the seed had none, find() would give undefined
  // and reading its id would throw, so the setup stops here and not in some later row.
  fx.contentId = Number(content.data.find((c) => Number(c.source) === 0)!.id);
  const enjoy = await ok(ContentApi.get(visitor.services).getContentPage({ pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'CHWL' }));
  // Needs a shop name as well, because the row that uses this id demands a filled shopId, shopName
  // and shopType.
  fx.shopContentId = Number(enjoy.data.find((c) => Number(c.source) === 0 && c.shopName)!.id);
  fx.columnCode = (await ok(ContentApi.get(visitor.services).getColumnList({ contentCode: 'WHTS' })))[0].code;
  const collected = await ok(visitor.user.getMyCollectPage({ pageNum: 1, pageSize: 10 }));
  // Takes a collected item that is neither deleted nor taken off, as the getIfCollect row expects
  // true for it.
  fx.collectedId = Number(collected.data.find((c) => c.deleted === 0 && c.onStatus === 1)!.id);

  const spots = await ok(ScenicApi.get(visitor.services).secnicData({ pageNum: 1, pageSize: 50 }));
  fx.spotId = Number(spots.data.find((s) => s.code === LAKE)!.id);
  fx.teaGardenId = Number(spots.data.find((s) => s.code === 'OST-S05')!.id);
  // 16 July 2026, the day after START; month 6 is July.
  fx.tomorrow = localDay(new Date(2026, 6, 16));

  // Staff verify one reservation code and one ticket of their spot, so that both record lists have a row.
  const mine = await ok(ScenicApi.get(visitor.services).myReservationData({ pageNum: 1, pageSize: 10, type: 1 }));
  // Picks the visitor's reservation by the spot's id, not by its position in the page. Its own id
  // is remembered because the detail row and the list of reservations no longer valid both look
  // for it.
  const lakeVisit = mine.data.find((r) => Number(r.scenicId) === fx.spotId)!;
  fx.reservationId = Number(lakeVisit.id);
  // The text to verify is taken from the detail record: the staff check the qrCode of the first
  // entry in detailVos.
  const visit = await ok(ScenicApi.get(visitor.services).getReserveDetail(fx.reservationId));
  // Verification changes the reservation for the rest of the file. The row for the no longer valid
  // list relies on it and expects status 3.
  expect(await ok(staff.scenic.checkCode({ code: visit.detailVos![0].qrCode }))).toBe(true);

  const orders = await ok(ScenicApi.get(visitor.services).getSecnicActicityPage({ pageNum: 1, pageSize: 10, status: '', userId: fx.userId }));
  // The first order is used for the detail row, which requires a non-empty code and qrCode on each
  // ticket, so the order at the top of the visitor's list has to be a paid one.
  fx.orderId = Number(orders.data[0].id);
  // The order whose ticket the staff verify is chosen by a word in the activity's name, so it need
  // not be the first in the list.
  const camping = orders.data.find((o) => o.activityName.includes('露营'))!;
  const tickets = await ok(ScenicApi.get(visitor.services).getSecnicActivityCondition(camping.id));
  // A ticket is verified by its `code`, where the reservation above used a qrCode; both go through
  // the same checkCode call.
  expect(await ok(staff.scenic.checkCode({ code: tickets.activityApplyVos[0].code }))).toBe(true);

  const hotels = await ok(StoreApi.get(visitor.services).getShopListByType({ pageNum: 1, pageSize: 10, name: '', type: 1 }));
  fx.hotelId = Number(hotels.data.find((h) => h.type === 1)!.id);
  const goods = await ok(StoreApi.get(visitor.services).shopGoodsList({ pageNum: 1, pageSize: 10 }));
  fx.goodsId = Number(goods.data[0].id);
  // Unlike the other calls here, findByOwn answers with a bare list although it takes page
  // numbers, so the next line indexes it directly.
  const travellers = await ok(PersonnelApi.get(visitor.services).findByOwn({ pageNum: 1, pageSize: 10 }));
  fx.travellerId = Number(travellers[0].id);
});

afterAll(async () => {
  // Runs even when the setup failed halfway, so nothing below may assume that it finished: `app`
  // is closed only if it was built, and the directory is removed only if it was made. The server
  // is closed first because it works on that directory.
  vi.useRealTimers();
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// ---- the table ----

interface Row {
  name: string;
  /**
   * A function and not a ready call, so that the ids in `fx` and the clients are read when the row
   * runs. Evaluated with the table, `fx.spotId` would still be 0 and `visitor` undefined.
   */
  call: () => Call<unknown>;
  /**
   * May be async, as in the order row, which makes one more call from its check. The runner awaits
   * it, so a late failure still belongs to the right test.
   */
  check: (data: any) => void | Promise<void>;
}

const row = (name: string, call: Row['call'], check: Row['check']): Row => ({ name, call, check });

/**
 * Rows run in this order against one backend whose data they share. Those for reservations and
 * staff records need what beforeAll verified, and the order row creates an order and cancels it
 * again.
 */
const rows: Row[] = [
  // home and content
  // home, food-drink-fun, culture, My tab
  ...[1, 5, 6, 9].map((address) => row(`AppModuleApi.getAppBannerInfos address ${address}`,
    () => AppModuleApi.get(visitor.services).getAppBannerInfos({ address, channel: 1 }), (d) => {
      expectList(d, { type: 'number', url: 'string', infoImg: 'file|null', infoVideo: 'file|null' });
      // a video banner plays infoVideo, every other one shows infoImg
      for (const b of d) expect(b.type === 2 ? isFile(b.infoVideo) : isFile(b.infoImg)).toBe(true);
    })),
  row('AppModuleApi.getAppModulesList', () => AppModuleApi.get(visitor.services).getAppModulesList({ address: 1, channel: 1 }),
    (d) => expectList(d, { name: 'text', url: 'string', bannerImg: FILE })),
  row('ContentApi.getColumnList', () => ContentApi.get(visitor.services).getColumnList({ contentCode: 'WHTS' }),
    (d) => expectList(d, { code: 'text', name: 'text' })),
  row('ContentApi.getContentPage (home)', () => ContentApi.get(visitor.services).getContentPage({ pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'JXGL' }),
    (d) => expectPage(d, CONTENT_CARD)),
  row('ContentApi.getContentPage (channel column)', () => ContentApi.get(visitor.services).getContentPage({ pageNum: 1, pageSize: 10, columnCode: fx.columnCode, onStatus: 1, contentCode: 'WHTS' }),
    (d) => expectPage(d, CONTENT_CARD)),
  row('ContentApi.getContentById', () => ContentApi.get(visitor.services).getContentById(fx.contentId), (d: ContentItem) => {
    expectFields(d, { ...CONTENT_DETAIL });
    // toBe is strict, so this also requires the id to arrive as a number.
    expect(d.id).toBe(fx.contentId);
    // Type 1 must come with a playable video file; any other type needs at least one picture,
    // where the shape alone would accept an empty list. String() makes 1 and "1" equal.
    if (String(d.type) === '1') expect(isFile(d.video)).toBe(true);
    else expect(matches(d.runnerImg, 'files')).toBe(true);
  }),
  row('ContentApi.getContentById (an item of a shop)', () => ContentApi.get(visitor.services).getContentById(fx.shopContentId), (d: ContentItem) => {
    // Later keys replace those of the spread: shopId may no longer be null, shopName may no longer
    // be empty, and shopType is added.
    expectFields(d, { ...CONTENT_DETAIL, shopId: 'number', shopName: 'text', shopType: 'number' });
    expect([1, 2, 3]).toContain(d.shopType);
  }),
  row('ContentApi.getIfCollect', () => ContentApi.get(visitor.services).getIfCollect({ contentId: fx.collectedId }), (d) => expect(d).toBe(true)),
  row('UserCenterApi.getMyCollectPage', () => UserCenterApi.get(visitor.services).getMyCollectPage({ pageNum: 1, pageSize: 10 }), (d) => expectPage(d, {
    id: 'number', source: 'number', address: 'string', type: 'number|string', coverImg: FILE, title: 'text',
    sendType: 'string', readCount: 'number', deleted: 'number', onStatus: 'number',
  })),

  // scenic spots and cities
  row('ScenicApi.getSecnicPage (home)', () => ScenicApi.get(visitor.services).getSecnicPage({ pageNum: 1, pageSize: 6, recommend: 0 }), (d: PageResult<ScenicSpot>) => {
    expectPage(d, SPOT_CARD);
    // The page must respect the requested size of 6; fewer spots are fine, but none at all already
    // fails in expectPage.
    expect(d.data.length).toBeLessThanOrEqual(6);
  }),
  row('ScenicApi.secnicData (reservation list)', () => ScenicApi.get(visitor.services).secnicData({ pageNum: 1, pageSize: 10, cityCode: cfg.defaultCityCode, openFlag: 0 }),
    (d: PageResult<ScenicSpot>) => {
      expectPage(d, SPOT_CARD);
      // Shows that the filter was applied. It means something only because expectPage has just
      // proved that the list has items.
      expect(d.data.every((s) => s.openFlag === 0)).toBe(true);
    }),
  row('ScenicApi.secnicData (spot list)', () => ScenicApi.get(visitor.services).secnicData({ pageNum: 1, pageSize: 10, cityCode: cfg.defaultCityCode, star: '', type: '' }),
    (d) => expectPage(d, SPOT_CARD)),
  row('ScenicApi.getSecnicPage (search)', () => ScenicApi.get(visitor.services).getSecnicPage({ pageNum: 1, pageSize: 10, name: '古镇' }),
    (d: PageResult<ScenicSpot>) => {
      expectPage(d, SPOT_CARD);
      expect(d.data.every((s) => s.name.includes('古镇'))).toBe(true);
    }),
  row('ScenicApi.getSecnicSportDetail', () => ScenicApi.get(visitor.services).getSecnicSportDetail(fx.spotId), (d) => {
    expectFields(d, {
      ...SPOT_CARD, serviceTel: 'string', stopHours: 'clock|string', description: 'string', details: 'text', runnerImg: 'files',
    });
    // The request went out with the numeric id, so the matching code shows that both belong to the
    // same spot.
    expect(d.code).toBe(LAKE);
  }),
  row('ScenicApi.cityData', () => ScenicApi.get(visitor.services).cityData(), (d) => expectList(d, CITY)),
  row('ScenicApi.cityDataRestAndHotel hotels', () => ScenicApi.get(visitor.services).cityDataRestAndHotel({ type: 1 }), (d) => expectList(d, CITY)),
  row('ScenicApi.cityDataRestAndHotel restaurants', () => ScenicApi.get(visitor.services).cityDataRestAndHotel({ type: 3 }), (d) => expectList(d, CITY)),
  row('ScenicApi.getSecnicSportContent', () => ScenicApi.get(visitor.services).getSecnicSportContent({ scenicCode: LAKE }), (d) => expectList(d, CONTENT_CARD)),

  // reservations
  row('ScenicApi.getTimeSolt (open day)', () => ScenicApi.get(visitor.services).getTimeSolt({ dateTime: fx.tomorrow, scenicId: fx.spotId }), (d) => {
    expect(isRecord(d)).toBe(true);
    expectList(d.customTimesVos, {
      id: 'number', startTime: 'clock', endTime: 'clock', num: 'number', useNum: 'number', appointmentEndTime: 'datetime',
    }, 'data.customTimesVos');
    // The first ten characters are the day: "2026-07-16" must be the one asked for, so a slot's
    // booking deadline falls on the day of the visit itself.
    expect(d.customTimesVos[0].appointmentEndTime.slice(0, 10)).toBe(fx.tomorrow);
  }),
  // the tea garden is closed on the fourth day after the seed
  row('ScenicApi.getTimeSolt (closed day)', () => ScenicApi.get(visitor.services).getTimeSolt({ dateTime: localDay(new Date(2026, 6, 19)), scenicId: fx.teaGardenId }),
    (d) => expect(d).toMatchObject({ customTimesVos: [] })),
  row('ScenicApi.myReservationData to be used', () => ScenicApi.get(visitor.services).myReservationData({ pageNum: 1, pageSize: 10, type: 1 }), (d) => expectPage(d, {
    id: 'number', coverImg: FILE, scenicName: 'text', dateTime: 'day', startTime: 'clock', endTime: 'clock', status: 'number',
  })),
  row('ScenicApi.myReservationData no longer valid', () => ScenicApi.get(visitor.services).myReservationData({ pageNum: 1, pageSize: 10, type: 2 }),
    (d: PageResult<Reservation>) => {
      expectPage(d, { id: 'number', coverImg: FILE, scenicName: 'text', dateTime: 'day', startTime: 'clock', endTime: 'clock', status: 'number' });
      // the reservation the staff verified
      expect(d.data.find((r) => r.id === fx.reservationId)?.status).toBe(3);
    }),
  row('ScenicApi.getReserveDetail', () => ScenicApi.get(visitor.services).getReserveDetail(fx.reservationId), (d) => {
    expectFields(d, {
      id: 'number', scenicName: 'text', code: 'text', dateTime: 'day', startTime: 'clock', endTime: 'clock', status: 'number',
      appointType: 'string', peopleNum: 'number', scenicId: 'number',
    });
    expect(['1', '2']).toContain(d.appointType);
    // The reservation is for the day of START, 2026-07-15, so this ties the seeded data to the
    // faked clock.
    expect(d.dateTime).toBe(localDay(new Date(START)));
    expectList(d.detailVos, { qrCode: 'text', personnelName: 'text', idCard: 'text' }, 'data.detailVos');
  }),

  // activities and orders
  row('ScenicApi.getSecnicActivityPage', () => ScenicApi.get(visitor.services).getSecnicActivityPage({ pageNum: 1, pageSize: 10, time: '', hot: '' }),
    (d) => expectPage(d, { code: 'text', coverImg: FILE, scenicName: 'text', labels: 'string', moneyMin: 'number' })),
  row('ScenicApi.getSecnicActivityPage (hot, today, nearby)', () => ScenicApi.get(visitor.services).getSecnicActivityPage({
    pageNum: 1, pageSize: 10, time: localDay(new Date(START)), hot: 1, latitude: 25.04, longitude: 102.71,
  }), (d) => expectPage(d, { code: 'text', coverImg: FILE, scenicName: 'text', labels: 'string', moneyMin: 'number' })),
  row('ScenicApi.getSecnicActivityDetail', () => ScenicApi.get(visitor.services).getSecnicActivityDetail({ scenicCode: LAKE }), (d) => {
    expectFields(d, { runnerImg: 'files', star: 'number', businessHours: 'hours' });
    expectList(d.scenicActivityVos, {
      id: 'number', scenicId: 'number', scenicName: 'text', type: 'number', name: 'text', startTime: 'datetime',
      endTime: 'datetime', activityMoney: 'number', address: 'string', flow: 'string', buyExplain: 'string',
      userExplain: 'string', backExplain: 'string',
    }, 'data.scenicActivityVos');
  }),
  row('ScenicApi.getSecnicActicityPage', () => ScenicApi.get(visitor.services).getSecnicActicityPage({ pageNum: 1, pageSize: 10, status: '', userId: fx.userId }),
    (d: PageResult<ActivityOrderListItem>) => expectPage(d, {
      id: 'number', status: 'number', activityName: 'text', endTime: 'datetime', applyNum: 'number', orderMoney: 'number',
      scenicName: 'text',
    })),
  row('ScenicApi.getSecnicActivityCondition', () => ScenicApi.get(visitor.services).getSecnicActivityCondition(fx.orderId), (d: ActivityOrderDetail) => {
    // The answer has three parts, each checked under its own label: the order, the activity it is
    // for, and the list of tickets.
    expectFields(d.activityOrderVo, {
      id: 'number', code: 'text', status: 'number', orderMoney: 'number', remainingTime: 'number', createAt: 'datetime',
      scenicId: 'number',
    }, 'data.activityOrderVo');
    expectFields(d.activityInfoVo, {
      name: 'text', userExplain: 'string', startTime: 'datetime', endTime: 'datetime', address: 'string', scenicName: 'text',
    }, 'data.activityInfoVo');
    // a paid order: its tickets carry their codes
    expectList(d.activityApplyVos, {
      id: 'number', code: 'text', qrCode: 'text', checkStatus: 'number', realName: 'text', phone: 'string', idCard: 'string',
    }, 'data.activityApplyVos');
  }),

  // the order form, the cashier and the order detail of an order still to be paid
  row('ScenicApi.saveActivityOrder, singleOrderPay and the unpaid detail', async () => {
    // The whole purchase happens inside `call`: read the activity, take the first traveller, save
    // the order, ask for payment. Each step uses the answer of the one before, and each passes
    // through ok(), so a refusal fails at its own step.
    const spot = await ok(ScenicApi.get(visitor.services).getSecnicActivityDetail({ scenicCode: LAKE }));
    const activity = spot.scenicActivityVos[0];
    const [t] = await ok(ScenicApi.get(visitor.services).queryTraveterData());
    // The ticket entry is the traveller's record plus the activity's price, with the telephone and
    // name repeated under the keys `phone` and `realName`.
    const order = await ok(ScenicApi.get(visitor.services).saveActivityOrder({
      activityId: activity.id, scenicId: activity.scenicId,
      activityApplyDtos: [{ ...t, price: activity.activityMoney, phone: t.tel, realName: t.personnelName }],
    }));
    expectFields(order, { id: 'number', remainingTime: 'number' });
    expect(order.remainingTime).toBeGreaterThan(0);
    const pay = await ok(ScenicApi.get(visitor.services).singleOrderPay({ orderId: order.id }));
    expectFields(pay, { nonceStr: 'text', partnerid: 'text', prepayId: 'text', timeStamp: 'text', paySign: 'text' });
    // Ten digits in a text means seconds since 1970; the same moment in milliseconds would have
    // thirteen.
    expect(pay.timeStamp).toMatch(/^\d{10}$/);
    // Handed back unsettled, since the runner applies ok() to whatever `call` returns.
    return ScenicApi.get(visitor.services).getSecnicActivityCondition(order.id);
  }, async (d: ActivityOrderDetail) => {
    // Asking for the payment fields has not changed the order: it still has status 1 and time left
    // to pay.
    expect(d.activityOrderVo).toMatchObject({ status: 1 });
    expect(d.activityOrderVo.remainingTime).toBeGreaterThan(0);
    // Here `code` may be empty and qrCode isn't asked for, while the row for the paid order
    // requires both to be filled.
    expectList(d.activityApplyVos, { id: 'number', code: 'string', checkStatus: 'number', realName: 'text' }, 'data.activityApplyVos');
    // the screens test the cancel's `data` itself, not only `code`
    expect(await ok(ScenicApi.get(visitor.services).cancelMyOrder([d.activityOrderVo.id]))).toBe(true);
  }),

  // verification (the staff's calls)
  row('UserCenterApi.hasCheckCode staff', () => staff.user.hasCheckCode(), (d) => expect(d).toBe(true)),
  row('UserCenterApi.hasCheckCode visitor', () => UserCenterApi.get(visitor.services).hasCheckCode(), (d) => expect(d).toBe(false)),
  row('ScenicApi.secnicResRrcord', () => staff.scenic.secnicResRrcord({ pageNum: 1, pageSize: 10 }),
    (d) => expectPage(d, { id: 'number', orderCode: 'text', peopleNum: 'number', createAt: 'datetime' })),
  row('ScenicApi.secnicActRrcord', () => staff.scenic.secnicActRrcord({ pageNum: 1, pageSize: 10 }),
    (d) => expectPage(d, { id: 'number', code: 'text', realName: 'text', checkTime: 'datetime' })),

  // shops, goods, regions
  row('StoreApi.getShopListByType hotels', () => StoreApi.get(visitor.services).getShopListByType({ pageNum: 1, pageSize: 10, name: '', type: 1 }),
    (d) => expectPage(d, HOTEL)),
  row('StoreApi.getShopListByType restaurants', () => StoreApi.get(visitor.services).getShopListByType({ pageNum: 1, pageSize: 10, name: '', type: 3 }),
    (d: PageResult<Shop>) => {
      expectPage(d, RESTAURANT);
      // the search labels a band by its position in the band list
      for (const s of d.data) if (s.personPrice !== null) expect([0, 1, 2, 3, 4]).toContain(s.personPrice);
    }),
  row('StoreApi.shopDetail', () => StoreApi.get(visitor.services).shopDetail(fx.hotelId), (d) => expectFields(d, HOTEL)),
  row('StoreApi.getHotelSomeThing', () => StoreApi.get(visitor.services).getHotelSomeThing(fx.hotelId), (d) => {
    expectFields(d, { shopId: 'number', checkInTime: 'string', checkOutTime: 'string', policy: 'string', runnerImg: 'array' });
    expect(d.shopId).toBe(fx.hotelId);
    // At least one room is required, whereas the hotel's runnerImg above may be an empty list.
    expectList(d.rooms, { id: 'number', name: 'text', price: 'number', bed: 'string', breakfast: 'boolean' }, 'data.rooms');
  }),
  row('StoreApi.shopGoodsList', () => StoreApi.get(visitor.services).shopGoodsList({ pageNum: 1, pageSize: 10 }), (d) => expectPage(d, GOODS)),
  row('StoreApi.shopGoodsDetail', () => StoreApi.get(visitor.services).shopGoodsDetail(fx.goodsId), (d) => expectFields(d, GOODS)),
  row('StoreApi.shopGoodsRunner', () => StoreApi.get(visitor.services).shopGoodsRunner(fx.goodsId), (d) => expect(matches(d, 'files')).toBe(true)),
  row('StoreApi.cityAreaData (top of the tree)', () => StoreApi.get(visitor.services).cityAreaData({ parentKey: '' }),
    (d) => expectList(d, { key: 'text', name: 'text', parentKey: 'string|null' })),

  // account
  row('AuthApi.getWxParam', () => AuthApi.get(visitor.services).getWxParam('wxapp'), (d) => expectFields(d, { thirdAppId: 'text' })),
  row('AuthApi.userInfo', () => AuthApi.get(visitor.services).userInfo(), (d: User) => {
    expectFields(d, USER);
    expect(d.mobile).toBe(VISITOR);
  }),
  row('AuthApi.userInfoNoCache', () => AuthApi.get(visitor.services).userInfoNoCache(), (d: User) => {
    expectFields(d, USER);
    expect(d.id).toBe(fx.userId);
  }),

  // travellers
  row('PersonnelApi.findByOwn', () => PersonnelApi.get(visitor.services).findByOwn({ pageNum: 1, pageSize: 10 }), (d) => expectList(d, TRAVELLER_ITEM)),
  row('PersonnelApi.findById', () => PersonnelApi.get(visitor.services).findById(fx.travellerId), (d: Traveller) => {
    expectFields(d, TRAVELLER_FULL);
    // Fifteen digits, or seventeen followed by a digit or X. "11010119900101123X" passes and a
    // masked "1101**********1234" doesn't, so the record must hold the full number.
    expect(d.idCard).toMatch(/^(\d{15}|\d{17}[\dXx])$/);
  }),
  row('ScenicApi.queryTraveterData', () => ScenicApi.get(visitor.services).queryTraveterData(), (d) => expectList(d, TRAVELLER_ITEM)),
  row('ScenicApi.traveterDetail', () => ScenicApi.get(visitor.services).traveterDetail(fx.travellerId), (d: Traveller) => {
    expectFields(d, TRAVELLER_FULL);
    expect(d.id).toBe(fx.travellerId);
  }),
];

describe('API client against the dev backend', () => {
  it.each(rows)('$name', async ({ call, check }) => {
    // Awaited twice: the inner one settles the call and requires code 10000, the outer one waits
    // for checks that are async.
    await check(await ok(call()));
  });

  it('refuses a request signed with another salt', async () => {
    const result = await settle(AppModuleApi.get(badSalt).getAppBannerInfos({ address: 1, channel: 1 }));
    // The refusal must be a business answer with its own code, and the next line wants a message
    // with some text in it. A dropped connection or another code would not do.
    expect(result).toMatchObject({ kind: 'biz', code: 10020 });
    expect((result as { msg: string }).msg).not.toBe('');
  });

  // Last: the clock stays past the token lifetime afterwards.
  it('renews an expired token and answers the call as if nothing happened', async () => {
    const before = visitor.services.constant.GET_TOKEN();
    // Moves the Date that the server's clock reads too. tokenTtl is in seconds, so with a lifetime
    // of 7200 the step would be (7200 + 60) * 1000 = 7,260,000 ms, one minute past expiry.
    vi.setSystemTime(Date.now() + (settings.tokenTtl + 60) * 1000);
    const me = await ok<User>(AuthApi.get(visitor.services).userInfo());
    expect(me.mobile).toBe(VISITOR);
    const after = visitor.services.constant.GET_TOKEN();
    // Needed beside the next line, because a token that was merely removed would also differ from
    // the old one.
    expect(after).toEqual(expect.any(String));
    expect(after).not.toBe(before);
    // no re-login dialog, and the renewed token serves the next call too
    expect(visitor.host.modals).toEqual([]);
    await ok(PersonnelApi.get(visitor.services).findByOwn({ pageNum: 1, pageSize: 10 }));
    // The token is unchanged after a second call, so the renewal happened once and is not repeated
    // for each request.
    expect(visitor.services.constant.GET_TOKEN()).toBe(after);
  });
});
