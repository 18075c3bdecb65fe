/*
 * Runs the order form, from choosing travellers to handing a saved order to the cashier. The
 * activity arrives in the page's query, and the travellers are fetched whenever the page shows, so
 * edits made on the traveller page appear on return. The selection lives in two parallel lists,
 * records and ids, from which the total is computed. Submitting sends the selected records as
 * tickets, then passes the amount, the activity and the saved order to the cashier through its
 * address.
 */
import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Activity, ApplyTraveller, Id, NewActivityOrder, Traveller } from '@/api/records';
import { settle } from '@/common/utils/Http';
import { isEmpty } from '@/common/utils/Utils';
import { resourceImage } from '@/config';
import { PageTimer } from '@/components/pageTimer';
import { jsonParam, minutes, readJsonParam } from '@/components/pageQuery';
import { failureReason } from '@/components/request';
import { MUST_KNOW_PAGE } from './SecnicActicityDetail';
import { ScenicApi } from '@/api/ScenicApi';

export const TRAVELLER_PAGE = '/pages2/secnic/Traveter';
export const PAY_PAGE = '/pages2/secnicActicity/PayPage';

/**
 * Price times count with one decimal place, halves rounded up. The product is first cut to a few
 * decimals so that 0.1 × 3 (0.30000000000000004) and 0.35 × 1 read as the amounts a person writes.
 */
export function orderAmount(price: unknown, count: number): string {
  const p = Number(price);
  // A price that is not a number, or an empty selection, reads as zero instead of "NaN".
  if (!Number.isFinite(p) || count <= 0) return '0.0';
  // Works in tenths: 0.35 × 1 gives 3.5, rounded to 4 and shown as "0.4"; 0.1 × 3 gives about 3,
  // cut to exactly 3 and shown as "0.3".
  const tenths = Math.round(Number((p * count * 10).toFixed(6)));
  return (tenths / 10).toFixed(1);
}

/** The order form: one ticket per chosen traveller, saved on "提交订单", then the cashier. */
export class PreOrder implements PageHooks {
  activityObj: Partial<Activity> = {};
  peopleList: Traveller[] = [];
  choosePeopleList: Traveller[] = [];
  /**
   * Ids of `choosePeopleList` in the same order; `setSelection` writes both, so change the
   * selection through it.
   */
  choosePeopleIdList: Id[] = [];

  readonly arrowIcon = resourceImage('images/secnic/right-icon-black.png');
  readonly addIcon = resourceImage('images/secnic/edit.png');
  readonly chosenIcon = resourceImage('images/img/choose.png');
  readonly removeIcon = resourceImage('images/secnic/reduce.png');
  readonly editIcon = resourceImage('images/secnic/user-edit.png');

  private readonly s: Services;
  private readonly refreshDelay = new PageTimer();
  /**
   * True from the start of a submit until it has finished, whatever its outcome.
   */
  private saving = false;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): void {
    this.activityObj = readJsonParam<Activity>(query.item) ?? {};
  }

  onShow(): Promise<void> {
    return this.queryTraveter();
  }

  /** A pull-down fetches the travellers again, as coming back to the form does. */
  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.pullDown(this.s.host))) return;
    await this.queryTraveter();
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  /** Fetches the travellers; the selection follows their new records, in list order, and drops the deleted. */
  async queryTraveter(): Promise<void> {
    const { host } = this.s;
    host.ui.showLoading({ title: '加载中' });
    const result = await settle<Traveller[] | null>(ScenicApi.get(this.s).queryTraveterData());
    host.ui.hideLoading();
    // A failed fetch leaves the list and the selection as they were.
    if (result.kind !== 'ok') {
      host.ui.toast({ title: failureReason(result), icon: 'none' });
      return;
    }
    const list = Array.isArray(result.data) ? result.data : [];
    if (isEmpty(list)) {
      this.peopleList = [];
      return;
    }
    this.peopleList = list;
    if (this.choosePeopleIdList.length) {
      // Ids are compared as strings here and in the other selection methods, so 7 and "7" are the
      // same traveller.
      const chosen = new Set(this.choosePeopleIdList.map(String));
      // Filtering the fresh list replaces old records with their edited versions; an id no longer
      // in the list simply finds no match.
      this.setSelection(list.filter((p) => chosen.has(String(p.id))));
    }
  }

  private setSelection(records: Traveller[]): void {
    this.choosePeopleList = records;
    this.choosePeopleIdList = records.map((p) => p.id as Id);
  }

  isChosen(p: Traveller): boolean {
    return this.choosePeopleIdList.some((id) => String(id) === String(p.id));
  }

  choosePeople(p: Traveller): void {
    // A tap toggles: a chosen traveller is removed, another is appended at the end.
    if (this.isChosen(p)) this.delPeople(p);
    else this.setSelection([...this.choosePeopleList, p]);
  }

  delPeople(p: Traveller): void {
    // Builds a new list by id rather than by object, since a refresh replaces the record objects.
    this.setSelection(this.choosePeopleList.filter((c) => String(c.id) !== String(p.id)));
  }

  get totalProcie(): string {
    return orderAmount(this.activityObj.activityMoney, this.choosePeopleList.length);
  }

  get time(): string {
    return `${minutes(this.activityObj.startTime)}至${minutes(this.activityObj.endTime)}`;
  }

  goMustKnow(): void {
    void this.s.host.nav.navigateTo(`${MUST_KNOW_PAGE}?item=${jsonParam(this.activityObj)}`);
  }

  addPeople(): void {
    void this.s.host.nav.navigateTo(TRAVELLER_PAGE);
  }

  editPeople(p: Traveller): void {
    void this.s.host.nav.navigateTo(`${TRAVELLER_PAGE}?id=${encodeURIComponent(String(p.id))}`);
  }

  /** "提交订单": saves one ticket per chosen traveller and opens the cashier for the saved order. */
  async submitOrder(): Promise<void> {
    const { host } = this.s;
    if (!this.choosePeopleList.length) {
      host.ui.toast({ title: '请选择出行人', icon: 'none' });
      return;
    }
    // A second tap while the first save is running would otherwise save a second order.
    if (this.saving) return;
    this.saving = true;
    try {
      host.ui.showLoading({ title: '', mask: true });
      const a = this.activityObj;
      // Each ticket keeps the traveller's own fields and adds the activity's price, with `tel`
      // repeated as `phone` and `personnelName` as `realName`.
      const applies: ApplyTraveller[] = this.choosePeopleList.map((p) =>
        Object.assign(p, { price: a.activityMoney ?? 0, phone: p.tel, realName: p.personnelName }),
      );
      // Taken before the save is awaited, so the amount belongs to the travellers being sent even
      // if the selection changes meanwhile.
      const money = this.totalProcie;
      const result = await settle<NewActivityOrder | null>(
        ScenicApi.get(this.s).saveActivityOrder({ activityId: a.id as Id, scenicId: a.scenicId as Id, activityApplyDtos: applies }),
      );
      host.ui.hideLoading();
      if (result.kind !== 'ok') {
        host.ui.toast({ title: failureReason(result), icon: 'none' });
        return;
      }
      // Without a saved order there is nothing to pay, so the form stays open.
      if (isEmpty(result.data)) return;
      await host.nav.navigateTo(
        `${PAY_PAGE}?money=${encodeURIComponent(money)}&activityObj=${jsonParam(a)}&orderObj=${jsonParam(result.data)}`,
      );
    } finally {
      // In `finally`, so the early returns and a thrown error also let the user submit again.
      this.saving = false;
    }
  }
}
