/*
 * Calls the API methods with fixed arguments and compares the single HTTP request each one causes
 * with the expected verb, path, query and body. The table holds the calls and their wire forms; a
 * loopback server records the requests and echoes the path in its answer, which shows that a
 * method returns the client's response. A last test compares the table with the classes'
 * prototypes, so adding a method without a row fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { createServices } from '@/app/services';
import {
  ApiBase, AppModuleApi, AuthApi, ContentApi, PersonnelApi, ScenicApi, StoreApi, UserCenterApi, type ApiServices,
} from '@/api';
import { createFakeHost } from '../support/fakeHost';
import { startLoopback, type Loopback } from '../support/loopback';

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/**
 * Serves both the rows, which look a class up by its name, and the completeness test, which walks
 * all entries. An API class left out here would escape both.
 */
const CLASSES = { AppModuleApi, ContentApi, ScenicApi, StoreApi, AuthApi, UserCenterApi, PersonnelApi } as const;
type ClassName = keyof typeof CLASSES;
/**
 * The instance type of the class with that name, so Api<'StoreApi'> is a StoreApi.
 */
type Api<N extends ClassName> = InstanceType<(typeof CLASSES)[N]>;
/**
 * Turns each member into its own name if it is a function and into never otherwise, then takes the
 * union of the results. Fields drop out that way, and only method names remain.
 */
type MethodOf<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T] & string;
/**
 * The parameter list as a tuple, which is why the rows pass their arguments in brackets: [9] for
 * one id, [] for none, and [[12]] when the single argument is itself a list.
 */
type ArgsOf<F> = F extends (...args: infer P) => unknown ? P : never;

/** What one call must put on the wire. */
type Wire =
  /** `query` undefined: no query text at all; otherwise the text before the cache breaker `v`. */
  | { verb: 'GET'; path: string; query?: string }
  | { verb: 'POST'; path: string; form: string }
  | { verb: 'POST'; path: string; json: unknown };

interface Row {
  name: string;
  cls: ClassName;
  /**
   * A plain text here, as rows of different classes share one array. The check that the class
   * really has the method happens in row(), where the types are still exact.
   */
  method: string;
  call: () => Promise<unknown>;
  wire: Wire;
}

/**
 * N and M are inferred from the first two arguments, so a wrong method name or arguments that
 * don't fit it are type errors at the row. The name has the form Class.method, the same form the
 * completeness test builds.
 */
function row<N extends ClassName, M extends MethodOf<Api<N>>>(cls: N, method: M, args: ArgsOf<Api<N>[M]>, wire: Wire): Row {
  return {
    name: `${cls}.${method}`,
    cls,
    method,
    // Deferred, because the table is built while the file loads and `app` is assigned only in
    // beforeAll.
    call: () => {
      // The casts serve the type checker only. The classes form a union whose get() can't be
      // called uniformly, so one class stands for all; at run time it is still the class named by
      // `cls`. The second cast allows the lookup of a method by its name.
      const api = (CLASSES[cls] as typeof ScenicApi).get(app) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      // Called as a member of `api`, so `this` is bound; taking the function out first would lose
      // it.
      return api[method](...(args as unknown[]));
    },
    wire,
  };
}

/**
 * Shared by the reservation and order rows, which spread it into new objects and add their own
 * fields. The expected bodies keep all of its fields, so the client must not drop any of them.
 */
const traveller = { id: 7, personnelName: '林小雨', tel: '13800138000', idCard: '110101199001011234', idCardSensitive: '1101**********1234' };

/**
 * Query and form texts are compared literally, so their field order counts. Empty values stay, as
 * in "star=&type=5", and special characters are escaped: the password "a&b" must go out as a%26b,
 * or the & would start a new field. For a GET, query '' and no query differ: userInfo sends just
 * the cache breaker, cityData sends nothing after the path. A method may have several rows, such
 * as getSecnicPage with and without a name.
 */
