/*
 * Tests the page where a user changes nickname and avatar. A picked picture is uploaded at once,
 * and on success its address goes into the view model; the session takes over both values later,
 * when save succeeds. Each test starts from editPage, which runs onLoad so that the form already
 * holds the stored values. Failed uploads are reported in a modal, while failed saves stay silent
 * and show only in the returned false.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR, UPLOAD_FAILED, UserEdit } from '../../../src/pages4/setting/UserEdit';
import type { FakeHostOptions } from '../../support/fakeHost';
import type { Reply } from '../../support/loopback';
import { bizFail, httpFail, ok, rig, type Rig, type Routes } from '../support';
import { fetchUpload } from '../../support/upload';
import { loggedIn, png, user } from './kit';

const UPLOAD = '/api/nsc/file/upload/single';
const SAVE = '/api/nsc/uc/user/update/currentUser/nickName';

let r: Rig;
afterEach(async () => {
  await r?.close();
});

/**
 * device is rebuilt with uploadFile first and the test's own entries after it, so a test can add
 * chooseImage and keep the upload, or replace the upload as well.
 */
async function editPage(routes: Routes = {}, host: FakeHostOptions = loggedIn()): Promise<UserEdit> {
  r = await rig(routes, { ...host, device: { uploadFile: fetchUpload, ...host.device } });
  const vm = new UserEdit(r.services);
  vm.onLoad();
  return vm;
}

/**
 * Decodes a form-encoded body into a plain object; of a repeated field only the last value would
 * be kept.
 */
