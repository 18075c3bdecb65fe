import { reportFailure } from '@/components/request';
import { fetchUser, step } from './loginFlow';
import { SmsForm } from './smsForm';
import { AuthApi } from '@/api/AuthApi';

/**
 * Binds a mobile number to the logged-in account, proven by an SMS code, then reads the user afresh so
 * that the session holds the number, and goes back two pages.
 */
export class BindMobile extends SmsForm {
  async submit(): Promise<void> {
    if (!this.checkForm()) return;
    const { host } = this.s;
    const r = await step(host, () => AuthApi.get(this.s).bingMobile({ phone: this.form.mobile, authCode: this.form.smsCode }));
    if (r.kind !== 'ok') {
      this.resetCode();
      reportFailure(host, r, { biz: 'modal', transport: '登录失败' });
      return;
    }
    await fetchUser(this.s, { fresh: true, back: 2 });
  }
}
