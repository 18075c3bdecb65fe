/*
 * Sets up the content area's tables in SQL and describes the same tables to the typed query
 * builder. The two descriptions are kept by hand: a column added by a migration has to be added to
 * the interface too, snake_case in the SQL and camelCase in the type. The module merge at the end
 * puts the tables into the `DB` type. Likes and collections hang on both `app_user` and
 * `content_item`, so their rows go when either parent row is deleted.
 */
import type { Migration } from '../../kernel/context';
import type { Generated } from 'kysely';
import { versionMigration } from '../../db/versions';

/**
 * Step 11 drops two indexes that step 10 makes, so the order matters. Its new indexes follow
 * `contentPage`: equality on column or channel, status and deletion, then `sort`, newest date,
 * highest id. A change to that ORDER BY needs matching indexes, or the database has to sort again.
 */
export const contentMigrations: Migration[] = [
  {
    id: 10,
    name: 'banners, home modules, columns, content items, likes and collections',
    sql: `
-- type 1: picture with a link; 2: video; other: picture without a link. Files are store paths.
CREATE TABLE content_banner (
  id        INTEGER PRIMARY KEY,
  address   INTEGER NOT NULL,
  channel   INTEGER NOT NULL DEFAULT 1,
  type      INTEGER NOT NULL,
  title     TEXT NOT NULL DEFAULT '',
  url       TEXT NOT NULL DEFAULT '',
  img       TEXT,
  video     TEXT,
  sort      INTEGER NOT NULL DEFAULT 0,
  on_status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX content_banner_place ON content_banner (address, channel, sort);

CREATE TABLE content_module (
  id        INTEGER PRIMARY KEY,
  address   INTEGER NOT NULL,
  channel   INTEGER NOT NULL DEFAULT 1,
  name      TEXT NOT NULL,
  url       TEXT NOT NULL DEFAULT '',
  icon      TEXT,
  sort      INTEGER NOT NULL DEFAULT 0,
  on_status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX content_module_place ON content_module (address, channel, sort);

CREATE TABLE content_column (
  id           INTEGER PRIMARY KEY,
  channel_code TEXT NOT NULL,
  code         TEXT NOT NULL UNIQUE,
  name         TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX content_column_channel ON content_column (channel_code, sort);

-- Counters are kept on the item and moved in the same transaction as the like or collection row.
CREATE TABLE content_item (
  id             INTEGER PRIMARY KEY,
  code           TEXT NOT NULL UNIQUE,
  channel_code   TEXT NOT NULL,
  column_code    TEXT REFERENCES content_column(code),
  title          TEXT NOT NULL,
  type           INTEGER NOT NULL DEFAULT 0,
  cover_img      TEXT,
  video          TEXT,
  content        TEXT NOT NULL DEFAULT '',
  source         INTEGER NOT NULL DEFAULT 0,
  address        TEXT NOT NULL DEFAULT '',
  send_type      TEXT NOT NULL DEFAULT '1',
  read_count     INTEGER NOT NULL DEFAULT 0,
  click_count    INTEGER NOT NULL DEFAULT 0 CHECK (click_count >= 0),
  share_count    INTEGER NOT NULL DEFAULT 0,
  collection_num INTEGER NOT NULL DEFAULT 0 CHECK (collection_num >= 0),
  shop_id        INTEGER,
  shop_name      TEXT NOT NULL DEFAULT '',
  shop_type      INTEGER,
  scenic_code    TEXT,
  recommend      INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
  on_status      INTEGER NOT NULL DEFAULT 1,
  deleted        INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0,
  published_at   INTEGER NOT NULL
);
CREATE INDEX content_item_column ON content_item (column_code, on_status, deleted, sort);
CREATE INDEX content_item_channel ON content_item (channel_code, recommend, on_status, deleted, sort);
CREATE INDEX content_item_scenic ON content_item (scenic_code) WHERE scenic_code IS NOT NULL;

CREATE TABLE content_image (
  content_id INTEGER NOT NULL REFERENCES content_item(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  file       TEXT NOT NULL,
  PRIMARY KEY (content_id, position)
) WITHOUT ROWID;

CREATE TABLE content_like (
  user_id    INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  content_id INTEGER NOT NULL REFERENCES content_item(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_id)
) WITHOUT ROWID;

CREATE TABLE content_collection (
  user_id    INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  content_id INTEGER NOT NULL REFERENCES content_item(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_id)
) WITHOUT ROWID;
CREATE INDEX content_collection_user ON content_collection (user_id, created_at);
`,
  },
  {
    id: 11,
    name: 'content lists in index order',
    sql: `
-- Each list's index ends in its sort columns, so a page is read in order and LIMIT stops the read; before,
-- every matching item was sorted first.
DROP INDEX content_item_column;
DROP INDEX content_item_channel;
CREATE INDEX content_item_column_order ON content_item (column_code, on_status, deleted, sort, published_at DESC, id DESC);
CREATE INDEX content_item_channel_order ON content_item (channel_code, on_status, deleted, sort, published_at DESC, id DESC);
CREATE INDEX content_item_recommended_order ON content_item (channel_code, recommend, on_status, deleted, sort, published_at DESC, id DESC);
`,
  },
  // The home answers are kept in memory until one of these tables changes.
  versionMigration(12, 'content', ['content_banner', 'content_module', 'content_item']),
];

