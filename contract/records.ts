import { Type, type Static, type TSchema } from 'typebox';

/**
 * Records exchanged between the app and the backend, named by the backend's own field names: one schema each.
 * The server declares its answers with these schemas (its serialiser sends only the members listed, so a
 * record lists every member the repositories make); the app takes the types alone (`import type`), so TypeBox
 * never reaches its bundle. Members the backend may leave out are optional; ids and amounts are numbers or texts
 * because the screens pass them through untouched.
 */

/** A member that is a number or a text; the serialiser keeps whichever it gets. */
const numberOrText = () => Type.Unsafe<number | string>({ type: ['number', 'string'] });
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const opt = Type.Optional;

export const Id = numberOrText();
export type Id = number | string;

/** Every answer of the backend. `code` 10000 is success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  /** Some gateways answer failures as `{ status: 'error', msg }` with HTTP 200. */
  status?: string;
}

/** The `data` of a list call: the records of the asked page. No total is read. */
export interface PageResult<T> {
  data: T[];
  pageNum?: number;
  pageSize?: number;
  total?: number;
}

/** Paging members that every list call sends; `pageNum` starts at 1. */
export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

// ---- files, home, content ----

/** A picture or video in the backend's file store. `ossFullThumbUrl` carries "_thumb". */
export const FileRecord = Type.Object({
  id: opt(Id),
  ossFullUrl: Type.String(),
  ossFullThumbUrl: opt(Type.String()),
  fileName: opt(Type.String()),
});
export type FileRecord = Static<typeof FileRecord>;
const file = () => opt(nullable(FileRecord));
const files = () => opt(nullable(Type.Array(FileRecord)));

/** 1: picture with link; 2: video; other: picture without link. */
export type BannerType = 1 | 2 | number;

export const Banner = Type.Object({
  id: opt(Id),
  type: Type.Number(),
  url: opt(Type.String()),
  infoImg: file(),
  infoVideo: file(),
});
export type Banner = Static<typeof Banner>;

/** An icon of the home tab. */
export const HomeModule = Type.Object({
  id: opt(Id),
  name: Type.String(),
  url: opt(Type.String()),
  bannerImg: file(),
});
export type HomeModule = Static<typeof HomeModule>;

/** A sub-division of a content channel. */
export const Column = Type.Object({ id: opt(Id), code: Type.String(), name: Type.String() });
export type Column = Static<typeof Column>;

/** Channel codes sent as `contentCode`. */
export type ContentChannelCode = 'JXGL' | 'CHWL' | 'WHTS';

/** An article or video: channel lists, collections, a spot's related items and the detail. */
export const ContentItem = Type.Object({
  id: Id,
  code: Type.String(),
  title: Type.String(),
  /** 1 or "1": a video item. */
  type: opt(numberOrText()),
  coverImg: file(),
  video: file(),
  runnerImg: files(),
  content: opt(Type.String()),
  /** 0: an article inside the app; other: an outside page at `address`. */
  source: opt(numberOrText()),
  address: opt(Type.String()),
  /** "2": shown as a merchant recommendation. */
  sendType: opt(numberOrText()),
  readCount: opt(Type.Number()),
  clickCount: opt(Type.Number()),
  /** 1 when the logged-in user liked the item. */
  clickStatus: opt(Type.Number()),
  collectionNum: opt(Type.Number()),
  shareCount: opt(Type.Number()),
  /** Never sent by the server; the detail screen fills it from `getIfCollect`. */
  collectStatus: opt(Type.Boolean()),
  shopId: opt(nullable(Id)),
  shopName: opt(Type.String()),
  /** 1 or 2: hotel; 3: restaurant. */
  shopType: opt(Type.Number()),
  deleted: opt(Type.Number()),
  onStatus: opt(Type.Number()),
  columnCode: opt(nullable(Type.String())),
  scenicCode: opt(nullable(Type.String())),
  /** Publication time, epoch milliseconds. */
  createTime: opt(Type.Number()),
});
export type ContentItem = Static<typeof ContentItem>;

