import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import { resourceImage } from '@/config';

import { request } from '@/components/request';
import { askToLogin, loggedIn } from '@/components/askToLogin';
import { AuthApi } from '@/api/AuthApi';

export interface SettingRow {
  label: string;
  /** Grey note between the label and the arrow. */
  note?: string;
  url: string;
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { label: '关于Quvanto', url: '/pages4/setting/About' },
  { label: '完善用户信息', url: '/pages4/setting/UserEdit' },
  { label: '账号注销', note: '注销后无法恢复，请谨慎操作', url: '/pages4/setting/Cancellation' },
];

/** The settings page: three rows and the log-out button. */
export class Setting implements PageHooks {
  readonly rows = SETTING_ROWS;
  readonly arrow = resourceImage('images/my/icon-right.png');

  /** 关怀模式: larger type and stronger contrast. */
  careMode: boolean;

  private readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
    this.careMode = this.s.host.display.careMode();
  }

  setCareMode(on: boolean): void {
    this.careMode = on;
    this.s.host.display.setCareMode(on);
  }

  /** A visitor who is not logged in is asked once; declining leaves the page open. */
  onLoad(): void {
    if (!loggedIn(this.s)) void askToLogin(this.s.host);
  }

  open(row: SettingRow): void {
    void this.s.host.nav.navigateTo(row.url);
  }

  /**
   * Logs out without asking: the user and avatar become null and `loginType` empty; the token stays
   * stored. A refusal keeps the user logged in.
   */
  async logout(): Promise<boolean> {
    const r = await request(this.s.host, () => AuthApi.get(this.s).logout(), { biz: 'modal', transport: '退出失败' });
    if (r.kind !== 'ok') return false;
    const store = this.s.store;
    store.changeUserInfo(null);
    store.changeAvatarUrl(null);
    this.s.constant.PUT_DATA('loginType', '');
    this.s.host.nav.navigateBack(1);
    return true;
  }
}
