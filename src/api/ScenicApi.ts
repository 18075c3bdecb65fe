import { JSON_TYPE } from '@/common/utils/Http';
import { ApiBase, segment, type Call } from './ApiBase';
import type {
  ActivityCheckRecord,
  ActivityOrderDetail,
  ActivityOrderListItem,
  ActivityOrderSave,
  ActivitySummary,
  CalendarTimes,
  City,
  ContentItem,
  Id,
  NewActivityOrder,
  PageQuery,
  PageResult,
  PayParams,
  Reservation,
  ReservationCheckRecord,
  ReservationSave,
  ScenicActivityDetail,
  ScenicSpot,
  Traveller,
  TravellerForm,
  WaitEntry,
} from './records';

/** An empty text asks for all. */
type Filter<T> = T | '';

/** The reservation list sends `cityCode` and `openFlag` 0; the spot list `cityCode`, `star` and `type`. */
export interface SecnicDataQuery extends PageQuery {
  cityCode?: string;
  openFlag?: number;
  star?: Filter<number>;
  type?: Filter<number>;
}

/** Home: `pageSize` 6 with `recommend` 0; the searches: `name`. */
export interface SecnicPageQuery extends PageQuery {
  recommend?: number;
  name?: string;
}

export interface TimeSlotQuery {
  /** "YYYY-MM-DD". */
  dateTime: string;
  scenicId: Id;
}

export interface MyReservationQuery extends PageQuery {
  /** 1 to be used; 2 no longer valid. */
  type: number;
}

export interface ActivityPageQuery extends PageQuery {
  /** "YYYY-MM-DD" or empty. */
  time: string;
  /** 1 for "hot", else empty. */
  hot: Filter<number>;
  latitude?: number;
  longitude?: number;
}

export interface ActivityOrderPageQuery extends PageQuery {
  /** An order status, or empty for all. */
  status: Filter<number>;
  userId: Id;
}

/** Scenic spots and cities, reservations, activities and their orders, and the staff's verification. */
export class ScenicApi extends ApiBase {
  // ---- scenic spots and cities ----

  secnicData(params: SecnicDataQuery): Call<PageResult<ScenicSpot>> {
    return this.mhttp.httpGet('/api/scenicPoint/scenicPoint/wx/page', params);
  }

  /** The same endpoint as `secnicData`, with the home tab's and the searches' parameters. */
  getSecnicPage(params: SecnicPageQuery): Call<PageResult<ScenicSpot>> {
    return this.mhttp.httpGet('/api/scenicPoint/scenicPoint/wx/page', params);
  }

  getSecnicSportDetail(id: Id): Call<ScenicSpot> {
    return this.mhttp.httpGet('/api/scenicPoint/scenicPoint/' + segment(id));
  }

  cityData(): Call<City[]> {
    return this.mhttp.httpGet('/api/scenicPoint/scenicPoint/findCity');
  }

  /** Cities with hotels (`type` 1) or restaurants (`type` 3). */
  cityDataRestAndHotel(params: { type: number }): Call<City[]> {
    return this.mhttp.httpGet('/api/store/mallStore/findCityByType', params);
  }

  getSecnicSportContent(params: { scenicCode: string }): Call<ContentItem[]> {
    return this.mhttp.httpGet('/api/zqContentInfo/zqContentInfos/list', params);
  }

  // ---- reservations ----

  getTimeSolt(params: TimeSlotQuery): Call<CalendarTimes> {
    return this.mhttp.httpGet('/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes', params);
  }

  saveRerservation(body: ReservationSave): Call<Reservation> {
    return this.mhttp.httpPost('/api/appointmentOrder/appointmentOrder/save', body, JSON_TYPE);
  }

  myReservationData(params: MyReservationQuery): Call<PageResult<Reservation>> {
    return this.mhttp.httpGet('/api/appointmentOrder/appointmentOrder/wx/page', params);
  }