// ---- scenic spots and reservations ----

/** 1 zoo, 2 botanical garden, 3 park, 4 amusement park, 5 museum, 6 historic site, 7 cultural venue. */
export type ScenicType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | number;

export const ScenicSpot = Type.Object({
  id: Id,
  code: Type.String(),
  name: Type.String(),
  /** A-level 0 to 5; 0 means no level. */
  star: opt(Type.Number()),
  type: opt(Type.Number()),
  /** Tags joined by commas. */
  labels: opt(Type.String()),
  coverImg: file(),
  recommendImgFileVo: file(),
  runnerImg: files(),
  /** "08:00-17:30"; "00:00-00:00" means open all day. */
  businessHours: opt(Type.String()),
  /** "HH:mm" after which tickets are no longer inspected; "00:00" or empty: none. */
  stopHours: opt(Type.String()),
  serviceTel: opt(Type.String()),
  description: opt(Type.String()),
  /** Introduction as HTML. */
  details: opt(Type.String()),
  provinceName: opt(Type.String()),
  cityName: opt(Type.String()),
  cityCode: opt(Type.String()),
  areaName: opt(Type.String()),
  address: opt(Type.String()),
  longitude: opt(numberOrText()),
  latitude: opt(numberOrText()),
  /** 0: open for reservation; 1: suspended. */
  openFlag: opt(Type.Number()),
  /** How many days ahead the spot can be reserved. */
  days: opt(Type.Number()),
});
export type ScenicSpot = Static<typeof ScenicSpot>;

export const City = Type.Object({ cityCode: Type.String(), cityName: Type.String() });
export type City = Static<typeof City>;

/** One element of `customTimesVos`. */
export const TimeSlot = Type.Object({
  id: Id,
  startTime: Type.String(),
  endTime: Type.String(),
  num: Type.Number(),
  useNum: Type.Number(),
  /** "YYYY-MM-DD HH:mm[:ss]"; after it the slot can no longer be reserved. */
  appointmentEndTime: Type.String(),
});
export type TimeSlot = Static<typeof TimeSlot>;

/** The `data` of `getTimeSolt`: empty `customTimesVos` on a closed day. */
export const CalendarTimes = Type.Object({ customTimesVos: Type.Array(TimeSlot), dateTime: opt(Type.String()) });
export type CalendarTimes = Static<typeof CalendarTimes>;

/** A traveller of the user's list, as it travels inside `detailDtos` / `activityApplyDtos`. */
export const Traveller = Type.Object({
  id: opt(nullable(Id)),
  personnelName: Type.String(),
  tel: Type.String(),
  idCard: opt(Type.String()),
  /** ID card number masked for display. */
  idCardSensitive: opt(Type.String()),
  /** Mobile number masked for display. */
  telSensitive: opt(Type.String()),
});
export type Traveller = Static<typeof Traveller>;

/** A traveller as the reservation picker holds it. */
export const CheckedTraveller = Type.Object({ ...Traveller.properties, checked: opt(Type.Boolean()) });
export type CheckedTraveller = Static<typeof CheckedTraveller>;

/** A traveller as the order form sends it. */
export const ApplyTraveller = Type.Object({
  ...Traveller.properties, price: numberOrText(), phone: Type.String(), realName: Type.String(),
});
export type ApplyTraveller = Static<typeof ApplyTraveller>;

/** The form of the traveller pages: no `id` (or empty) creates, a known id changes. */
export const TravellerForm = Type.Object({
  id: opt(nullable(Id)), personnelName: Type.String(), tel: Type.String(), idCard: Type.String(),
});
export type TravellerForm = Static<typeof TravellerForm>;

/** The `data` of a saved traveller. */
export const SavedId = Type.Object({ id: Type.Number() });

