import { sql, type InferResult } from 'kysely';
import { truth, type Db } from '../../db/database';
import type { Banner, Column, ContentItem, FileRecord, HomeModule } from '../../../contract/records';
import { fileRecordOf, fileUrl } from '../../files/records';

export interface ContentFilter {
  contentCode: string | null;
  columnCode: string | null;
  /** Only published items are listed; asking for another status lists nothing. */
  onStatus: number | null;
  recommend: boolean;
}

/** A content item as the app reads it; the detail adds the body and the carousel. */
export type ContentRecord = ContentItem & {
  id: number;
  columnCode: string | null;
  scenicCode: string | null;
  shareCount: number;
  createTime: number;
};

/** Items that are published and not deleted. */
export const LISTED = { onStatus: 1, deleted: 0 } as const;
/** `recommend` of an item on the channel's recommended list. */
const RECOMMENDED = 1;

/**
 * Items with the caller's like; their shop's id comes from the shop table when the store area has one (`shops`)
 * and the item names its shop only by name.
 */
function items(db: Db, shops: boolean, user: number | null) {
  return db.q.selectFrom('contentItem as c').select((eb) => [
    'c.id', 'c.code', 'c.channelCode', 'c.columnCode', 'c.title', 'c.type', 'c.coverImg', 'c.video', 'c.source',
    'c.address', 'c.sendType', 'c.readCount', 'c.clickCount', 'c.collectionNum', 'c.shareCount',
    (shops
      ? eb.fn.coalesce('c.shopId', eb.selectFrom('storeShop as s').select('s.id').where('c.shopName', '<>', '')
          .whereRef('s.name', '=', 'c.shopName').orderBy('s.id').limit(1).$asScalar())
      : eb.ref('c.shopId')).as('shopId'),
    'c.shopName', 'c.shopType', 'c.scenicCode', 'c.onStatus', 'c.deleted', 'c.publishedAt',
    // A visitor's null is bound as it is: `user_id = NULL` holds for no like.
    eb.exists(eb.selectFrom('contentLike as l').select('l.contentId').where('l.userId', '=', sql<number>`${user}`)
      .whereRef('l.contentId', '=', 'c.id')).as('clickStatus'),
  ]);
}

type ItemRow = InferResult<ReturnType<typeof items>>[number];

/** A page of listed items; the indexes end in its sort columns. */
export function contentPage(db: Db, f: Pick<ContentFilter, 'contentCode' | 'columnCode' | 'recommend'>, user: number | null,
  limit: number, offset: number, shops = false) {
  return items(db, shops, user).where('c.onStatus', '=', LISTED.onStatus).where('c.deleted', '=', LISTED.deleted)
    .$if(f.contentCode !== null, (q) => q.where('c.channelCode', '=', f.contentCode!))
    .$if(f.columnCode !== null, (q) => q.where('c.columnCode', '=', f.columnCode!))
    .$if(f.recommend, (q) => q.where('c.recommend', '=', RECOMMENDED))
    .orderBy('c.sort').orderBy('c.publishedAt', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset);
}

export class ContentRepository {
  /** The repository, with the shop lookup when the store area's table is there. */
  static async open(db: Db, base: string): Promise<ContentRepository> {
    return new ContentRepository(db, base, await db.hasTable('store_shop'));
  }

  constructor(private readonly db: Db, private readonly base: string, private readonly shops: boolean) {}

  private file(path: string | null): FileRecord | null {
    return fileRecordOf(this.base, path);
  }

  /** Videos have no smaller copy: both addresses name the video itself. */
  private video(path: string | null): FileRecord | null {
    if (!path) return null;
    const url = fileUrl(this.base, path);
    return { ossFullUrl: url, ossFullThumbUrl: url };
  }

  private toItem(r: ItemRow): ContentRecord {
    return {
      id: r.id, code: r.code, title: r.title, type: r.type, coverImg: this.file(r.coverImg), video: this.video(r.video),
      source: r.source, address: r.address, sendType: r.sendType, readCount: r.readCount, clickCount: r.clickCount,
      clickStatus: truth(r.clickStatus) ? 1 : 0, collectionNum: r.collectionNum, shareCount: r.shareCount,
      shopId: r.shopId, shopName: r.shopName, shopType: r.shopType ?? undefined, deleted: r.deleted, onStatus: r.onStatus,
      columnCode: r.columnCode, scenicCode: r.scenicCode, createTime: r.publishedAt,
    };
  }

  async banners(address: number, channel: number): Promise<Banner[]> {
    const rows = await this.db.q.selectFrom('contentBanner').select(['id', 'type', 'url', 'img', 'video'])
      .where('address', '=', address).where('channel', '=', channel).where('onStatus', '=', LISTED.onStatus)
      .orderBy('sort').orderBy('id').execute();
    return rows.map((b) => ({ id: b.id, type: b.type, url: b.url, infoImg: this.file(b.img), infoVideo: this.video(b.video) }));
  }

  async modules(address: number, channel: number): Promise<HomeModule[]> {
    const rows = await this.db.q.selectFrom('contentModule').select(['id', 'name', 'url', 'icon'])
      .where('address', '=', address).where('channel', '=', channel).where('onStatus', '=', LISTED.onStatus)
      .orderBy('sort').orderBy('id').execute();
    return rows.map(({ icon, ...m }) => ({ ...m, bannerImg: this.file(icon) }));
  }