  getReserveDetail(id: Id): Call<Reservation> {
    return this.mhttp.httpGet('/api/appointmentOrder/appointmentOrder/' + segment(id));
  }

  cancelReserve(body: { id: Id }): Call<unknown> {
    return this.mhttp.httpPost('/api/appointmentOrder/appointmentOrder/cancel', body, JSON_TYPE);
  }

  /** Joins a full slot's waiting list with the body of a reservation. */
  joinWaitList(body: ReservationSave): Call<WaitEntry> {
    return this.mhttp.httpPost('/api/appointmentOrder/appointmentWait/save', body, JSON_TYPE);
  }

  /** The caller's entries still waiting, with their places in line. */
  myWaitList(params: PageQuery): Call<PageResult<WaitEntry>> {
    return this.mhttp.httpGet('/api/appointmentOrder/appointmentWait/wx/page', params);
  }

  leaveWaitList(body: { id: Id }): Call<unknown> {
    return this.mhttp.httpPost('/api/appointmentOrder/appointmentWait/cancel', body, JSON_TYPE);
  }

  // ---- travellers (the endpoints of PersonnelApi) ----

  saveTrareter(form: TravellerForm): Call<unknown> {
    return this.mhttp.httpPost('/api/tripPersonnel/tripPersonnel/saveOrUpdate', form, JSON_TYPE);
  }

  /** The whole traveller list: no paging parameters. */
  queryTraveterData(): Call<Traveller[]> {
    return this.mhttp.httpGet('/api/tripPersonnel/tripPersonnel/findByOwn');
  }

  traveterDetail(id: Id): Call<Traveller> {
    return this.mhttp.httpGet('/api/tripPersonnel/tripPersonnel/' + segment(id));
  }

  // ---- activities and activity orders ----

  getSecnicActivityPage(params: ActivityPageQuery): Call<PageResult<ActivitySummary>> {
    return this.mhttp.httpGet('/api/activityInfo/wx/page', params);
  }

  getSecnicActivityDetail(params: { scenicCode: string }): Call<ScenicActivityDetail> {
    return this.mhttp.httpGet('/api/activityInfo/wx/scenicCode', params);
  }

  saveActivityOrder(body: ActivityOrderSave): Call<NewActivityOrder> {
    return this.mhttp.httpPost('/api/activityOrder/activityOrder/saveOrUpdate', body, JSON_TYPE);
  }

  singleOrderPay(body: { orderId: Id }): Call<PayParams> {
    return this.mhttp.httpPost('/api/activityOrder/activityOrder/singleOrderPay', body);
  }

  /** The body is the list of order ids itself; `data` is true when cancelled. */
  cancelMyOrder(orderIds: Id[]): Call<boolean> {
    return this.mhttp.httpPost('/api/activityOrder/activityOrder/cancelOrder', orderIds, JSON_TYPE);
  }

  getSecnicActicityPage(params: ActivityOrderPageQuery): Call<PageResult<ActivityOrderListItem>> {
    return this.mhttp.httpGet('/api/activityOrder/activityOrder/activityOrders/page', params);
  }

  getSecnicActivityCondition(id: Id): Call<ActivityOrderDetail> {
    return this.mhttp.httpGet('/api/activityOrder/activityOrder/' + segment(id));
  }

  // ---- verification (staff) ----

  /** `data` is true when the code was verified. */
  checkCode(body: { code: string }): Call<boolean> {
    return this.mhttp.httpPost('/api/checkPersonnel/checkPersonnel/checkCode', body, JSON_TYPE);
  }

  secnicResRrcord(params: PageQuery): Call<PageResult<ReservationCheckRecord>> {
    return this.mhttp.httpGet('/api/checkPersonnel/checkPersonnel/record/wx/page', params);
  }

  secnicActRrcord(params: PageQuery): Call<PageResult<ActivityCheckRecord>> {
    return this.mhttp.httpGet('/api/activityOrder/activityOrder/activityVerification/verificationRecords', params);
  }
}
