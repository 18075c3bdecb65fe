import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Banner, ContentItem, HomeModule, ScenicSpot } from '../contract/records';
import type { Db } from './db/database';
import { VersionMemo } from './db/versions';
import { requestSign } from './contract/signature';
import type { Settings } from './settings';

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

/**
 * The pictures of the home tab's first screen, in the order the eye meets them: the first banner (a
 * video's poster waits), the first page of module icons, the three large spot tiles and the first four
 * article covers (two rows of the two columns).
 */
export function firstScreenPictures(a: HomeAnswers): { src: string; srcset?: string }[] {
  const out: { src: string; srcset?: string }[] = [];
  const banner = a.banners[0];
  if (banner && Number(banner.type) !== 2 && full(banner.infoImg?.ossFullThumbUrl)) out.push(pictureAt(full(banner.infoImg?.ossFullThumbUrl), 375));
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
    if (img) out.push(pictureAt(img, 170));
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

/** `<link rel="preload" as="image">` for each picture, the first (the banner) asked for first. */
export function imageHints(pictures: { src: string; srcset?: string }[]): string[] {
  return pictures.map((p, i) => `<link rel="preload" as="image" href="${attr(p.src)}"${p.srcset ? ` imagesrcset="${attr(p.srcset)}"` : ''}${i === 0 ? ' fetchpriority="high"' : ''}>`);
}

/**
 * What the page of a route a visitor lands on cold brings beside the entry: for the home tab, the four
 * answers its first load asks for (as a visitor: no personal marks), for the app to take over instead of
 * asking again, and preload hints for its first screen's pictures. Kept until the content, shop or scenic
 * tables change; an answer that fails is left out, and the app asks for it itself.
 */
export function firstScreenHints(
  app: FastifyInstance,
  db: Db,
  settings: Pick<Settings, 'catalog' | 'md5Salt'>,
  clock: () => number = Date.now,
): (route: string) => Promise<string[]> {
  const memo = new VersionMemo(db, ['content', 'store', 'scenic']);
  const ask = async <T>(url: string): Promise<{ code: number; msg?: string; data: T } | null> => {
    const nonce = randomBytes(16).toString('hex').toUpperCase();
    const ts = String(Math.floor(clock() / 1000));
    const res = await app.inject({
      method: 'GET', url,
      headers: { 'kv-auth-timestamp': ts, 'kv-auth-nonce': nonce, 'kv-auth-sign': requestSign(nonce, ts, settings.md5Salt), 'kv-client-id': settings.catalog },
    });
    const body = res.json() as { code: number; msg?: string; data: T };
    return body.code === 10000 ? body : null;
  };
  const home = async () => {
    const [banners, modules, items, spots] = await Promise.all([
      ask<Banner[]>('/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1'),
      ask<HomeModule[]>('/api/zqAppModule/zqAppModules/list?address=1&channel=1'),
      ask<{ data: ContentItem[] }>('/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL'),
      ask<{ data: ScenicSpot[] }>('/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=6&recommend=0'),
    ]);
    const answers = Object.fromEntries(Object.entries({ banners, modules, 'content:JXGL': items, spots }).filter(([, v]) => v !== null));
    const pictures = imageHints(firstScreenPictures({
      banners: banners?.data ?? [], modules: modules?.data ?? [], items: items?.data.data ?? [], spots: spots?.data.data ?? [],
    }));
    return Object.keys(answers).length ? [...pictures, answersBlock(answers)] : pictures;
  };
  return async (route) => {
    if (route !== '' && route !== 'pages/home/Home') return [];
    try {
      return await memo.get('home', home);
    } catch {
      return [];
    }
  };
}