export const ReservationPerson = Type.Object({
  id: opt(Id),
  personnelName: opt(Type.String()),
  idCard: opt(Type.String()),
  /** Text the person's QR code encodes. */
  qrCode: Type.String(),
  /** 1 not yet verified; 2 verified. */
  checkStatus: opt(Type.Number()),
});
export type ReservationPerson = Static<typeof ReservationPerson>;

/** 1 reserved; 2 cancelled; 3 verified; other: expired. */
export type ReservationStatus = 1 | 2 | 3 | number;

/** "1" personal (a code per traveller); "2" group (one code). */
export const AppointType = Type.Union([Type.Literal('1'), Type.Literal('2')]);
export type AppointType = Static<typeof AppointType>;

export const Reservation = Type.Object({
  id: Id,
  code: opt(Type.String()),
  scenicId: opt(Id),
  scenicName: opt(Type.String()),
  coverImg: file(),
  /** The spot's address (province, city, area, street): the calendar entry's place. */
  address: opt(Type.String()),
  /** "YYYY-MM-DD". */
  dateTime: Type.String(),
  startTime: opt(Type.String()),
  endTime: opt(Type.String()),
  status: Type.Number(),
  appointType: opt(Type.Union([AppointType, Type.Number()])),
  peopleNum: opt(Type.Number()),
  /** "YYYY-MM-DD HH:mm:ss". */
  createAt: opt(Type.String()),
  detailVos: opt(Type.Array(ReservationPerson)),
});
export type Reservation = Static<typeof Reservation>;

/** Body of `saveRerservation`. */
export const ReservationSave = Type.Object({
  dateTime: Type.String(),
  detailDtos: Type.Array(CheckedTraveller),
  scenicId: Id,
  timesId: Id,
  appointType: AppointType,
  comeNumber: Type.Number(),
});
export type ReservationSave = Static<typeof ReservationSave>;

/** An entry of a full slot's waiting list: status 1 waiting, 2 booked (`reservationId`), 3 left, 4 closed. */
export const WaitEntry = Type.Object({
  id: Id,
  scenicId: opt(Id),
  scenicName: opt(Type.String()),
  coverImg: file(),
  dateTime: Type.String(),
  startTime: opt(Type.String()),
  endTime: opt(Type.String()),
  appointType: opt(AppointType),
  peopleNum: opt(Type.Number()),
  status: Type.Number(),
  /** Place in the slot's line from 1 while waiting. */
  place: Type.Number(),
  reservationId: opt(nullable(Id)),
  /** "YYYY-MM-DD HH:mm:ss": the list closes then. */
  closeTime: opt(Type.String()),
  createAt: opt(Type.String()),
  persons: opt(Type.Array(Type.Object({ personnelName: Type.String(), idCard: Type.String() }))),
});
export type WaitEntry = Static<typeof WaitEntry>;

// ---- activities and orders ----

/** An element of the activity list (one card per scenic spot). */
export const ActivitySummary = Type.Object({
  id: opt(Id),
  /** The scenic spot's code, sent as `scenicCode`. */
  code: Type.String(),
  scenicName: Type.String(),
  coverImg: file(),
  moneyMin: opt(numberOrText()),
  labels: opt(Type.String()),
});
export type ActivitySummary = Static<typeof ActivitySummary>;

/** One activity; also handed between the activity screens as JSON. */
export const Activity = Type.Object({
  id: Id,
  scenicId: Id,
  scenicName: opt(Type.String()),
  scenicCode: opt(Type.String()),
  /** The kind of scenic spot. */
  type: opt(Type.Number()),
  name: Type.String(),
  /** Date-time texts; the screens show the first 16 characters. */
  startTime: Type.String(),
  endTime: Type.String(),
  activityMoney: numberOrText(),
  address: opt(Type.String()),
  /** Introduction as HTML. */
  flow: opt(Type.String()),
  buyExplain: opt(Type.String()),
  backExplain: opt(Type.String()),
  userExplain: opt(Type.String()),
});
export type Activity = Static<typeof Activity>;

