import type { AreaContext } from '../context';
import { findUserIdByMobile } from '../account/users';
import { VISITOR_MOBILE } from '../account/seed';
import { fileUrl } from '../../files/records';
import { seedPath } from '../../files/seed';
import { ARTICLES, BANNERS, COLUMNS, homeModules, type SeedArticle } from './seedData';

const DAY = 86_400_000;
const INTRO_VIDEO = seedPath('video/ostrel-intro.mp4');

function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** The article body as the detail shows it: paragraphs, headings, the pictures and, for video items, the video. */
function body(a: SeedArticle, base: string): string {
  const parts = [`<p>${escape(a.lead)}</p>`];
  a.sections.forEach(([title, text], i) => {
    parts.push(`<h3>${escape(title)}</h3>`, `<p>${escape(text)}</p>`);
    const pic = a.pictures[i + 1] ?? (i === 0 ? a.pictures[0] : undefined);
    if (pic) parts.push(`<p><img src="${fileUrl(base, seedPath(pic))}" alt="${escape(a.title)}" style="max-width:100%"/></p>`);
  });
  if (a.video) {
    const poster = `${fileUrl(base, INTRO_VIDEO)}?x-oss-process=video/snapshot,t_0,f_jpg`;
    parts.push(`<p><video src="${fileUrl(base, INTRO_VIDEO)}" poster="${poster}" controls style="width:100%"></video></p>`);
  }
  parts.push('<p style="color:#999">本文由Quvanto编辑部整理，信息以景区现场公告为准。</p>');
  return parts.join('\n');
}

export async function seedContent(ctx: AreaContext): Promise<void> {
  const { db, settings } = ctx;
  const now = ctx.clock();
  const base = settings.apiBase;

  const column = db.prepare('INSERT INTO content_column (channel_code, code, name, sort) VALUES (?, ?, ?, ?)');
  for (const [i, c] of COLUMNS.entries()) await column.run(c.channel, c.code, c.name, i);

  const item = db.prepare<[Record<string, unknown>], { id: number }>(`INSERT INTO content_item (code, channel_code, column_code, title, type, cover_img, video, content,
    source, address, send_type, read_count, click_count, collection_num, shop_name, shop_type, scenic_code, recommend,
    on_status, deleted, sort, published_at) VALUES (@code, @channel, @column, @title, @type, @cover, @video, @content,
    @source, @address, @sendType, @read, @likes, @collections, @shopName, @shopType, @scenic, @recommend, @onStatus,
    @deleted, 0, @publishedAt) RETURNING id`);
  const image = db.prepare('INSERT INTO content_image (content_id, position, file) VALUES (?, ?, ?)');
  const ids: number[] = [];
  for (const [i, a] of ARTICLES.entries()) {
    const channel = COLUMNS.find((c) => c.code === a.column)!.channel;
    const { id } = (await item.get({
      code: `CT${String(i + 1).padStart(4, '0')}`, channel, column: a.column, title: a.title, type: a.video ? 1 : 0,
      cover: seedPath(a.pictures[0]), video: a.video ? INTRO_VIDEO : null, content: a.outside ? '' : body(a, base),
      source: a.outside ? 1 : 0, address: a.outside ?? '', sendType: a.merchant ? '2' : '1',
      read: a.counts[0], likes: a.counts[1], collections: a.counts[2], shopName: a.shop?.name ?? '', shopType: a.shop?.type ?? null,
      scenic: a.scenic ?? null, recommend: a.recommend ? 1 : 0, onStatus: a.onStatus ?? 1, deleted: a.deleted ? 1 : 0,
      // Spread over the last weeks, earlier entries newer, so each column lists in the order above.
      publishedAt: now - i * 10 * 3_600_000,
    }))!;
    for (const [pos, p] of a.pictures.entries()) await image.run(id, pos, seedPath(p));
    ids.push(id);
  }

  const banner = db.prepare(`INSERT INTO content_banner (address, channel, type, title, url, img, video, sort)
    VALUES (?, 1, ?, ?, ?, ?, ?, ?)`);
  for (const [i, b] of BANNERS.entries()) {
    await banner.run(b.address, b.type, b.title, b.url, b.img ? seedPath(b.img) : null, b.video ? seedPath(b.video) : null, i);
  }

  const mod = db.prepare('INSERT INTO content_module (address, channel, name, url, icon, sort) VALUES (1, 1, ?, ?, ?, ?)');
  for (const [i, m] of homeModules(settings.wxMiniId).entries()) await mod.run(m.name, m.url, seedPath(m.icon), i);

  // The visitor account has liked two items and collected three, one since taken off line and one deleted.
  const visitor = await findUserIdByMobile(db, VISITOR_MOBILE);
  if (visitor !== null) {
    const at = (title: string) => ids[ARTICLES.findIndex((a) => a.title === title)];
    for (const t of ['两天一夜玩转镜湖雪山：日出、湖畔与星空', '火把节：Ostrel最热闹的三天三夜']) {
      await db.run('INSERT INTO content_like (user_id, content_id, created_at) VALUES (?, ?, ?)', [visitor, at(t), now - DAY]);
      await db.run('UPDATE content_item SET click_count = click_count + 1 WHERE id = ?', [at(t)]);
    }
    for (const [k, t] of ['两天一夜玩转镜湖雪山：日出、湖畔与星空', '老照片里的雾溪镇', '古镇水井的传说'].entries()) {
      await db.run('INSERT INTO content_collection (user_id, content_id, created_at) VALUES (?, ?, ?)', [visitor, at(t), now - (k + 1) * DAY]);
      await db.run('UPDATE content_item SET collection_num = collection_num + 1 WHERE id = ?', [at(t)]);
    }
  }
}