const formOf = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe('profile editing', () => {
  // The second row shows both fallbacks: an undefined nickname becomes an empty string, and an
  // empty userIcon becomes the default address.
  it.each([
    ['the stored nickname and avatar', loggedIn(user({ nickName: '阿木', userIcon: '/files/me.png' })), '阿木', '/files/me.png'],
    ['the default avatar for a user without one', loggedIn(user({ nickName: undefined, userIcon: '' })), '', DEFAULT_AVATAR],
  ])('fills the form with %s', async (_name, host, nickname, url) => {
    const vm = await editPage({}, host);
    expect(vm.nickname).toBe(nickname);
    expect(vm.imageSrc).toEqual([{ fileId: 1, url }]);
  });

  it('uploads a picked picture at once as "file" with fileName and typeId, and takes its ossFullUrl', async () => {
    const vm = await editPage({ [UPLOAD]: () => ok({ ossFullUrl: '/files/uploads/new.png', ossFullThumbUrl: '/files/uploads/new_thumb.png' }) });
    expect(await vm.onPicked(png())).toBe(true);
    const call = r.calls(UPLOAD)[0];
    // Only the start is matched, as the boundary text is not fixed.
    expect(call.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // In a multipart body a blank line parts a field's header from its value, hence the two line
    // breaks in a row.
    expect(call.body).toMatch(/name="fileName"\r\n\r\n用户头像\r\n/);
    expect(call.body).toMatch(/name="typeId"\r\n\r\n1001\r\n/);
    expect(call.body).toMatch(/name="file"; filename="avatar.png"/);
    expect(call.headers.authorization).toBe('Bearer tok-1');
    // The answer holds two addresses; the full picture is taken and not the thumbnail.
    expect(vm.imageSrc).toEqual([{ fileId: 1, url: '/files/uploads/new.png' }]);
    expect(r.host.loading).toEqual([{ kind: 'show', title: '上传中' }, { kind: 'hide' }]);
    expect(r.host.modals).toHaveLength(0);
  });

  // Four kinds of failure share one outcome. An ok answer without ossFullUrl counts as one, so the
  // code has to look at the address and not just at the status.
  it.each<[string, Reply]>([
    ['refused by the server', bizFail('只能上传图片')],
    ['accepted without a file address', ok({})],
    ['failed outright', httpFail],
    ['answered with something unreadable', { text: '<html>' }],
  ])('an upload %s shows "上传失败，请重新上传" and keeps the avatar to be saved', async (_name, reply) => {
    const vm = await editPage({ [UPLOAD]: () => reply });
    expect(await vm.onPicked(png())).toBe(false);
    expect(r.host.modals.map((m) => [m.opts.title, m.opts.content, m.opts.showCancel])).toEqual([['提示', UPLOAD_FAILED, false]]);
    expect(vm.imageSrc).toEqual([{ fileId: 1, url: '/files/a.png' }]);
    expect(r.host.loadingVisible).toBe(false);
  });

  it('does nothing for a selection without a file or a cancelled chooser', async () => {
    // A cancelled chooser comes back as a value with ok false and not as an exception.
    const vm = await editPage({}, { ...loggedIn(), device: { chooseImage: async () => ({ ok: false, reason: 'cancelled', cancelled: true }) } });
    expect(await vm.onPicked(undefined)).toBe(false);
    await vm.chooseAvatar();
    expect(r.server.requests).toHaveLength(0);
    // No indicator may flash up either, so the test for a file has to come before loading is
    // shown.
    expect(r.host.loading).toHaveLength(0);
  });

  it('a tap on the picture chooses one image and uploads it', async () => {
    const asked: number[] = [];
    const vm = await editPage({ [UPLOAD]: () => ok({ ossFullUrl: '/files/uploads/p.png' }) }, {
      ...loggedIn(), device: { chooseImage: async ({ count }) => { asked.push(count); return { ok: true, value: { files: [png()], tempFilePaths: ['blob:x'] } }; } },
    });
    await vm.chooseAvatar();
    expect(asked).toEqual([1]);
    // The address is the one from the upload answer, not the local 'blob:x' of the chooser.
    expect(vm.avatar).toBe('/files/uploads/p.png');
  });

  it('saves nickname and avatar, puts both into the session, toasts 更新成功 and goes back', async () => {
    const vm = await editPage({ [UPLOAD]: () => ok({ ossFullUrl: '/files/uploads/n.png' }), [SAVE]: () => ok(null) });
    await vm.onPicked(png());
    vm.onNickname('新名字');
    expect(await vm.save()).toBe(true);
    expect(formOf(r.calls(SAVE)[0].body)).toEqual({ userIcon: '/files/uploads/n.png', nickName: '新名字' });
    const store = r.services.store;
    // user() supplies the fields that were not edited, so id and mobile have to survive the
    // update.
    expect(store.userInfo).toEqual(user({ nickName: '新名字', userIcon: '/files/uploads/n.png' }));
    expect(store.avatarUrl).toBe('/files/uploads/n.png');
    // The session in memory and its stored copy are checked apart, as either could change without
    // the other.
    expect(r.host.stored.get('userInfo')).toEqual(store.userInfo);
    expect(r.host.stored.get('avatarUrl')).toBe('/files/uploads/n.png');
    expect(r.host.toasts).toEqual([{ title: '更新成功', icon: 'none', duration: 1500 }]);
    expect(r.host.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('sends the default avatar address and an empty nickname as they are', async () => {
    const vm = await editPage({ [SAVE]: () => ok(null) }, loggedIn(user({ nickName: '', userIcon: '' })));
    // onLoad has put DEFAULT_AVATAR into the form for the empty userIcon, and save sends that like
    // a picked picture. No check stops the empty nickname.
    await vm.save();
    expect(formOf(r.calls(SAVE)[0].body)).toEqual({ userIcon: DEFAULT_AVATAR, nickName: '' });
  });

  it.each<[string, Reply]>([
    ['refused', bizFail('昵称长度不正确')],
    ['failed', httpFail],
  ])('a save that is %s shows nothing and leaves the session and page as they were', async (_name, reply) => {
    const vm = await editPage({ [SAVE]: () => reply });
    // The nickname is changed first, so an unchanged session below shows that edits stay in the
    // form until the server accepts them.
    vm.onNickname('x');
    expect(await vm.save()).toBe(false);
    expect(r.services.store.userInfo).toEqual(user());
    expect([r.host.toasts, r.host.modals, r.host.navigations]).toEqual([[], [], []]);
    expect(r.host.loadingVisible).toBe(false);
  });

  it('without a logged-in user asks the log-in question and saves nothing', async () => {
    // The empty object replaces the default loggedIn(), so no user is stored.
    const vm = await editPage({}, {});
    r.host.answerModals(false);
    expect(await vm.save()).toBe(false);
    expect(r.host.modals.map((m) => m.opts.content)).toEqual(['您还没有登录，是否确定要登录？']);
    expect(r.server.requests).toHaveLength(0);
    // Saving must not create a user out of the form values.
    expect(r.services.store.userInfo).toBeNull();
  });
});
