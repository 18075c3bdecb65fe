import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { AppointType, CalendarTimes, CheckedTraveller, Id, Reservation, ReservationSave, ScenicSpot, TimeSlot, WaitEntry } from '@/api/records';
import { resourceImage } from '@/config';
import { request } from '@/components/request';
import { requestOwnReason } from './ownFailure';
import { hasId, TRAVELLER_PAGE } from './travellerPicker';
import { buildDayCells, monthDay, parseLocal, ymd, addDays, type DayCell } from './days';
import { openHours, starLabel } from './spotText';
import { ScenicApi } from '@/api/ScenicApi';
import { aheadOr, spotDetailCall, travellersCall } from '@/components/ahead';

export const CALENDAR_PAGE = '/pages2/secnic/Calender';
export const SUCCESS_PAGE = '/pages2/secnic/ReserveSuccess';
/** Personal reservations take at most this many travellers. */
export const MAX_TRAVELLERS = 6;
/** The server's refusals of a slot without room for the party: "该时段已约满…", "该时段剩余名额不足…". */
const FULL_REFUSAL = /^该时段(已约满|剩余名额不足)/;
export const TEAM_MIN = 5;
export const TEAM_MAX = 100;
/** No day or slot chosen. */
export const NONE = 999;

export const APPOINT_TYPES: readonly { value: AppointType; name: string }[] = [
  { value: '1', name: '个人预约' },
  { value: '2', name: '团队预约' },
];

/** A slot with what the form adds: whether it can no longer be reserved, and its "start-end" text. */
export type FormSlot = TimeSlot & { ended: boolean; timeSlot: string };

/** The picker's `init`, handed over by the view once the dialog exists. */
export type PickerInit = (ids: Id[], list: CheckedTraveller[]) => void;

/** The head count typed or stepped, kept within 5 and 100. */
export function clampTeam(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n < TEAM_MIN) return TEAM_MIN;
  return n > TEAM_MAX ? TEAM_MAX : n;
}

/** The slots of a day: each ended unless it can still be reserved after `now`. */
export function prepareSlots(slots: readonly TimeSlot[], now: Date): FormSlot[] {
  return slots.map((t) => {
    const end = parseLocal(t.appointmentEndTime);
    return { ...t, ended: !(end && end.getTime() > now.getTime()), timeSlot: `${t.startTime}-${t.endTime}` };
  });
}

const placesLeft = (t: TimeSlot) => Number(t.num) - Number(t.useNum);

/**
 * The reservation form of one scenic spot: type, day, slot and travellers, then "立即预约". The pages
 * it opens hand values back: the date page writes `selectDay`, the traveller page sets `isEdit` (directly
 * or by the event "doEdit").
 */
export class ReserveSecnic implements PageHooks {
  id = '';
  secnicInfo: Partial<ScenicSpot> = {};
  dateList: DayCell[] = [];
  currentIndex = NONE;
  timeList: FormSlot[] = [];
  currentTime = NONE;
  timesId: Id | '' = '';
  surplus = 0;
  peopleData: CheckedTraveller[] = [];
  selectPeople: CheckedTraveller[] = [];
  selectIds: Id[] = [];
  selectDay = '';
  addDlgFlag = false;
  isEdit = false;
  appointType: AppointType = '1';
  appointNums = TEAM_MIN;
  /** A reservation is on its way: further taps on "立即预约" wait for it. */
  saving = false;
  /** The slot the server last refused as full. */
  fullTimesId: Id | '' = '';

  readonly types = APPOINT_TYPES;
  readonly maxTravellers = MAX_TRAVELLERS;
  readonly img = {
    bg: resourceImage('images/reservation/secnic-bg.png'),
    right: resourceImage('images/reservation/icon-right.png'),
    big: resourceImage('images/reservation/checked-big.png'),
    small: resourceImage('images/reservation/checked-small.png'),
    del: resourceImage('images/reservation/icon-del.png'),
    edit: resourceImage('images/reservation/icon-edit.png'),
    add: resourceImage('images/reservation/icon-add.png'),
  };

