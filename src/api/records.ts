/**
 * Records exchanged with the backend, named by the backend's own field names.
 * Plain types only: the dev server imports this file with `import type`.
 * Fields the backend may leave out are optional; ids are numbers or texts because
 * the screens pass them through untouched.
 */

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
export interface FileRecord {
  id?: Id;
  ossFullUrl: string;
  ossFullThumbUrl?: string;
  fileName?: string;
}

/** 1: picture with link; 2: video; other: picture without link. */
export type BannerType = 1 | 2 | number;

export interface Banner {
  id?: Id;
  type: BannerType;
  url?: string;
  infoImg?: FileRecord | null;
  infoVideo?: FileRecord | null;
}

/** An icon of the home tab. */
export interface HomeModule {
  id?: Id;
  name: string;
  url?: string;
  bannerImg?: FileRecord | null;
}

/** A sub-division of a content channel. */
export interface Column {
  id?: Id;
  code: string;
  name: string;
}

/** Channel codes sent as `contentCode`. */
export type ContentChannelCode = 'JXGL' | 'CHWL' | 'WHTS';

/** An article or video: channel lists, collections, a spot's related items and the detail. */
export interface ContentItem {
  id: Id;
  code: string;
  title: string;
  /** 1 or "1": a video item. */
  type?: number | string;
  coverImg?: FileRecord | null;
  video?: FileRecord | null;
  runnerImg?: FileRecord[] | null;
  content?: string;
  /** 0: an article inside the app; other: an outside page at `address`. */
  source?: number | string;
  address?: string;
  /** "2": shown as a merchant recommendation. */
  sendType?: number | string;
  readCount?: number;
  clickCount?: number;
  /** 1 when the logged-in user liked the item. */
  clickStatus?: number;
  collectionNum?: number;
  /** Never sent by the server; the detail screen fills it from `getIfCollect`. */
  collectStatus?: boolean;
  shopId?: Id | null;
  shopName?: string;
  /** 1 or 2: hotel; 3: restaurant. */
  shopType?: number;
  deleted?: number;
  onStatus?: number;
}

// ---- scenic spots and reservations ----

/** 1 zoo, 2 botanical garden, 3 park, 4 amusement park, 5 museum, 6 historic site, 7 cultural venue. */
export type ScenicType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | number;

export interface ScenicSpot {
  id: Id;
  code: string;
  name: string;
  /** A-level 0 to 5; 0 means no level. */
  star?: number;
  type?: ScenicType;
  /** Tags joined by commas. */
  labels?: string;
  coverImg?: FileRecord | null;
  recommendImgFileVo?: FileRecord | null;
  runnerImg?: FileRecord[] | null;
  /** "08:00-17:30"; "00:00-00:00" means open all day. */
  businessHours?: string;
  /** "HH:mm" after which tickets are no longer inspected; "00:00" or empty: none. */
  stopHours?: string;
  serviceTel?: string;
  description?: string;
  /** Introduction as HTML. */
  details?: string;
  provinceName?: string;
  cityName?: string;
  areaName?: string;
  address?: string;
  longitude?: number | string;
  latitude?: number | string;
  /** 0: open for reservation; 1: suspended. */
  openFlag?: number;
  /** How many days ahead the spot can be reserved. */
  days?: number;
}

export interface City {
  cityCode: string;
  cityName: string;
}

/** One element of `customTimesVos`. */
export interface TimeSlot {
  id: Id;
  startTime: string;
  endTime: string;
  num: number;
  useNum: number;
  /** "YYYY-MM-DD HH:mm[:ss]"; after it the slot can no longer be reserved. */
  appointmentEndTime: string;
}

/** The `data` of `getTimeSolt`: empty `customTimesVos` on a closed day. */
export interface CalendarTimes {
  customTimesVos: TimeSlot[];
  dateTime?: string;
}

/** A traveller of the user's list, as it travels inside `detailDtos` / `activityApplyDtos`. */
export interface Traveller {
  id?: Id | null;
  personnelName: string;
  tel: string;
  idCard?: string;
  /** ID card number masked for display. */
  idCardSensitive?: string;
  /** Mobile number masked for display. */
  telSensitive?: string;
}

/** A traveller as the reservation picker holds it. */
export interface CheckedTraveller extends Traveller {
  checked?: boolean;
}

/** A traveller as the order form sends it. */
export interface ApplyTraveller extends Traveller {
  price: number | string;
  phone: string;
  realName: string;
}

/** The form of the traveller pages: no `id` (or empty) creates, a known id changes. */
export interface TravellerForm {
  id?: Id | null;
  personnelName: string;
  tel: string;
  idCard: string;
}

export interface ReservationPerson {
  id?: Id;
  personnelName?: string;
  idCard?: string;
  /** Text the person's QR code encodes. */
  qrCode: string;
}

/** 1 reserved; 2 cancelled; 3 verified; other: expired. */
export type ReservationStatus = 1 | 2 | 3 | number;

/** "1" personal (a code per traveller); "2" group (one code). */
export type AppointType = '1' | '2';

export interface Reservation {
  id: Id;
  code?: string;
  scenicId?: Id;
  scenicName?: string;
  coverImg?: FileRecord | null;
  /** "YYYY-MM-DD". */
  dateTime: string;
  startTime?: string;
  endTime?: string;
  status: ReservationStatus;
  appointType?: AppointType | number;
  peopleNum?: number;
  detailVos?: ReservationPerson[];
}

/** Body of `saveRerservation`. */
export interface ReservationSave {
  dateTime: string;
  detailDtos: CheckedTraveller[];
  scenicId: Id;
  timesId: Id;
  appointType: AppointType;
  comeNumber: number;
}

