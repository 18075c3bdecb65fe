import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Banner, ContentItem, HomeModule, ScenicSpot } from '../contract/records';
import type { Db } from './db/database';
import { VersionMemo } from './db/versions';
import { requestSign } from './contract/signature';
import type { Settings } from './settings';
import { spotListAnswer } from '../contract/firstAnswers';

/** A picture the file store can make smaller (its `?x-oss-process=image/resize` query). */
const SIZABLE = /\/files\/[^?#]+\.(jpe?g|png|webp|gif)$/i;

const sized = (url: string, width: number) => (SIZABLE.test(url) ? `${url}?x-oss-process=image/resize,w_${Math.round(width)}` : url);

/**
 * The address and candidates the app's picture of `cssWidth` CSS pixels asks for (its `pictureAt`): a hint
 * must name the very same copies for the browser to use what it fetched early.
 */
export function pictureAt(url: string, cssWidth: number): { src: string; srcset?: string } {
  if (!SIZABLE.test(url)) return { src: url };
  return { src: sized(url, cssWidth * 2), srcset: `${sized(url, cssWidth)} 1x, ${sized(url, cssWidth * 2)} 2x, ${sized(url, cssWidth * 3)} 3x` };
}

/** The full picture of a thumbnail's address, as `utils.getFullImg` makes it. */
const full = (url: string | undefined | null) => (url ? String(url).replace('_thumb', '') : '');

/** Modules the home tab never shows. */
const HIDDEN_MODULES = ['精品线路', '酒店', '酒店民宿', '尝美食'];

/** What the home tab's first screen shows, from the four answers a visitor gets. */
export interface HomeAnswers {
  banners: Banner[];
  modules: HomeModule[];
  items: ContentItem[];
  spots: ScenicSpot[];
}

/** A picture a page names ahead of its entry; `high` for those the first screen is filled by. */
export type Hint = { src: string; srcset?: string; high?: true };

/**
 * The pictures of the home tab's first screen, in the order the eye meets them: the first banner (a
 * video's poster waits), the first page of module icons, the three large spot tiles and the first four
 * article covers (two rows of the two columns). The banner and the covers are what fill the screen: they
 * go first, ahead of the pictures the browser raises once it has laid the page out (the icons, tiles and
 * small marks in sight), which on a slow link would otherwise take the connections the covers wait for.
 */
export function firstScreenPictures(a: HomeAnswers): Hint[] {
  const out: Hint[] = [];
  const banner = a.banners[0];
  if (banner && Number(banner.type) !== 2 && full(banner.infoImg?.ossFullThumbUrl)) out.push({ ...pictureAt(full(banner.infoImg?.ossFullThumbUrl), 375), high: true });
  for (const m of a.modules.filter((m) => !HIDDEN_MODULES.includes(m.name)).slice(0, 5)) {
    const img = full(m.bannerImg?.ossFullThumbUrl);
    if (img) out.push({ src: img });
  }
  for (const s of a.spots.slice(0, 3)) {
    const img = full(s.coverImg?.ossFullThumbUrl);
    if (img) out.push(pictureAt(img, 200));
  }
  for (const item of a.items.slice(0, 4)) {
    const img = full(item.coverImg?.ossFullThumbUrl);
    if (img) out.push({ ...pictureAt(img, 170), high: true });
  }
  return out;
}

/** The id of the page's block of answers, which the app's host reads (`firstAnswers`). */
export const ANSWERS_ID = 'qv-answers';

/**
 * The answers as a data block the browser never runs: JSON with every character that could end the
 * element or start markup escaped, so that no text of a record can leave it.
 */
export function answersBlock(answers: Record<string, unknown>): string {
  const json = JSON.stringify(answers).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<script type="application/json" id="${ANSWERS_ID}">${json}</script>`;
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** `<link rel="preload" as="image">` for each picture, those that fill the screen asked for first. */
export function imageHints(pictures: Hint[]): string[] {
  return pictures.map((p) => `<link rel="preload" as="image" href="${attr(p.src)}"${p.srcset ? ` imagesrcset="${attr(p.srcset)}"` : ''}${p.high ? ' fetchpriority="high"' : ''}>`);
}

/** What the server puts into the page of a route a visitor lands on cold. */
export interface FirstScreen {
  /** Tags ahead of the entry: the first screen's pictures and the block of answers. */
  head: string[];
  /** The first screen drawn by the app's renderer (the inside of `#app`), or null. */
  app: string | null;
  /** The drawing is the page's frame only, for the app to draw over rather than take over. */
  frame?: true;
}

const NONE: FirstScreen = { head: [], app: null };

/**
 * Pages whose content is the visitor's own (who is logged in, their reservations): the server draws only their
 * frame, the same for every visitor of a kind (logged in or not): bars, pictures, boxes, and no answers. Their
 * app asks for the rest with its own calls and draws the page over the frame.
 */
export const FRAME_PAGES: readonly string[] = ['pages/my/My', 'pages2/secnic/Reservation'];

/** What the page's cookies say of its browser. */
export interface Visitor {
  /** Someone is logged in there: their app asks for its pages' answers itself, with their own marks. */
  member: boolean;
}

/** The app's renderer: the markup of a page drawn from the given answers, or null (see src/ssr.ts). */
export type Renderer = (input: { route: string; query: Record<string, string>; answers: Record<string, unknown>; frame?: boolean }) => Promise<string | null>;

type Envelope<T = unknown> = { code: number; msg?: string; data: T };
type Ask = <T>(url: string) => Promise<Envelope<T> | null>;

/** A page a shared link or a cold start opens, and the visitor's answers its first load takes. */
interface LandingPage {
  /** The areas whose tables the answers come from; null keeps nothing (another area's data is in them). */
  areas: string[] | null;
  /** What identifies the page's answers in the query; null when the query names none. */
  key(query: Record<string, string>): string | null;
  /** The answers under the keys the screen takes them by; null when one failed (the app then asks itself). */
  answers(ask: Ask, key: string, defaultCity: string): Promise<Record<string, Envelope> | null>;
  /** Picture hints from the answers. */
  pictures?(answers: Record<string, Envelope>): Hint[];
  /**
   * Asking for the answers counts a read. A logged-in visitor's app asks again for its own marks, which
   * would count the read twice, so such a page is neither drawn nor given answers for a logged-in browser.
   */
  countsRead?: true;
}

const ID = /^\d{1,15}$/;
const CODE = /^[\w-]{1,64}$/;

/** The object in a page's JSON parameter, read as the app reads it: percent-decoded or as written. */
function jsonParam(raw: string | undefined): Record<string, unknown> | null {
  if (!raw) return null;
  const decoded = (() => {
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  })();
  for (const text of [decoded, raw]) {
    try {
      const v = JSON.parse(text) as unknown;
      if (v !== null && typeof v === 'object') return v as Record<string, unknown>;
    } catch {
      // the next reading
    }
  }
  return null;
}

const all = async (entries: [string, Promise<Envelope | null>][]): Promise<Record<string, Envelope> | null> => {
  const answers = await Promise.all(entries.map(([, p]) => p));
  return answers.every((a) => a !== null) ? Object.fromEntries(entries.map(([k], i) => [k, answers[i]!])) : null;
};

export const LANDING_PAGES: Record<string, LandingPage> = {
  'pages/home/Home': {
    areas: ['content', 'store', 'scenic'],
    key: () => 'home',
    answers: (ask) => all([
      ['banners', ask('/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1')],
      ['modules', ask('/api/zqAppModule/zqAppModules/list?address=1&channel=1')],
      ['content:JXGL', ask('/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL')],
      ['spots', ask('/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=6&recommend=0')],
    ]),
    pictures: (a) => firstScreenPictures({
      banners: (a.banners.data ?? []) as Banner[],
      modules: (a.modules.data ?? []) as HomeModule[],
      items: ((a['content:JXGL'].data as { data?: ContentItem[] })?.data ?? []),
      spots: ((a.spots.data as { data?: ScenicSpot[] })?.data ?? []),
    }),
  },
  'pages2/secnic/SecnicSpots': {
    // The list as a browser without a city of its own sees it: the default city's first page, unfiltered.
    areas: ['scenic'],
    key: () => 'list',
    answers: (ask, _key, city) => all([[spotListAnswer(city), ask(`/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=10&cityCode=${encodeURIComponent(city)}&star=&type=`)]]),
    pictures: (a) => Object.values(a).flatMap((e) => ((e.data as { data?: ScenicSpot[] })?.data ?? []).slice(0, 3))
      .map((s) => full(s.coverImg?.ossFullThumbUrl)).filter((img) => img !== '').map((img) => pictureAt(img, 128)),
  },
  'pages4/content/Detail': {
    areas: ['content', 'store'],
    countsRead: true,
    key: (q) => (ID.test(q.id ?? '') ? q.id : null),
    answers: (ask, id) => all([[`article:${id}`, ask(`/api/zqContentInfo/${id}`)]]),
  },
  'pages2/secnic/SecnicSpotsDetail': {
    areas: ['scenic', 'content', 'store'],
    key: (q) => (ID.test(q.id ?? '') ? q.id : null),
    async answers(ask, id) {
      const spot = await ask<ScenicSpot | null>(`/api/scenicPoint/scenicPoint/${id}`);
      const code = spot?.data?.code;
      if (!spot || typeof code !== 'string' || !code) return null;
      return all([[`spot:${id}`, Promise.resolve(spot)], [`spotContent:${code}`, ask(`/api/zqContentInfo/zqContentInfos/list?scenicCode=${encodeURIComponent(code)}`)]]);
    },
  },
  'pages2/secnicActicity/SecnicActicityDetail': {
    // The activities and their tickets have no version of their own: drawn afresh for every visit.
    areas: null,
    key: (q) => {
      const code = jsonParam(q.item)?.code;
      return typeof code === 'string' && CODE.test(code) ? code : null;
    },
    answers: (ask, code) => all([[`activities:${code}`, ask(`/api/activityInfo/wx/scenicCode?scenicCode=${encodeURIComponent(code)}`)]]),
  },
};

/** A page's query as the app reads it from the address: each name and value percent-decoded once. */
export function pageQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  const dec = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    query[dec(eq >= 0 ? pair.slice(0, eq) : pair)] = eq >= 0 ? dec(pair.slice(eq + 1)) : '';
  }
  return query;
}

