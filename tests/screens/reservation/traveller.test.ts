/*
 * Covers choosing travellers for a reservation and the page that adds or edits one. The picker
 * works directly on the form's records: init sets the ticks, onChange and toggle alter them, and
 * confirm returns the same list. The traveller page is tested first for its field checks, then on
 * `backend` for a full save. The two are linked by flag=1 in the address, which makes a save
 * signal back that the picker is to be shown again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { TravellerPicker, sharesMobile } from '../../../src/pages2/secnic/travellerPicker';
import { Traveter } from '../../../src/pages2/secnic/Traveter';
import type { CheckedTraveller } from '../../../src/api/records';
import { createFakeHost } from '../../support/fakeHost';
import { closeAll, httpFail, rig, type Rig } from '../support';
import { backend, type Backend } from './backend';

/**
 * The number follows from the id: 1 gives 13800000001, masked as 138****0001. Different ids
 * therefore have different numbers, and a shared number occurs only where a case passes one in.
 */
const person = (id: number, tel = `1380000${String(id).padStart(4, '0')}`): CheckedTraveller =>
  ({ id, personnelName: `游客${id}`, tel, telSensitive: tel.slice(0, 3) + '****' + tel.slice(7), idCardSensitive: '530***********1234' });

let r: Rig | undefined;
let b: Backend | undefined;
afterEach(async () => { await closeAll(r, b); r = b = undefined; });

