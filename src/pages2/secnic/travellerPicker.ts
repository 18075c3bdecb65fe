import { markRaw } from 'vue';
import type { Host } from '@/platform/Host';
import type { CheckedTraveller, Id } from '@/api/records';

export const TRAVELLER_PAGE = '/pages2/secnic/Traveter';
/** The reservation rule that the sheet repeats in red under the list. */
export const DISTINCT_MOBILE_NOTICE = '预约提醒：请填写各自不同手机号进行预约，否则无法预约成功！';
export const SAME_MOBILE_WARNING = '所选出行人手机号重复，请填写各自不同手机号进行预约';

/** Ids compare as texts: the server sends numbers, a query hands back texts. */
const sameId = (a: Id | null | undefined, b: Id | null | undefined) => a != null && b != null && String(a) === String(b);

/** Whether the id list holds the id. */
export function hasId(ids: readonly Id[], id: Id | null | undefined): boolean {
  return ids.some((i) => sameId(i, id));
}

/** Whether two of the travellers share a mobile number (the full `tel`, else the masked one). */
export function sharesMobile(people: readonly CheckedTraveller[]): boolean {
  const tels = people.map((p) => p.tel || p.telSensitive || '').filter((t) => t !== '');
  return new Set(tels).size !== tels.length;
}

/**
 * The traveller picker's logic, apart from its sheet: it works on the very records that the embedding
 * form holds, so the `checked` flags it sets are the form's.
 */
export class TravellerPicker {
  selectIds: Id[] = [];
  peopleList: CheckedTraveller[] = [];
  /** At most this many ticks; 0 for no limit. */
  max = 0;

  private readonly host: Host;

  constructor(host: Host) {
    this.host = markRaw(host);
  }

  /** Keeps the ids and the list, and ticks exactly the records whose id is listed. */
  init(ids: readonly Id[], list: CheckedTraveller[]): void {
    this.selectIds = [...ids];
    this.peopleList = list;
    for (const p of list) p.checked = hasId(ids, p.id);
  }

  /** The ticked boxes changed: every record's `checked` follows the reported ids. A tick beyond `max` is refused. */
  onChange(ids: readonly Id[]): void {
    if (this.max > 0 && ids.length > this.max && ids.length > this.selectIds.length) {
      this.host.ui.toast({ title: `最多选择${this.max}位出行人`, icon: 'none' });
      // The group shows the refused tick until the list is drawn again from the records.
      this.selectIds = [...this.selectIds];
      return;
    }
    this.selectIds = [...ids];
    for (const p of this.peopleList) p.checked = hasId(ids, p.id);
  }

  /** Flips one row's tick (a tap on the row rather than on its box). */
  toggle(person: CheckedTraveller): void {
    const ids = hasId(this.selectIds, person.id)
      ? this.selectIds.filter((i) => !sameId(i, person.id))
      : [...this.selectIds, person.id as Id];
    this.onChange(ids);
  }

  /** The checked travellers, in list order. */
  checkedPeople(): CheckedTraveller[] {
    return this.peopleList.filter((p) => p.checked);
  }

  /**
   * "确认": the list to hand back, each record with its `checked`. Travellers sharing a mobile number are
   * warned of (the reservation will be refused) but still handed back, so the visitor may fix them later.
   */
  confirm(): CheckedTraveller[] {
    if (sharesMobile(this.checkedPeople())) this.host.ui.toast({ title: SAME_MOBILE_WARNING, icon: 'none', duration: 2500 });
    return this.peopleList;
  }

  /** "新增出行人". */
  addTraveller(): void {
    void this.host.nav.navigateTo(`${TRAVELLER_PAGE}?flag=1`);
  }

  /** The edit mark of a row. */
  editTraveller(person: CheckedTraveller): void {
    void this.host.nav.navigateTo(`${TRAVELLER_PAGE}?id=${encodeURIComponent(String(person.id))}&flag=1`);
  }
}
