/*
 * Turns a WeChat or Apple sign-in into a session. Both taps run the same chain: consent, the
 * platform's credential, `fetchWxParam`, then `tokenRequest`, and a step that fails ends it.
 * `tokenRequest` either gets a token or, for an unknown identity, hands over to `register`, which
 * gets one too; both store the token before `fetchUser` reads the user and leaves the page. The
 * whole chain, registration included, runs inside `exclusive`, which holds `busy` until it ends.
 */
import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { RegisterBody, TokenAnswer, WxLoginType, WxProfile } from '@/api/records';
import { bizResult, type HttpResponse } from '@/common/utils/Http';
import { reportFailure } from '@/components/request';
import {
  AGREEMENT_PAGE, CONSENT_TOAST, MOBILE_LOGIN_PAGE, PRIVACY_PAGE, agreed, fetchUser, fetchWxParam, formToast, step, tokenOf,
} from './loginFlow';
import { AuthApi } from '@/api/AuthApi';

/** For Apple the screen builds the profile itself: the `openId` as union id and nickname, no avatar. */
export function appleProfile(openId: string): WxProfile {
  return { unionid: openId, nickName: openId, headimgurl: '' };
}

/** The WeChat profile that a 20002 answer carries in its `data`. */
function wechatProfile(outcome: unknown): WxProfile {
  // The outer `data` is the response body, the inner one the profile. The cast checks nothing at
  // run time, so a thrown error or a body without a profile ends as three empty strings.
  const data = (outcome as Partial<HttpResponse<Partial<WxProfile>>> | null)?.data?.data ?? {};
  return { unionid: data.unionid ?? '', nickName: data.nickName ?? '', headimgurl: data.headimgurl ?? '' };
}

/**
 * The log-in screen: WeChat, and Apple on iOS 13 and later. An identity the server does not know yet is
 * registered on the spot; a log-in ends by going back to the screen that asked for it.
 */
export class Login implements PageHooks {
  statusBarHeight = 0;
  navHeight = 0;
  isIos = false;
  ios13 = false;
  isWechatExist = false;
  isAgree = false;
  /** A log-in chain runs: further taps wait for it, so that one tap logs in once. */
  busy = false;

  private readonly s: Services;

  constructor(services: Services) {
    // `markRaw` keeps Vue from wrapping the services in a reactive proxy when the page object
    // becomes reactive.
    this.s = markRaw(services);
  }

  onLoad(): void {
    const info = this.s.host.system();
    this.isIos = info.isIOS;
    this.statusBarHeight = info.statusBarHeight;
    this.navHeight = 88;
    // `parseFloat` reads the leading number only: "13.4.1" gives 13.4 and passes, "12.5" does not,
    // and text without a leading number gives NaN, which hides Apple.
    this.ios13 = this.isIos && parseFloat(info.system) >= 13;
  }

  onShow(): void {
    try {
      this.isWechatExist = this.s.host.wechat.isInstalled();
    } catch {
      this.isWechatExist = false;
    }
  }

  /** Any phone but an iPhone shows WeChat even when the check finds no WeChat. */
  get showWechat(): boolean {
    return !this.isIos || this.isWechatExist;
  }

  get showApple(): boolean {
    return this.ios13;
  }

  /**
   * With `ios13` true the phone is an iPhone, so `showWechat` equals `isWechatExist`: the divider
   * shows exactly when both buttons do.
   */
  get showDivider(): boolean {
    return this.ios13 && this.isWechatExist;
  }

  onAgreeChange(values: unknown): void {
    this.isAgree = agreed(values);
  }

  back(): void {
    this.s.host.nav.navigateBack(1);
  }

  openAgreement(): void {
    void this.s.host.nav.navigateTo(AGREEMENT_PAGE);
  }

  openPrivacy(): void {
    void this.s.host.nav.navigateTo(PRIVACY_PAGE);
  }

  doMobileLogin(): void {
    void this.s.host.nav.navigateTo(MOBILE_LOGIN_PAGE);
  }