/** The tables above as the typed builder reads them (camelCase; see `Db.q`). */
export interface ContentTables {
  contentBanner: {
    id: Generated<number>;
    address: number;
    channel: Generated<number>;
    type: number;
    title: Generated<string>;
    url: Generated<string>;
    img: string | null;
    video: string | null;
    sort: Generated<number>;
    /**
     * Defaults to 1, the value the repository lists, so a banner inserted without it shows at
     * once.
     */
    onStatus: Generated<number>;
  };
  contentModule: {
    id: Generated<number>;
    address: number;
    channel: Generated<number>;
    name: string;
    url: Generated<string>;
    icon: string | null;
    sort: Generated<number>;
    onStatus: Generated<number>;
  };
  contentColumn: {
    id: Generated<number>;
    channelCode: string;
    /**
     * Unique across all channels, since items refer to a column by this code alone.
     */
    code: string;
    name: string;
    sort: Generated<number>;
  };
  contentItem: {
    id: Generated<number>;
    code: string;
    channelCode: string;
    /**
     * Null for an item in no column; any other value must already exist as a column's code, by the
     * foreign key.
     */
    columnCode: string | null;
    title: string;
    type: Generated<number>;
    coverImg: string | null;
    video: string | null;
    /**
     * Selected for the detail only; lists leave the body out.
     */
    content: Generated<string>;
    source: Generated<number>;
    address: Generated<string>;
    sendType: Generated<string>;
    readCount: Generated<number>;
    /**
     * Counts likes. It moves only when a like row was really inserted or deleted: a second like by
     * the same user changes 0 rows, so 5 stays 5.
     */
    clickCount: Generated<number>;
    /**
     * Has no row per user behind it, so repeated shares by one user each add one.
     */
    shareCount: Generated<number>;
    collectionNum: Generated<number>;
    /**
     * When null, the repository may look up the shop by `shopName`, taking the lowest id among
     * shops of that name.
     */
    shopId: number | null;
    shopName: Generated<string>;
    shopType: number | null;
    scenicCode: string | null;
    recommend: Generated<number>;
    onStatus: Generated<number>;
    /**
     * Marking an item 1 keeps its like and collection rows, which a real DELETE would cascade
     * away; users still see it among their collections.
     */
    deleted: Generated<number>;
    /**
     * Lower comes first and ties go to the newer item: (sort 0, published 200), (0, 100), (1, 300)
     * is list order.
     */
    sort: Generated<number>;
    publishedAt: number;
  };
  contentImage: {
    contentId: number;
    /**
     * Part of the key, so two pictures of one item cannot share a place; gaps do no harm, as it
     * only orders the carousel.
     */
    position: number;
    file: string;
  };
  contentLike: {
    userId: number;
    contentId: number;
    createdAt: number;
  };
  contentCollection: {
    userId: number;
    contentId: number;
    /**
     * Orders a user's collections. Adding an item already held keeps the old time; removing and
     * adding it again moves it to the top.
     */
    createdAt: number;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends ContentTables {}
}
