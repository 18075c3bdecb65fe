/*
 * Walks through the settings, legal and traveller pages in a phone-size browser with one visitor
 * logged in. A single login in beforeAll serves the three tests, and open starts a new phone with
 * that session at a given path. Changes are followed past the screen where it matters: the profile
 * is compared with the server, the browser's storage and a reloaded page. The traveller test
 * counts against the list it found and removes what it added.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appLive, openPhone, screenshots, shown, topRoute, useServerAndBrowser } from './support/app';
import { currentUser, loginByMobile, solidPng, type Session } from './support/session';

const VISITOR = '13800000001';

const env = useServerAndBrowser();
let visitor: Session;
beforeAll(async () => {
  // visitor.user keeps the profile as it was at login. It is not renewed when the first test
  // changes the nickname, whereas the token goes on being used to ask the server.
  visitor = await loginByMobile(env.server, VISITOR);
});

/** A phone with the visitor logged in, opened at an app path. */
const open = (path: string) => openPhone(env, { path, session: visitor });
const shot = screenshots({ prefix: 'settings-' });

describe('settings and travellers at phone size', () => {
  it('edits nickname and avatar with an uploaded picture and sees both afterwards', async () => {
    const { ctx, page, errors } = await open('/pages4/setting/Setting');
    const settings = shown(page);
    await expect.poll(() => settings.getByText('关于Quvanto').isVisible()).toBe(true);
    expect(await settings.getByText('注销后无法恢复，请谨慎操作').isVisible()).toBe(true);
    // Read once, after the page has drawn its entries, to show that a stored session opens the
    // settings without the question to log in.
    expect(await page.getByText('您还没有登录，是否确定要登录？').count()).toBe(0);
    await shot(page, 'setting');

    await settings.getByText('完善用户信息').click();
    await expect.poll(() => topRoute(page)).toBe('pages4/setting/UserEdit');
    const edit = shown(page);
    const field = edit.getByPlaceholder('请输入昵称');
    // Waiting for the current nickname first keeps a late prefill from overwriting the new text. A
    // visitor without a nickname must see an empty field.
    await expect.poll(() => field.inputValue()).toBe(visitor.user.nickName ?? '');
    await field.fill('湖边的旅人');

    // Listening starts before the tap because the chooser opens during it.
    const chooser = page.waitForEvent('filechooser');
    await edit.locator('.avatar').click();
    // The picture is made in memory, 48 pixels wide, so no image file is needed; that width
    // identifies it again once it is shown.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(48, [36, 206, 181]) });
    const avatar = edit.locator('.avatar__img');
    // The address takes this form once the upload has been stored, and it is kept to compare with
    // the server and the storage below.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).toMatch(/\/files\/uploads\/.+\.png$/);
    const uploaded = (await avatar.getAttribute('src'))!;
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 48)).toBe(true);
    await shot(page, 'user-edit');

    await edit.getByText('提 交').click();
    await expect.poll(() => page.getByText('更新成功').isVisible()).toBe(true);
    await expect.poll(() => topRoute(page)).toBe('pages4/setting/Setting');

    // The server, the stored session and the page opened again all show the new profile.
    const me = await currentUser(env.server, visitor.token);
    expect([me.nickName, me.userIcon]).toEqual(['湖边的旅人', uploaded]);
    // Both entries are stored as JSON. Even the plain address has quotes around it in storage, so
    // it is parsed like the profile object.
    const stored = await page.evaluate(() => [JSON.parse(localStorage.getItem('userInfo')!).nickName, JSON.parse(localStorage.getItem('avatarUrl')!)]);
    expect(stored).toEqual(['湖边的旅人', uploaded]);
    // A reload discards what the app held in memory, so the values seen afterwards must come from
    // the stored session or the server.
    await page.reload();
    await appLive(page);
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/setting/UserEdit'));
    await expect.poll(() => topRoute(page)).toBe('pages4/setting/UserEdit');
    await expect.poll(() => shown(page).getByPlaceholder('请输入昵称').inputValue()).toBe('湖边的旅人');
    expect(await shown(page).locator('.avatar__img').getAttribute('src')).toBe(uploaded);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('walks the about page to the three legal pages and back without the backend', async () => {
    const { ctx, page, errors } = await open('/pages4/setting/About');
    // The operator's name is awaited before requests are cut off, so whatever the page needed for
    // it has already arrived.
    await expect.poll(() => shown(page).locator('.about__operator').innerText()).toBe(env.server.settings.operator);
    // The texts ship with the app: every backend call fails from here on, and none is made.
    const asked: string[] = [];
    await page.route('**/api/**', (route) => {
      // The address is noted before the request is refused, so a call that the page swallowed
      // silently would still show up in asked.
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    // The block counts are exact for the texts as shipped: adding or removing a paragraph of
    // either legal text means changing 116 or 186 here. The third page has no such blocks and is
    // recognised by its own text.
    for (const [link, route, text, blocks, bold] of [
      ['服务协议', 'pages4/setting/Agreement', 'Quvanto服务协议', 116, false],
      ['隐私政策', 'pages4/setting/PrivacyPolicy', 'Quvanto隐私政策', 186, true],
      ['经营资质', 'pages4/setting/BusinessQualification', '食品经营许可证：', 0, false],
    ] as const) {
      await shown(page).locator('.about__link', { hasText: link }).click();
      await expect.poll(() => topRoute(page)).toBe(route);
      await expect.poll(() => shown(page).getByText(text, { exact: true }).isVisible()).toBe(true);
      expect(await shown(page).locator('.legal__block').count()).toBe(blocks);
      // The policy's sensitive items are drawn bold; no mark shows as text.
      expect((await shown(page).locator('.legal__block strong').count()) > 0).toBe(bold);
      expect(await shown(page).innerText()).not.toContain('**');
      // Each round has to end on the about page, where the next link is.
      await page.locator('.qv-page:visible .van-nav-bar__left').click();
      await expect.poll(() => topRoute(page)).toBe('pages4/setting/About');
    }
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('adds a traveller, edits it and deletes it', async () => {
    const { ctx, page, errors } = await open('/pages4/personnel/Personnel');
    const list = shown(page);
    await expect.poll(() => list.locator('.card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // The visitor already has travellers, so later counts are taken relative to this one and not
    // as fixed numbers.
    const before = await list.locator('.card').count();
    await shot(page, 'personnel');

    await list.getByText('新增人员').click();
    await expect.poll(() => topRoute(page)).toBe('pages4/personnel/PersonnelEditDlg');
    // Assigned again further down, when the same page is opened a second time for editing.
    let form = shown(page);
    await form.getByPlaceholder('请输入真实姓名').fill('周远行');
    await form.getByPlaceholder('请输入电话').fill('13612345678');
    await form.getByPlaceholder('请输入身份证号').fill('53010219950505123X');
    // Without the consent box nothing is sent.
    await form.getByText('确认新增/修改').click();
    await expect.poll(() => page.getByText('请先阅读并同意以下内容', { exact: true }).isVisible()).toBe(true);
    await form.getByText('我已阅读并同意以下内容').click();
    await shot(page, 'personnel-add');
    await form.getByText('确认新增/修改').click();
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages4/personnel/Personnel');
    await expect.poll(() => list.locator('.card').count()).toBe(before + 1);
    const added = list.locator('.card', { hasText: '周远行' });
    expect(await added.innerText()).toContain('13612345678');
    // The card leaves out the full ID number, while the edit form below has to show it whole.
    expect(await added.innerText()).not.toContain('53010219950505123X');

    await added.getByLabel('编辑').click();
    await expect.poll(() => topRoute(page)).toBe('pages4/personnel/PersonnelEditDlg');
    form = shown(page);
    await expect.poll(() => page.locator('.qv-page:visible .van-nav-bar__title').innerText()).toBe('编辑人员');
    await expect.poll(() => form.getByPlaceholder('请输入身份证号').inputValue()).toBe('53010219950505123X');
    await form.getByPlaceholder('请输入真实姓名').fill('周远方');
    // The box starts unticked on each opening, also for an edit. A tap toggles it, so a box ticked
    // from the start would be cleared here and the submit refused.
    await form.getByText('我已阅读并同意以下内容').click();
    await form.getByText('确认新增/修改').click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages4/personnel/Personnel');
    await expect.poll(() => list.locator('.card', { hasText: '周远方' }).count()).toBe(1);
    expect(await list.locator('.card', { hasText: '周远行' }).count()).toBe(0);
    // Still one more than at the start: the edit changed the existing record and did not add a
    // second one.
    expect(await list.locator('.card').count()).toBe(before + 1);

    await list.locator('.card', { hasText: '周远方' }).getByLabel('删除').click();
    await expect.poll(() => page.getByText('确认删除？').isVisible()).toBe(true);
    await page.locator('.van-dialog__confirm').click();
    // Back at the starting count, so the visitor's list is left as it was found.
    await expect.poll(() => list.locator('.card').count()).toBe(before);
    expect(await list.locator('.card', { hasText: '周远方' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
