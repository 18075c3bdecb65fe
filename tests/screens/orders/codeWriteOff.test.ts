/*
 * Checks how staff verify ticket codes, typed or scanned, and how they browse the records of past
 * verifications. The first tests run on the dev backend, where staffWithTicket has a visitor order
 * and pay for a ticket while the view model works as the logged-in staff. The others use canned
 * replies to pin down refusals, failed calls, scans, paging and the moments at which records are
 * requested. Tabs and record lists are chosen by number: tab 3 holds the records, and list 1
 * within it the activity ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeWriteOff } from '../../../src/pages3/code/codeWriteOff';
import type { HostResult } from '../../../src/platform/Host';
import { bizFail, closeAll, httpFail, many, ok, page, rig, type Rig } from '../support';
import { account, activitiesOf, backend, payOrder, STAFF, travellerIds, unpaidOrder, VISITOR, type Backend } from './backend';

const CHECK = '/api/checkPersonnel/checkPersonnel/checkCode';
const RES_RECORDS = '/api/checkPersonnel/checkPersonnel/record/wx/page';
const ACT_RECORDS = '/api/activityOrder/activityOrder/activityVerification/verificationRecords';

let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r, b);
  r = b = undefined;
});

/** The staff of the lake logged in, and a paid ticket of the visitor for the lake's camping night. */
async function staffWithTicket(scenicCode = 'OST-S01', activity = '镜湖星空露营夜'): Promise<{ vm: codeWriteOff; code: string }> {
  b = await backend({ mobile: STAFF });
  // A second session on the same backend. The services in b stay logged in as staff, so the
  // visitor's calls do not change who verifies.
  const visitor = await account(b.t, VISITOR);
  const act = (await activitiesOf(visitor, scenicCode)).find((a) => a.name === activity)!;
  // One traveller only, so that the paid order yields a single ticket code.
  const id = await unpaidOrder(visitor, act, (await travellerIds(visitor)).slice(0, 1));
  // Payment has to come after the order and before any check, since payOrder reads the codes from
  // the order once it is paid.
  const [code] = await payOrder(b.t, visitor, id);
  return { vm: new codeWriteOff(b.services), code };
}

