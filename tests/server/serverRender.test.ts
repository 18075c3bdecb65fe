/*
 * Checks which pages the server draws itself and what goes with them: embedded answers, inlined
 * styles, policy, ETag and preloads. One app serves a small build folder whose renderer is a stub
 * that counts its draws in a global, so a case can tell a kept page from one drawn again. The
 * cookies of a request decide which variant it gets. The cases share the app, its database and the
 * counters, and some change rows, so counts are compared with a value read earlier in the same
 * case.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUIDE_COOKIE, MEMBER_COOKIE, RESOURCE_PREFIX } from '../../server/static';
import { api, freshApp, type TestApp } from './helpers';

/**
 * Holds the pieces the cases look for: a module script, a preload, a style sheet, the launch
 * screen and an empty #app. The asset names are repeated in the expected strings below, and the
 * sheet's name is also that of the file written in beforeAll, so they must change together.
 */
const INDEX = '<!doctype html><html><head><title>t</title><script type="module" crossorigin src="/assets/index-a1.js"></script>'
  + '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js"><link rel="stylesheet" crossorigin href="/assets/index-c3.css"></head><body><div id="launch" aria-label="launch"><div class="spin"></div>Quvanto</div>\n<div id="app"></div></body></html>';

// A renderer as the app build's is called: it counts its draws per page and shows the answers it was given.
// The article page's draw fails, as a renderer's may.
const RENDERER = `export async function renderFirstScreen({ route, query, answers, frame }) {
  const n = (globalThis.__draws ??= {});
  n[route] = (n[route] ?? 0) + 1;
  if (route === 'pages4/content/Detail') throw new Error('broken');
  return '<main data-drawn="' + route + '">' + (frame ? 'frame:' : '') + Object.keys(answers).sort().join(',') + '|' + JSON.stringify(query) + '</main>';
}
`;

// The drawn pages have a <main>; the launch screen is gone from them.
const SHEET = 'main{margin:0}.home{color:#333}#launch{display:flex}';
/**
 * What is left of SHEET for the home tab. The .home rule goes as well, because the stub draws no
 * element of that class.
 */
const FIRST = 'main{margin:0}';

