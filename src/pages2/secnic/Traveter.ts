import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Traveller, TravellerForm } from '@/api/records';
import { resourceImage } from '@/config';
import { isMobileNumber, isTravellerName } from '@/common/rules';
import { requestOwnReason } from './ownFailure';
import { ScenicApi } from '@/api/ScenicApi';

/** 15 or 18 digits, or 17 digits and X. */
export const ID_CARD_RULE = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

export const CONSENT_NOTICE = '根据相关法律法规及平台相关要求，在进行预约或报名时需提供人员的身份证件信息，并在出行中出具对应预约记录用于验证，请保证录入信息真实有效。';

/**
 * Enters a new traveller or edits one. Opened from the picker (`flag`), a successful save asks the form
 * below to open the picker again on its refreshed list.
 */
export class Traveter implements PageHooks {
  form: TravellerForm = { personnelName: '', tel: '', idCard: '' };
  isAgree = false;
  isEdit = false;
  isFlag = false;
  saving = false;

  readonly notice = CONSENT_NOTICE;
  readonly img = { save: resourceImage('images/reservation/icon-save.png') };

  private readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(query: Record<string, string>): Promise<void> | void {
    this.isFlag = !this.s.utils.isEmpty(query.flag);
    if (this.s.utils.isEmpty(query.id)) {
      this.s.host.frame.setNavigationBarTitle('新增出行人');
      return;
    }
    this.s.host.frame.setNavigationBarTitle('编辑出行人');
    this.isEdit = true;
    return this.getDetail(query.id);
  }

  async getDetail(id: string): Promise<void> {
    const result = await requestOwnReason<Traveller>(this.s.host, () => ScenicApi.get(this.s).traveterDetail(id), '获取出行人失败');
    if (result.kind !== 'ok' || !result.data) return;
    const t = result.data;
    this.form = { id: t.id, personnelName: t.personnelName ?? '', tel: t.tel ?? '', idCard: t.idCard ?? '' };
  }

  /** The first rule the entries break, as its toast text; null when they pass. */
  problem(): string | null {
    const { isEmpty } = this.s.utils;
    const { personnelName, tel, idCard } = this.form;
    if (isEmpty(personnelName)) return '用户名不能为空';
    if (!isTravellerName(personnelName)) return '用户名不能包含特殊字符';
    if (isEmpty(tel)) return '联系电话不能为空';
    if (!isMobileNumber(tel)) return '联系电话输入错误';
    if (isEmpty(idCard)) return '身份证不能为空';
    if (!ID_CARD_RULE.test(idCard)) return '身份证输入错误';
    if (!this.isAgree) return '请先阅读并同意以下内容';
    return null;
  }

  /** "提交". */
  async submit(): Promise<void> {
    if (this.saving) return;
    const problem = this.problem();
    if (problem) {
      this.s.host.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    this.saving = true;
    const body: TravellerForm = { ...this.form };
    const result = await requestOwnReason(this.s.host, () => ScenicApi.get(this.s).saveTrareter(body), '保存失败');
    this.saving = false;
    if (result.kind !== 'ok') return;
    const { host } = this.s;
    if (this.isEdit) {
      host.ui.toast({ title: '出行人信息修改成功', icon: 'success' });
      host.nav.navigateBack(1);
      if (this.isFlag) host.events.emit('doEdit', { isEdit: true });
    } else {
      host.ui.toast({ title: '出行人新增成功', icon: 'success' });
      // Set before going back, so that the form's refresh on show already sees it.
      const below = host.nav.pageBelow()?.vm;
      if (this.isFlag && below) below.isEdit = true;
      host.nav.navigateBack(1);
    }
  }
}
