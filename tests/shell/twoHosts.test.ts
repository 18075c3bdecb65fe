// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App as VueApp, type Component } from 'vue';
import App from '../../src/App.vue';
import type { PageConfig, PageRegistry } from '../../src/platform/page';
import { createWebHost, type WebHost } from '../../src/platform/web/WebHost';
import { memoryStorage } from '../support/memoryStorage';

const PAGE: PageConfig = { path: 'shop/front/Front', title: '店', pullDown: false, ownTopBar: false, tab: false };
const screen: Component = { render: () => h('p', '店里') };

// jsdom has no media queries; a browser without a contrast preference answers this.
const noPreference = (media: string) => ({ media, matches: false, addEventListener: () => undefined, removeEventListener: () => undefined });

function host(): WebHost {
  vi.stubGlobal('matchMedia', noPreference);
  const registry: PageRegistry = {
    pages: [PAGE],
    loaders: { [PAGE.path]: async () => screen },
    entry: PAGE.path,
    tabBar: { color: '#666', selectedColor: '#000', backgroundColor: '#fff', height: 50, list: [] },
  };
  return createWebHost(registry, { sandbox: false, localStorage: memoryStorage(), document });
}

/** One app of the host, mounted in a container of its own on its first page, as main.ts mounts it. */
async function mounted(h: WebHost): Promise<{ root: HTMLElement; app: VueApp }> {
  await h.nav.reLaunch('/' + PAGE.path);
  const root = document.body.appendChild(document.createElement('div'));
  const app = createApp(App, { stack: h.stack, status: h.status, sheet: h.sheet, log: () => undefined });
  app.mount(root);
  await nextTick();
  return { root, app };
}

const dialogMessage = () => document.querySelector('.van-dialog__message')?.textContent;

describe('two hosts in one document', () => {
  // The dialog queue was the module's: a dialog of one host held back or swallowed another host's.
  it('a dialog showing on one host holds back no other question asked of another', async () => {
    const [one, other] = [host(), host()];
    void one.ui.modal({ title: '提示', content: '确定取消订单？' });
    await vi.waitFor(() => expect(dialogMessage()).toBe('确定取消订单？'));
    const answer = other.ui.modal({ title: '提示', content: '确定删除出行人？' });
    await vi.waitFor(() => expect(dialogMessage()).toBe('确定删除出行人？'));
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  it('the same question asked of another host waits for its own answer instead of counting as asked', async () => {
    const [one, other] = [host(), host()];
    void one.ui.modal({ title: '提示', content: '确定取消订单？' });
    await vi.waitFor(() => expect(dialogMessage()).toBe('确定取消订单？'));
    const answer = other.ui.modal({ title: '提示', content: '确定取消订单？' });
    // Only a tap answers it: asked of the same host it would have come back at once, answered by nobody.
    expect(await Promise.race([answer, new Promise((resolve) => setTimeout(resolve, 0, 'waiting'))])).toBe('waiting');
  });

  it('each app keeps its own first page focus, action sheet and new-build bar', async () => {
    const [one, other] = [host(), host()];
    (document.activeElement as HTMLElement | null)?.blur();
    const a = await mounted(one);
    const b = await mounted(other);
    // Each app's first page leaves focus where the browser put it; the second app's took it to its title.
    expect(document.activeElement).toBe(document.body);

    const picked = one.ui.actionSheet({ itemList: ['复制'] });
    await vi.waitFor(() => expect(a.root.querySelector('.van-action-sheet__item')).not.toBeNull());
    expect(b.root.querySelector('.van-action-sheet')).toBeNull();
    a.root.querySelector<HTMLElement>('.van-action-sheet__item')!.click();
    expect(await picked).toBe(0);

    one.status.bars.updateReady = true;
    await nextTick();
    expect(a.root.querySelector('.qv-status__update')?.textContent).toBe('发现新版本，点击刷新');
    expect(b.root.querySelector('.qv-status__update')).toBeNull();
    a.root.querySelector<HTMLElement>('.qv-status__update')!.click();
    await nextTick();
    expect(a.root.querySelector('.qv-status__update')).toBeNull();
    a.app.unmount();
    b.app.unmount();
  });
});
