import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Banner, ContentItem, HomeModule, ScenicSpot } from '../src/api/records';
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

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** `<link rel="preload" as="image">` for each picture, the first (the banner) asked for first. */
export function imageHints(pictures: { src: string; srcset?: string }[]): string[] {
  return pictures.map((p, i) => `<link rel="preload" as="image" href="${attr(p.src)}"${p.srcset ? ` imagesrcset="${attr(p.srcset)}"` : ''}${i === 0 ? ' fetchpriority="high"' : ''}>`);
}

/**
 * Hints for the pages a visitor lands on cold: for the home tab, its first screen's pictures, from the
 * same answers the app is about to ask for (as a visitor: no personal marks). Kept until the content,
 * shop or scenic tables change; an answer that fails gives no hints rather than holding the page.
 */
export function firstScreenHints(
  app: FastifyInstance,
  db: Db,
  settings: Pick<Settings, 'catalog' | 'md5Salt'>,
  clock: () => number = Date.now,
): (route: string) => Promise<string[]> {
  const memo = new VersionMemo(db, ['content', 'store', 'scenic']);
  const ask = async <T>(url: string): Promise<T | null> => {
    const nonce = randomBytes(16).toString('hex').toUpperCase();
    const ts = String(Math.floor(clock() / 1000));
    const res = await app.inject({
      method: 'GET', url,
      headers: { 'kv-auth-timestamp': ts, 'kv-auth-nonce': nonce, 'kv-auth-sign': requestSign(nonce, ts, settings.md5Salt), 'kv-client-id': settings.catalog },
    });
    const body = res.json() as { code?: number; data?: T };
    return body.code === 10000 ? (body.data ?? null) : null;
  };
  const home = async () => {
    const [banners, modules, items, spots] = await Promise.all([
      ask<Banner[]>('/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1'),
      ask<HomeModule[]>('/api/zqAppModule/zqAppModules/list?address=1&channel=1'),
      ask<{ data: ContentItem[] }>('/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL'),
      ask<{ data: ScenicSpot[] }>('/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=6&recommend=0'),
    ]);
    return imageHints(firstScreenPictures({
      banners: banners ?? [], modules: modules ?? [], items: items?.data ?? [], spots: spots?.data ?? [],
    }));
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
