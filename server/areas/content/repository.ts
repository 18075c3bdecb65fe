import type { Db, Query } from '../../db/database';
import type { Banner, Column, ContentItem, FileRecord, HomeModule } from '../../../src/api/records';
import { fileRecordOf, fileUrl } from '../../files/records';

interface ItemRow {
  id: number;
  code: string;
  channel_code: string;
  column_code: string | null;
  title: string;
  type: number;
  cover_img: string | null;
  video: string | null;
  content?: string;
  source: number;
  address: string;
  send_type: string;
  read_count: number;
  click_count: number;
  collection_num: number;
  share_count: number;
  shop_id: number | null;
  shop_name: string;
  shop_type: number | null;
  scenic_code: string | null;
  on_status: number;
  deleted: number;
  published_at: number;
  click_status: number;
}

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

/** Items name their shop; its id comes from the shop table when the store area has one. */
function itemColumns(withShops: boolean): string {
  const shopId = withShops
    ? `COALESCE(c.shop_id, (SELECT s.id FROM store_shop s WHERE c.shop_name <> '' AND s.name = c.shop_name ORDER BY s.id LIMIT 1))`
    : 'c.shop_id';
  return `c.id, c.code, c.channel_code, c.column_code, c.title, c.type, c.cover_img, c.video, c.source, c.address,
  c.send_type, c.read_count, c.click_count, c.collection_num, c.share_count, ${shopId} AS shop_id, c.shop_name, c.shop_type,
  c.scenic_code, c.on_status, c.deleted, c.published_at,
  EXISTS (SELECT 1 FROM content_like l WHERE l.user_id = @user AND l.content_id = c.id) AS click_status`;
}

const LISTED = 'c.on_status = 1 AND c.deleted = 0';

/** A page of listed items (@channel, @column, @user, @limit, @offset); the indexes end in its sort columns. */
export function contentPageSql(f: Pick<ContentFilter, 'contentCode' | 'columnCode' | 'recommend'>, cols = itemColumns(false)): string {
  const where = [LISTED];
  if (f.contentCode !== null) where.push('c.channel_code = @channel');
  if (f.columnCode !== null) where.push('c.column_code = @column');
  if (f.recommend) where.push('c.recommend = 1');
  return `SELECT ${cols} FROM content_item c WHERE ${where.join(' AND ')}
      ORDER BY c.sort, c.published_at DESC, c.id DESC LIMIT @limit OFFSET @offset`;
}

export class ContentRepository {
  private readonly itemById: Query<[{ id: number; user: number | null }], ItemRow>;
  private readonly images: Query<[number], { file: string }>;
  private readonly addRead: Query<[number]>;

  private readonly cols: string;

  /** The repository, with the shop lookup when the store area's table is there. */
  static async open(db: Db, base: string): Promise<ContentRepository> {
    return new ContentRepository(db, base, await db.hasTable('store_shop'));
  }