  private readonly s: Services;
  private pickerInit: PickerInit | null = null;
  private slotSeq = 0;
  private peopleSeq = 0;
  private readonly onDoEdit = (payload?: unknown) => {
    this.isEdit = Boolean((payload as { isEdit?: unknown } | undefined)?.isEdit);
    this.s.host.events.off('doEdit');
  };

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  /** The current time; one place so that every rule of the day reads the same clock. */
  protected now(): Date {
    return new Date();
  }

  /** The view hands over the dialog's `init` once the dialog is mounted. */
  attachPicker(init: PickerInit | null): void {
    this.pickerInit = init ? markRaw(init) : null;
  }

  // ---- loading ----

  onLoad(query: Record<string, string>): Promise<void> {
    this.id = query.id ?? '';
    return this.getDetail();
  }

  async getDetail(): Promise<void> {
    const result = await request<ScenicSpot>(this.s.host, aheadOr(this.s, spotDetailCall(this.s, this.id)), { biz: 'toast', transport: '获取失败' });
    if (result.kind !== 'ok') return;
    this.secnicInfo = result.data ?? {};
    if (Number(this.secnicInfo.openFlag) === 1) {
      void this.s.host.ui.modal({ title: '提示', content: '景区已暂停营业，禁止预约', showCancel: false });
    }
    this.buildDays();
  }

  /** The three day cells; none is chosen afterwards. A spot without readable hours gets no days. */
  buildDays(): void {
    const cells = buildDayCells(this.secnicInfo.businessHours, this.now());
    if (!cells) {
      this.dateList = [];
      this.s.host.ui.toast({ title: '获取失败', icon: 'none', duration: 1500 });
      return;
    }
    this.dateList = cells;
  }

  /** Resolves once the calls it started (slots of a handed-back day, travellers) have their answers. */
  async onShow(): Promise<void> {
    const slots = this.applySelectDay();
    this.s.host.events.off('doEdit', this.onDoEdit);
    this.s.host.events.on('doEdit', this.onDoEdit);
    await Promise.all([slots, this.queryTraveter()]);
  }

  onUnload(): void {
    this.s.host.events.off('doEdit', this.onDoEdit);
  }

  /**
   * A day handed back by the date page: its cell when one shows it, else it takes the third cell's place
   * (labelled "后天" when it is the day after tomorrow). Applied once: a later show keeps the visitor's
   * own choice of day and slot.
   */
  applySelectDay(): Promise<void> {
    const day = this.selectDay;
    if (!day || this.dateList.length < 3) return Promise.resolve();
    this.selectDay = '';
    let index = this.dateList.findIndex((c) => !c.ended && c.value === day);
    if (index < 0) {
      index = 2;
      const after = ymd(addDays(this.now(), 2));
      this.dateList.splice(2, 1, { label: day === after ? '后天' : '', value: day, day, ended: false });
    }
    this.currentIndex = index;
    return this.getTimes();
  }

  // ---- day and slot ----

  chooseDay(index: number): Promise<void> {
    const cell = this.dateList[index];
    if (!cell || cell.ended || index === this.currentIndex) return Promise.resolve();
    this.currentIndex = index;
    return this.getTimes();
  }

  /** The slots of the chosen day; its first slot still open is chosen. An answer overtaken by a later choice is dropped. */
  async getTimes(): Promise<void> {
    const cell = this.dateList[this.currentIndex];
    if (!cell) return;
    const seq = ++this.slotSeq;
    this.timeList = [];
    const result = await request<CalendarTimes>(this.s.host,
      () => ScenicApi.get(this.s).getTimeSolt({ dateTime: cell.day, scenicId: this.secnicInfo.id as Id }),
      { biz: 'toast', transport: '获取失败' });
    if (seq !== this.slotSeq || result.kind !== 'ok') return;
    const slots = result.data?.customTimesVos;
    if (!Array.isArray(slots) || slots.length === 0) {
      this.clearSlot(NONE);
      this.timeList = [];
      this.s.host.ui.toast({ title: '今日已闭馆，无法预约', icon: 'none', duration: 2000 });
      return;
    }
    const list = prepareSlots(slots, this.now());
    const first = list.findIndex((t) => !t.ended);
    if (first < 0) this.clearSlot(-1);
    else this.takeSlot(list[first], first);
    this.timeList = list;
  }