const rows: Row[] = [
  // home and content
  row('AppModuleApi', 'getAppModulesList', [{ address: 1, channel: 1 }],
    { verb: 'GET', path: '/api/zqAppModule/zqAppModules/list', query: 'address=1&channel=1' }),
  row('AppModuleApi', 'getAppBannerInfos', [{ address: 9, channel: 1 }],
    { verb: 'GET', path: '/api/zqBannerInfo/zqBannerInfos/list', query: 'address=9&channel=1' }),
  row('ContentApi', 'getColumnList', [{ contentCode: 'WHTS' }],
    { verb: 'GET', path: '/api/zqColumn/zqColumns/list', query: 'contentCode=WHTS' }),
  row('ContentApi', 'getContentPage', [{ pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'JXGL' }],
    { verb: 'GET', path: '/api/zqContentInfo/zqContentInfos/page', query: 'pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL' }),
  row('ContentApi', 'doZanOrShare', [{ clickStatus: 1, contentCode: 'C-9', id: 9 }],
    { verb: 'POST', path: '/api/zqContentLog/saveOrUpdate', json: { clickStatus: 1, contentCode: 'C-9', id: 9 } }),
  row('ContentApi', 'getContentById', [9], { verb: 'GET', path: '/api/zqContentInfo/9' }),
  row('ContentApi', 'doCollect', [{ isCollection: 0, contentId: 9 }],
    { verb: 'POST', path: '/api/nsc/zqContentCollection/saveOrUpdate', json: { isCollection: 0, contentId: 9 } }),
  row('ContentApi', 'getIfCollect', [{ contentId: 9 }],
    { verb: 'GET', path: '/api/nsc/zqContentCollection/isCollection', query: 'contentId=9' }),

  // scenic spots and cities
  row('ScenicApi', 'secnicData', [{ pageNum: 2, pageSize: 10, cityCode: '1101', star: '', type: 5 }],
    { verb: 'GET', path: '/api/scenicPoint/scenicPoint/wx/page', query: 'pageNum=2&pageSize=10&cityCode=1101&star=&type=5' }),
  row('ScenicApi', 'getSecnicPage', [{ pageNum: 1, pageSize: 6, recommend: 0 }],
    { verb: 'GET', path: '/api/scenicPoint/scenicPoint/wx/page', query: 'pageNum=1&pageSize=6&recommend=0' }),
  row('ScenicApi', 'getSecnicPage', [{ pageNum: 1, pageSize: 10, name: '古镇 1,2' }],
    { verb: 'GET', path: '/api/scenicPoint/scenicPoint/wx/page', query: 'pageNum=1&pageSize=10&name=%E5%8F%A4%E9%95%87%201%2C2' }),
  row('ScenicApi', 'getSecnicSportDetail', [3], { verb: 'GET', path: '/api/scenicPoint/scenicPoint/3' }),
  // an id cannot climb out of its path segment
  row('ScenicApi', 'getSecnicSportDetail', ['3/../../x?y'], { verb: 'GET', path: '/api/scenicPoint/scenicPoint/3%2F..%2F..%2Fx%3Fy' }),
  row('ScenicApi', 'cityData', [], { verb: 'GET', path: '/api/scenicPoint/scenicPoint/findCity' }),
  row('ScenicApi', 'cityDataRestAndHotel', [{ type: 3 }], { verb: 'GET', path: '/api/store/mallStore/findCityByType', query: 'type=3' }),
  row('ScenicApi', 'getSecnicSportContent', [{ scenicCode: 'SP-3' }],
    { verb: 'GET', path: '/api/zqContentInfo/zqContentInfos/list', query: 'scenicCode=SP-3' }),

  // reservations
  row('ScenicApi', 'getTimeSolt', [{ dateTime: '2024-05-01', scenicId: 3 }],
    { verb: 'GET', path: '/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes', query: 'dateTime=2024-05-01&scenicId=3' }),
  row('ScenicApi', 'saveRerservation',
    [{ dateTime: '2024-05-01', detailDtos: [{ ...traveller, checked: true }], scenicId: 3, timesId: 21, appointType: '1', comeNumber: 5 }],
    {
      verb: 'POST', path: '/api/appointmentOrder/appointmentOrder/save',
      json: { dateTime: '2024-05-01', detailDtos: [{ ...traveller, checked: true }], scenicId: 3, timesId: 21, appointType: '1', comeNumber: 5 },
    }),
  row('ScenicApi', 'myReservationData', [{ pageNum: 1, pageSize: 10, type: 2 }],
    { verb: 'GET', path: '/api/appointmentOrder/appointmentOrder/wx/page', query: 'pageNum=1&pageSize=10&type=2' }),
  row('ScenicApi', 'getReserveDetail', [44], { verb: 'GET', path: '/api/appointmentOrder/appointmentOrder/44' }),
  row('ScenicApi', 'cancelReserve', [{ id: 44 }], { verb: 'POST', path: '/api/appointmentOrder/appointmentOrder/cancel', json: { id: 44 } }),
  row('ScenicApi', 'joinWaitList',
    [{ dateTime: '2024-05-01', detailDtos: [{ ...traveller, checked: true }], scenicId: 3, timesId: 21, appointType: '1', comeNumber: 5 }],
    {
      verb: 'POST', path: '/api/appointmentOrder/appointmentWait/save',
      json: { dateTime: '2024-05-01', detailDtos: [{ ...traveller, checked: true }], scenicId: 3, timesId: 21, appointType: '1', comeNumber: 5 },
    }),
  row('ScenicApi', 'myWaitList', [{ pageNum: 1, pageSize: 10 }],
    { verb: 'GET', path: '/api/appointmentOrder/appointmentWait/wx/page', query: 'pageNum=1&pageSize=10' }),
  row('ScenicApi', 'leaveWaitList', [{ id: 45 }], { verb: 'POST', path: '/api/appointmentOrder/appointmentWait/cancel', json: { id: 45 } }),

  // travellers under ScenicApi
  row('ScenicApi', 'saveTrareter', [{ personnelName: '林小雨', tel: '13800138000', idCard: '11010119900101123X', id: 7 }],
    {
      verb: 'POST', path: '/api/tripPersonnel/tripPersonnel/saveOrUpdate',
      json: { personnelName: '林小雨', tel: '13800138000', idCard: '11010119900101123X', id: 7 },
    }),
  row('ScenicApi', 'queryTraveterData', [], { verb: 'GET', path: '/api/tripPersonnel/tripPersonnel/findByOwn' }),
  row('ScenicApi', 'traveterDetail', [7], { verb: 'GET', path: '/api/tripPersonnel/tripPersonnel/7' }),

  // activities and orders
  row('ScenicApi', 'getSecnicActivityPage', [{ pageNum: 1, pageSize: 10, time: '', hot: 1, latitude: 30.25, longitude: 120.5 }],
    { verb: 'GET', path: '/api/activityInfo/wx/page', query: 'pageNum=1&pageSize=10&time=&hot=1&latitude=30.25&longitude=120.5' }),
  row('ScenicApi', 'getSecnicActivityDetail', [{ scenicCode: 'SP-3' }], { verb: 'GET', path: '/api/activityInfo/wx/scenicCode', query: 'scenicCode=SP-3' }),
  row('ScenicApi', 'saveActivityOrder',
    [{ activityId: 5, scenicId: 3, activityApplyDtos: [{ ...traveller, price: 30, phone: traveller.tel, realName: traveller.personnelName }] }],
    {
      verb: 'POST', path: '/api/activityOrder/activityOrder/saveOrUpdate',
      json: { activityId: 5, scenicId: 3, activityApplyDtos: [{ ...traveller, price: 30, phone: '13800138000', realName: '林小雨' }] },
    }),
  row('ScenicApi', 'singleOrderPay', [{ orderId: 12 }], { verb: 'POST', path: '/api/activityOrder/activityOrder/singleOrderPay', form: 'orderId=12' }),
  // a list, not a record
  row('ScenicApi', 'cancelMyOrder', [[12]], { verb: 'POST', path: '/api/activityOrder/activityOrder/cancelOrder', json: [12] }),
  row('ScenicApi', 'getSecnicActicityPage', [{ pageNum: 1, pageSize: 10, status: '', userId: 88 }],
    { verb: 'GET', path: '/api/activityOrder/activityOrder/activityOrders/page', query: 'pageNum=1&pageSize=10&status=&userId=88' }),
  row('ScenicApi', 'getSecnicActivityCondition', [12], { verb: 'GET', path: '/api/activityOrder/activityOrder/12' }),

  // verification
  row('ScenicApi', 'checkCode', [{ code: 'R2024-0001' }], { verb: 'POST', path: '/api/checkPersonnel/checkPersonnel/checkCode', json: { code: 'R2024-0001' } }),
  row('ScenicApi', 'secnicResRrcord', [{ pageNum: 1, pageSize: 10 }],
    { verb: 'GET', path: '/api/checkPersonnel/checkPersonnel/record/wx/page', query: 'pageNum=1&pageSize=10' }),
  row('ScenicApi', 'secnicActRrcord', [{ pageNum: 3, pageSize: 10 }],
    { verb: 'GET', path: '/api/activityOrder/activityOrder/activityVerification/verificationRecords', query: 'pageNum=3&pageSize=10' }),

  // shops, goods, regions
  row('StoreApi', 'getShopListByType', [{ pageNum: 1, pageSize: 10, name: '', type: 1 }],
    { verb: 'GET', path: '/api/store/mallStore/wx/page', query: 'pageNum=1&pageSize=10&name=&type=1' }),
  row('StoreApi', 'shopDetail', [15], { verb: 'GET', path: '/api/store/mallStore/15' }),
  row('StoreApi', 'getHotelSomeThing', [15], { verb: 'GET', path: '/api/store/mallStore/hotel/15' }),
  row('StoreApi', 'shopGoodsList', [{ pageNum: 1, pageSize: 10, storeId: 15 }],
    { verb: 'GET', path: '/api/goods/mallGoods/wx/page', query: 'pageNum=1&pageSize=10&storeId=15' }),
  row('StoreApi', 'shopGoodsDetail', [61], { verb: 'GET', path: '/api/goods/mallGoods/wx/61' }),
  row('StoreApi', 'shopGoodsRunner', [61], { verb: 'GET', path: '/api/goods/mallGoods/wx/file/61' }),
  row('StoreApi', 'cityAreaData', [{ parentKey: '1101' }], { verb: 'GET', path: '/api/nsc/uc/area/findByParentKey', query: 'parentKey=1101' }),

  // authentication
  row('AuthApi', 'wxLogin', [{ code: 'wx-code-1', wxLoginType: 'wxapp' }],
    { verb: 'POST', path: '/api/nsc/auth/wxLogin', form: 'code=wx-code-1&wxLoginType=wxapp' }),
  row('AuthApi', 'registUser',
    [{ realName: '山客', nickName: '山客', userName: 'union-1', password: 'pw', userIcon: 'http://x/a.png', authType: 3, deptId: 'd-1' }],
    {
      verb: 'POST', path: '/api/nsc/auth/mp/save',
      json: { realName: '山客', nickName: '山客', userName: 'union-1', password: 'pw', userIcon: 'http://x/a.png', authType: 3, deptId: 'd-1' },
    }),
  row('AuthApi', 'mobileLogin', [{ phone: '13800138000', authCode: '123456' }],
    {
      verb: 'POST', path: '/api/nsc/auth/third/app/phone/login',
      form: 'phone=13800138000&authCode=123456&messageType=SMS_CODE&messageSubType=SMS_CODE_TEL',
    }),
  row('AuthApi', 'bingMobile', [{ phone: '13900139000', authCode: '654321', messageType: 'SMS_CODE', messageSubType: 'SMS_CODE_TEL' }],
    {
      verb: 'POST', path: '/api/nsc/auth/app/bind/mobile',
      form: 'phone=13900139000&authCode=654321&messageType=SMS_CODE&messageSubType=SMS_CODE_TEL',
    }),
  row('AuthApi', 'sendSms', ['13800138000'],
    { verb: 'POST', path: '/api/nsc/message/sms/13800138000/authCode', form: 'messageType=SMS_CODE&messageRule=SMS_CODE_TEL&authType=3' }),
  row('AuthApi', 'logout', [], { verb: 'POST', path: '/api/nsc/auth/logout', form: '' }),
  row('AuthApi', 'userInfo', [], { verb: 'GET', path: '/api/nsc/uc/user/me', query: '' }),
  row('AuthApi', 'userInfoNoCache', [], { verb: 'GET', path: '/api/nsc/uc/user/nocache/me', query: '' }),
  row('AuthApi', 'saveOrUpdate', [{ id: 88, nickName: '山客' }], { verb: 'POST', path: '/api/nsc/uc/user/saveOrUpdate', json: { id: 88, nickName: '山客' } }),
  row('AuthApi', 'updatePassword', [{ oldPassword: 'a&b', newPassword: 'c=d' }],
    { verb: 'POST', path: '/api/nsc/uc/user/updatePassword', form: 'oldPassword=a%26b&newPassword=c%3Dd' }),
  row('AuthApi', 'getWxParam', ['apple'], { verb: 'GET', path: '/api/nsc/auth/wxParam', query: 'wxUserType=apple' }),

  // user centre
  row('UserCenterApi', 'getMyCollectPage', [{ pageNum: 1, pageSize: 10 }],
    { verb: 'GET', path: '/api/nsc/zqContentCollection/own/page', query: 'pageNum=1&pageSize=10' }),
  row('UserCenterApi', 'delUser', [{ ids: [88] }], { verb: 'POST', path: '/api/nsc/uc/user/del/multiple', json: { ids: [88] } }),
  row('UserCenterApi', 'saveNickNameAndHead', [{ userIcon: 'http://files/a_1.png', nickName: '山 客' }],
    { verb: 'POST', path: '/api/nsc/uc/user/update/currentUser/nickName', form: 'userIcon=http%3A%2F%2Ffiles%2Fa_1.png&nickName=%E5%B1%B1%20%E5%AE%A2' }),
  row('UserCenterApi', 'bindUserPhone', [{ phone: '13800138000', authCode: '123456' }],
    { verb: 'POST', path: '/api/nsc/auth/mp/bind/mobile', form: 'phone=13800138000&authCode=123456' }),
  row('UserCenterApi', 'hasCheckCode', [], { verb: 'GET', path: '/api/checkPersonnel/checkPersonnel/judgeCheckByOwn' }),
  row('UserCenterApi', 'uploadSingleByte', [{ fileName: 'a.png', bytes: 'QUJD' }],
    { verb: 'POST', path: '/api/nsc/file/upload/single/byte', form: 'fileName=a.png&bytes=QUJD' }),

  // travellers
  row('PersonnelApi', 'findByOwn', [{ pageNum: 1, pageSize: 10 }],
    { verb: 'GET', path: '/api/tripPersonnel/tripPersonnel/findByOwn', query: 'pageNum=1&pageSize=10' }),
  row('PersonnelApi', 'findById', [7], { verb: 'GET', path: '/api/tripPersonnel/tripPersonnel/7' }),
  row('PersonnelApi', 'saveOrUpdate', [{ id: '', personnelName: '林小雨', tel: '13800138000', idCard: '110101199001011234' }],
    {
      verb: 'POST', path: '/api/tripPersonnel/tripPersonnel/saveOrUpdate',
      json: { id: '', personnelName: '林小雨', tel: '13800138000', idCard: '110101199001011234' },
    }),
  row('PersonnelApi', 'del', [[7]], { verb: 'POST', path: '/api/tripPersonnel/tripPersonnel/del/multiple', json: [7] }),
];