describe('code verification', () => {
  it('verifies a typed ticket once: 券码核销成功 empties the field; a second try shows the refusal and keeps the code', async () => {
    const { vm, code } = await staffWithTicket();
    await vm.changeTab(2);
    vm.onInput(code);
    expect(await vm.verify()).toBe(true);
    expect(b!.host.modals.map((m) => m.opts)).toEqual([{ title: '提示', content: '券码核销成功', showCancel: false }]);
    // Success clears the field for the next ticket, while a refusal leaves the code in place so
    // that it can be corrected or tried again.
    expect(vm.code).toBe('');
    vm.onInput(code);
    expect(await vm.verify()).toBe(false);
    expect(b!.host.toasts).toEqual([{ title: '该券码已核销，请勿重复核销', icon: 'none' }]);
    expect(vm.code).toBe(code);
    expect(b!.host.loadingVisible).toBe(false);
    // The staff's records now list the ticket.
    await vm.changeTab(3);
    // Tab 3 opens on the other list, so the activity ticket shows up only after switching to list
    // 1.
    await vm.changeList(1);
    expect(vm.recordList.map((x) => (x as { realName: string }).realName)).toHaveLength(1);
  });

  it('refuses a ticket of another spot and an empty code with the server\'s msg', async () => {
    // This ticket is valid and paid but belongs to OST-S05, while the staff account belongs to the
    // lake, so only the spot can be the reason for the refusal.
    const { vm, code } = await staffWithTicket('OST-S05', '采茶制茶体验');
    vm.onInput(code);
    expect(await vm.verify()).toBe(false);
    vm.onInput('');
    expect(await vm.verify()).toBe(false);
    expect(b!.host.toasts.map((t) => t.title)).toEqual(['该券码不属于本景区，无法核销', '请输入券码编号']);
    expect(b!.host.modals).toEqual([]);
  });

  // Code 10000 alone is not success: with data false the server's message is shown as a refusal.
  // For a failed call the table accepts any text and does not fix the wording.
  it.each([
    ['data false as the server\'s msg', () => ({ json: { code: 10000, msg: '券码已核销', data: false } }), '券码已核销'],
    ['a refusal as its msg', () => bizFail('无核销权限'), '无核销权限'],
    ['a failed call as its text', () => httpFail, expect.any(String)],
  ])('shows %s as a toast and keeps the code', async (_, reply, toast) => {
    r = await rig({ [CHECK]: reply });
    const vm = new codeWriteOff(r.services);
    vm.onInput('R123');
    expect(await vm.verify()).toBe(false);
    expect(JSON.parse(r.server.last().body)).toEqual({ code: 'R123' });
    expect([r.host.toasts, vm.code]).toEqual([[{ title: toast, icon: 'none' }], 'R123']);
  });

  // The scanned T1 replaces the typed text, is accepted and leaves the field empty, with one call.
  // A cancelled scan makes no call and keeps "old".
  it.each([
    ['a scanned code is verified at once', { ok: true, value: { result: 'T1' } } as HostResult<{ result: string }>, 1, ''],
    ['a cancelled scan does nothing', { ok: false, reason: 'cancelled', cancelled: true } as HostResult<{ result: string }>, 0, 'old'],
  ])('%s', async (_, scanned, calls, code) => {
    r = await rig({ [CHECK]: () => ok(true) }, { device: { scanCode: async () => scanned } });
    const vm = new codeWriteOff(r.services);
    vm.onInput('old');
    await vm.scan();
    expect([r.server.to(CHECK).length, vm.code]).toEqual([calls, code]);
  });

  it('loads the records when tab 3 is chosen and on every switch of list, with their empty texts', async () => {
    r = await rig({ [RES_RECORDS]: () => page([{ id: 1, orderCode: 'R1', peopleNum: 2, createAt: '2026-06-10 10:00:00' }]), [ACT_RECORDS]: () => page([]) });
    const vm = new codeWriteOff(r.services);
    expect(vm.currentStatus).toBe(1);
    await vm.changeTab(1);
    await vm.changeTab(2);
    expect(r.server.requests).toHaveLength(0);
    await vm.changeTab(3);
    expect(vm.recordList).toHaveLength(1);
    await vm.changeList(1);
    expect([vm.noData, vm.emptyText]).toEqual([true, '暂无活动报名核销记录~']);
    // Choosing the list that is already shown sends nothing, so the server still has two requests.
    // Returning to tab 3 below always loads again and makes the third.
    await vm.changeList(1);
    await vm.changeTab(1);
    // Leaving tab 3 does not reset the record state; noData still describes the list loaded last.
    expect(vm.noData).toBe(true);
    expect(r.server.requests.map((q) => q.path)).toEqual([RES_RECORDS, ACT_RECORDS]);
    await vm.changeTab(3);
    expect(r.server.requests).toHaveLength(3);
  });

  it('pages ten records, then an empty page keeps them', async () => {
    r = await rig({ [RES_RECORDS]: (q) => page(q.query.pageNum === '1' ? many(10, (i) => ({ id: i, orderCode: 'R' + i })) : []) });
    const vm = new codeWriteOff(r.services);
    await vm.changeTab(3);
    expect([vm.recordList.length, vm.more]).toEqual([10, true]);
    await vm.onReachBottom();
    // The empty page 2 sets more to false but must not replace the ten records already shown.
    expect([vm.recordList.length, vm.more, r.server.last().query.pageNum]).toEqual([10, false, '2']);
  });

  // Both failures appear as toasts here, unlike on the activity pages, where a refusal opens a
  // dialog.
  it.each([
    ['a refusal as its msg', bizFail('无权限'), '无权限'],
    ['a failed call as 获取景区列表失败', httpFail, '获取景区列表失败'],
  ])('shows the records\' %s', async (_, reply, toast) => {
    r = await rig({ [RES_RECORDS]: () => reply });
    const vm = new codeWriteOff(r.services);
    await vm.changeTab(3);
    expect(r.host.toasts.map((t) => t.title)).toEqual([toast]);
  });

  // The model is still on tab 1 and has never loaded records, yet the pull-down requests them once
  // and leaves the tab as it is.
  it('reloads the current record list on a pull-down after 1000 ms, on any tab', async () => {
    r = await rig({ [RES_RECORDS]: () => page([]) });
    const vm = new codeWriteOff(r.services);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the refresh waits on the faked timer, so awaiting it before the clock moves
    // would hang the test.
    const pull = vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await pull;
    expect([r.host.frameCalls.map((c) => c.name), r.server.to(RES_RECORDS).length, vm.currentStatus]).toEqual([['stopPullDownRefresh'], 1, 1]);
  });
});