// ---- activities and orders ----

/** An element of the activity list (one card per scenic spot). */
export interface ActivitySummary {
  id?: Id;
  /** The scenic spot's code, sent as `scenicCode`. */
  code: string;
  scenicName: string;
  coverImg?: FileRecord | null;
  moneyMin?: number | string;
  labels?: string;
}

/** One activity; also handed between the activity screens as JSON. */
export interface Activity {
  id: Id;
  scenicId: Id;
  scenicName?: string;
  /** The kind of scenic spot. */
  type?: ScenicType;
  name: string;
  /** Date-time texts; the screens show the first 16 characters. */
  startTime: string;
  endTime: string;
  activityMoney: number | string;
  address?: string;
  /** Introduction as HTML. */
  flow?: string;
  buyExplain?: string;
  backExplain?: string;
  userExplain?: string;
}

/** The `data` of `getSecnicActivityDetail`: one spot with its activities. */
export interface ScenicActivityDetail {
  runnerImg?: FileRecord[] | null;
  star?: number;
  businessHours?: string;
  scenicActivityVos: Activity[];
}

/** Body of `saveActivityOrder`. */
export interface ActivityOrderSave {
  activityId: Id;
  scenicId: Id;
  activityApplyDtos: ApplyTraveller[];
}

/** The `data` of `saveActivityOrder`. */
export interface NewActivityOrder {
  id: Id;
  /** Seconds left to pay. */
  remainingTime: number;
}

/** 1 awaiting payment; 2 paid; 3 used; 4, 5 cancelled; 6 expired. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | number;

/** An element of the order list. */
export interface ActivityOrderListItem {
  id: Id;
  status: OrderStatus;
  activityName: string;
  scenicName?: string;
  endTime?: string;
  applyNum: number;
  orderMoney: number | string;
}

export interface ActivityOrderVo {
  id: Id;
  code: string;
  status: OrderStatus;
  orderMoney: number | string;
  createAt: string;
  remainingTime: number;
  scenicId: Id;
}

/** 1 not yet verified; 2 verified; 6 expired. */
export type CheckStatus = 1 | 2 | 6 | number;

/** An applicant (ticket) of an activity order. */
export interface ActivityApplyVo {
  id: Id;
  realName: string;
  phone?: string;
  idCard?: string;
  code: string;
  qrCode: string;
  checkStatus: CheckStatus;
}

/** The `data` of `getSecnicActivityCondition`. */
export interface ActivityOrderDetail {
  activityOrderVo: ActivityOrderVo;
  activityInfoVo: Activity;
  activityApplyVos: ActivityApplyVo[];
}

/** The `data` of `singleOrderPay`, handed to WeChat Pay. */
export interface PayParams {
  nonceStr: string;
  partnerid: string;
  prepayId: string;
  timeStamp: string;
  paySign: string;
}

/** A verified scenic reservation, as the staff's records list it. */
export interface ReservationCheckRecord {
  id: Id;
  /** The reservation number. */
  orderCode: string;
  peopleNum: number;
  /** Time of verification. */
  createAt: string;
}

/** A verified activity ticket, as the staff's records list it. */
export interface ActivityCheckRecord {
  id: Id;
  /** The order number. */
  code: string;
  realName: string;
  checkTime: string;
}

// ---- shops, goods, regions ----

/** 1 hotel; 2 another hotel kind; 3 restaurant. */
export type ShopType = 1 | 2 | 3 | number;

export interface Shop {
  id: Id;
  name: string;
  type?: ShopType;
  address?: string;
  coverImg?: FileRecord | null;
  /** Hotel grade; the search shows `star` + 2 stars. */
  star?: number;
  /** Comma-separated facility lists of a hotel. */
  infrastructure?: string;
  recreationFacility?: string;
  serviceFacility?: string;
  minPrice?: number | string;
  /** Restaurant price band 0..4. */
  personPrice?: number | null;
  tel?: string;
  longitude?: number | string;
  latitude?: number | string;
}

/** One room of a hotel; `price` in yuan. */
export interface HotelRoom {
  id: Id;
  name: string;
  price: number | string;
  area?: number | null;
  bed?: string;
  breakfast?: boolean;
}

/** The `data` of `getHotelSomeThing`: what a hotel has beyond its shop record. */
export interface HotelDetails {
  shopId: Id;
  checkInTime?: string;
  checkOutTime?: string;
  openYear?: number | null;
  policy?: string;
  rooms: HotelRoom[];
  runnerImg?: FileRecord[] | null;
}

export interface Goods {
  id: Id;
  storeId?: Id;
  name: string;
  price?: number | string;
  coverImg?: FileRecord | null;
  description?: string;
}

export interface Region {
  key: string;
  parentKey?: string | null;
  name: string;
}

// ---- account ----

export interface User {
  id: Id;
  nickName?: string;
  /** Empty when no mobile number is bound. */
  mobile?: string;
  userIcon?: string;
  realName?: string;
  userName?: string;
}

/** The `data` of a successful log-in, registration or renewal. */
export interface TokenAnswer {
  access_token: string;
}

/** The `data` of a WeChat log-in answered with 20002 (also built for Apple). */
export interface WxProfile {
  nickName: string;
  unionid: string;
  headimgurl: string;
}

/** The `data` of `getWxParam`. */
export interface WxParam {
  thirdAppId?: string;
}

/** "wxapp" WeChat (also the mobile log-in's parameter ask), "apple" Apple. */
export type WxLoginType = 'wxapp' | 'apple';

/** Body of `registUser`. */
export interface RegisterBody {
  realName: string;
  nickName: string;
  userName: string;
  password: string;
  userIcon: string;
  authType: number;
  deptId: string;
}