let t: TestApp;
let appDir: string;
beforeAll(async () => {
  // The folder is laid out like a build, with index.html, assets, .vite and .ssr, and is complete
  // before the app starts on it.
  appDir = mkdtempSync(join(tmpdir(), 'quvanto-ssr-'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  mkdirSync(join(appDir, '.ssr'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index-c3.css'), SHEET);
  mkdirSync(join(appDir, '.vite'));
  writeFileSync(join(appDir, '.vite', 'manifest.json'), '{}');
  writeFileSync(join(appDir, '.ssr', `ssr-t${process.pid}${Date.now()}.js`), RENDERER);
  t = await freshApp({ serveApp: true, settings: { appDir } });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The stub runs in the same process as the tests, so its counters can be read from globalThis. A
 * route that was never drawn counts as 0.
 */
const draws = (route: string) => ((globalThis as { __draws?: Record<string, number> }).__draws ?? {})[route] ?? 0;
/**
 * Another cookie comes first, so the guide's has to be found among several.
 */
const guided = { cookie: `theme=x; ${GUIDE_COOKIE}=1` };
/**
 * Headers default to a browser that has seen the guide; passing {} makes it a first launch.
 */
const page = async (url: string, headers: Record<string, string> = guided) => (await t.app.inject({ url, headers })).body;
/**
 * Group 1 is the route in data-ssr and group 2 the text inside <main>; a page with nothing drawn
 * gives null. The text must not contain "<", which holds for what the stub writes in these cases.
 */
const drawn = (html: string) => /<div id="app" data-ssr="([^"]*)"><main data-drawn="[^"]*">([^<]*)<\/main><\/div>/.exec(html);

async function firstSpot(): Promise<{ id: number; code: string; name: string }> {
  return ((await api(t).get('/api/scenicPoint/scenicPoint/wx/page', { pageNum: 1, pageSize: 1, recommend: 0 })).data as { data: { id: number; code: string; name: string }[] }).data[0];
}

describe('first screens drawn by the server', () => {
  it('draws the home tab into #app, without the launch screen, for a browser that has seen the guide only', async () => {
    const html = await page('/');
    // slice(1) drops the full match. The text is the sorted names of the answers, a bar, and the
    // query, which is empty for "/".
    expect(drawn(html)?.slice(1)).toEqual(['pages/home/Home', 'banners,content:JXGL,modules,spots|{}']);
    expect(html).not.toContain('id="launch"');
    expect(html).toContain('<script type="application/json" id="qv-answers">');
    // A first launch goes to the guide: its page has the answers and the launch screen, and nothing drawn.
    const first = await page('/', {});
    expect(drawn(first)).toBeNull();
    expect(first).toContain('<div id="launch"');
    expect(first).toContain('<div id="app"></div>');
    expect(first).toContain('id="qv-answers"');
  });

  // Addresses are functions because the spot's id has to be asked of the app, which is not running
  // yet when the table is built.
  it.each([
    // The home tab's page holds the rules its drawn elements use, naming the sheet the starter links after.
    ['the home tab: its first screen\'s rules', async () => '/', `<style data-rest="/assets/index-c3.css">${FIRST}</style>`, FIRST],
    ['a shared spot: the whole sheet', async () => `/pages2/secnic/SecnicSpotsDetail?id=${(await firstSpot()).id}`, `<style>${SHEET}</style>`, SHEET],
  ])('puts a drawn page\'s style sheets in the page (%s), allowed by their digests alone', async (_name, url, block, text) => {
    const path = await url();
    const res = await t.app.inject({ url: path, headers: guided });
    expect(drawn(res.body)).not.toBeNull();
    expect(res.body).toContain(block);
    expect(res.body).not.toContain('href="/assets/index-c3.css"');
    // A browser hashes the exact text between the style tags, so a single added space or line
    // break would make it refuse the block.
    const digest = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain(`style-src-elem 'self' ${digest}`);
    // The semicolon right after 'self' shows that the style digest did not widen the script rule.
    expect(policy).toContain("script-src 'self';");
    // A page the app draws itself (the home tab on a first launch) links them, under the policy of every answer.
    const plain = await t.app.inject({ url: '/' });
    expect(plain.body).toContain('<link rel="stylesheet" crossorigin href="/assets/index-c3.css">');
    expect(String(plain.headers['content-security-policy'])).toContain("style-src-elem 'self';");
  });

  // The second request sends the tag of the first. The row's own object is compared by identity
  // with guided further down, to send the opposite kind of browser there.
  it.each([
    ['a drawn home tab', guided],
    ['a page the app draws itself', {}],
  ])('answers a second visit to %s with 304 while it is unchanged, under the very same policy', async (_name, headers) => {
    const first = await t.app.inject({ url: '/', headers: { ...headers, 'accept-encoding': 'br' } });
    const tag = String(first.headers.etag);
    expect(first.statusCode).toBe(200);
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    const again = await t.app.inject({ url: '/', headers: { ...headers, 'accept-encoding': 'br', 'if-none-match': tag } });
    // A browser applies the headers of a 304 to the copy it kept. With a policy lacking the digest
    // of the inlined styles, it would refuse them in a page that has not changed.
    expect({ status: again.statusCode, body: again.body, tag: again.headers.etag, policy: again.headers['content-security-policy'], cache: again.headers['cache-control'] })
      .toEqual({ status: 304, body: '', tag, policy: first.headers['content-security-policy'], cache: 'no-cache' });
    // Another browser's copy (the guide not seen, or seen) is no copy of this page.
    const other = await t.app.inject({ url: '/', headers: { ...(headers === guided ? {} : guided), 'if-none-match': tag } });
    expect(other.statusCode).toBe(200);
    // New answers (embedded in both) make a new page, hence a full answer.
    await t.db.run("UPDATE content_banner SET url = url || '?x=1' WHERE id = (SELECT MIN(id) FROM content_banner)", []);
    const changed = await t.app.inject({ url: '/', headers: { ...headers, 'if-none-match': tag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('starts the entry of a drawn page by the starter only, its preloads held for it', async () => {
    const html = await page('/');
    expect(html).toContain('<script defer src="/start.js" data-entry="/assets/index-a1.js"></script>');
    expect(html).not.toContain('<script type="module"');
    // Browsers do not know the rel value qv-modulepreload, so the link loads nothing as it stands.
    expect(html).toContain('<link rel="qv-modulepreload" crossorigin href="/assets/vendor-b2.js">');
    // A page the app draws itself starts it at once.
    const plain = await page('/', {});
    expect(plain).toMatch(/<script type="module" crossorigin src="\/assets\/index-a1.js"[^>]*><\/script>/);
    expect(plain).toContain('<link rel="modulepreload"');
  });

  // Each row names a page, the route it must be drawn for, and a statement that changes a table
  // the page reads.
  it.each([
    ['home', async () => '/', 'pages/home/Home', 'UPDATE content_banner SET sort = sort + 1 WHERE id = (SELECT MIN(id) FROM content_banner)'],
    ['a spot', async () => `/pages2/secnic/SecnicSpotsDetail?id=${(await firstSpot()).id}`, 'pages2/secnic/SecnicSpotsDetail',
      "UPDATE scenic_spot SET name = name || '·' WHERE id = (SELECT MIN(id) FROM scenic_spot)"],
    ['the spot list', async () => '/pages2/secnic/SecnicSpots', 'pages2/secnic/SecnicSpots',
      "UPDATE scenic_spot SET name = name || '·' WHERE id = (SELECT MAX(id) FROM scenic_spot)"],
  ])('keeps %s drawn until a table of its areas changes, whatever else changes', async (_name, url, route, change) => {
    const path = await url();
    const html = await page(path);
    expect(drawn(html)?.[1]).toBe(route);
    // Earlier cases may have drawn this route already, so the count is remembered here and not
    // expected to be 1.
    const once = draws(route);
    expect(once).toBeGreaterThan(0);
    // The same bytes and an unmoved count together show that the page was kept; equal bytes alone
    // could also come from a second, identical draw.
    expect(await page(path)).toBe(html);
    expect(draws(route)).toBe(once);
    // The activities are no area of these pages.
    await t.db.run("UPDATE activity SET name = name || '·' WHERE id = (SELECT MIN(id) FROM activity)", []);
    await page(path);
    expect(draws(route)).toBe(once);
    await t.db.run(change, []);
    await page(path);
    // Exactly one more draw: the change made the kept page stale, and the new one was drawn once.
    expect(draws(route)).toBe(once + 1);
  });

  it('draws a spot\'s activities afresh for every visit, with the query the page reads', async () => {
    const spot = await firstSpot();
    // The page takes its spot as JSON inside one query parameter, so the text has to be escaped
    // for the address.
    const item = encodeURIComponent(JSON.stringify({ code: spot.code, name: spot.name }));
    const before = draws('pages2/secnicActicity/SecnicActicityDetail');
    const html = await page(`/pages2/secnicActicity/SecnicActicityDetail?item=${item}`);
    // The query reaches the renderer decoded, with item still a string. That is why JSON is
    // written inside JSON here.
    expect(drawn(html)?.[2]).toBe(`activities:${spot.code}|${JSON.stringify({ item: JSON.stringify({ code: spot.code, name: spot.name }) })}`);
    await page(`/pages2/secnicActicity/SecnicActicityDetail?item=${item}`);
    // Two visits to the same address give two draws, so nothing was kept between them.
    expect(draws('pages2/secnicActicity/SecnicActicityDetail')).toBe(before + 2);
  });

  // The last column tells whether answers are embedded. A renderer that fails does so after the
  // answers were gathered, so they stay in the page; an id that is unknown or no number leaves
  // none to embed.
  it.each([
    ['a renderer that fails', '/pages4/content/Detail?id=1', true],
    ['an unknown spot', '/pages2/secnic/SecnicSpotsDetail?id=999999', false],
    ['a query that names nothing', '/pages2/secnic/SecnicSpotsDetail?id=abc', false],
  ])('leaves the page as built for %s (answers only where they came)', async (_name, url, answers) => {
    const html = await page(url);
    expect(drawn(html)).toBeNull();
    expect(html).toContain('<div id="launch"');
    expect(html.includes('id="qv-answers"')).toBe(answers);
  });

  // The page's answers count the article's read; a logged-in visitor's app asks again for its own marks
  // (and counts it then), so its browser gets the page without them.
  it.each([
    ['a visitor', guided, 1, true],
    ['a logged-in browser', { cookie: `${GUIDE_COOKIE}=1; ${MEMBER_COOKIE}=1` }, 0, false],
  ])('counts an article\'s read once for %s', async (_name, headers, counted, answers) => {
    // The single column is taken by position, whatever key the driver gives it, and Number also
    // accepts a driver that returns big integers as text.
    const id = Number(Object.values((await t.db.get<Record<string, unknown>>('SELECT MIN(id) AS id FROM content_item WHERE on_status = 1 AND deleted = 0'))!)[0]);
    const reads = async () => Number(Object.values((await t.db.get<Record<string, unknown>>('SELECT read_count AS n FROM content_item WHERE id = ?', [id]))!)[0]);
    const before = await reads();
    const html = await page(`/pages4/content/Detail?id=${id}`, headers);
    expect(html.includes('id="qv-answers"')).toBe(answers);
    // The stub throws for this route, so nothing is drawn, yet the visitor's read counts: 1 more
    // for the page with answers, 0 for the one without.
    expect(await reads()).toBe(before + counted);
  });

  it.each(['pages/my/My', 'pages2/secnic/Reservation'])('draws %s as a frame only: one for each kind of browser, once a build, without answers', async (route) => {
    // Where someone is logged in, the frame leaves their parts out; elsewhere it is the page as every visitor sees it.
    const member = { cookie: `${GUIDE_COOKIE}=1; ${MEMBER_COOKIE}=1` };
    const html = await page(`/${route}`, member);
    // In "frame:|{}" the part before the bar has no answer names, and the query is empty.
    expect(html).toContain(`<div id="app" data-frame="${route}"><main data-drawn="${route}">frame:|{}</main></div>`);
    expect(html).not.toContain('data-ssr=');
    expect(html).not.toContain('id="qv-answers"');
    expect(html).toContain('<script defer src="/start.js"');
    const visitor = await page(`/${route}`, {});
    // Without the member cookie the renderer is not asked for a frame, so the prefix is missing,
    // though the element is still marked data-frame.
    expect(visitor).toContain(`<div id="app" data-frame="${route}"><main data-drawn="${route}">|{}</main></div>`);
    // Its first picture comes with the page: the background, or an empty list's picture by the time the list is in.
    const hint = route === 'pages/my/My' ? 'images/my/my_bg.png' : 'images/common/no-data.png';
    expect(html).toContain(`<link rel="preload" as="image" href="${RESOURCE_PREFIX}${hint}" fetchpriority="high">`);
    const once = draws(route);
    // Neither the query nor the guide cookie may change a frame. The same bytes must come back for
    // ?x=1 and with or without that cookie, while the count of draws stays where it was.
    expect(await page(`/${route}?x=1`, member)).toBe(html);
    expect(await page(`/${route}?x=1`, { cookie: `${MEMBER_COOKIE}=1` })).toBe(html);
    expect(await page(`/${route}`, guided)).toBe(visitor);
    expect(draws(route)).toBe(once);
  });

  it.each(['/.ssr/', '/.vite/manifest.json'])('never serves the build\'s own folder %s', async (path) => {
    // The renderer's file name is made up at start, so it is read from the folder. Both requests
    // thus name files that exist, and a 404 means they are withheld.
    const name = path === '/.ssr/' ? readdirSync(join(appDir, '.ssr'))[0] : '';
    expect((await t.app.inject({ url: path + name })).statusCode).toBe(404);
  });
});
