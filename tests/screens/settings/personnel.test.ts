/*
 * Covers the traveller list, with its paging, refresh and deletion, and the form that adds or
 * edits one traveller. List tests start from listPage and most form tests from editPage; both
 * build a rig, create the view model and run its load step. The list is fetched in onShow and not
 * in onLoad, so a test has to call onShow or refresh before it reads rows. Tests of delays switch
 * to fake timers, which the shared hook turns back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Personnel } from '../../../src/pages4/personnel/Personnel';
import { CONSENT_TOAST, PersonnelEditDlg, formProblem, isMobileNumber } from '../../../src/pages4/personnel/PersonnelEditDlg';
import type { Traveller } from '../../../src/api/records';
import type { FakeHostOptions } from '../../support/fakeHost';
import type { RecordedRequest, Reply } from '../../support/loopback';
import { bizFail, expectRefreshStopsAt1000ms, httpFail, many, ok, rig, type Rig, type Routes } from '../support';
import { loggedIn } from './kit';

const LIST = '/api/tripPersonnel/tripPersonnel/findByOwn';
const SAVE = '/api/tripPersonnel/tripPersonnel/saveOrUpdate';
const DEL = '/api/tripPersonnel/tripPersonnel/del/multiple';
const one = (id: number) => `/api/tripPersonnel/tripPersonnel/${id}`;

let r: Rig;
afterEach(async () => {
  // Real timers return before the close, so that a timer the close may wait for is not left
  // frozen.
  vi.useRealTimers();
  await r?.close();
});

/**
 * Holds both the full and the masked ID number, so a test can tell which one the form takes over.
 * Overrides are spread last and win.
 */
const traveller = (t: Partial<Traveller> = {}): Traveller => ({
  id: 1, personnelName: '张三', tel: '13912345678', idCard: '530102199001011234', idCardSensitive: '530***********1234', ...t,
});

/** A list answer per page number. */
const pagesOf = (counts: Record<string, number>) => (q: RecordedRequest): Reply =>
  ok(many(counts[q.query.pageNum] ?? 0, (i) => traveller({ id: Number(q.query.pageNum) * 100 + i })));

/**
 * Leaves the rig in the shared variable and returns the view model after onLoad. The caller runs
 * onShow itself and can set modal answers or timers before that.
 */
async function listPage(routes: Routes, host: FakeHostOptions = loggedIn()): Promise<Personnel> {
  r = await rig(routes, host);
  const vm = new Personnel(r.services);
  vm.onLoad();
  return vm;
}

