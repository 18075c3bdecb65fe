/*
 * Trades a number and its SMS code for a token once the form tests and the parameter fetch have
 * passed. The token and the log-in kind are stored before the user is read.
 */
import type { TokenAnswer } from '@/api/records';
import { reportFailure } from '@/components/request';
import { fetchUser, fetchWxParam, step, tokenOf } from './loginFlow';
import { SmsForm } from './smsForm';
import { AuthApi } from '@/api/AuthApi';

/** Log-in with a mobile number and an SMS code; success goes back past the log-in screen. */
export class MobileLogin extends SmsForm {
  async submit(): Promise<void> {
    if (!this.checkForm()) return;
    if (!(await fetchWxParam(this.s, 'wxapp'))) return;
    const { host, constant } = this.s;
    const r = await step<TokenAnswer>(host, () => AuthApi.get(this.s).mobileLogin({ phone: this.form.mobile, authCode: this.form.smsCode }));
    const token = r.kind === 'ok' ? tokenOf(r.data) : null;
    if (!token) {
      // Stops the countdown so that a new code can be requested at once; the typed number and code
      // stay in the form.
      this.resetCode();
      reportFailure(host, r.kind === 'ok' ? { kind: 'transport' } : r, { biz: 'modal', transport: '登录失败' });
      return;
    }
    constant.SET_TOKEN(token);
    constant.PUT_DATA('loginType', 'mobile');
    await fetchUser(this.s, { fresh: false, back: 2 });
  }
}