/**
 * One server serves the whole table, so its list of requests grows from row to row and the tests
 * have to compare counts, not totals.
 */
let lb: Loopback;
let app: ApiServices;

beforeAll(async () => {
  // Each answer names the path it answers, so a test can see that the call hands back the client's response.
  lb = await startLoopback((req) => ({ json: { code: 10000, msg: 'ok', data: { answered: req.path } } }));
  // Must follow startLoopback, whose URL it needs. No token is set here, so the table checks the
  // format of the requests and not the log-in state.
  app = createServices(createFakeHost(), { ...config, apiBase: lb.url });
});

afterAll(async () => {
  await lb.close();
});

describe('API wire formats', () => {
  // Each row is wrapped in a pair because %s prints the first element, which gives the test its
  // readable title.
  it.each(rows.map((r) => [r.name, r] as const))('%s sends its verb, path, query, content type and body', async (_name, r) => {
    // Taken before the call, since earlier rows have already left requests in the list.
    const before = lb.requests.length;
    const outcome = await r.call();

    // Exactly one request: none would leave lb.last() pointing at an earlier row's request, and a
    // second one would hide the first from the checks below.
    expect(lb.requests.length - before).toBe(1);
    const req = lb.last();
    expect(req.method).toBe(r.wire.verb);
    expect(req.path).toBe(r.wire.path);
    // The method must hand back the whole response, with the HTTP status and the envelope under
    // `data`, not the unwrapped record. The echoed path shows that it is the answer to this very
    // request.
    expect(outcome).toMatchObject({ status: 200, data: { code: 10000, data: { answered: r.wire.path } } });

    const wire = r.wire;
    if (wire.verb === 'GET') {
      // The form type is expected on a GET as well, although its body is empty.
      expect(req.contentType).toBe(FORM);
      expect(req.body).toBe('');
      if (wire.query === undefined) {
        expect(req.rawQuery).toBe('');
      } else {
        // Splits the breaker from the rest. "address=1&channel=1&v=0.42" gives
        // "address=1&channel=1" and "0.42". For "v=0.42" alone the first group is undefined, which
        // the next comparison turns into '', the value the userInfo row expects. The breaker has
        // to be last, as nothing may follow its value.
        const m = /^(?:(.*)&)?v=([^&]*)$/.exec(req.rawQuery);
        expect(m, `query ${req.rawQuery} ends with the cache breaker v`).not.toBeNull();
        expect(m![1] ?? '').toBe(wire.query);
        const v = Number(m![2]);
        // A number from 0 up to but not including 1, the range of Math.random(). A text that is no
        // number becomes NaN and fails both comparisons.
        expect(v >= 0 && v < 1).toBe(true);
      }
    } else if ('form' in wire) {
      // The cache breaker belongs to GET calls only; a POST must have no query at all.
      expect(req.rawQuery).toBe('');
      expect(req.contentType).toBe(FORM);
      // Compared as text, so the order of the fields and their escaping count. For logout the
      // expected body is empty.
      expect(req.body).toBe(wire.form);
    } else {
      expect(req.rawQuery).toBe('');
      // Cuts off parameters such as a charset, which may follow the type after a semicolon.
      expect(req.contentType.split(';')[0]).toBe(JSON_TYPE);
      // Parsed before comparing, so the order of keys doesn't matter here, unlike in a form. Types
      // do: an id of 7 and an id of "7" are different.
      expect(JSON.parse(req.body)).toEqual(wire.json);
    }
  });

  it('has a row for every method of every API class', () => {
    // Reads the method names from the prototypes at run time. getOwnPropertyNames is needed
    // because class methods are not enumerable, so Object.keys would return none. Getting the
    // names this way means that a new method is noticed without anyone listing it.
    const declared = Object.entries(CLASSES).flatMap(([name, cls]) =>
      Object.getOwnPropertyNames(cls.prototype)
        .filter((m) => m !== 'constructor' && typeof (cls.prototype as unknown as Record<string, unknown>)[m] === 'function')
        .map((m) => `${name}.${m}`),
    );
    // A set, because methods with several rows would otherwise appear more than once.
    const covered = new Set(rows.map((r) => r.name));
    expect(declared.filter((m) => !covered.has(m))).toEqual([]);
    // The opposite direction: a row whose method is no longer declared on its class is reported
    // too.
    expect([...covered].filter((m) => !declared.includes(m))).toEqual([]);
    // Own names don't include inherited ones, so a method placed on ApiBase would be missing from
    // `declared` and never ask for a row. Requiring the base to have nothing but its constructor
    // closes that gap.
    expect(Object.getOwnPropertyNames(ApiBase.prototype)).toEqual(['constructor']);
  });
});