describe('personnel list', () => {
  it('loads ten on show; exactly ten asks page 2 at the bottom, which ends the list and is never asked again', async () => {
    // Page 2 has no count here, so pagesOf falls back to 0 and answers it with an empty list.
    const vm = await listPage({ [LIST]: pagesOf({ 1: 10 }) });
    await vm.onShow();
    expect(r.calls(LIST)[0].query).toMatchObject({ pageNum: '1', pageSize: '10' });
    // Ten rows fill the page size of 10, so the page cannot know yet whether others follow, and
    // more stays true.
    expect([vm.PersonnelList.length, vm.more, vm.noDate]).toEqual([10, true, false]);
    await vm.onReachBottom();
    // The second call has to find more false and send nothing; otherwise a third request would
    // appear in the list below.
    await vm.onReachBottom();
    expect(r.calls(LIST).map((c) => c.query.pageNum)).toEqual(['1', '2']);
    // An empty second page ends the list, but noDate stays false because ten rows are held.
    expect([vm.PersonnelList.length, vm.more, vm.noDate]).toEqual([10, false, false]);
  });

  it('shows no data when the user has no travellers', async () => {
    const vm = await listPage({ [LIST]: () => ok([]) });
    await vm.onShow();
    expect([vm.noDate, vm.more, vm.PersonnelList]).toEqual([true, false, []]);
  });

  it('empties and reloads from page 1 on every show', async () => {
    const vm = await listPage({ [LIST]: pagesOf({ 1: 10, 2: 3 }) });
    await vm.onShow();
    await vm.onReachBottom();
    expect(vm.PersonnelList).toHaveLength(13);
    // 10 + 3 rows become 10 again; adding the reloaded page to the old rows would give 23.
    await vm.onShow();
    expect([vm.pageNum, vm.PersonnelList.length]).toEqual([1, 10]);
    expect(r.calls(LIST).at(-1)!.query.pageNum).toBe('1');
  });

  it.each<[string, Reply, string]>([
    ['a refusal toasts the server message', bizFail('请稍后再试'), '请稍后再试'],
    ['a failed request toasts the fixed text', httpFail, '获取投诉列表失败'],
  ])('%s', async (_name, reply, title) => {
    const vm = await listPage({ [LIST]: () => reply });
    await vm.onShow();
    expect(r.host.toasts.map((t) => [t.title, t.icon])).toEqual([[title, 'none']]);
    expect(r.host.loadingVisible).toBe(false);
  });

  it('asks a visitor who is not logged in and loads nothing for nobody', async () => {
    // Empty host options mean that nobody is logged in. The route would still answer, so an
    // unwanted request would be recorded and fail the last check.
    const vm = await listPage({ [LIST]: pagesOf({ 1: 1 }) }, {});
    r.host.answerModals(true);
    await vm.onShow();
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(['您还没有登录，是否确定要登录？']);
    // Awaiting onShow does not promise that the navigation has happened, so it is polled for.
    await vi.waitFor(() => expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/Login' }]));
    expect(r.server.requests).toHaveLength(0);
  });

  it('refreshes after 1000 ms: stops the indicator and reloads page 1', async () => {
    vi.useFakeTimers();
    const vm = await listPage({ [LIST]: pagesOf({ 1: 2 }) });
    // The promise is handed on without an await: under fake timers it cannot settle until the
    // clock is moved. The timers are faked before this call so that its delay starts on the fake
    // clock.
    const done = vm.onPullDownRefresh();
    await expectRefreshStopsAt1000ms(r.host, done);
    expect(vm.PersonnelList).toHaveLength(2);
  });

  it('deletes on confirm with a list of the one id, then reloads', async () => {
    let left = 2;
    // The answer shrinks from two rows to one when the delete arrives, so two rows at the end
    // would mean that no reload took place. many counts from 1, which makes PersonnelList[1] the
    // traveller with id 2.
    const vm = await listPage({ [LIST]: () => ok(many(left, (i) => traveller({ id: i }))), [DEL]: () => { left = 1; return ok(null); } });
    await vm.onShow();
    r.host.answerModals(true);
    expect(await vm.remove(vm.PersonnelList[1])).toBe(true);
    expect(r.host.modals[0].opts).toMatchObject({ title: '提示', content: '确认删除？', showCancel: true });
    // The body is a bare array, [2], and not an object with ids as in account cancellation.
    expect([r.calls(DEL)[0].contentType, JSON.parse(r.calls(DEL)[0].body)]).toEqual(['application/json', [2]]);
    expect(vm.PersonnelList.map((t) => t.id)).toEqual([1]);
  });

  it.each<[string, boolean, Reply | null]>([
    ['a cancelled question sends nothing', false, null],
    ['a refused delete shows nothing', true, bizFail('不存在')],
    ['a failed delete shows nothing', true, httpFail],
  ])('%s and the list stays', async (_name, answer, reply) => {
    // null marks the row where no delete may go out. The route still answers ok there, so the
    // check on the number of calls decides and not a failing reply.
    const vm = await listPage({ [LIST]: pagesOf({ 1: 2 }), [DEL]: () => reply ?? ok(null) });
    await vm.onShow();
    r.host.answerModals(answer);
    expect(await vm.remove(vm.PersonnelList[0])).toBe(false);
    expect(r.calls(DEL)).toHaveLength(reply ? 1 : 0);
    // The one list call is that of onShow; a second would mean a reload after a delete that did
    // not go through.
    expect(r.calls(LIST)).toHaveLength(1);
    expect(vm.PersonnelList).toHaveLength(2);
    // The single modal is the question itself.
    expect([r.host.toasts, r.host.modals.length]).toEqual([[], 1]);
  });

  it('opens the edit page with the id, or without one to add', async () => {
    const vm = await listPage({});
    vm.edit(traveller({ id: 5 }));
    vm.add();
    expect(r.host.navigations.map((n) => n.url)).toEqual(['/pages4/personnel/PersonnelEditDlg?id=5', '/pages4/personnel/PersonnelEditDlg']);
  });
});

describe('personnel form', () => {
  // In these rows a number passes with exactly eleven digits, the first a 1 and the second a 3 or
  // 9; a second digit 2, a letter or another length fails.
  it.each([
    ['13912345678', true], ['19900000000', true], ['12912345678', false], ['1391234567', false],
    ['139123456789', false], ['23912345678', false], ['1391234567a', false], ['', false],
  ])('mobile number %j passes the rule: %s', (tel, expected) => {
    expect(isMobileNumber(tel)).toBe(expected);
  });

  // Each row fixes which problem wins when several hold: empty name, empty phone, wrong phone,
  // empty ID number, then the form of the name. '李 四' with 12912345678 therefore reports the
  // phone, and its blank is named only once the other fields pass. null means the form may be
  // sent.
  it.each([
    [{ personnelName: '', tel: '', idCard: '' }, '姓名不能为空'],
    [{ personnelName: '李四2', tel: '', idCard: '' }, '联系电话不能为空'],
    // The name's form is tested last: the screen's own checks keep their order before it.
    [{ personnelName: '李 四', tel: '', idCard: '' }, '联系电话不能为空'],
    [{ personnelName: '李 四', tel: '12912345678', idCard: '' }, '请输入正确的联系电话'],
    [{ personnelName: '李 四', tel: '13912345678', idCard: '' }, '身份证号码不能为空'],
    [{ personnelName: '李 四', tel: '13912345678', idCard: 'x' }, '请输入正确的姓名'],
    [{ personnelName: '李四', tel: '12912345678', idCard: 'x' }, '请输入正确的联系电话'],
    [{ personnelName: '李四', tel: '13912345678', idCard: '' }, '身份证号码不能为空'],
    // The ID card number's form is the server's to judge: one character goes out.
    [{ personnelName: '李四', tel: '13912345678', idCard: 'x' }, null],
  ])('checks %j in order: %s', (form, problem) => {
    expect(formProblem(form)).toBe(problem);
  });

  // Builds the form page on top of the list page, so that going back has a target. Saving succeeds
  // by default, and routes is spread after that entry so a test can replace it. onLoad is awaited
  // because with an id it loads the record.
  async function editPage(routes: Routes = {}, query: Record<string, string> = {}): Promise<PersonnelEditDlg> {
    r = await rig({ [SAVE]: () => ok({ id: 9 }), ...routes }, { ...loggedIn(), pages: [{ route: 'pages4/personnel/Personnel' }, { route: 'pages4/personnel/PersonnelEditDlg' }] });
    const vm = new PersonnelEditDlg(r.services);
    await vm.onLoad(query);
    return vm;
  }

  // Writes into the existing form object, so fields not named, such as the id, keep their values.
  const fill = (vm: PersonnelEditDlg, f: Partial<Traveller>) => Object.assign(vm.form, f);

  it('asks for consent before testing any field', async () => {
    const vm = await editPage();
    // The form is all empty, yet the consent toast comes and no field problem; with consent given,
    // the same form gets as far as the name check.
    expect(await vm.save()).toBe(false);
    expect(r.host.toasts.map((t) => [t.title, t.icon])).toEqual([[CONSENT_TOAST, 'none']]);
    expect(r.host.modals).toHaveLength(0);
    vm.onConsent(true);
    await vm.save();
    expect(r.host.modals.map((m) => [m.opts.content, m.opts.showCancel])).toEqual([['姓名不能为空', false]]);
    expect(r.server.requests).toHaveLength(0);
  });

  it('adds a traveller with an empty id, toasts 提交成功 and goes back 2000 ms later', async () => {
    const vm = await editPage();
    // Adding sets no title; only editing makes a frame call.
    expect(r.host.frameCalls).toEqual([]);
    fill(vm, { personnelName: '王五', tel: '13712345678', idCard: 'x' });
    vm.onConsent(true);
    // Switched on before save, so that the delay before going back is created on the fake clock.
    vi.useFakeTimers();
    expect(await vm.save()).toBe(true);
    expect(JSON.parse(r.calls(SAVE)[0].body)).toEqual({ id: '', personnelName: '王五', tel: '13712345678', idCard: 'x' });
    expect(r.host.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }]);
    // A second tap while the toast shows adds nobody twice.
    expect(await vm.save()).toBe(false);
    // After 1999 ms the page is still there and one more millisecond leaves it, which pins the
    // delay to exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(r.host.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
    expect(r.calls(SAVE)).toHaveLength(1);
  });

  it('edits: titles the page, fills the full record and saves it under its id', async () => {
    const vm = await editPage({ [one(5)]: () => ok(traveller({ id: 5, tel: '13812345678', idCard: '530102199001011234' })) }, { id: '5' });
    expect(r.host.frameCalls).toEqual([{ name: 'setNavigationBarTitle', arg: '编辑人员' }]);
    // The record's number 5 replaces the query's text '5', and the masked ID number is left out of
    // the form.
    expect(vm.form).toEqual({ id: 5, personnelName: '张三', tel: '13812345678', idCard: '530102199001011234' });
    vm.onConsent(true);
    await vm.save();
    expect(JSON.parse(r.calls(SAVE)[0].body)).toMatchObject({ id: 5, idCard: '530102199001011234' });
  });

  it.each<[string, Reply, string[]]>([
    ['a refused load leaves the form empty', bizFail('不存在'), []],
    ['a failed load leaves it empty and says so', httpFail, ['获取人员信息失败']],
  ])('%s', async (_name, reply, toasts) => {
    const vm = await editPage({ [one(5)]: () => reply }, { id: '5' });
    // With nothing loaded, the id is still the text '5' from the query.
    expect(vm.form).toEqual({ id: '5', personnelName: '', tel: '', idCard: '' });
    expect(r.host.loadingVisible).toBe(false);
    expect(r.host.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it.each<[string, Reply, { modal?: string; toast?: string }]>([
    ['a refusal shows the server message', bizFail('身份证号码格式不正确'), { modal: '身份证号码格式不正确' }],
    ['a failed request toasts 提交失败', httpFail, { toast: '提交失败' }],
  ])('%s and the page stays, ready to try again', async (_name, reply, shown) => {
    const vm = await editPage({ [SAVE]: () => reply });
    fill(vm, { personnelName: '王五', tel: '13712345678', idCard: 'x' });
    vm.onConsent(true);
    expect(await vm.save()).toBe(false);
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(shown.modal ? [shown.modal] : []);
    expect(r.host.toasts.map((t) => t.title)).toEqual(shown.toast ? [shown.toast] : []);
    // The flag has to be released after both kinds of failure, because the page stays open and
    // save can be called again.
    expect(vm.saving).toBe(false);
    expect(r.host.navigations).toEqual([]);
  });
});