  constructor(private readonly db: Db, private readonly base: string, shops: boolean) {
    this.cols = itemColumns(shops);
    this.itemById = db.prepare(`SELECT ${this.cols}, c.content FROM content_item c WHERE c.id = @id`);
    this.images = db.prepare('SELECT file FROM content_image WHERE content_id = ? ORDER BY position');
    this.addRead = db.prepare('UPDATE content_item SET read_count = read_count + 1 WHERE id = ?');
  }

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
      id: r.id, code: r.code, title: r.title, type: r.type, coverImg: this.file(r.cover_img), video: this.video(r.video),
      source: r.source, address: r.address, sendType: r.send_type, readCount: r.read_count, clickCount: r.click_count,
      clickStatus: r.click_status ? 1 : 0, collectionNum: r.collection_num, shareCount: r.share_count,
      shopId: r.shop_id, shopName: r.shop_name, shopType: r.shop_type ?? undefined, deleted: r.deleted, onStatus: r.on_status,
      columnCode: r.column_code, scenicCode: r.scenic_code, createTime: r.published_at,
    };
  }

  async banners(address: number, channel: number): Promise<Banner[]> {
    return (await this.db.all<{ id: number; type: number; url: string; img: string | null; video: string | null }>(
      `SELECT id, type, url, img, video FROM content_banner WHERE address = ? AND channel = ? AND on_status = 1 ORDER BY sort, id`,
      [address, channel])).map((b) => ({
      id: b.id, type: b.type, url: b.url, infoImg: this.file(b.img), infoVideo: this.video(b.video),
    }));
  }

  async modules(address: number, channel: number): Promise<HomeModule[]> {
    return (await this.db.all<{ id: number; name: string; url: string; icon: string | null }>(
      `SELECT id, name, url, icon FROM content_module WHERE address = ? AND channel = ? AND on_status = 1 ORDER BY sort, id`,
      [address, channel])).map((m) => ({ id: m.id, name: m.name, url: m.url, bannerImg: this.file(m.icon) }));
  }

  columns(channelCode: string): Promise<Column[]> {
    return this.db.all<Column>('SELECT id, code, name FROM content_column WHERE channel_code = ? ORDER BY sort, id', [channelCode]);
  }

  async page(f: ContentFilter, user: number | null, limit: number, offset: number): Promise<ContentRecord[]> {
    if (f.onStatus !== null && f.onStatus !== 1) return [];
    const args: Record<string, string | number | null> = { user, limit, offset };
    if (f.contentCode !== null) args.channel = f.contentCode;
    if (f.columnCode !== null) args.column = f.columnCode;
    const rows = await this.db.all<ItemRow>(contentPageSql(f, this.cols), args);
    return rows.map((r) => this.toItem(r));
  }

  /** The published items of a scenic spot, without paging. */
  async byScenic(scenicCode: string, user: number | null): Promise<ContentRecord[]> {
    return (await this.db.all<ItemRow>(`SELECT ${this.cols} FROM content_item c
      WHERE c.scenic_code = @code AND ${LISTED} ORDER BY c.sort, c.published_at DESC, c.id DESC LIMIT 200`,
    { code: scenicCode, user })).map((r) => this.toItem(r));
  }

  /** The detail of a published item, counting the read; null when it is unknown, off line or deleted. */
  async read(id: number, user: number | null): Promise<ContentRecord | null> {
    const row = await this.itemById.get({ id, user });
    if (!row || row.deleted === 1 || row.on_status !== 1) return null;
    await this.addRead.run(id);
    row.read_count += 1;
    return {
      ...this.toItem(row),
      content: row.content ?? '',
      runnerImg: (await this.images.all(id)).map((i) => this.file(i.file)).filter((f): f is FileRecord => f !== null),
    };
  }

  /** A published item by id; when `code` is given it has to be the item's. */
  private async live(id: number, code: string | null): Promise<boolean> {
    const row = await this.db.get<{ code: string; on_status: number; deleted: number }>(
      'SELECT code, on_status, deleted FROM content_item WHERE id = ?', [id]);
    return !!row && row.on_status === 1 && row.deleted === 0 && (code === null || code === row.code);
  }

  /** Likes once per user, or takes the like back; false when the item is not there to like. */
  like(user: number, id: number, code: string | null, on: boolean, now: number): Promise<boolean> {
    return this.db.tx(async (): Promise<boolean> => {
      if (!await this.live(id, code)) return false;
      // The key (user, item) counts a like once, however many arrive at once.
      const changed = on
        ? await this.db.run('INSERT INTO content_like (user_id, content_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [user, id, now])
        : await this.db.run('DELETE FROM content_like WHERE user_id = ? AND content_id = ?', [user, id]);
      if (changed === 1) {
        await this.db.run(`UPDATE content_item SET click_count = ${this.db.sql.greatest}(0, click_count + ?) WHERE id = ?`, [on ? 1 : -1, id]);
      }
      return true;
    });
  }

  async share(id: number, code: string | null): Promise<boolean> {
    if (!await this.live(id, code)) return false;
    await this.db.run('UPDATE content_item SET share_count = share_count + 1 WHERE id = ?', [id]);
    return true;
  }

  /** Adds or removes the user's collection of an item, counted once; adding needs a published item. */
  collect(user: number, id: number, add: boolean, now: number): Promise<boolean> {
    return this.db.tx(async (): Promise<boolean> => {
      if (add && !await this.live(id, null)) return false;
      const changed = add
        ? await this.db.run('INSERT INTO content_collection (user_id, content_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [user, id, now])
        : await this.db.run('DELETE FROM content_collection WHERE user_id = ? AND content_id = ?', [user, id]);
      if (changed === 1) {
        await this.db.run(`UPDATE content_item SET collection_num = ${this.db.sql.greatest}(0, collection_num + ?) WHERE id = ?`, [add ? 1 : -1, id]);
      }
      return add || changed === 1 || (await this.db.get('SELECT 1 AS x FROM content_item WHERE id = ?', [id])) !== undefined;
    });
  }

  async isCollected(user: number, id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS x FROM content_collection WHERE user_id = ? AND content_id = ?', [user, id])) !== undefined;
  }

  /** The user's collections, newest first, with items that have since been deleted or taken off line. */
  async collections(user: number, limit: number, offset: number): Promise<ContentRecord[]> {
    return (await this.db.all<ItemRow>(`SELECT ${this.cols}
      FROM content_collection k JOIN content_item c ON c.id = k.content_id WHERE k.user_id = @user
      ORDER BY k.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`, { user, limit, offset })).map((r) => this.toItem(r));
  }
}
