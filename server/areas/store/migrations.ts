/*
 * Creates the store area's tables and describes the same tables to the typed query builder. The
 * SQL is what the database enforces, while the interface exists at compile time alone, so a column
 * change has to be made in both, snake_case in one and camelCase in the other. The declaration
 * merge at the end adds these tables to the shared DB type, which is what lets StoreRepository
 * name them in its queries. A second migration ties the shop table to the version name 'store'.
 */
import type { Migration } from '../../kernel/context';
import type { Generated } from 'kysely';
import { versionMigration } from '../../db/versions';

/**
 * Rooms, goods, hotel details and pictures cascade from their shop, and goods pictures from their
 * goods, so deleting a shop clears the whole set when foreign keys are enforced. The picture
 * tables key on owner and position, so two pictures of one owner cannot share a position.
 */
export const storeMigrations: Migration[] = [
  {
    id: 140,
    name: 'regions, shops, hotels and goods',
    sql: `
CREATE TABLE store_region (
  key        TEXT PRIMARY KEY,
  name       TEXT NOT NULL,
  parent_key TEXT REFERENCES store_region(key),
  level      INTEGER NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_region_parent ON store_region (parent_key, sort, key);

-- type: 1 hotel, 2 another hotel kind (guesthouses), 3 restaurant; person_price: a restaurant's band 0..4
CREATE TABLE store_shop (
  id                  INTEGER PRIMARY KEY,
  name                TEXT NOT NULL,
  type                INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  city_code           TEXT NOT NULL REFERENCES scenic_city(city_code),
  address             TEXT NOT NULL DEFAULT '',
  cover_img           TEXT,
  star                INTEGER NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 3),
  infrastructure      TEXT NOT NULL DEFAULT '',
  recreation_facility TEXT NOT NULL DEFAULT '',
  service_facility    TEXT NOT NULL DEFAULT '',
  person_price        INTEGER CHECK (person_price BETWEEN 0 AND 4),
  tel                 TEXT NOT NULL DEFAULT '',
  business_hours      TEXT NOT NULL DEFAULT '',
  description         TEXT NOT NULL DEFAULT '',
  longitude           REAL,
  latitude            REAL,
  sort                INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_shop_type ON store_shop (type, sort, id);

CREATE TABLE store_shop_image (
  shop_id  INTEGER NOT NULL REFERENCES store_shop(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file     TEXT NOT NULL,
  PRIMARY KEY (shop_id, position)
);

CREATE TABLE store_hotel (
  shop_id    INTEGER PRIMARY KEY REFERENCES store_shop(id) ON DELETE CASCADE,
  check_in   TEXT NOT NULL,
  check_out  TEXT NOT NULL,
  open_year  INTEGER,
  policy     TEXT NOT NULL DEFAULT ''
);

CREATE TABLE store_hotel_room (
  id        INTEGER PRIMARY KEY,
  shop_id   INTEGER NOT NULL REFERENCES store_shop(id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  area      INTEGER,
  bed       TEXT NOT NULL DEFAULT '',
  breakfast INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_hotel_room_shop ON store_hotel_room (shop_id, sort);

CREATE TABLE store_goods (
  id          INTEGER PRIMARY KEY,
  shop_id     INTEGER NOT NULL REFERENCES store_shop(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  price_fen   INTEGER NOT NULL CHECK (price_fen >= 0),
  cover_img   TEXT,
  description TEXT NOT NULL DEFAULT '',
  on_sale     INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_goods_shop ON store_goods (shop_id, sort, id);

CREATE TABLE store_goods_image (
  goods_id INTEGER NOT NULL REFERENCES store_goods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file     TEXT NOT NULL,
  PRIMARY KEY (goods_id, position)
);
`,
  },
  // Content items name their shop's id from this table.
  versionMigration(141, 'store', ['store_shop']),
];

/** The tables above as the typed builder reads them (camelCase; see `Db.q`). */
export interface StoreTables {
  /**
   * A tree held by self-reference: a null parentKey marks the top level, and with foreign keys
   * enforced a parent must be stored before its children. `level` is stored as given, not derived
   * from the parent.
   */
  storeRegion: {
    key: string;
    name: string;
    parentKey: string | null;
    level: number;
    sort: Generated<number>;
  };
  storeShop: {
    /**
     * Generated makes the column optional on insert; SQLite assigns an INTEGER PRIMARY KEY itself.
     */
    id: Generated<number>;
    name: string;
    /**
     * Wider than the table allows: any number compiles, but the CHECK rejects all but 1, 2 and 3.
     */
    type: number;
    cityCode: string;
    address: Generated<string>;
    coverImg: string | null;
    star: Generated<number>;
    infrastructure: Generated<string>;
    recreationFacility: Generated<string>;
    serviceFacility: Generated<string>;
    /**
     * A band from 0 to 4, not an amount. Null passes the CHECK, because SQL rejects a row just
     * when the condition is false.
     */
    personPrice: number | null;
    tel: Generated<string>;
    businessHours: Generated<string>;
    description: Generated<string>;
    longitude: number | null;
    latitude: number | null;
    sort: Generated<number>;
  };
  storeShopImage: {
    shopId: number;
    position: number;
    file: string;
  };
  /**
   * At most one row per shop, since shopId is the primary key. StoreRepository.hotel copes with a
   * shop that has none.
   */
  storeHotel: {
    shopId: number;
    checkIn: string;
    checkOut: string;
    openYear: number | null;
    policy: Generated<string>;
  };
  storeHotelRoom: {
    id: Generated<number>;
    shopId: number;
    name: string;
    /**
     * Whole fen, a hundredth of a yuan, never negative by the CHECK; 19900 stands for 199 yuan.
     */
    priceFen: number;
    area: number | null;
    bed: Generated<string>;
    /** 0 or 1 */
    breakfast: Generated<number>;
    sort: Generated<number>;
  };
  storeGoods: {
    id: Generated<number>;
    shopId: number;
    name: string;
    priceFen: number;
    coverImg: string | null;
    description: Generated<string>;
    /**
     * Goods reads ask for exactly 1, so any other value hides the goods without deleting them.
     */
    onSale: Generated<number>;
    sort: Generated<number>;
  };
  storeGoodsImage: {
    goodsId: number;
    position: number;
    file: string;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends StoreTables {}
}