  chooseTime(index: number): void {
    const slot = this.timeList[index];
    if (!slot || slot.ended || index === this.currentTime) return;
    this.takeSlot(slot, index);
  }

  private takeSlot(slot: TimeSlot, index: number): void {
    this.currentTime = index;
    this.timesId = slot.id;
    this.surplus = placesLeft(slot);
  }

  private clearSlot(currentTime: number): void {
    this.currentTime = currentTime;
    this.timesId = '';
    this.surplus = 0;
  }

  // ---- type and head count ----

  setType(value: AppointType): void {
    this.appointType = value;
  }

  minus(): void {
    this.appointNums = clampTeam(this.appointNums - 1);
  }

  plus(): void {
    this.appointNums = clampTeam(this.appointNums + 1);
  }

  /** The number field was committed. */
  commitNums(value: unknown): void {
    this.appointNums = clampTeam(value);
  }

  // ---- travellers ----

  /**
   * All travellers afresh; the chosen ones are kept by their ids, in server order. What is shown stays
   * until the answer replaces it, so the rows do not flicker on every return to the form.
   */
  async queryTraveter(): Promise<void> {
    const seq = ++this.peopleSeq;
    const result = await requestOwnReason<CheckedTraveller[]>(this.s.host, aheadOr(this.s, travellersCall(this.s)), '获取出行人失败');
    if (seq !== this.peopleSeq || result.kind !== 'ok') return;
    const list = Array.isArray(result.data) ? result.data : [];
    const chosen: CheckedTraveller[] = [];
    for (const p of list) {
      p.checked = hasId(this.selectIds, p.id);
      if (p.checked) chosen.push(p);
    }
    this.selectPeople = chosen;
    this.selectIds = chosen.map((p) => p.id as Id);
    this.peopleData = list;
    if (this.isEdit) {
      // The traveller page saved from the picker: the sheet opens again on the refreshed list, once.
      this.isEdit = false;
      this.addDlgFlag = false;
      this.openPicker();
    }
  }

  /** "添加出行人". */
  openPicker(): void {
    this.selectIds = this.selectPeople.map((p) => p.id as Id);
    this.addDlgFlag = true;
    this.pickerInit?.([...this.selectIds], this.peopleData);
  }

  closePicker(): void {
    this.addDlgFlag = false;
  }

  /** The picker's confirm: the checked travellers in list order; a team keeps its first only. */
  onSure(list: readonly CheckedTraveller[]): void {
    this.isEdit = false;
    this.addDlgFlag = false;
    let chosen = list.filter((p) => p.checked);
    if (this.appointType === '2') chosen = chosen.slice(0, 1);
    this.selectPeople = chosen;
    this.selectIds = chosen.map((p) => p.id as Id);
  }

  removePeople(person: CheckedTraveller): void {
    const keep = this.selectPeople.filter((p) => String(p.id) !== String(person.id));
    this.selectPeople = keep;
    this.selectIds = keep.map((p) => p.id as Id);
  }

  editPeople(person: CheckedTraveller): void {
    void this.s.host.nav.navigateTo(`${TRAVELLER_PAGE}?id=${encodeURIComponent(String(person.id))}`);
  }

  openCalendar(): void {
    void this.s.host.nav.navigateTo(`${CALENDAR_PAGE}?days=${encodeURIComponent(String(this.secnicInfo.days ?? ''))}`);
  }

  // ---- reserving ----

