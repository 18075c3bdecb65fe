/*
 * Pins down the rules for opening articles and links, and the sandbox form of WeChat sharing and
 * mini-program launch. The rules are functions from data to a path or an action, so tables of
 * input and result test them. The sandbox changes how a host object answers, so its tests install
 * it first, then call the host and read what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { articlePath } from '../../src/components/openArticle';
import { isVideoItem } from '../../src/components/articleCards';
import { inAppPath, linkAction } from '../../src/components/followLink';
import { installSandboxShare } from '../../src/platform/web/sandbox';
import { createFakeHost } from '../support/fakeHost';

describe('the article opening rule', () => {
  // source 0, as number or text, opens the detail page by id. With 1 or no source at all the
  // address opens in OutDetail, placed in the query without encoding.
  it.each([
    [{ id: 3, source: 0 }, '/pages4/content/Detail?id=3'],
    [{ id: 3, source: '0' }, '/pages4/content/Detail?id=3'],
    [{ id: 3, source: 1, address: 'https://ostrel.example.cn/p/1' }, '/pages4/content/OutDetail?url=https://ostrel.example.cn/p/1'],
    [{ id: 3, address: 'https://a.example' }, '/pages4/content/OutDetail?url=https://a.example'],
  ])('%j opens %s', (item, path) => {
    expect(articlePath(item)).toBe(path);
  });

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [undefined, false],
  ])('type %j is a video item: %s', (type, video) => {
    expect(isVideoItem({ type })).toBe(video);
  });
});

describe('link meaning', () => {
  // A path with a leading slash is a page of the app, an http address is wrapped in OutDetail, and
  // 'first,gh_abc' yields the part after the comma as the id. Plain text and null both give none,
  // so callers may pass an empty link field.
  it.each([
    ['/pages3/code/codeWriteOff', { kind: 'page', url: '/pages3/code/codeWriteOff' }],
    ['http://x.example/a', { kind: 'outside', url: '/pages4/content/OutDetail?url=http://x.example/a' }],
    ['first,gh_abc', { kind: 'miniProgram', id: 'gh_abc' }],
    ['plain', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j', (url, action) => {
    expect(linkAction(url)).toEqual(action);
  });
});

describe('a link inside a body', () => {
  const origin = 'https://m.ostrel.example.cn';
  // An absolute link needs the app's own origin and a page path. The culture host fails on the
  // first and the PDF under /files/ on the second, so both give null.
  it.each([
    ['/pages4/content/Detail?id=3', '/pages4/content/Detail?id=3'],
    [`${origin}/pages2/secnic/ReserveSecnic?id=7&flag=1`, '/pages2/secnic/ReserveSecnic?id=7&flag=1'],
    // The address-bar form of a record comes back as the JSON text the page reads.
    [`${origin}/pages2/secnic/Traveter?item=%7B%22a%22%3A1%7D`, '/pages2/secnic/Traveter?item={"a":1}'],
    [`${origin}/pages4/hotel/HotelDetail`, '/pages4/hotel/HotelDetail'],
    ['https://culture.ostrel.example.cn/pages/x', null],
    [`${origin}/files/2024/guide.pdf`, null],
    ['mailto:info@ostrel.example.cn', null],
  ])('%s opens in the app as %j', (href, path) => {
    expect(inAppPath(href, origin)).toBe(path);
  });
});

describe('sandbox WeChat share and mini-program launch', () => {
  it('stays absent when the sandbox is off', async () => {
    const host = createFakeHost();
    expect(installSandboxShare(host, { sandbox: false })).toBeNull();
    expect(await host.wechat.providers('share')).toEqual([]);
    // A launch that cannot happen resolves with ok false and does not reject.
    expect((await host.wechat.launchMiniProgram({ id: 'gh_1' })).ok).toBe(false);
  });

  it('offers "weixin" for sharing, records a share with "已分享" and shows which mini program would open', async () => {
    // The host offers providers for login but none for sharing, so 'weixin' under share can only
    // come from the sandbox. The oauth question must still reach the host's own function.
    const host = createFakeHost({ wechat: { providers: async (kind) => (kind === 'oauth' ? ['weixin', 'apple'] : []) } });
    const record = installSandboxShare(host, { sandbox: true })!;
    expect(await host.wechat.providers('share')).toEqual(['weixin']);
    expect(await host.wechat.providers('oauth')).toEqual(['weixin', 'apple']);

    // as const keeps the literal types, which would otherwise widen to string.
    const share = { scene: 'WXSceneSession' as const, type: 'webpage' as const, title: '古镇', href: 'https://quvanto.example.cn/share' };
    expect(await host.wechat.share(share)).toEqual({ ok: true, value: undefined });
    expect(record.shares).toEqual([share]);
    expect(host.toasts).toEqual([{ title: '已分享', icon: 'success', duration: 1500 }]);

    expect((await host.wechat.launchMiniProgram({ id: 'gh_3f8a2c6d9e1b', path: 'pages/index' })).ok).toBe(true);
    expect(record.launches).toEqual([{ id: 'gh_3f8a2c6d9e1b', path: 'pages/index' }]);
    // Only the id has to appear in the dialog; its wording is left free.
    expect(host.modals[0].opts.content).toContain('gh_3f8a2c6d9e1b');
  });
});
