import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import { resourceImage } from '@/config';
import { textParam } from '@/components/pageQuery';

export const ORDER_DETAIL_PAGE = '/pages3/myOrders/MyOrderDeatil';

/** The payment result: names the activity and opens the order's detail. */
export class PayFinish implements PageHooks {
  activeName = '';
  orderId = '';
  readonly successIcon = resourceImage('images/secnic/success.png');

  private readonly s: Services;
  private leaving = false;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): void {
    if (query.activeName !== undefined) this.activeName = textParam(query.activeName);
    if (query.orderId !== undefined) this.orderId = textParam(query.orderId);
  }

  async goMyOrder(): Promise<void> {
    const { host } = this.s;
    host.ui.showLoading({ title: '', mask: true });
    await host.nav.navigateTo(`${ORDER_DETAIL_PAGE}?orderId=${encodeURIComponent(this.orderId)}`);
    host.ui.hideLoading();
  }

  /** Going back closes the two pages beneath as well (the order form and the page that led to it). */
  onBackPress(): boolean {
    if (this.leaving) return false;
    this.leaving = true;
    this.s.host.nav.navigateBack(3);
    return true;
  }
}