  /** "立即预约": the form's three checks, then the server decides. */
  async reserve(): Promise<void> {
    if (this.saving) return;
    const body = this.reservationBody();
    if (!body) return;
    this.saving = true;
    const result = await requestOwnReason<Reservation>(this.s.host, () => ScenicApi.get(this.s).saveRerservation(body), '预约失败');
    this.saving = false;
    // A slot the server found full (whatever the list said) may be waited for.
    if (result.kind === 'biz' && FULL_REFUSAL.test(result.msg)) this.fullTimesId = body.timesId;
    if (result.kind !== 'ok') return;
    // Only what the success page shows travels in its address: the entries' admission codes stay out of
    // the address bar and the browser history.
    const saved: Partial<Reservation> = result.data ?? {};
    // The slot, number and address go along for the success page's calendar entry.
    const record = { id: saved.id, scenicName: saved.scenicName, dateTime: saved.dateTime, peopleNum: saved.peopleNum, itemId: this.id,
      startTime: saved.startTime, endTime: saved.endTime, code: saved.code, address: saved.address };
    this.s.host.ui.toast({ title: '预约成功', icon: 'success' });
    // The success page takes this form's place: going back from it opens a fresh form.
    await this.s.host.nav.redirectTo(`${SUCCESS_PAGE}?data=${encodeURIComponent(JSON.stringify(record))}`);
  }

  /** The body of a reservation (or of a place on the waiting list), after the form's three checks. */
  private reservationBody(): ReservationSave | null {
    const cell = this.dateList[this.currentIndex];
    if (!cell) return this.hint('请选择出行日期'), null;
    if (this.timesId === '') return this.hint('请选择预约时段'), null;
    if (this.selectPeople.length === 0) return this.hint('请选择预约游客'), null;
    return {
      dateTime: cell.day,
      detailDtos: this.selectPeople.map((p) => ({ ...p, checked: true })),
      scenicId: this.secnicInfo.id as Id,
      timesId: this.timesId as Id,
      appointType: this.appointType,
      comeNumber: this.appointNums,
    };
  }

  /** "加入候补": a full slot's waiting list, with the chosen travellers; a place freed later is booked for them. */
  async joinWait(): Promise<void> {
    if (this.saving) return;
    const body = this.reservationBody();
    if (!body) return;
    const asked = await this.s.host.ui.modal({ title: '加入候补', content: '有名额释放时将按候补顺序自动为您预约，确定加入候补吗？' });
    if (!asked.confirm) return;
    this.saving = true;
    const result = await requestOwnReason<WaitEntry>(this.s.host, () => ScenicApi.get(this.s).joinWaitList(body), '加入候补失败');
    this.saving = false;
    if (result.kind !== 'ok') return;
    this.s.host.ui.toast({ title: `已加入候补（第${result.data?.place ?? 1}位），有名额释放时将自动为您预约`, icon: 'none', duration: 2000 });
  }

  /** The waiting list is offered for a chosen slot shown as "爆满" or refused as full. */
  get canWait(): boolean {
    return this.canReserve && this.slotChosen && (this.surplus <= 0 || (this.timesId !== '' && this.fullTimesId === this.timesId));
  }

  private hint(title: string): void {
    this.s.host.ui.toast({ title, icon: 'none' });
  }

  // ---- what the view shows ----

  get starText(): string {
    return starLabel(this.secnicInfo.star);
  }

  get hoursText(): string {
    return openHours(this.secnicInfo.businessHours);
  }

  /** "MM-DD" under a cell's label, or "预约已结束". */
  cellText(cell: DayCell): string {
    return cell.ended ? cell.value : monthDay(cell.value);
  }

  get slotChosen(): boolean {
    return this.currentTime >= 0 && this.currentTime <= 998;
  }

  get surplusText(): string {
    return this.surplus > 0 ? '充足' : '爆满';
  }

  get isTeam(): boolean {
    return this.appointType === '2';
  }

  get peopleHint(): string {
    return this.isTeam ? '团队预约添加1人作为预约人即可' : `共 ${this.selectPeople.length} 位出行人，最多${MAX_TRAVELLERS}位`;
  }

  get canAdd(): boolean {
    return this.isTeam ? this.selectPeople.length === 0 : this.selectPeople.length < MAX_TRAVELLERS;
  }

  get canReserve(): boolean {
    return Number(this.secnicInfo.openFlag) === 0;
  }

  /** The picker's tick limit: six for a personal reservation; a team takes its first tick. */
  get pickerMax(): number {
    return MAX_TRAVELLERS;
  }
}
