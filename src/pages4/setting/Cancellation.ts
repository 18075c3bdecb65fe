import { markRaw } from 'vue';
import type { Services } from '@/components/services';
import { resourceImage } from '@/config';

import { request } from '@/components/request';
import { askToLogin, loggedIn } from '@/components/askToLogin';
import { UserCenterApi } from '@/api/UserCenterApi';

export const CANCEL_QUESTION = '注销账号会清空所有信息和数据，您是否确认注销？';

export const LOST_ITEMS: readonly string[] = [
  'Quvanto下的产品/服务将无法使用此账号',
  '账号信息、身份信息及权益信息',
  '优惠券将清空且无法恢复',
  '交易记录',
];

/** Account cancellation: at once through the server, or by calling the service hotline. */
export class Cancellation {
  readonly warning = resourceImage('images/setting/warning.png');
  readonly lostItems = LOST_ITEMS;

  private readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  /**
   * Asks first; on "注销" deletes the account by the user's id, forgets user and avatar (the token and
   * `loginType` stay) and goes back past the settings page. Without a logged-in user there is no id to
   * send: the log-in question instead.
   */
  async cancelAccount(): Promise<boolean> {
    const { host } = this.s;
    const store = this.s.store;
    if (!loggedIn(this.s) || store.userInfo?.id === undefined) {
      await askToLogin(host);
      return false;
    }
    const { confirm } = await host.ui.modal({ title: '提示', content: CANCEL_QUESTION, showCancel: true, confirmText: '注销' });
    if (!confirm) return false;
    const id = store.userInfo.id;
    const r = await request(host, () => UserCenterApi.get(this.s).delUser({ ids: [id] }), {
      loading: '注销中', biz: 'modal', transport: '注销失败',
    });
    if (r.kind !== 'ok') return false;
    store.changeUserInfo(null);
    store.changeAvatarUrl(null);
    host.ui.toast({ title: '注销成功', icon: 'none' });
    host.nav.navigateBack(2);
    return true;
  }

  /** One item, the hotline; choosing it places the call. */
  async contactService(): Promise<boolean> {
    const hotline = this.s.config.hotline;
    const index = await this.s.host.ui.actionSheet({ itemList: [hotline] });
    if (index !== 0) return false;
    await this.s.host.device.makePhoneCall(hotline);
    return true;
  }
}
