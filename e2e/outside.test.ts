/*
 * Checks what the page for outside addresses tells the visitor when its frame has nothing to show.
 * The one test opens the page online, goes back, cuts the context's network and opens it again for
 * the titled alert, then restores the network and retries.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenOf, screenshots, topRoute, useServerAndBrowser } from './support/app';

const env = useServerAndBrowser();
const shot = screenshots({ prefix: 'outside-', pause: 300 });
// Nothing listens on port 1: the frame gets the browser's own error page.
const UNREACHABLE = 'http://127.0.0.1:1/article';

describe('the outside page when its address cannot be shown', () => {
  it('says so with a title offline, and once shown names whose page it is with a way to load it again', async () => {
    const { page, ctx, close } = await openPhone(env);
    try {
      const open = async () => {
        await page.evaluate((u) => (window as any).__qv.nav.navigateTo('/pages4/content/OutDetail?url=' + u), UNREACHABLE);
        await expect.poll(() => topRoute(page)).toBe('pages4/content/OutDetail');
      };
      // Opened once online, so that the page's code is at hand offline.
      await open();
      await page.evaluate(() => (window as any).__qv.nav.navigateBack(1));
      await expect.poll(() => topRoute(page)).toBe('pages/home/Home');

      await ctx.setOffline(true);
      await open();
      const out = screenOf(page, 'pages4/content/OutDetail');
      const alert = out.getByRole('alert');
      await expect.poll(() => alert.locator('h1').innerText()).toBe('页面无法打开');
      expect(await alert.innerText()).toContain('网络连接不可用，请连接网络后重试');
      // Offline no frame is made at all, so no browser error page appears beside the alert.
      expect(await out.locator('iframe').count()).toBe(0);
      await shot(page, 'offline');

      await ctx.setOffline(false);
      await out.getByRole('button', { name: '重试' }).click();
      // The address still leads nowhere, yet the frame and the note naming its host, port
      // included, are expected now that the network is back.
      await expect.poll(() => out.locator('.out__note').innerText()).toContain('页面由 127.0.0.1:1 提供');
      expect(await out.locator('iframe').isVisible()).toBe(true);
      expect(await out.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
      await shot(page, 'shown');
    } finally {
      // Closes the phone even when a check fails while offline.
      await close();
    }
  }, 60000);
});