/** The `data` of `getSecnicActivityDetail`: one spot with its activities. */
export const ScenicActivityDetail = Type.Object({
  runnerImg: files(),
  star: opt(Type.Number()),
  businessHours: opt(Type.String()),
  scenicActivityVos: Type.Array(Activity),
});
export type ScenicActivityDetail = Static<typeof ScenicActivityDetail>;

/** Body of `saveActivityOrder`. */
export const ActivityOrderSave = Type.Object({ activityId: Id, scenicId: Id, activityApplyDtos: Type.Array(ApplyTraveller) });
export type ActivityOrderSave = Static<typeof ActivityOrderSave>;

/** The `data` of `saveActivityOrder`. */
export const NewActivityOrder = Type.Object({
  id: Id,
  code: opt(Type.String()),
  status: opt(Type.Number()),
  orderMoney: opt(numberOrText()),
  /** Seconds left to pay. */
  remainingTime: Type.Number(),
});
export type NewActivityOrder = Static<typeof NewActivityOrder>;

/** 1 awaiting payment; 2 paid; 3 used; 4, 5 cancelled; 6 expired. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | number;

/** An element of the order list. */
export const ActivityOrderListItem = Type.Object({
  id: Id,
  code: opt(Type.String()),
  status: Type.Number(),
  activityName: Type.String(),
  scenicName: opt(Type.String()),
  startTime: opt(Type.String()),
  endTime: opt(Type.String()),
  applyNum: Type.Number(),
  orderMoney: numberOrText(),
  createAt: opt(Type.String()),
  /** Seconds left to pay. */
  remainingTime: opt(Type.Number()),
});
export type ActivityOrderListItem = Static<typeof ActivityOrderListItem>;

export const ActivityOrderVo = Type.Object({
  id: Id,
  code: Type.String(),
  status: Type.Number(),
  orderMoney: numberOrText(),
  applyNum: opt(Type.Number()),
  createAt: Type.String(),
  /** Time of payment; empty while unpaid. */
  paidAt: opt(Type.String()),
  remainingTime: Type.Number(),
  scenicId: Id,
});
export type ActivityOrderVo = Static<typeof ActivityOrderVo>;

/** 1 not yet verified; 2 verified; 6 expired. */
export type CheckStatus = 1 | 2 | 6 | number;

/** An applicant (ticket) of an activity order. */
export const ActivityApplyVo = Type.Object({
  id: Id,
  realName: Type.String(),
  phone: opt(Type.String()),
  idCard: opt(Type.String()),
  code: Type.String(),
  qrCode: Type.String(),
  checkStatus: Type.Number(),
});
export type ActivityApplyVo = Static<typeof ActivityApplyVo>;

/** The `data` of `getSecnicActivityCondition`. */
export const ActivityOrderDetail = Type.Object({
  activityOrderVo: ActivityOrderVo,
  activityInfoVo: Activity,
  activityApplyVos: Type.Array(ActivityApplyVo),
});
export type ActivityOrderDetail = Static<typeof ActivityOrderDetail>;

/** The `data` of `singleOrderPay`, handed to WeChat Pay. */
export const PayParams = Type.Object({
  nonceStr: Type.String(),
  partnerid: Type.String(),
  prepayId: Type.String(),
  timeStamp: Type.String(),
  paySign: Type.String(),
});
export type PayParams = Static<typeof PayParams>;

/** A verified scenic reservation, as the staff's records list it. */
export const ReservationCheckRecord = Type.Object({
  id: Id,
  /** The reservation number. */
  orderCode: Type.String(),
  peopleNum: Type.Number(),
  /** Time of verification. */
  createAt: Type.String(),
});
export type ReservationCheckRecord = Static<typeof ReservationCheckRecord>;

/** A verified activity ticket, as the staff's records list it. */
export const ActivityCheckRecord = Type.Object({
  id: Id,
  /** The order number. */
  code: Type.String(),
  realName: Type.String(),
  checkTime: Type.String(),
});
export type ActivityCheckRecord = Static<typeof ActivityCheckRecord>;

// ---- shops, goods, regions ----

