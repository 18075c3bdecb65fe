/*
 * Walks the content channels, article pages, collections and poster drawing in a real browser
 * against the test server. Some cases tap through the app as a visitor would, others jump to a
 * page through the host object on window. Where a case needs a failure, a special article body or
 * an outside site, it intercepts the request and answers in the server's place, and these routes
 * must be in place before the page that asks is opened. Results are read from the page itself,
 * from its route stack and from the recorded toasts and navigations.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navigations, openPhone, recordNavigations, recordToasts, routes, screenOf, screenshots, toastLife, topRoute, useServerAndBrowser } from './support/app';
import { loginByMobile, solidPng } from './support/session';

const VISITOR = '13800000001';

const env = useServerAndBrowser();

/** Every load has answered: the loading indicator is gone. */
const settled = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
const snap = screenshots({ prefix: 'content-' });
/**
 * Waits for the loading indicator to go before taking the picture, so that screenshots do not
 * catch a half-loaded page.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await snap(page, name);
};

/** Scrolls the current page's scroller to its bottom, as a thumb would. */
async function scrollToBottom(page: Page, route: string): Promise<void> {
  // The browser limits the target to the furthest scroll position, so the full scroll height is
  // enough to reach the bottom.
  await screenOf(page, route).locator('.qv-page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Logs in against the server first and hands the finished session to the new phone, so these cases
 * do not pass through the log-in pages.
 */
const openLoggedIn = async () => openPhone(env, { session: await loginByMobile(env.server, VISITOR) });

describe('content at phone size', () => {
  it('keeps a channel\'s banner failure up for its time while the list starts loading', async () => {
    // Holds one continuation for each intercepted columns request. The request stays unanswered
    // until the test calls its entry, which lets the test decide the order of failure and loading.
    const held: (() => Promise<void>)[] = [];
    const { ctx, page, errors } = await openPhone(env, {
      beforeLoad: async (p) => {
        // Recording starts before the app loads, so that the short-lived failure toast is seen
        // from its first moment.
        await recordToasts(p);
        // Only the banner list for address 6 fails; banner requests for other places still reach
        // the server.
        await p.route((url) => url.pathname === '/api/zqBannerInfo/zqBannerInfos/list' && url.searchParams.get('address') === '6',
          (route) => route.fulfill({ status: 500, body: 'down' }));
        await p.route((url) => url.pathname === '/api/zqColumn/zqColumns/list', (route) => { held.push(() => route.continue()); });
      },
    });
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/content/Cultural'));
    await expect.poll(() => page.locator('.van-toast').getByText('获取轮播失败').isVisible(), { timeout: 15000 }).toBe(true);
    // The columns answer just after the failure and start the first page, with its loading indicator.
    await expect.poll(() => held.length).toBe(1);
    // Released only after the failure toast is visible. Were the columns to answer earlier, the
    // loading indicator would come first and the case would not test whether it cuts the failure
    // short.
    await held[0]();
    const cultural = screenOf(page, 'pages4/content/Cultural');
    await expect.poll(() => cultural.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => toastLife(page, '获取轮播失败'), { timeout: 10000 }).not.toBeNull();
    // The list has started loading in the meantime, so a toast replaced by the loading indicator
    // would show a shorter life than this.
    expect(await toastLife(page, '获取轮播失败')).toBeGreaterThan(1400);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('opens an in-app link of an article body on the stack, and back returns to the article', async () => {
    const { ctx, page, errors } = await openPhone(env, {
      beforeLoad: async (p) => {
        // An editor's body that links to a channel of the app, once by path and once by its full address.
        await p.route((url) => /^\/api\/zqContentInfo\/\d+$/.test(url.pathname), async (route) => {
          // Fetches the real answer and changes only its content, so the title, counts and other
          // fields stay as the server gave them.
          const res = await route.fetch();
          const answer = await res.json();
          // The origin is taken from the request itself, so the full address points at this run's
          // server whatever its port.
          answer.data.content = '<p><a href="/pages4/content/Enjoy">吃喝玩乐</a> · '
            + `<a href="${new URL(route.request().url()).origin}/pages4/content/Strategy">精选攻略</a></p>` + answer.data.content;
          await route.fulfill({ response: res, json: answer });
        });
      },
    });
    await screenOf(page, 'pages/home/Home').locator('.tabs__more').click({ timeout: 15000 });
    const strategy = screenOf(page, 'pages4/content/Strategy');
    await strategy.locator('.card').filter({ hasText: '青石古镇慢生活' }).click({ timeout: 15000 });
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Detail');
    const detail = screenOf(page, 'pages4/content/Detail');
    // Marks this document: a full load would lose it.
    await page.evaluate(() => ((window as any).__sameDocument = true));
    await detail.locator('.rich__html a', { hasText: '吃喝玩乐' }).click({ timeout: 15000 });
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Enjoy');
    // The article stays in the stack below the linked channel, which is what lets the back button
    // return to it.
    expect(await routes(page)).toEqual(['pages/home/Home', 'pages4/content/Strategy', 'pages4/content/Detail', 'pages4/content/Enjoy']);
    await page.locator('section.qv-page:visible .van-nav-bar__left').click();
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Detail');
    expect(await detail.locator('.head__title').textContent()).toContain('青石古镇慢生活');
    await detail.locator('.rich__html a', { hasText: '精选攻略' }).click();
    // The same channel may stand in the stack twice: the link opens a new entry and does not go
    // back to the earlier one. The whole stack is polled because the top route alone would not
    // show that.
    await expect.poll(() => routes(page)).toEqual(['pages/home/Home', 'pages4/content/Strategy', 'pages4/content/Detail', 'pages4/content/Strategy']);
    // The mark lives on window, so it is still there only if both links and the back step were
    // handled without loading a new document.
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('from the home tab a visitor pages a channel, likes and collects an article and finds it in the collections', async () => {
    const { page, errors } = await openLoggedIn();
    const home = screenOf(page, 'pages/home/Home');
    await home.locator('.tabs__more').click({ timeout: 15000 });
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Strategy');

    const strategy = screenOf(page, 'pages4/content/Strategy');
    const tabs = strategy.locator('.columns__tab');
    await expect.poll(() => tabs.count()).toBe(4);
    await expect.poll(() => strategy.locator('.card').count()).toBe(10);
    await expect.poll(() => strategy.locator('.card__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'strategy');

    // Another column, then back to the first and down to its end.
    await tabs.filter({ hasText: '自驾线路' }).click();
    // This column has three articles, less than a page of ten, so its end mark shows without
    // scrolling.
    await expect.poll(() => strategy.locator('.card').count()).toBe(3);
    await expect.poll(() => strategy.locator('.qv-list-end').textContent()).toBe('没有更多数据');
    await tabs.filter({ hasText: '周末游' }).click();
    await expect.poll(() => strategy.locator('.card').count()).toBe(10);
    // The end mark of the previous column must not carry over, or the first column would look
    // finished at ten cards while two more are waiting.
    expect(await strategy.locator('.qv-list-end').count()).toBe(0);
    await scrollToBottom(page, 'pages4/content/Strategy');
    // The second page adds the last two articles to the ten already listed, 12 in all, and the end
    // mark follows.
    await expect.poll(() => strategy.locator('.card').count()).toBe(12);
    await expect.poll(() => strategy.locator('.qv-list-end').isVisible()).toBe(true);
    await shot(page, 'strategy-end');

    // An article the visitor has neither liked nor collected.
    const card = strategy.locator('.card').filter({ hasText: '青石古镇慢生活' });
    // Kept for two later checks: the heading of the article page and the first card of the
    // collections.
    const title = (await card.locator('.title__text').textContent())!;
    await card.click();
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Detail');
    const detail = screenOf(page, 'pages4/content/Detail');
    await expect.poll(() => detail.locator('.head__title').textContent()).toBe(title);
    await expect.poll(() => detail.locator('.rich__html').count()).toBeGreaterThan(0);
    // Reads the numbers next to the author in the order of the page: the first is collections and
    // the third is likes. The middle one is skipped by the tests below.
    const counts = () => detail.locator('.author .count').allTextContents().then((t) => t.map((s) => Number(s.trim())));
    const [collectsBefore, , likesBefore] = await counts();
    await shot(page, 'detail');

    await detail.locator('.actions__btn--zan').click();
    // Compared with the number read before the tap, so the check does not depend on how many likes
    // the seeded article has.
    await expect.poll(() => counts().then((c) => c[2])).toBe(likesBefore + 1);
    await expect.poll(() => detail.locator('.actions__btn--zan').getAttribute('aria-pressed')).toBe('true');
    await detail.locator('.actions__btn--collect').click();
    await expect.poll(() => counts().then((c) => c[0])).toBe(collectsBefore + 1);
    expect(await detail.locator('.actions__btn--collect img').getAttribute('src')).toContain('images/line/collect-active.png');

    // Scrolled down, the top bar turns white.
    await detail.locator('.qv-page-scroll').evaluate((el) => el.scrollTo({ top: 300 }));
    await expect.poll(() => detail.locator('.qv-fading-bar--solid').count()).toBe(1);
    await shot(page, 'detail-scrolled');

    // My collections, through the "我的" tab.
    await detail.locator('.bar__btn').click();
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Strategy');
    await strategy.locator('.van-nav-bar__left').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/Home');
    await page.locator('[data-tab="pages/my/My"]').click();
    await screenOf(page, 'pages/my/My').locator('.menu__row', { hasText: '我的收藏' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages4/myCollects/MyCollects');
    const collects = screenOf(page, 'pages4/myCollects/MyCollects');
    await expect.poll(() => collects.locator('.card').count()).toBe(4);
    // The article collected a moment ago stands first in the list.
    await expect.poll(() => collects.locator('.card').first().locator('.title__text').textContent()).toBe(title);
    // Two of the four collected articles can no longer be read, and each carries a mark with its
    // reason.
    expect(await collects.locator('.mark').allTextContents()).toEqual(['已下架', '已删除']);
    await shot(page, 'collects');

    // A deleted article does not open; the collected one does, and is the only page asked for.
    await recordNavigations(page);
    await collects.locator('.card', { hasText: '古镇水井的传说' }).click();
    await collects.locator('.card').first().click();
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Detail');
    // Two cards were tapped but only one navigation is logged. Had the deleted article tried to
    // open, there would be a second entry, even if that page had closed again.
    expect((await navigations(page)).map((n) => [n.kind, n.result])).toEqual([['navigateTo', true]]);
    expect(await routes(page)).toEqual(['pages/my/My', 'pages4/myCollects/MyCollects', 'pages4/content/Detail']);
    expect(errors).toEqual([]);
  });

  it('a culture banner and an article kept elsewhere open the outside page with the whole address', async () => {
    const { page, errors } = await openLoggedIn();
    // The outside site is not reachable from here: a stand-in answers for it.
    await page.context().route('https://culture.ostrel.example.cn/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><p id="outside">茶马古道</p>' }));
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/content/Cultural'));
    const cultural = screenOf(page, 'pages4/content/Cultural');
    // Two banners here and three on the Enjoy page below show that each channel asks for its own
    // place.
    await expect.poll(() => cultural.locator('.banner__img').count(), { timeout: 15000 }).toBe(2);
    await expect.poll(() => cultural.locator('.van-swipe__indicator').count()).toBe(2);
    await expect.poll(() => cultural.locator('.card').count()).toBe(4);
    await expect.poll(() => cultural.locator('.banner__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'cultural');

    // The food, drink and fun channel shows the banners of its own place.
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/content/Enjoy'));
    const enjoy = screenOf(page, 'pages4/content/Enjoy');
    await expect.poll(() => enjoy.locator('.banner__img').count(), { timeout: 15000 }).toBe(3);
    await expect.poll(() => enjoy.locator('.columns__tab--on').textContent()).toContain('特色美食');
    await shot(page, 'enjoy');
    await page.evaluate(() => (window as any).__qv.nav.navigateBack());
    await expect.poll(() => topRoute(page)).toBe('pages4/content/Cultural');

    await cultural.locator('.columns__tab', { hasText: '茶马文化' }).click();
    await cultural.locator('.card', { hasText: '外部推荐' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages4/content/OutDetail');
    const frame = screenOf(page, 'pages4/content/OutDetail').locator('iframe.out__frame');
    // The frame gets the complete address, path included, though it travelled through the app's
    // own route on the way.
    expect(await frame.getAttribute('src')).toBe('https://culture.ostrel.example.cn/tea-horse-road');
    // Text from inside the frame proves that the outside page was really loaded and not only named
    // in the src.
    await expect.poll(() => page.frameLocator('iframe.out__frame').locator('#outside').textContent()).toBe('茶马古道');
    await shot(page, 'outside');
    // The session's init script runs in the embedded page's frame too, where storage is not the app's.
    expect(errors.filter((e) => !e.includes("'sessionStorage'"))).toEqual([]);
  });

  it('the browser draws a poster: pictures in their boxes, a missing one left empty, exported as a PNG', async () => {
    const { page } = await openLoggedIn();
    // A plain red square of 8 by 8 pixels: stretched to a box of 100, it is still the same red at
    // each point that is read.
    const red = 'data:image/png;base64,' + solidPng(8, [255, 0, 0]).toString('base64');
    // The function runs in the browser and cannot see the test's variables, so the picture is
    // passed in as an argument.
    const pixels = await page.evaluate(async (src) => {
      const host = (window as any).__qv;
      const res = await host.device.drawPoster({
        width: 300, height: 200, background: '#ffffff',
        items: [
          { kind: 'image', src, x: 0, y: 0, width: 100, height: 100 },
          { kind: 'image', src: '/files/none/missing.png', x: 100, y: 0, width: 100, height: 100 },
          { kind: 'image', src, x: 200, y: 0, width: 100, height: 100, radius: 50 },
          { kind: 'text', text: '镜湖雪山', x: 10, y: 120, size: 40, color: '#000000', bold: true, maxWidth: 280 },
        ],
      });
      // A failed drawing returns its reason in place of the measurements, so the comparison below
      // fails and prints that reason.
      if (!res.ok) return { error: res.reason };
      const img = new Image();
      img.src = res.value;
      // Size and pixels are available only once the picture is decoded; drawn earlier, the canvas
      // could stay empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Reads one pixel as red, green and blue; the fourth value, opacity, is cut off.
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      let dark = 0;
      const text = ctx.getImageData(10, 120, 280, 45).data;
      // Each pixel takes four bytes, so steps of four look at the red value alone. Black text on
      // white falls below 128, while the background stays at 255.
      for (let i = 0; i < text.length; i += 4) if (text[i] < 128) dark++;
      // The point 250,50 is the centre of the rounded picture. The point 202,2 is inside its box
      // but 48 left and 48 above the centre, about 68 away and so outside the radius of 50, and
      // must show the white background.
      return { type: res.value.slice(0, 22), size: [img.naturalWidth, img.naturalHeight], picture: at(50, 50), missing: at(150, 50), round: [at(250, 50), at(202, 2)], dark };
    }, red);
    // The missing picture leaves white at 150,50 and does not make the whole drawing fail.
    expect(pixels).toMatchObject({
      type: 'data:image/png;base64,', size: [300, 200], picture: [255, 0, 0], missing: [255, 255, 255],
      round: [[255, 0, 0], [255, 255, 255]],
    });
    // A loose lower limit: it proves that text was drawn without depending on the font of the
    // machine.
    expect((pixels as { dark: number }).dark).toBeGreaterThan(100);
  });

  it('an article body is shown sanitised, pictures fitted and its video in the app\'s player', async () => {
    const { page, errors } = await openLoggedIn();
    // Each script in this body would write its own number to the same window field, so a failing
    // check also tells which one ran.
    const content = '<p id="lead">开篇</p><img src="/files/seed/spot/spot-01-snow-mountain-lake_thumb.jpg" height="300" onerror="window.__pwned=1">'
      + '<script>window.__pwned=2</script><img src="/nope.png" onerror="window.__pwned=3">'
      + '<video controls src="/files/seed/video/ostrel-intro.mp4"></video><p id="tail">结尾<a href="javascript:window.__pwned=4">链接</a></p>';
    await page.context().route(/\/api\/zqContentInfo\/9999$/, (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 10000, msg: 'ok', data: { id: 9999, code: 'X', title: '测试正文', type: 2, runnerImg: [], content } }),
    }));
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/content/Detail?id=9999'));
    const detail = screenOf(page, 'pages4/content/Detail');
    await expect.poll(() => detail.locator('.head__title').textContent()).toBe('测试正文');
    const pieces = detail.locator('.rich__html');
    // The video divides the body into two pieces of HTML, one before and one after it, with the
    // player between them.
    await expect.poll(() => pieces.count()).toBe(2);
    expect(await detail.locator('.qv-rich .qv-player video').getAttribute('src')).toBe('/files/seed/video/ostrel-intro.mp4');
    const img = pieces.first().locator('img').first();
    // Three changes to one picture: the _thumb part leaves the file name, the fixed height of 300
    // becomes auto, and a style limits the width so that it fits the page.
    expect([await img.getAttribute('src'), await img.getAttribute('height'), await img.getAttribute('style')])
      .toEqual(['/files/seed/spot/spot-01-snow-mountain-lake.jpg', 'auto', 'max-width:98%!important;height:auto;']);
    // The link lost its script address, so a tap on it has nothing to run.
    expect(await detail.locator('#tail a').getAttribute('href')).toBeNull();
    // Checked after the body is on the page and its pieces have been counted, when the scripts
    // would have had their chance to run.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await detail.locator('.qv-rich script, .qv-rich [onerror]').count()).toBe(0);
    // Nothing to count: the media area stays empty.
    expect(await detail.locator('.media__count').count()).toBe(0);
    await shot(page, 'detail-rich');
    // The browser reports each handler of the hostile body as refused by the policy when it parses it (before
    // the sanitiser drops it); anything else would be a fault.
    expect(errors.filter((e) => !/^Executing inline event handler violates the following Content Security Policy/.test(e))).toEqual([]);
  });

  // An inline fixed layer once covered the whole app and took every tap; wide blocks scrolled the page sideways.
  it('a hostile article body neither covers the app nor scrolls the page sideways', async () => {
    const { page, errors } = await openLoggedIn();
    // Each block tries another way out of its place: a fixed layer over the screen, a paragraph
    // moved by transform and margin, a table of 3000 px, a line of 480 characters that may not
    // wrap and a picture of 2400 px.
    const content = '<p>开篇</p><div id="cover" style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh;background:rgba(255,0,0,.2)">盖住</div>'
      + '<p id="shifted" style="transform:translate(-50vw,-50vh);margin-top:-2000px;position:absolute;top:0">移走</p>'
      + '<table style="width:3000px"><tr><td>宽表</td></tr></table><p style="white-space:nowrap">' + '很长的一行字'.repeat(80) + '</p>'
      + '<img src="/files/seed/spot/spot-01-snow-mountain-lake.jpg" style="width:2400px;max-width:none"><a id="out" href="https://a.example" target="_blank">外链</a>';
    await page.context().route(/\/api\/zqContentInfo\/9998$/, (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 10000, msg: 'ok', data: { id: 9998, code: 'Y', title: '宽正文', type: 2, runnerImg: [], content } }),
    }));
    await page.evaluate(() => (window as any).__qv.nav.navigateTo('/pages4/content/Detail?id=9998'));
    const detail = screenOf(page, 'pages4/content/Detail');
    await expect.poll(() => detail.locator('.head__title').textContent()).toBe('宽正文');
    // The block itself is kept and only its effect is taken away, so its computed position can be
    // read further down.
    await expect.poll(() => detail.locator('#cover').count()).toBe(1);
    await settled(page);

    // Nothing of the body lies over the top bar: a tap on the back button reaches it.
    const back = detail.getByRole('button', { name: '返回' });
    const box = (await back.boundingBox())!;
    // Asks the browser what lies at the centre of the back button. The answer is 'body' if a part
    // of the article covers it, otherwise the label of the button found there or, without one, the
    // tag name.
    const hit = await page.evaluate(([x, y]) => {
      const el = document.elementFromPoint(x, y);
      return el ? (el.closest('.qv-rich') ? 'body' : el.closest('button')?.getAttribute('aria-label') ?? el.tagName) : null;
    }, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe('返回');
    // The inline style asked for fixed; static puts the block back into the normal flow of the
    // text.
    expect(await detail.locator('#cover').evaluate((el) => getComputedStyle(el).position)).toBe('static');
    // The link opens a new tab, and this value keeps the opened page from reaching back to the
    // app's window or learning the address it came from.
    expect(await detail.locator('#out').getAttribute('rel')).toBe('noopener noreferrer');

    // Neither the document nor any scroller around the body moves sideways; the body scrolls within itself.
    const sideways = await detail.locator('.qv-rich').evaluate((rich) => {
      const moved: string[] = [];
      const scrollers = [document.scrollingElement!];
      for (let el = rich.parentElement; el; el = el.parentElement) scrollers.push(el);
      for (const el of scrollers) {
        // The browser limits the value to the real overflow, so it reads back as 0 when nothing
        // sticks out. Setting it from code also moves elements with hidden overflow, which a
        // finger could not scroll.
        el.scrollLeft = 5000;
        if (el.scrollLeft !== 0) moved.push(el.className || el.tagName);
      }
      window.scrollTo(5000, window.scrollY);
      if (window.scrollX !== 0) moved.push('window');
      return moved;
    });
    expect(sideways).toEqual([]);
    // The piece itself must end within the window; a wide block may only overflow inside it.
    expect(await detail.locator('.rich__html').first().evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);

    // A real click as the last proof: Playwright waits until the button itself would receive it,
    // so a covering layer would make this step fail.
    await back.click();
    await expect.poll(() => topRoute(page)).not.toBe('pages4/content/Detail');
    expect(errors).toEqual([]);
  });
});
