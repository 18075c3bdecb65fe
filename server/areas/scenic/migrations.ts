/*
 * Defines the storage of cities, spots and spot pictures twice: as SQL that creates the tables,
 * and as types that the query builder checks queries against. The module declaration at the end
 * merges those types into the shared `DB` interface, which is how `db.q` accepts these table
 * names. Nothing here compares the two descriptions, so a column changed in one must be changed in
 * the other.
 */
import type { Migration } from '../../kernel/context';
import type { Generated } from 'kysely';
import { versionMigration } from '../../db/versions';

/**
 * Order matters: the second entry names tables that the first one creates.
 */
export const scenicMigrations: Migration[] = [
  {
    id: 100,
    name: 'scenic cities and spots',
    sql: `
CREATE TABLE scenic_city (
  city_code     TEXT PRIMARY KEY,
  city_name     TEXT NOT NULL,
  province_name TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE scenic_spot (
  id             INTEGER PRIMARY KEY,
  code           TEXT NOT NULL UNIQUE,
  name           TEXT NOT NULL,
  star           INTEGER NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 5),
  type           INTEGER NOT NULL CHECK (type BETWEEN 1 AND 7),
  labels         TEXT NOT NULL DEFAULT '',
  cover_img      TEXT,
  recommend_img  TEXT,
  business_hours TEXT NOT NULL,
  stop_hours     TEXT NOT NULL DEFAULT '',
  service_tel    TEXT NOT NULL DEFAULT '',
  description    TEXT NOT NULL DEFAULT '',
  details        TEXT NOT NULL DEFAULT '',
  city_code      TEXT NOT NULL REFERENCES scenic_city(city_code),
  area_name      TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL DEFAULT '',
  longitude      REAL,
  latitude       REAL,
  open_flag      INTEGER NOT NULL DEFAULT 0 CHECK (open_flag IN (0, 1)),
  days           INTEGER NOT NULL DEFAULT 7 CHECK (days >= 0),
  -- place on the home tab's recommended tiles; NULL: not recommended
  recommend_rank INTEGER,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX scenic_spot_city ON scenic_spot (city_code, sort, id);
CREATE INDEX scenic_spot_recommend ON scenic_spot (recommend_rank) WHERE recommend_rank IS NOT NULL;

CREATE TABLE scenic_spot_image (
  spot_id  INTEGER NOT NULL REFERENCES scenic_spot(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file     TEXT NOT NULL,
  PRIMARY KEY (spot_id, position)
);
`,
  },
  // The spot lists are kept in memory until a spot or a city changes.
  versionMigration(101, 'scenic', ['scenic_city', 'scenic_spot']),
];

/** The tables above as the typed builder reads them (camelCase; see `Db.q`). */
export interface ScenicTables {
  scenicCity: {
    cityCode: string;
    cityName: string;
    provinceName: string;
    /**
     * `Generated` makes a column optional on insert while reads still yield a plain value; it
     * marks the columns that the SQL fills by itself.
     */
    sort: Generated<number>;
  };
  scenicSpot: {
    id: Generated<number>;
    code: string;
    name: string;
    star: Generated<number>;
    /**
     * Has no default, so an insert must supply it, within 1 to 7.
     */
    type: number;
    labels: Generated<string>;
    coverImg: string | null;
    /**
     * When null, the spot record shows the cover image instead.
     */
    recommendImg: string | null;
    businessHours: string;
    stopHours: Generated<string>;
    serviceTel: Generated<string>;
    description: Generated<string>;
    details: Generated<string>;
    /**
     * Must name an existing city; spot reads join on it to add the city and province names.
     */
    cityCode: string;
    areaName: Generated<string>;
    address: Generated<string>;
    longitude: number | null;
    latitude: number | null;
    openFlag: Generated<number>;
    days: Generated<number>;
    /**
     * Null keeps a spot out of the recommended list; other values sort it ascending, with ties
     * settled by id.
     */
    recommendRank: number | null;
    sort: Generated<number>;
  };
  scenicSpotImage: {
    spotId: number;
    /**
     * Unique within a spot and sets the carousel order. Saving a spot numbers its pictures from 0,
     * so two files get 0 and 1.
     */
    position: number;
    file: string;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends ScenicTables {}
}