/** 1 hotel; 2 another hotel kind; 3 restaurant. */
export type ShopType = 1 | 2 | 3 | number;

export const Shop = Type.Object({
  id: Id,
  name: Type.String(),
  type: opt(Type.Number()),
  address: opt(Type.String()),
  coverImg: file(),
  runnerImg: files(),
  /** Hotel grade; the search shows `star` + 2 stars. */
  star: opt(Type.Number()),
  /** Comma-separated facility lists of a hotel. */
  infrastructure: opt(Type.String()),
  recreationFacility: opt(Type.String()),
  serviceFacility: opt(Type.String()),
  minPrice: opt(numberOrText()),
  /** Restaurant price band 0..4. */
  personPrice: opt(nullable(Type.Number())),
  tel: opt(Type.String()),
  businessHours: opt(Type.String()),
  description: opt(Type.String()),
  cityCode: opt(Type.String()),
  cityName: opt(Type.String()),
  longitude: opt(numberOrText()),
  latitude: opt(numberOrText()),
});
export type Shop = Static<typeof Shop>;

/** One room of a hotel; `price` in yuan. */
export const HotelRoom = Type.Object({
  id: Id,
  name: Type.String(),
  price: numberOrText(),
  area: opt(nullable(Type.Number())),
  bed: opt(Type.String()),
  breakfast: opt(Type.Boolean()),
});
export type HotelRoom = Static<typeof HotelRoom>;

/** The `data` of `getHotelSomeThing`: what a hotel has beyond its shop record. */
export const HotelDetails = Type.Object({
  shopId: Id,
  checkInTime: opt(Type.String()),
  checkOutTime: opt(Type.String()),
  openYear: opt(nullable(Type.Number())),
  policy: opt(Type.String()),
  rooms: Type.Array(HotelRoom),
  runnerImg: files(),
});
export type HotelDetails = Static<typeof HotelDetails>;

export const Goods = Type.Object({
  id: Id,
  storeId: opt(Id),
  storeName: opt(Type.String()),
  name: Type.String(),
  price: opt(numberOrText()),
  coverImg: file(),
  description: opt(Type.String()),
});
export type Goods = Static<typeof Goods>;

export const Region = Type.Object({
  key: Type.String(),
  parentKey: opt(nullable(Type.String())),
  name: Type.String(),
  level: opt(Type.Number()),
  hasChildren: opt(Type.Boolean()),
});
export type Region = Static<typeof Region>;

// ---- account ----

export const User = Type.Object({
  id: Id,
  nickName: opt(Type.String()),
  /** Empty when no mobile number is bound. */
  mobile: opt(Type.String()),
  userIcon: opt(Type.String()),
  realName: opt(Type.String()),
  userName: opt(Type.String()),
});
export type User = Static<typeof User>;

/** The `data` of a successful log-in, registration or renewal. */
export const TokenAnswer = Type.Object({
  access_token: Type.String(),
  /** Seconds the token lives. */
  expires_in: opt(Type.Number()),
});
export type TokenAnswer = Static<typeof TokenAnswer>;

/** The `data` of a WeChat log-in answered with 20002 (also built for Apple). */
export const WxProfile = Type.Object({ nickName: Type.String(), unionid: Type.String(), headimgurl: Type.String() });
export type WxProfile = Static<typeof WxProfile>;

/** The `data` of `getWxParam`. */
export const WxParam = Type.Object({ thirdAppId: opt(Type.String()) });
export type WxParam = Static<typeof WxParam>;

/** "wxapp" WeChat (also the mobile log-in's parameter ask), "apple" Apple. */
export type WxLoginType = 'wxapp' | 'apple';

/** Body of `registUser`. */
export const RegisterBody = Type.Object({
  realName: Type.String(),
  nickName: Type.String(),
  userName: Type.String(),
  password: Type.String(),
  userIcon: Type.String(),
  authType: Type.Number(),
  deptId: Type.String(),
});
export type RegisterBody = Static<typeof RegisterBody>;
