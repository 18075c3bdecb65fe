import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import { reportFailure } from '@/components/request';
import { Countdown } from '@/components/pageTimer';
import { AGREEMENT_PAGE, CONSENT_TOAST, PRIVACY_PAGE, agreed, formToast, isMobileNumber, step } from './loginFlow';
import { AuthApi } from '@/api/AuthApi';

/** Faces of the code button: 0 ready, 1 counting down, 2 ready to send again. */
export type SmsCodeState = 0 | 1 | 2;

const COUNTDOWN = 60;

/**
 * A number, an SMS code with its 60-second code button, and the consent box: the form that the mobile
 * log-in and the mobile binding share. Each screen adds its own submit.
 */
export abstract class SmsForm implements PageHooks {
  form = { mobile: '', smsCode: '' };
  isAgree = false;
  readonly timer = new Countdown();
  timeCount: number | '' = '';
  showSmsCode: SmsCodeState = 0;

  protected readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  /** The countdown runs while its page shows, and stops with it. */
  onHide(): void {
    this.timer.pause();
  }

  onShow(): void {
    this.timer.resume();
  }

  onUnload(): void {
    this.timer.stop();
  }

  get codeText(): string {
    if (this.showSmsCode === 1) return `${this.timeCount}秒后重发`;
    return this.showSmsCode === 2 ? '重新发送' : '获取验证码';
  }

  get codeTappable(): boolean {
    return this.showSmsCode !== 1;
  }

  onMobileInput(text: string): void {
    this.form.mobile = text;
  }

  onCodeInput(text: string): void {
    this.form.smsCode = text;
  }

  onAgreeChange(values: unknown): void {
    this.isAgree = agreed(values);
  }

  openAgreement(): void {
    void this.s.host.nav.navigateTo(AGREEMENT_PAGE);
  }

  openPrivacy(): void {
    void this.s.host.nav.navigateTo(PRIVACY_PAGE);
  }

  /** Starts the countdown and asks for a code for whatever number is typed: the server judges it. */
  async getCode(): Promise<void> {
    if (!this.codeTappable) return;
    if (!this.timer.running) this.startCountdown();
    const { host } = this.s;
    const r = await step(host, () => AuthApi.get(this.s).sendSms(this.form.mobile));
    if (r.kind === 'biz') reportFailure(host, r, { biz: 'modal', transport: '' });
    else if (r.kind === 'transport' && r.reason) host.ui.toast({ title: '获取验证码失败', icon: 'none', duration: 1500 });
  }

  /** The form tests in their order; the first failing one shows its toast. */
  checkForm(): boolean {
    const { host, utils } = this.s;
    const { mobile, smsCode } = this.form;
    const fail = !this.isAgree
      ? CONSENT_TOAST
      : utils.isEmpty(mobile) && utils.isEmpty(smsCode)
        ? '手机号码和验证码不能为空'
        : utils.isEmpty(mobile)
          ? '手机号码不能为空'
          : utils.isEmpty(smsCode)
            ? '验证码码不能为空'
            : !isMobileNumber(mobile)
                ? '请输入正确的手机号码'
                : null;
    if (fail) formToast(host, fail);
    return fail === null;
  }

  /** A failed attempt puts the code button back to "获取验证码". */
  resetCode(): void {
    this.timer.stop();
    this.showSmsCode = 0;
    this.timeCount = '';
  }

  abstract submit(): Promise<void>;

  private startCountdown(): void {
    this.timeCount = COUNTDOWN;
    this.showSmsCode = 1;
    // The face goes 60, 59, … 0 a second apart; one second after 0 it reads "重新发送".
    this.timer.start(COUNTDOWN + 1, (left) => (this.timeCount = left - 1), () => (this.showSmsCode = 2));
  }
}
