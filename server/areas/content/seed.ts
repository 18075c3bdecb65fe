/*
 * Fills the content tables with the demo data from seedData: columns, articles with their
 * pictures, banners and home modules, then the demo visitor's likes and collections. Array
 * positions become sort numbers, item codes and publishing times, so the order of the data
 * matters. The ids returned by the article inserts are gathered in that order, and the visitor's
 * rows at the end find their items through them, so the articles must go in first.
 */
import type { AreaContext } from '../../kernel/context';
import { DEMO_VISITOR_MOBILE, userIdByMobile } from '../../kernel/travellers';
import { fileUrl } from '../../files/records';
import { seedPath } from '../../files/seed';
import { ARTICLES, BANNERS, COLUMNS, homeModules, type SeedArticle } from './seedData';

const DAY = 86_400_000;
const INTRO_VIDEO = seedPath('video/ostrel-intro.mp4');

/**
 * One pass over the text, so an ampersand it has just written is not escaped again: "a<b & c"
 * becomes "a&lt;b &amp; c". The quote is covered because titles also go into alt attributes.
 */
function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** The article body as the detail shows it: paragraphs, headings, the pictures and, for video items, the video. */
function body(a: SeedArticle, base: string): string {
  const parts = [`<p>${escape(a.lead)}</p>`];
  a.sections.forEach(([title, text], i) => {
    parts.push(`<h3>${escape(title)}</h3>`, `<p>${escape(text)}</p>`);
    // Picture 0 is the cover, so section i takes picture i + 1. With two pictures and three
    // sections, only the first section gets one. An article with a single picture repeats its
    // cover after the first section.
    const pic = a.pictures[i + 1] ?? (i === 0 ? a.pictures[0] : undefined);
    // The address is built from base now and stored inside the text, whereas coverImg stores just
    // the seed path.
    if (pic) parts.push(`<p><img src="${fileUrl(base, seedPath(pic))}" alt="${escape(a.title)}" style="max-width:100%"/></p>`);
  });
  if (a.video) {
    // The query asks for the frame at time 0 as a JPEG, so the poster needs no file of its own.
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

  const q = db.q;
  for (const [i, c] of COLUMNS.entries()) {
    await q.insertInto('contentColumn').values({ channelCode: c.channel, code: c.code, name: c.name, sort: i }).execute();
  }

  const ids: number[] = [];
  for (const [i, a] of ARTICLES.entries()) {
    // The channel follows from the column; a column code not in COLUMNS throws here and stops the
    // seeding.
    const channel = COLUMNS.find((c) => c.code === a.column)!.channel;
    const { id } = await q.insertInto('contentItem').values({
      code: `CT${String(i + 1).padStart(4, '0')}`, channelCode: channel, columnCode: a.column, title: a.title, type: a.video ? 1 : 0,
      coverImg: seedPath(a.pictures[0]), video: a.video ? INTRO_VIDEO : null, content: a.outside ? '' : body(a, base),
      source: a.outside ? 1 : 0, address: a.outside ?? '', sendType: a.merchant ? '2' : '1',
      readCount: a.counts[0], clickCount: a.counts[1], collectionNum: a.counts[2], shopName: a.shop?.name ?? '',
      shopType: a.shop?.type ?? null, scenicCode: a.scenic ?? null, recommend: a.recommend ? 1 : 0, onStatus: a.onStatus ?? 1,
      deleted: a.deleted ? 1 : 0, sort: 0,
      // Spread over the last weeks, earlier entries newer, so each column lists in the order above.
      publishedAt: now - i * 10 * 3_600_000,
    }).returning('id').executeTakeFirstOrThrow();
    for (const [position, p] of a.pictures.entries()) {
      await q.insertInto('contentImage').values({ contentId: id, position, file: seedPath(p) }).execute();
    }
    ids.push(id);
  }

  // The sort number runs over the whole list, which still keeps the order within each address.
  for (const [i, b] of BANNERS.entries()) {
    await q.insertInto('contentBanner').values({
      address: b.address, channel: 1, type: b.type, title: b.title, url: b.url, img: b.img ? seedPath(b.img) : null,
      video: b.video ? seedPath(b.video) : null, sort: i,
    }).execute();
  }

  for (const [i, m] of homeModules(settings.wxMiniId).entries()) {
    await q.insertInto('contentModule').values({ address: 1, channel: 1, name: m.name, url: m.url, icon: seedPath(m.icon), sort: i }).execute();
  }

  // The visitor account has liked two items and collected three, one since taken off line and one deleted.
  const visitor = await userIdByMobile(db, DEMO_VISITOR_MOBILE);
  if (visitor !== null) {
    // Titles must match ARTICLES letter for letter, as an unknown one yields no id.
    const at = (title: string) => ids[ARTICLES.findIndex((a) => a.title === title)];
    for (const t of ['两天一夜玩转镜湖雪山：日出、湖畔与星空', '火把节：Ostrel最热闹的三天三夜']) {
      await q.insertInto('contentLike').values({ userId: visitor, contentId: at(t), createdAt: now - DAY }).execute();
      // Raises the seeded figure along with the new row: the first item goes from 932 likes to
      // 933.
      await q.updateTable('contentItem').set((eb) => ({ clickCount: eb('clickCount', '+', 1) })).where('id', '=', at(t)).execute();
    }
    // The collections are dated one, two and three days back, so the first title is the newest.
    for (const [k, t] of ['两天一夜玩转镜湖雪山：日出、湖畔与星空', '老照片里的雾溪镇', '古镇水井的传说'].entries()) {
      await q.insertInto('contentCollection').values({ userId: visitor, contentId: at(t), createdAt: now - (k + 1) * DAY }).execute();
      await q.updateTable('contentItem').set((eb) => ({ collectionNum: eb('collectionNum', '+', 1) })).where('id', '=', at(t)).execute();
    }
  }
}
