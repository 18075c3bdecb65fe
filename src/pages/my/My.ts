import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { User } from '@/api/records';
import { resourceImage } from '@/config';
import { request } from '@/components/request';
import { LOGIN_PAGE, requireLogin } from '@/components/askToLogin';
import { PageTimer } from '@/components/pageTimer';
import { isLoggedIn } from '@/store';
import { BIND_MOBILE_PAGE } from '@/pages/login/loginFlow';
import { AuthApi } from '@/api/AuthApi';

export const USER_EDIT_PAGE = '/pages4/setting/UserEdit';
export const SETTING_PAGE = '/pages4/setting/Setting';
export const MY_ORDERS_PAGE = '/pages3/myOrders/MyOrders';

export interface OrderEntry {
  name: string;
  icon: string;
  /** The order status the order list opens with. */
  status: number;
}

export interface MenuEntry {
  name: string;
  icon: string;
  /** A page path, "6" (the service hotline) or "9" (no target). */
  pathUrl: string;
  login: boolean;
}

const orderEntry = (name: string, position: number, status: number): OrderEntry => ({
  name, status, icon: resourceImage(`images/my/order-${position}.png`),
});

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  orderEntry('待付款', 1, 1),
  orderEntry('待使用', 2, 2),
  orderEntry('已使用', 3, 3),
  orderEntry('已取消', 4, 4),
  orderEntry('已过期', 5, 6),
];

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { name: '我的预约', icon: resourceImage('images/my/menu-1.png'), pathUrl: '/pages2/secnic/Reservation', login: true },
  { name: '我的收藏', icon: resourceImage('images/my/my-collect.png'), pathUrl: '/pages4/myCollects/MyCollects', login: true },
  { name: '人员信息', icon: resourceImage('images/my/menu-2.png'), pathUrl: '/pages4/personnel/Personnel', login: true },
  { name: '联系我们', icon: resourceImage('images/my/menu-6.png'), pathUrl: '6', login: false },
  { name: '指导单位', icon: resourceImage('images/my/menu-9.png'), pathUrl: '9', login: false },
];

export const GUIDING_UNIT = 'Ostrel县文化和旅游局';

/**
 * The "我的" tab: who is logged in (from the session store, as it changes), the order entries and the
 * menu. It reads the user afresh from the server when created and on a pull-down.
 */
export class My implements PageHooks {
  statusBarHeight = 0;
  navHeight = 0;
  navTop = 0;
  loginType = '';
  orderList: readonly OrderEntry[] = ORDER_ENTRIES;
  menuList: readonly MenuEntry[] = MENU_ENTRIES;

  /** Care mode, switched here in one tap as in the settings. */
  careMode = false;

  private readonly s: Services;
  private readonly refreshDelay = new PageTimer();

  constructor(services: Services) {
    this.s = markRaw(services);
    this.careMode = this.s.host.display.careMode();
  }

  setCareMode(on: boolean): void {
    this.careMode = on;
    this.s.host.display.setCareMode(on);
  }

  onLoad(): Promise<void> {
    const info = this.s.host.system();
    this.statusBarHeight = info.statusBarHeight;
    this.navHeight = 88;
    this.navTop = 110;
    return this.loggedIn ? this.refreshUser() : Promise.resolve();
  }

  onShow(): void {
    // The settings page may have switched it meanwhile.
    this.careMode = this.s.host.display.careMode();
    const stored = this.s.constant.GET_DATA('loginType');
    this.loginType = typeof stored === 'string' ? stored : '';
  }

  onUnload(): void {
    this.refreshDelay.stop();
  }

  async onPullDownRefresh(): Promise<void> {
    if (!(await this.refreshDelay.pullDown(this.s.host))) return;
    if (this.loggedIn) await this.refreshUser();
  }

  /** The user read afresh; on a failure the tab keeps the user it shows. */
  async refreshUser(): Promise<void> {
    const r = await request<User>(this.s.host, () => AuthApi.get(this.s).userInfoNoCache(), { biz: 'modal', transport: '获取用户信息失败' });
    if (r.kind !== 'ok' || this.s.utils.isEmpty(r.data)) return;
    const store = this.s.store;
    store.changeUserInfo(r.data);
    store.changeAvatarUrl(r.data.userIcon || '');
  }

  // ---- what the header shows ----

  get loggedIn(): boolean {
    return isLoggedIn(this.s.store);
  }

  get user(): User | null {
    return this.s.store.userInfo;
  }

  get avatar(): string {
    const url = this.s.store.avatarUrl;
    return this.s.utils.isEmpty(url) ? resourceImage('images/my/icon-uer.png') : String(url);
  }

  /** The bound number, or empty when none is bound. */
  /** The number as shown under the nickname: masked like the travellers' numbers (138****0001). */
  get maskedMobile(): string {
    const m = this.mobile;
    return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m;
  }

  get mobile(): string {
    return this.loggedIn && !this.s.utils.isEmpty(this.user?.mobile) ? String(this.user?.mobile) : '';
  }

  /** A WeChat user without a number is offered the binding. */
  get showBind(): boolean {
    return this.loggedIn && this.mobile === '' && this.loginType === 'wxapp';
  }

  // ---- taps ----

  tapUser(): void {
    if (this.loggedIn) void this.s.host.nav.navigateTo(USER_EDIT_PAGE);
  }

  goLogin(): void {
    void this.s.host.nav.navigateTo(LOGIN_PAGE);
  }

  goBind(): void {
    void this.s.host.nav.navigateTo(BIND_MOBILE_PAGE);
  }

  async goSetting(): Promise<void> {
    if (await this.needLogin()) void this.s.host.nav.navigateTo(SETTING_PAGE);
  }

  async goOrders(): Promise<void> {
    if (await this.needLogin()) void this.s.host.nav.navigateTo(MY_ORDERS_PAGE);
  }

  /** The order entries open the list by status, logged in or not. */
  tapOrder(entry: OrderEntry): void {
    void this.s.host.nav.navigateTo(`${MY_ORDERS_PAGE}?index=${entry.status}`);
  }

  async tapMenu(entry: MenuEntry): Promise<void> {
    if (entry.pathUrl === '6') return this.callHotline();
    if (entry.pathUrl === '9') return;
    if (entry.login && !(await this.needLogin())) return;
    void this.s.host.nav.navigateTo(entry.pathUrl);
  }

  /** One item, the hotline number; choosing it places the call. */
  async callHotline(): Promise<void> {
    const { host, config } = this.s;
    const index = await host.ui.actionSheet({ itemList: [config.hotline] });
    if (index === 0) await host.device.makePhoneCall(config.hotline);
  }

  private needLogin(): Promise<boolean> {
    return requireLogin(this.s, () => this.loggedIn);
  }
}