/**
 * What the page of a route a visitor lands on cold brings beside the entry (home, and the article, spot and
 * activity pages a shared link opens): the answers its first load asks for, as any visitor gets them (no
 * personal marks), for the app to take over instead of asking again; preload hints for the home tab's first
 * pictures; and the first screen drawn from those answers by the app's own renderer (`renderer`, when the
 * build has one), which the client takes over. Kept until a table of the page's areas changes; when an answer
 * fails nothing is drawn or embedded, and the app asks for itself.
 */
export function firstScreens(
  app: FastifyInstance,
  db: Db,
  settings: Pick<Settings, 'catalog' | 'md5Salt'> & Partial<Pick<Settings, 'defaultCityCode'>>,
  renderer: () => Promise<{ render: Renderer; built: number } | null>,
  clock: () => number = Date.now,
): (route: string, query: Record<string, string>, visitor?: Visitor) => Promise<FirstScreen> {
  const memos = new Map<string, VersionMemo>();
  const memoOf = (areas: string[]) => {
    const id = areas.join(',');
    let memo = memos.get(id);
    if (!memo) memos.set(id, (memo = new VersionMemo(db, areas)));
    return memo;
  };
  const ask: Ask = async <T>(url: string) => {
    const nonce = randomBytes(16).toString('hex').toUpperCase();
    const ts = String(Math.floor(clock() / 1000));
    const res = await app.inject({
      method: 'GET', url,
      headers: { 'kv-auth-timestamp': ts, 'kv-auth-nonce': nonce, 'kv-auth-sign': requestSign(nonce, ts, settings.md5Salt), 'kv-client-id': settings.catalog },
    });
    const body = res.json() as Envelope<T>;
    return body.code === 10000 ? body : null;
  };
  const draw = async (route: string, query: Record<string, string>, page: LandingPage, key: string, r: { render: Renderer } | null): Promise<FirstScreen> => {
    const answers = await page.answers(ask, key, settings.defaultCityCode ?? '');
    if (!answers) return NONE;
    const head = [...imageHints(page.pictures?.(answers) ?? []), answersBlock(answers)];
    let markup: string | null = null;
    try {
      markup = r ? await r.render({ route, query, answers }) : null;
    } catch (err) {
      app.log.warn({ err, route }, 'first screen not drawn');
    }
    return { head, app: markup };
  };
  // A frame depends on nothing but the build: kept per build and page.
  const frames = new Map<string, Promise<string | null>>();
  const frameOf = async (route: string, member: boolean): Promise<FirstScreen> => {
    const r = await renderer();
    if (!r) return NONE;
    const id = `${r.built}:${route}:${member}`;
    let markup = frames.get(id);
    if (!markup) {
      // A browser where no one is logged in gets the page as every such visitor sees it; one where someone is,
      // the room their own parts take, empty.
      markup = r.render({ route, query: {}, answers: {}, frame: member }).catch((err: unknown) => {
        app.log.warn({ err, route }, 'frame not drawn');
        frames.delete(id);
        return null;
      });
      frames.set(id, markup);
    }
    const drawn = await markup;
    return drawn === null ? NONE : { head: [], app: drawn, frame: true };
  };
  return async (path, query, visitor = { member: false }) => {
    // A start without a path opens the entry page.
    const route = path === '' ? 'pages/home/Home' : path;
    if (FRAME_PAGES.includes(route)) return frameOf(route, visitor.member);
    const page = LANDING_PAGES[route];
    const key = page?.key(query) ?? null;
    if (!page || key === null || (page.countsRead && visitor.member)) return NONE;
    try {
      const r = await renderer();
      if (!page.areas) return await draw(route, query, page, key, r);
      // A new build of the renderer draws anew.
      return await memoOf(page.areas).get(`${r?.built ?? 0}:${route}:${key}`, () => draw(route, query, page, key, r));
    } catch (err) {
      app.log.warn({ err, route }, 'first screen answers not taken');
      return NONE;
    }
  };
}

/** The server renderer's module in an app build's `.ssr/` folder, named by its content. */
const RENDERER_FILE = /^ssr-[\w-]+\.js$/;

/**
 * The renderer in an app build's `.ssr/` folder, loaded at its first use and again after a new build; null
 * for a build without one (then pages carry their answers and hints only).
 */
export function buildRenderer(appDir: string): () => Promise<{ render: Renderer; built: number } | null> {
  const dir = join(appDir, '.ssr');
  let loaded: { file: string; module: Promise<{ render: Renderer; built: number } | null> } | null = null;
  return () => {
    const name = existsSync(dir) ? readdirSync(dir).find((f) => RENDERER_FILE.test(f)) : undefined;
    if (!name) return Promise.resolve(null);
    const file = join(dir, name);
    if (loaded?.file !== file) {
      const built = statSync(file).mtimeMs;
      const module = import(pathToFileURL(file).href).then(
        (m: { renderFirstScreen?: Renderer }) => (m.renderFirstScreen ? { render: m.renderFirstScreen, built } : null),
        () => null,
      );
      loaded = { file, module };
    }
    return loaded.module;
  };
}
