import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { createConstant } from '@/common/constant';
import { createFakeHost } from '../support/fakeHost';

describe('constant', () => {
  it('carries the contract values and the two settings', () => {
    const c = createConstant(createFakeHost(), { ...config, catalog: 'cat-id', md5Salt: 'salt' });
    expect(c).toMatchObject({
      CATALOG: 'cat-id', MD5_SALT: 'salt', BIZ_RESPONSE_CODE: 10000, BIZ_RESPONSE_TOKEN_INVALID_CODE: 10032,
      BIZ_RESPONSE_TOKEN_EXPIRED_CODE: 10033, BIZ_RESPONSE_TOKEN_UNKNOWN_CODE: 10034,
      BIZ_RESPONSE_TOKEN_NOTREFRESH_CODE: 10035, BIZ_RESPONSE_USER_NOEXIST: 20002, BIZ_RESPONSE_READED: 30001,
      AUTH_TYPE: 3, TOKEN_INFO_PREFIX: 'MP-tokenInfo', API_NSC: '/api/nsc/',
      MESSAGE: { MSG_SMS_CODE: 'SMS_CODE', MSG_SUB_SMS_CODE: 'SMS_CODE_TEL' },
    });
    expect(createConstant(createFakeHost()).CATALOG).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('shows toasts for 2000 ms and the loading indicator', () => {
    const host = createFakeHost();
    const c = createConstant(host);
    c.showToast('已保存');
    c.showToastNoneIcon('请填写姓名');
    c.showLoading('加载中');
    c.hideLoading();
    expect(host.toasts).toEqual([
      { title: '已保存', icon: 'success', duration: 2000 },
      { title: '请填写姓名', icon: 'none', duration: 2000 },
    ]);
    expect(host.loading).toEqual([{ kind: 'show', title: '加载中' }, { kind: 'hide' }]);
  });

  it.each<[string | null, boolean, 'confirm' | 'cancel']>([
    [null, true, 'confirm'],
    ['删除', true, 'confirm'],
    ['', false, 'cancel'],
    ['删除', false, 'cancel'],
  ])('showModal titled %o runs the action of the chosen button (confirm: %s)', async (title, answer, ran) => {
    const host = createFakeHost();
    host.answerModals(answer);
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    await createConstant(host).showModal(title, '确定吗？', true, '好的', onConfirm, onCancel);
    expect(host.modals[0].opts).toEqual({ title: title || '提示', content: '确定吗？', showCancel: true, confirmText: '好的' });
    expect(onConfirm).toHaveBeenCalledTimes(ran === 'confirm' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(ran === 'cancel' ? 1 : 0);
  });
});