describe('traveller picker', () => {
  it('ticks exactly the given ids on the very records of the form, and follows the box group', () => {
    const host = createFakeHost();
    const picker = new TravellerPicker(host);
    const list = [person(1), person(2), person(3)];
    // Ticked beforehand, so the case shows that init also clears ticks that are not among the
    // given ids.
    list[2].checked = true;
    // The id is given as the string '2' while the record holds the number 2; init has to match
    // them across types.
    picker.init(['2'], list);
    expect(list.map((p) => p.checked)).toEqual([false, true, false]);
    // The box group reports the whole selection each time, so ids missing from the array lose
    // their tick.
    picker.onChange([2, 3]);
    expect(list.map((p) => p.checked)).toEqual([false, true, true]);
    picker.toggle(list[1]);
    expect(list.map((p) => p.checked)).toEqual([false, false, true]);
    // toBe compares identity: the form gets its own array back, not a copy.
    expect(picker.confirm()).toBe(list);
    expect(host.toasts).toEqual([]);
  });

  it('refuses a seventh tick with a toast and keeps the six', () => {
    const host = createFakeHost();
    const picker = new TravellerPicker(host);
    const list = Array.from({ length: 8 }, (_, i) => person(i + 1));
    picker.max = 6;
    picker.init([1, 2, 3, 4, 5, 6], list);
    // Seven ids exceed max, so the change is refused and the earlier six ticks stay. The smaller
    // selection afterwards shows that the picker still accepts changes.
    picker.onChange([1, 2, 3, 4, 5, 6, 7]);
    expect(list.filter((p) => p.checked).map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(host.toasts).toEqual([{ title: '最多选择6位出行人', icon: 'none' }]);
    picker.onChange([2, 3]);
    expect(list.filter((p) => p.checked).map((p) => p.id)).toEqual([2, 3]);
  });

  it('warns on confirm when chosen travellers share a mobile number, and hands the list back anyway', () => {
    const host = createFakeHost();
    const picker = new TravellerPicker(host);
    const list = [person(1, '13900000001'), person(2, '13900000001'), person(3)];
    // Travellers 1 and 2 share a number, but 2 is not ticked, so confirm stays silent. Only chosen
    // travellers are compared.
    picker.init([1, 3], list);
    picker.confirm();
    expect(host.toasts).toEqual([]);
    picker.onChange([1, 2]);
    expect(picker.confirm().filter((p) => p.checked)).toHaveLength(2);
    expect(host.toasts.map((t) => t.title)).toEqual(['所选出行人手机号重复，请填写各自不同手机号进行预约']);
    // Two empty numbers do not count as a shared one.
    expect(sharesMobile([{ ...person(1), tel: '' }, { ...person(2), tel: '' }])).toBe(false);
  });

  it('works on reactive records, as the form holds them', () => {
    // Vue hands out proxies for nested records, so the ticks are read back through the form to
    // prove that they reach what the page renders.
    const form = reactive({ peopleData: [person(1), person(2)] });
    const picker = reactive(new TravellerPicker(createFakeHost())) as TravellerPicker;
    picker.init([], form.peopleData);
    picker.onChange([1]);
    expect(form.peopleData.map((p) => p.checked)).toEqual([true, false]);
  });

  it('opens the traveller page to add, or to edit a row, marked as coming from the picker', () => {
    const host = createFakeHost();
    const picker = new TravellerPicker(host);
    picker.addTraveller();
    picker.editTraveller(person(4));
    expect(host.navigations.map((n) => n.url)).toEqual(['/pages2/secnic/Traveter?flag=1', '/pages2/secnic/Traveter?id=4&flag=1']);
  });
});

/**
 * Passes all field checks. The cases below override single fields, so a toast can be traced to the
 * one value that changed.
 */
const good = { personnelName: '张三abc1', tel: '13912345678', idCard: '53010219900101123X' };

describe('traveller page checks', () => {
  // The name 'null' as text counts as empty, and spaces, punctuation or 21 characters are refused.
  // An ID of 16 digits fails on length, and 17 digits followed by Y fails on the last character.
  it.each([
    [{ personnelName: '' }, '用户名不能为空'],
    [{ personnelName: 'null' }, '用户名不能为空'],
    [{ personnelName: '张 三' }, '用户名不能包含特殊字符'],
    [{ personnelName: '阿·木' }, '用户名不能包含特殊字符'],
    [{ personnelName: '张三！' }, '用户名不能包含特殊字符'],
    [{ personnelName: '张'.repeat(21) }, '用户名不能包含特殊字符'],
    [{ tel: '' }, '联系电话不能为空'],
    [{ tel: '12912345678' }, '联系电话输入错误'],
    [{ tel: '1391234567' }, '联系电话输入错误'],
    [{ tel: '139 1234567' }, '联系电话输入错误'],
    [{ idCard: '' }, '身份证不能为空'],
    [{ idCard: '1234567890123456' }, '身份证输入错误'],
    [{ idCard: '12345678901234567Y' }, '身份证输入错误'],
  ])('refuses %o with "%s" and sends nothing', async (change, toast) => {
    r = await rig({});
    const vm = new Traveter(r.services);
    vm.onLoad({});
    vm.form = { ...good, ...change };
    // Consent is given here, so that it cannot be the reason for the refusal.
    vm.isAgree = true;
    await vm.submit();
    expect(r.host.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(r.server.requests).toHaveLength(0);
  });

  // An ID may have 15 digits, 18 digits, or 17 digits and an X in either case. Counting digits
  // such as 123456789012345 pass, so only the form of the number is checked.
  it.each([
    [{ personnelName: 'Tom2' }], [{ personnelName: 'QA测试2' }], [{ idCard: '123456789012345' }], [{ idCard: '12345678901234567x' }], [{ idCard: '530102199001011234' }],
  ])('accepts %o', async (change) => {
    r = await rig({});
    const vm = new Traveter(r.services);
    vm.form = { ...good, ...change };
    vm.isAgree = true;
    expect(vm.problem()).toBeNull();
  });

  it('asks for the consent last', async () => {
    r = await rig({});
    const vm = new Traveter(r.services);
    // isAgree is left at its initial value. With valid fields the consent is the one thing still
    // open, which shows that it is asked for after them.
    vm.form = { ...good };
    await vm.submit();
    expect(r.host.toasts.map((t) => t.title)).toEqual(['请先阅读并同意以下内容']);
  });

  it('a save that fails outright shows its own reason and keeps the entries', async () => {
    r = await rig({ '/api/tripPersonnel/tripPersonnel/saveOrUpdate': () => httpFail });
    const vm = new Traveter(r.services);
    vm.form = { ...good };
    vm.isAgree = true;
    await vm.submit();
    expect(r.host.toasts).toHaveLength(1);
    expect(r.host.toasts[0].icon).toBe('none');
    // The wording depends on how the call failed, so the test only requires that there is some.
    expect(r.host.toasts[0].title).not.toBe('');
    expect(vm.form).toEqual(good);
    expect(r.host.loadingVisible).toBe(false);
  });
});

describe('traveller page on the dev backend', () => {
  it('adds from the picker: saved, back one page, and the form below told to reopen the picker', async () => {
    b = await backend();
    const form = { isEdit: false };
    // Builds the page stack the app would have: the form below, the traveller page on top. The
    // save reaches the form through this stack and sets its isEdit, so the form needs to lie
    // directly underneath.
    b.host.stack.push({ id: 50, route: 'pages2/secnic/ReserveSecnic', query: {}, vm: form }, { id: 51, route: 'pages2/secnic/Traveter', query: {}, vm: null });
    const vm = new Traveter(b.services);
    vm.onLoad({ flag: '1' });
    expect(b.host.frameCalls).toEqual([{ name: 'setNavigationBarTitle', arg: '新增出行人' }]);
    vm.form = { personnelName: '新游客', tel: '13712340000', idCard: '530102199202021111' };
    vm.isAgree = true;
    await vm.submit();
    expect(b.host.toasts).toEqual([{ title: '出行人新增成功', icon: 'success' }]);
    expect(form.isEdit).toBe(true);
    expect(b.host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
    // Read back through the API, so the case proves that the traveller was stored and not merely
    // announced by a toast.
    const list = await b.as.get('/api/tripPersonnel/tripPersonnel/findByOwn', {});
    expect(list.data.map((t: { personnelName: string }) => t.personnelName)).toContain('新游客');
  });

  it('edits with the full values, starts unticked, and sends "doEdit" when opened from the picker', async () => {
    b = await backend();
    const list = await b.as.get('/api/tripPersonnel/tripPersonnel/findByOwn', {});
    const first = list.data[0];
    const heard: unknown[] = [];
    // Subscribed before the save, since an event sent earlier would be missed.
    b.host.events.on('doEdit', (p) => heard.push(p));
    const vm = new Traveter(b.services);
    await vm.onLoad({ id: String(first.id), flag: '1' });
    expect(b.host.frameCalls).toEqual([{ name: 'setNavigationBarTitle', arg: '编辑出行人' }]);
    expect(vm.form.id).toBe(first.id);
    // The form must hold the full number, not the masked one, because its fields are what submit
    // checks and sends.
    expect(vm.form.idCard).not.toContain('*');
    expect([vm.isEdit, vm.isFlag, vm.isAgree]).toEqual([true, true, false]);
    vm.form.personnelName = '改名了';
    // Consent starts unticked for an edit too, so this first submit is refused. The single entry
    // in `heard` further down shows that it sent no event.
    await vm.submit();
    expect(b.host.toasts.at(-1)?.title).toBe('请先阅读并同意以下内容');
    vm.isAgree = true;
    await vm.submit();
    expect(b.host.toasts.at(-1)).toEqual({ title: '出行人信息修改成功', icon: 'success' });
    expect(heard).toEqual([{ isEdit: true }]);
    const again = await b.as.get(`/api/tripPersonnel/tripPersonnel/${first.id}`, {});
    expect(again.data.personnelName).toBe('改名了');
  });

  it("a traveller that is not the visitor's shows the server's refusal", async () => {
    b = await backend();
    const vm = new Traveter(b.services);
    // The id belongs to no traveller of this visitor, so loading is refused and the form stays
    // empty.
    await vm.onLoad({ id: '999999' });
    expect(b.host.toasts).toHaveLength(1);
    expect(b.host.toasts[0].icon).toBe('none');
    expect(vm.form.personnelName).toBe('');
  });
});
