/*
 * Checks the traveller endpoints for saving, listing, reading and deleting, including who may
 * touch which traveller. Every test runs on its own app with two users logged in, the staff member
 * and the visitor, and the app is closed afterwards, so no rows carry over. The staff member
 * starts without travellers, while the visitor has at least one seeded, which the ownership tests
 * use as somebody else's. The save helper returns the whole answer so that refusals can be
 * inspected, and list returns just the data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, freshApp, loginByMobile, STAFF, VISITOR, type TestApp } from './helpers';

let t: TestApp;
let visitor: string;
let staff: string;
// The app must exist before the log-ins, because both tokens are issued by this very instance and
// are replaced together with it.
beforeEach(async () => {
  t = await freshApp();
  visitor = await loginByMobile(t, VISITOR);
  staff = await loginByMobile(t, STAFF);
});
afterEach(async () => { await t.close(); });

const BASE = '/api/tripPersonnel/tripPersonnel';
/**
 * A body that passes every check. Overrides come last, so a test can spoil a single field, and
 * adding an id turns the save from a creation into a change.
 */
const person = (over: Record<string, unknown> = {}) => ({ personnelName: '周明远', tel: '13612345678', idCard: '530102198805066617', ...over });
const save = (token: string, body: Record<string, unknown>) => api(t, { token }).postJson(`${BASE}/saveOrUpdate`, body);
const list = async (token: string, query: Record<string, unknown> = {}) => (await api(t, { token }).get(`${BASE}/findByOwn`, query)).data;

describe('travellers', () => {
  it('creates, lists masked, reads in full and changes a traveller', async () => {
    const id = (await save(staff, person())).data.id;
    const [listed] = await list(staff, { pageNum: 1, pageSize: 10 });
    expect(listed).toMatchObject({ id, personnelName: '周明远', idCardSensitive: '530***********6617', telSensitive: '136****5678' });
    // The idCard field is checked beside its masked copy, because masking would be pointless if
    // the list still carried the full number.
    expect(listed.idCard).not.toBe('530102198805066617');
    expect((await api(t, { token: staff }).get(`${BASE}/${id}`)).data).toMatchObject({ tel: '13612345678', idCard: '530102198805066617' });
    expect((await save(staff, person({ id, personnelName: '周明辉' }))).code).toBe(10000);
    // A single name in the list shows that saving with an id changed the row instead of adding a
    // second one.
    expect((await list(staff)).map((p: { personnelName: string }) => p.personnelName)).toEqual(['周明辉']);
  });

  it('answers a plain list, paged only when a page is asked for', async () => {
    // Twelve rows exceed a page of ten, so the unpaged list gives 12 and the two pages give 10 and
    // 2. The rows differ in phone number but share one ID card, so a repeated card must not be
    // refused.
    for (let i = 0; i < 12; i++) await save(staff, person({ tel: `136000000${String(i).padStart(2, '0')}` }));
    expect(await list(staff)).toHaveLength(12);
    expect(await list(staff, { pageNum: 1, pageSize: 10 })).toHaveLength(10);
    expect(await list(staff, { pageNum: 2, pageSize: 10 })).toHaveLength(2);
  });

  // Each row is the case, the one field it spoils and the message expected. Empty values have a
  // message of their own, apart from malformed ones, and a name of a single space counts as empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { personnelName: ' ' }, '姓名不能为空'],
    ['markup in the name', { personnelName: '<b>x</b>' }, '请输入正确的姓名'],
    ['a space inside the name', { personnelName: '张 三' }, '请输入正确的姓名'],
    ['a middle dot in the name', { personnelName: '阿·木' }, '请输入正确的姓名'],
    ['a full stop in the name', { personnelName: 'J.Smith' }, '请输入正确的姓名'],
    ['a name of 21 characters', { personnelName: '张'.repeat(21) }, '请输入正确的姓名'],
    ['a Chinese character beyond U+9FA5', { personnelName: '张\u9fa6' }, '请输入正确的姓名'],
    ['an empty number', { tel: '' }, '联系电话不能为空'],
    ['a number starting 12', { tel: '12812345678' }, '请输入正确的联系电话'],
    ['a ten-digit number', { tel: '1381234567' }, '请输入正确的联系电话'],
    ['an empty ID card', { idCard: '' }, '身份证号码不能为空'],
    ['a 17-digit ID card', { idCard: '53010219880506661' }, '请输入正确的身份证号码'],
    ['a letter inside the ID card', { idCard: '53010219880506A617' }, '请输入正确的身份证号码'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await save(staff, person(over))).toMatchObject({ code: 10001, msg });
    // The list must stay empty too, as a refusal that had stored the row anyway would pass the
    // message check.
    expect(await list(staff)).toEqual([]);
  });

  // Marks the accepted edges of the card rule: the 15-digit form, and a lower-case x in the last
  // place, whereas a letter further inside is refused above.
  it.each([['a 15-digit card', '530102880506661'], ['a card ending in x', '53010219880506661x']])('accepts %s', async (_case, idCard) => {
    expect((await save(staff, person({ idCard }))).code).toBe(10000);
  });

  // The traveller page lets these through, so the server must take them too.
  it.each(['QA测试2', 'Tom2', 'ZHANG三', '张'.repeat(20)])('accepts the name %s', async (personnelName) => {
    expect((await save(staff, person({ personnelName }))).code).toBe(10000);
    expect((await list(staff)).map((p: { personnelName: string }) => p.personnelName)).toEqual([personnelName]);
  });

  it('answers "not found" for another user\'s traveller and leaves it alone', async () => {
    const [theirs] = await list(visitor);
    // A full copy read by its owner, compared at the end to show that none of the three attempts
    // changed or removed the row.
    const before = (await api(t, { token: visitor }).get(`${BASE}/${theirs.id}`)).data;
    expect((await api(t, { token: staff }).get(`${BASE}/${theirs.id}`))).toMatchObject({ code: 10044, data: null });
    // Apart from the id the body is valid, so the refusal must come from ownership and not from a
    // field check.
    expect((await save(staff, person({ id: theirs.id })))).toMatchObject({ code: 10044 });
    expect((await api(t, { token: staff }).postJson(`${BASE}/del/multiple`, [theirs.id])).code).toBe(10044);
    expect((await api(t, { token: visitor }).get(`${BASE}/${theirs.id}`)).data).toEqual(before);
  });

  it('deletes the caller\'s own travellers, and nothing when one of the ids is someone else\'s', async () => {
    const mine = (await save(staff, person())).data.id;
    const [theirs] = await list(visitor);
    // One foreign id refuses the whole request. The staff member's own traveller must survive it,
    // so the ids have to be checked before anything is deleted, or the deletion undone.
    expect((await api(t, { token: staff }).postJson(`${BASE}/del/multiple`, [mine, theirs.id])).code).toBe(10044);
    expect(await list(staff)).toHaveLength(1);
    expect((await api(t, { token: staff }).postJson(`${BASE}/del/multiple`, [mine])).code).toBe(10000);
    expect(await list(staff)).toEqual([]);
  });

  it('needs a user', async () => {
    // Called without a token, so the request carries no user.
    expect((await api(t).get(`${BASE}/findByOwn`, {})).code).toBe(10034);
  });
});
