import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Id, Traveller } from '@/api/records';
import { settle } from '@/common/utils/Http';
import { resourceImage } from '@/config';
import { PageTimer } from '@/components/pageTimer';
import { isMobileNumber, isTravellerName } from '@/common/rules';
import { PersonnelApi } from '@/api/PersonnelApi';

export const CONSENT_TOAST = '请先阅读并同意以下内容';
export const CONSENT_TITLE = '我已阅读并同意以下内容';
export const CONSENT_NOTICE = '根据相关法律法规及平台相关要求，在进行预约或报名时需提供人员的身份证件信息，并在出行中出具对应预约记录用于验证，请保证录入信息真实有效。';

export { isMobileNumber } from '@/common/rules';

export interface PersonnelForm {
  id: Id;
  personnelName: string;
  tel: string;
  idCard: string;
}

const emptyForm = (): PersonnelForm => ({ id: '', personnelName: '', tel: '', idCard: '' });

/** The first failing field test's dialog text, or null. The ID card number's form is the server's to judge. */
export function formProblem(form: Pick<PersonnelForm, 'personnelName' | 'tel' | 'idCard'>): string | null {
  if (form.personnelName === '') return '姓名不能为空';
  if (form.tel === '') return '联系电话不能为空';
  if (!isMobileNumber(form.tel)) return '请输入正确的联系电话';
  if (form.idCard === '') return '身份证号码不能为空';
  // The server's own rule and text, after the screen's own checks: a name it would refuse is not sent.
  if (!isTravellerName(form.personnelName)) return '请输入正确的姓名';
  return null;
}

/** Adds a traveller, or changes the one named by the query's `id`. */
export class PersonnelEditDlg implements PageHooks {
  form: PersonnelForm = emptyForm();
  isAgree = false;
  /** A save is running or has succeeded: further taps send nothing. */
  saving = false;
  readonly saveIcon = resourceImage('images/reservation/icon-save.png');
  readonly consentTitle = CONSENT_TITLE;
  readonly consentNotice = CONSENT_NOTICE;

  private readonly s: Services;
  private readonly backDelay = new PageTimer();

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string> = {}): Promise<void> {
    this.form = emptyForm();
    const id = query.id ?? '';
    if (this.s.utils.isEmpty(id)) return Promise.resolve();
    this.form.id = id;
    this.s.host.frame.setNavigationBarTitle('编辑人员');
    return this.loadTraveller(id);
  }

  onUnload(): void {
    this.backDelay.stop();
  }

  /** Fills the form with the full record; a refusal leaves it empty. */
  async loadTraveller(id: Id): Promise<void> {
    const { host } = this.s;
    host.ui.showLoading({ title: '加载中' });
    const r = await settle<Traveller>(PersonnelApi.get(this.s).findById(id));
    host.ui.hideLoading();
    if (r.kind === 'transport') {
      host.ui.toast({ title: '获取人员信息失败', icon: 'none', duration: 1500 });
      return;
    }
    if (r.kind !== 'ok' || !r.data) return;
    const t = r.data;
    this.form = { id: t.id ?? id, personnelName: t.personnelName ?? '', tel: t.tel ?? '', idCard: t.idCard ?? '' };
  }

  /** The consent box reports its values; ticked when any is reported. */
  onConsent(values: unknown): void {
    this.isAgree = Array.isArray(values) ? values.length > 0 : Boolean(values);
  }

  async save(): Promise<boolean> {
    const { host } = this.s;
    if (this.saving) return false;
    if (!this.isAgree) {
      host.ui.toast({ title: CONSENT_TOAST, icon: 'none' });
      return false;
    }
    const problem = formProblem(this.form);
    if (problem) {
      await host.ui.modal({ title: '提示', content: problem, showCancel: false });
      return false;
    }
    const { id, personnelName, tel, idCard } = this.form;
    this.saving = true;
    host.ui.showLoading({ title: '加载中' });
    const r = await settle(PersonnelApi.get(this.s).saveOrUpdate({ id, personnelName, tel, idCard }));
    host.ui.hideLoading();
    if (r.kind !== 'ok') {
      this.saving = false;
      if (r.kind === 'biz') void host.ui.modal({ title: '提示', content: r.msg, showCancel: false });
      else host.ui.toast({ title: '提交失败', icon: 'none', duration: 1500 });
      return false;
    }
    host.ui.toast({ title: '提交成功', icon: 'none', duration: 2000 });
    this.backDelay.start(2000, () => host.nav.navigateBack(1));
    return true;
  }
}