  columns(channelCode: string): Promise<Column[]> {
    return this.db.q.selectFrom('contentColumn').select(['id', 'code', 'name']).where('channelCode', '=', channelCode)
      .orderBy('sort').orderBy('id').execute();
  }

  async page(f: ContentFilter, user: number | null, limit: number, offset: number): Promise<ContentRecord[]> {
    if (f.onStatus !== null && f.onStatus !== LISTED.onStatus) return [];
    const rows = await contentPage(this.db, f, user, limit, offset, this.shops).execute();
    return rows.map((r) => this.toItem(r));
  }

  /** The published items of a scenic spot, without paging. */
  async byScenic(scenicCode: string, user: number | null): Promise<ContentRecord[]> {
    const rows = await items(this.db, this.shops, user).where('c.scenicCode', '=', scenicCode)
      .where('c.onStatus', '=', LISTED.onStatus).where('c.deleted', '=', LISTED.deleted)
      .orderBy('c.sort').orderBy('c.publishedAt', 'desc').orderBy('c.id', 'desc').limit(200).execute();
    return rows.map((r) => this.toItem(r));
  }

  /** The detail of a published item, counting the read; null when it is unknown, off line or deleted. */
  async read(id: number, user: number | null): Promise<ContentRecord | null> {
    const row = await items(this.db, this.shops, user).select('c.content').where('c.id', '=', id).executeTakeFirst();
    if (!row || row.deleted !== LISTED.deleted || row.onStatus !== LISTED.onStatus) return null;
    await this.db.q.updateTable('contentItem').set((eb) => ({ readCount: eb('readCount', '+', 1) })).where('id', '=', id).execute();
    row.readCount += 1;
    const images = await this.db.q.selectFrom('contentImage').select('file').where('contentId', '=', id).orderBy('position').execute();
    return {
      ...this.toItem(row),
      content: row.content,
      runnerImg: images.map((i) => this.file(i.file)).filter((f): f is FileRecord => f !== null),
    };
  }

  /** A published item by id; when `code` is given it has to be the item's. */
  private async live(id: number, code: string | null): Promise<boolean> {
    const row = await this.db.q.selectFrom('contentItem').select(['code', 'onStatus', 'deleted']).where('id', '=', id).executeTakeFirst();
    return !!row && row.onStatus === LISTED.onStatus && row.deleted === LISTED.deleted && (code === null || code === row.code);
  }

  /** Moves a counter by one, never below zero. */
  private async count(id: number, counter: 'clickCount' | 'collectionNum', by: 1 | -1): Promise<void> {
    await this.db.q.updateTable('contentItem')
      .set((eb) => ({ [counter]: this.db.greatest(sql.lit(0), eb(counter, '+', by)) }))
      .where('id', '=', id).execute();
  }

  /** Likes once per user, or takes the like back; false when the item is not there to like. */
  like(user: number, id: number, code: string | null, on: boolean, now: number): Promise<boolean> {
    return this.db.tx(async (): Promise<boolean> => {
      if (!await this.live(id, code)) return false;
      // The key (user, item) counts a like once, however many arrive at once.
      const changed = on
        ? (await this.db.q.insertInto('contentLike').values({ userId: user, contentId: id, createdAt: now })
            .onConflict((oc) => oc.doNothing()).executeTakeFirst()).numInsertedOrUpdatedRows
        : (await this.db.q.deleteFrom('contentLike').where('userId', '=', user).where('contentId', '=', id).executeTakeFirst()).numDeletedRows;
      if (changed === 1n) await this.count(id, 'clickCount', on ? 1 : -1);
      return true;
    });
  }

  async share(id: number, code: string | null): Promise<boolean> {
    if (!await this.live(id, code)) return false;
    await this.db.q.updateTable('contentItem').set((eb) => ({ shareCount: eb('shareCount', '+', 1) })).where('id', '=', id).execute();
    return true;
  }

  /** Adds or removes the user's collection of an item, counted once; adding needs a published item. */
  collect(user: number, id: number, add: boolean, now: number): Promise<boolean> {
    return this.db.tx(async (): Promise<boolean> => {
      if (add && !await this.live(id, null)) return false;
      const changed = add
        ? (await this.db.q.insertInto('contentCollection').values({ userId: user, contentId: id, createdAt: now })
            .onConflict((oc) => oc.doNothing()).executeTakeFirst()).numInsertedOrUpdatedRows
        : (await this.db.q.deleteFrom('contentCollection').where('userId', '=', user).where('contentId', '=', id).executeTakeFirst()).numDeletedRows;
      if (changed === 1n) await this.count(id, 'collectionNum', add ? 1 : -1);
      return add || changed === 1n
        || (await this.db.q.selectFrom('contentItem').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    });
  }

  async isCollected(user: number, id: number): Promise<boolean> {
    return (await this.db.q.selectFrom('contentCollection').select('contentId')
      .where('userId', '=', user).where('contentId', '=', id).executeTakeFirst()) !== undefined;
  }

  /** The user's collections, newest first, with items that have since been deleted or taken off line. */
  async collections(user: number, limit: number, offset: number): Promise<ContentRecord[]> {
    const rows = await items(this.db, this.shops, user).innerJoin('contentCollection as k', 'k.contentId', 'c.id')
      .where('k.userId', '=', user).orderBy('k.createdAt', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute();
    return rows.map((r) => this.toItem(r));
  }
}
