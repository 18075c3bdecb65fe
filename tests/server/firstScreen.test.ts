/*
 * Tests which pictures and answers the server writes into the home page ahead of the app's own
 * requests. The pure functions are checked first with made-up records and against the app's own
 * picture function. The later tests fetch pages from one app shared by the whole file, change
 * banner rows in its database and fetch again. Those changes stay, so a test reads the current
 * banners itself and does not assume their order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureAt as appPictureAt } from '../../src/components/picture';
import { firstScreenPictures, pictureAt } from '../../server/firstScreen';
import type { Banner } from '../../src/api/records';
import { api, freshApp, type TestApp } from './helpers';

/**
 * The entry script matters: the pictures must be placed before it.
 */
const INDEX = '<!doctype html><html><head><title>t</title><script type="module" src="/assets/index-a1.js"></script></head><body></body></html>';

let t: TestApp;
let appDir: string;
beforeAll(async () => {
  // A built app in miniature: a page with an entry script is all the hints need.
  appDir = mkdtempSync(join(tmpdir(), 'quvanto-first-'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  // Needs index.html on disk already, as appDir is handed over here.
  t = await freshApp({ serveApp: true, settings: { appDir } });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Collects the picture preloads of a page in document order. Attribute values are HTML-escaped, so
 * &amp; is turned back into & before comparing; srcset is undefined where the tag has none.
 */
const hints = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"(?: imagesrcset="([^"]+)")?/g)].map((m) => ({ href: m[1].replace(/&amp;/g, '&'), srcset: m[2]?.replace(/&amp;/g, '&') }));

describe('the first screen\'s pictures named in the page', () => {
  it.each([
    ['a stored picture', 'http://h/files/2024/a.jpg', 375],
    ['a stored png', 'http://h/files/x/b.PNG', 170],
    ['an outside picture', 'https://cdn.example/c.jpg', 200],
    ['an address with a query', 'http://h/files/a.jpg?v=1', 200],
  ])('names %s as the app asks for it', (_name, url, width) => {
    // Server and app must agree to the letter. A preload whose address or srcset differs from the
    // later img is fetched for nothing, and the picture is loaded a second time.
    expect(pictureAt(url, width)).toEqual(appPictureAt(url, width));
  });

  it('takes the first picture banner, the first icon page without hidden modules, three tiles and four covers', () => {
    const file = (name: string) => ({ ossFullUrl: `http://h/files/${name}.jpg`, ossFullThumbUrl: `http://h/files/${name}_thumb.jpg` });
    const named = firstScreenPictures({
      banners: [{ type: 1, infoImg: file('b1') }, { type: 1, infoImg: file('b2') }] as Banner[],
      modules: ['a', '酒店', 'b', 'c', 'd', 'e', 'f'].map((name) => ({ name, bannerImg: file(`m-${name}`) })) as never,
      spots: [1, 2, 3, 4].map((n) => ({ id: n, coverImg: file(`s${n}`) })) as never,
      items: [1, 2, 3, 4, 5].map((n) => ({ id: n, coverImg: file(`c${n}`) })) as never,
    }).map((p) => ({ name: p.src.replace(/^http:\/\/h\/files\//, '').replace(/\.jpg.*$/, ''), high: p.high === true }));
    const pictures = named.map((p) => p.name);
    // Seven modules go in; 酒店 is hidden and does not use up a place, so five of the remaining six
    // are named and f is left out. With one banner, three spots and four items that makes 13
    // pictures.
    expect(pictures).toEqual(['b1', 'm-a', 'm-b', 'm-c', 'm-d', 'm-e', 's1', 's2', 's3', 'c1', 'c2', 'c3', 'c4']);
    // What fills the screen, the banner and the covers, is asked for above the rest.
    expect(named.filter((p) => p.high).map((p) => p.name)).toEqual(['b1', 'c1', 'c2', 'c3', 'c4']);
    // A video banner's poster waits until the screen is filled.
    expect(firstScreenPictures({ banners: [{ type: 2, infoImg: file('v') }] as Banner[], modules: [], spots: [], items: [] })).toEqual([]);
  });

  it('puts them ahead of the entry on the home page only, and follows a change of the banners', async () => {
    const served = t.app;
    {
      const banners = (await api(t).get('/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 })).data as Banner[];
      const first = banners.find((b) => Number(b.type) !== 2)!;
      // The first banner that is not a video; type goes through Number, so text and number compare
      // alike.
      const expected = appPictureAt(String(first.infoImg!.ossFullThumbUrl).replace('_thumb', ''), 375);
      const home = (await served.inject({ url: '/' })).body;
      expect(hints(home)[0]).toEqual({ href: expected.src, srcset: expected.srcset });
      // The browser should meet the preloads before the script, or the script would be requested
      // ahead of them.
      expect(home.indexOf('rel="preload" as="image"')).toBeLessThan(home.indexOf('<script type="module"'));
      expect(home).toMatch(/<link rel="preload" as="image" [^>]*fetchpriority="high">/);
      // The banner and four covers, as in the test of firstScreenPictures.
      expect(home.match(/<link rel="preload" as="image" [^>]*fetchpriority="high">/g)).toHaveLength(5);
      expect(hints((await served.inject({ url: '/pages4/content/Detail?id=1' })).body)).toEqual([]);

      // Another banner first: the page names its picture from the next visit on.
      const other = banners.find((b) => b.id !== first.id && Number(b.type) !== 2)!;
      // Written straight to the database, so the next page must pick up the change without being
      // told. The low sort value moves this banner to the front.
      await t.db.run('UPDATE content_banner SET sort = -100 WHERE id = ?', [other.id]);
      const moved = appPictureAt(String(other.infoImg!.ossFullThumbUrl).replace('_thumb', ''), 375);
      expect(hints((await served.inject({ url: '/' })).body)[0].href).toBe(moved.src);
    }
  });

  it('embeds the four answers any visitor gets as a data block that no record\'s text can leave', async () => {
    // Text that would end a script element early, open another and run it, plus an ampersand and
    // the line separator U+2028.
    const hostile = '</script><script>alert(1)</script>&\u2028';
    const first = ((await api(t).get('/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 })).data as Banner[])[0];
    await t.db.run('UPDATE content_banner SET url = ? WHERE id = ?', [hostile, first.id]);
    const html = (await t.app.inject({ url: '/' })).body;
    expect(html).not.toContain('<script>alert');
    // The pattern allows no < inside the block, so a match also shows that the hostile tags were
    // escaped there.
    const block = /<script type="application\/json" id="qv-answers">([^<]*)<\/script>/.exec(html);
    expect(block).not.toBeNull();
    const answers = JSON.parse(block![1]) as Record<string, { code: number; data: unknown }>;
    // Exact keys: an extra answer in the page would fail here too.
    expect(Object.keys(answers).sort()).toEqual(['banners', 'content:JXGL', 'modules', 'spots']);
    const visitor = {
      banners: await api(t).get('/api/zqBannerInfo/zqBannerInfos/list', { address: 1, channel: 1 }),
      modules: await api(t).get('/api/zqAppModule/zqAppModules/list', { address: 1, channel: 1 }),
      'content:JXGL': await api(t).get('/api/zqContentInfo/zqContentInfos/page', { pageNum: 1, pageSize: 999, recommend: 1, onStatus: 1, contentCode: 'JXGL' }),
      spots: await api(t).get('/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 6, recommend: 0 }),
    };
    // The key is part of the comparison so that a failure tells which of the four answers differs.
    for (const [key, answer] of Object.entries(visitor)) expect([key, answers[key].code, answers[key].data]).toEqual([key, 10000, answer.data]);
    // Parsing must give back the text unchanged: escaping protects the page without altering the
    // record.
    expect((answers.banners.data as Banner[]).find((b) => b.id === first.id)?.url).toBe(hostile);
  });
});
