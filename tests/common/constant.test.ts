/*
 * Runs the toast, loading and modal helpers of createConstant against a fake host, then reads the
 * calls that host recorded instead of a real screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConstant } from '@/common/constant';
import { createFakeHost } from '../support/fakeHost';

describe('constant', () => {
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
    // Both null and the empty title fall back to 提示, while 删除 is passed on. The host receives the
    // texts and the cancel flag, not the two callbacks.
    expect(host.modals[0].opts).toEqual({ title: title || '提示', content: '确定吗？', showCancel: true, confirmText: '好的' });
    // One callback runs and the other stays untouched: answer true gives onConfirm 1 call and
    // onCancel 0.
    expect(onConfirm).toHaveBeenCalledTimes(ran === 'confirm' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(ran === 'cancel' ? 1 : 0);
  });
});