  async wxLogin(): Promise<void> {
    if (!this.consented()) return;
    await this.exclusive(async () => {
      const { wechat } = this.s.host;
      let providers: string[];
      try {
        providers = await wechat.providers('oauth');
      } catch {
        return;
      }
      if (!providers.includes('weixin')) return;
      // A rejection becomes null, so it ends the chain quietly like an answer that is not ok or
      // has no code.
      const auth = await wechat.login().catch(() => null);
      if (!auth?.ok || !auth.value.code) return;
      // `fetchWxParam` shows its own failures, so a plain return is enough here.
      if (!(await fetchWxParam(this.s, 'wxapp'))) return;
      await this.tokenRequest(auth.value.code, 'wxapp');
    });
  }

  async appleLogin(): Promise<void> {
    if (!this.consented()) return;
    await this.exclusive(async () => {
      const auth = await this.s.host.apple.login().catch(() => null);
      if (!auth?.ok || !auth.value.openId) return;
      const openId = auth.value.openId;
      if (!(await fetchWxParam(this.s, 'apple'))) return;
      await this.tokenRequest(openId, 'apple');
    });
  }

  /** `wxLogin` with the credential; 20002 registers the identity first. */
  async tokenRequest(credential: string, type: WxLoginType): Promise<void> {
    const { host, constant } = this.s;
    constant.PUT_DATA('loginType', type);
    host.ui.showLoading({ title: '加载中' });
    let outcome: unknown;
    try {
      outcome = await AuthApi.get(this.s).wxLogin({ code: credential, wxLoginType: type });
    } catch (e) {
      // A thrown error is kept as the outcome: the loading indicator still gets hidden, and
      // `bizResult` judges answers and errors in one place. The raw value is also what
      // `wechatProfile` reads later.
      outcome = e;
    }
    host.ui.hideLoading();
    const r = bizResult<TokenAnswer>(outcome);
    if (r.kind === 'ok') {
      const token = tokenOf(r.data);
      if (token) {
        constant.SET_TOKEN(token);
        await fetchUser(this.s, { fresh: false, back: 1 });
        return;
      }
      // An ok answer without a usable token logs nobody in, so it is reported as a transport
      // failure.
      reportFailure(host, { kind: 'transport' }, { biz: 'modal', transport: '微信授权登录失败' });
      return;
    }
    if (r.kind === 'biz' && r.code === constant.BIZ_RESPONSE_USER_NOEXIST) {
      // For Apple the credential is the `openId` itself, so the profile is built from it and the
      // answer is not read.
      await this.register(type === 'apple' ? appleProfile(credential) : wechatProfile(outcome));
      return;
    }
    reportFailure(host, r, { biz: 'modal', transport: '微信授权登录失败' });
  }

  async register(profile: WxProfile): Promise<void> {
    const { host, constant, config } = this.s;
    const body: RegisterBody = {
      realName: profile.nickName,
      nickName: profile.nickName,
      userName: profile.unionid,
      password: config.registPassword,
      userIcon: profile.headimgurl ?? '',
      authType: constant.AUTH_TYPE,
      deptId: config.deptId,
    };
    const r = await step<TokenAnswer>(host, () => AuthApi.get(this.s).registUser(body));
    // Null covers both a failed call and an ok answer without a token; the report below tells them
    // apart.
    const token = r.kind === 'ok' ? tokenOf(r.data) : null;
    if (token) {
      constant.SET_TOKEN(token);
      await fetchUser(this.s, { fresh: false, back: 1 });
      return;
    }
    reportFailure(host, r.kind === 'ok' ? { kind: 'transport' } : r, { biz: 'modal', transport: '用户登录失败' });
  }

  private consented(): boolean {
    if (!this.isAgree) formToast(this.s.host, CONSENT_TOAST);
    return this.isAgree;
  }

  /**
   * No await lies between the test and the set, so two quick taps cannot both pass. A tap while
   * `busy` is dropped, not queued, and `finally` frees the screen even when the chain throws.
   */
  private async exclusive(chain: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await chain();
    } finally {
      this.busy = false;
    }
  }
}
