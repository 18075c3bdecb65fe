/*
 * Shows the terms of one activity, read whole from the page's query with no request of its own.
 * The getters turn its fields into display text, putting "无" where one is empty, and buying goes
 * through the shared `buy`, which asks for a log-in before opening the order form.
 */
import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Activity } from '@/api/records';
import { isEmpty } from '@/common/utils/Utils';
import { readJsonParam } from '@/components/pageQuery';
import { buy, timeRange } from './SecnicActicityDetail';

const orNone = (text: unknown): string => (isEmpty(text) ? '无' : String(text));

/** One activity's purchase, use and refund terms, with "立即购买". */
export class SecnicActicityMustKown implements PageHooks {
  item: Partial<Activity> = {};

  private readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): void {
    // An unreadable or absent item becomes an empty object, so the getters still work.
    this.item = readJsonParam<Activity>(query.item) ?? {};
  }

  /** An activity without a price shows 0.1. */
  get price(): string {
    const m = this.item.activityMoney;
    // A price of zero counts as none, so 0 and "0.00" both read "0.1".
    return isEmpty(m) || Number(m) === 0 ? '0.1' : String(m);
  }

  get time(): string {
    return timeRange(this.item as Activity);
  }

  get address(): string {
    return orNone(this.item.address);
  }

  get sections(): { title: string; text: string }[] {
    return [
      { title: '购买说明', text: orNone(this.item.buyExplain) },
      { title: '使用说明', text: orNone(this.item.userExplain) },
      { title: '退改说明', text: orNone(this.item.backExplain) },
    ];
  }

  buyNow(): Promise<boolean> {
    return buy(this.s, this.item as Activity);
  }
}
