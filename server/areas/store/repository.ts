/*
 * Reads and writes shops, hotel details, rooms, goods and regions. Shop and goods reads start from
 * two shared base queries that callers narrow, order and page; the rows are then mapped so that
 * prices leave in yuan and stored file names leave as file records. Saving a shop takes the
 * opposite path, with prices in fen and pictures as file names, and writes all its parts in one
 * transaction. The class keeps just the database handle and the file mapper, so calls do not
 * depend on earlier ones except through stored data.
 */
import type { Selectable } from 'kysely';
import { truth, type Db } from '../../db/database';
import type { StoreTables } from './migrations';
import { yuan } from '../../kernel/kit';
import { filesUnder, type FileRecord, type Files } from '../../kernel/media';
import type { City } from '../../../contract/records';

/** Shop kinds: 1 hotel, 2 another hotel kind, 3 restaurant. */
export const HOTEL_TYPES = [1, 2] as const;

export interface ShopRecord {
  id: number;
  name: string;
  type: number;
  address: string;
  coverImg: FileRecord | null;
  star: number;
  infrastructure: string;
  recreationFacility: string;
  serviceFacility: string;
  /** A hotel's cheapest room; absent for shops without rooms. */
  minPrice?: number;
  personPrice: number | null;
  tel: string;
  businessHours: string;
  description: string;
  cityCode: string;
  cityName: string;
  /**
   * Left undefined, not null, when no coordinate is stored, so the key disappears from JSON.
   */
  longitude?: number;
  latitude?: number;
  /**
   * Filled by findById and left out of list rows, which spares a picture query per shop.
   */
  runnerImg?: FileRecord[];
}

export interface HotelDetailRecord {
  shopId: number;
  checkInTime: string;
  checkOutTime: string;
  openYear: number | null;
  policy: string;
  rooms: { id: number; name: string; price: number; area: number | null; bed: string; breakfast: boolean }[];
  runnerImg: FileRecord[];
}

export interface GoodsRecord {
  id: number;
  storeId: number;
  storeName: string;
  name: string;
  price: number;
  coverImg: FileRecord | null;
  description: string;
}

export interface RegionRecord {
  key: string;
  parentKey: string | null;
  name: string;
  level: number;
  hasChildren: boolean;
}

/** The kinds a shop list asks for: hotels (1) include the second hotel kind (2). */
export function kindsOf(type: number | null): number[] | null {
  // Null stays null so that callers leave the condition out; an empty list would match nothing
  // instead. Otherwise 1 gives [1, 2], while 2 gives [2] and 3 gives [3].
  if (type === null) return null;
  return type === 1 ? [...HOTEL_TYPES] : [type];
}

/**
 * The shape shops() selects. `sort` is left out because it orders the rows without being returned.
 */
interface ShopRow extends Omit<Selectable<StoreTables['storeShop']>, 'sort'> {
  cityName: string;
  minPriceFen: number | null;
}

interface GoodsRow extends Omit<GoodsRecord, 'price' | 'coverImg'> {
  priceFen: number;
  coverImg: string | null;
}

function toShop(r: ShopRow, fileRecord: Files): ShopRecord {
  // The named fields need conversion and the rest pass through, so a column added to shops()
  // reaches the answer unless it is taken out here. The minimum over no rooms is NULL, which
  // becomes an absent minPrice and not a price of 0.
  const { coverImg, minPriceFen, longitude, latitude, ...same } = r;
  return {
    ...same,
    coverImg: fileRecord(coverImg),
    minPrice: minPriceFen === null ? undefined : yuan(minPriceFen),
    longitude: longitude ?? undefined,
    latitude: latitude ?? undefined,
  };
}

/**
 * Optional fields left out take the table's defaults. Prices here are in fen, whereas the records
 * read back give yuan.
 */
export interface NewShop {
  name: string;
  type: 1 | 2 | 3;
  cityCode: string;
  address?: string;
  coverImg?: string | null;
  star?: number;
  infrastructure?: string;
  recreationFacility?: string;
  serviceFacility?: string;
  personPrice?: number | null;
  tel?: string;
  businessHours?: string;
  description?: string;
  longitude?: number | null;
  latitude?: number | null;
  sort?: number;
  runnerImg?: string[];
  /**
   * Stored whatever the type is, but hotel() answers for types 1 and 2 alone.
   */
  hotel?: { checkIn: string; checkOut: string; openYear?: number; policy?: string };
  rooms?: { name: string; priceFen: number; area?: number; bed?: string; breakfast?: boolean }[];
  goods?: { name: string; priceFen: number; coverImg?: string | null; description?: string; images?: string[] }[];
}

export class StoreRepository {
  private readonly file: Files;

  constructor(private readonly db: Db, filesBase = '') {
    this.file = filesUnder(filesBase);
  }

  /** Shops with their city and a hotel's cheapest room. */
  private shops() {
    // The cheapest room comes from a subquery per shop, not a join, so a shop with three rooms is
    // still one row and limit and offset count shops. Rooms at 28800 and 19900 fen give
    // minPriceFen 19900.
    return this.db.q.selectFrom('storeShop as p').innerJoin('scenicCity as c', 'c.cityCode', 'p.cityCode')
      .select((eb) => ['p.id', 'p.name', 'p.type', 'p.address', 'p.coverImg', 'p.star', 'p.infrastructure',
        'p.recreationFacility', 'p.serviceFacility',
        eb.selectFrom('storeHotelRoom as r').whereRef('r.shopId', '=', 'p.id')
          .select((r) => r.fn.min('r.priceFen').as('m')).$asScalar().$castTo<number | null>().as('minPriceFen'),
        'p.personPrice', 'p.tel', 'p.businessHours', 'p.description', 'p.cityCode', 'c.cityName', 'p.longitude', 'p.latitude']);
  }

  /** Goods on sale with their shop's name. */
  private goodsOnSale() {
    // The on-sale condition sits in this base query so that the list, the single lookup and the
    // picture check all apply it.
    return this.db.q.selectFrom('storeGoods as g').innerJoin('storeShop as p', 'p.id', 'g.shopId')
      .select(['g.id', 'g.shopId as storeId', 'p.name as storeName', 'g.name', 'g.priceFen', 'g.coverImg', 'g.description'])
      .where('g.onSale', '=', 1);
  }

  private toGoods({ priceFen, coverImg, ...same }: GoodsRow): GoodsRecord {
    return { ...same, price: yuan(priceFen), coverImg: this.file(coverImg) };
  }

  /** A page of shops of a kind (null: all), whose name contains `name` (null: any). */
  async page(type: number | null, name: string | null, cityCode: string | null, limit: number, offset: number): Promise<ShopRecord[]> {
    const kinds = kindsOf(type);
    // Each condition is added when its filter is set; the `!` is needed because the null check
    // does not narrow inside the callback. Ordering by id after sort settles ties, without which a
    // shop could show up on two pages or on none.
    const rows = await this.shops()
      .$if(kinds !== null, (q) => q.where('p.type', 'in', kinds!))
      .$if(name !== null, (q) => q.where((eb) => this.db.contains(eb.ref('p.name'), name!)))
      .$if(cityCode !== null, (q) => q.where('p.cityCode', '=', cityCode!))
      .orderBy('p.sort').orderBy('p.id').limit(limit).offset(offset).execute();
    return rows.map((r) => toShop(r, this.file));
  }

  private shop(id: number): Promise<ShopRow | undefined> {
    return this.shops().where('p.id', '=', id).executeTakeFirst();
  }

  async findById(id: number): Promise<ShopRecord | null> {
    const row = await this.shop(id);
    // Pictures are queried after the shop is found, so an unknown id costs one query.
    return row ? { ...toShop(row, this.file), runnerImg: await this.shopPictures(id) } : null;
  }

  /** Rooms, times and policy of a hotel; null for an unknown shop or one that is no hotel. */
  async hotel(id: number): Promise<HotelDetailRecord | null> {
    const shop = await this.shop(id);
    // The cast widens the element type, since includes on a tuple of 1 and 2 would not accept a
    // plain number.
    if (!shop || !(HOTEL_TYPES as readonly number[]).includes(shop.type)) return null;
    const h = await this.db.q.selectFrom('storeHotel').select(['checkIn', 'checkOut', 'openYear', 'policy'])
      .where('shopId', '=', id).executeTakeFirst();
    const rooms = await this.db.q.selectFrom('storeHotelRoom').select(['id', 'name', 'priceFen', 'area', 'bed', 'breakfast'])
      .where('shopId', '=', id).orderBy('sort').orderBy('id').execute();
    // A hotel without a storeHotel row still gets an answer, with 14:00, 12:00, no opening year
    // and an empty policy; a hotel without rooms gets an empty list.
    return {
      shopId: id,
      checkInTime: h?.checkIn ?? '14:00',
      checkOutTime: h?.checkOut ?? '12:00',
      openYear: h?.openYear ?? null,
      policy: h?.policy ?? '',
      rooms: rooms.map(({ priceFen, breakfast, ...r }) => ({ ...r, price: yuan(priceFen), breakfast: breakfast === 1 })),
      runnerImg: await this.shopPictures(id),
    };
  }

  /** Cities that have shops of a kind (hotels include the second hotel kind). */
  citiesWith(type: number | null): Promise<City[]> {
    const kinds = kindsOf(type);
    // exists keeps each city to one row however many matching shops it has; a join would repeat it
    // per shop.
    return this.db.q.selectFrom('scenicCity as c').select(['c.cityCode', 'c.cityName'])
      .where(({ exists, selectFrom }) => exists(selectFrom('storeShop as p').select('p.id').whereRef('p.cityCode', '=', 'c.cityCode')
        .$if(kinds !== null, (q) => q.where('p.type', 'in', kinds!))))
      .orderBy('c.sort').orderBy('c.cityCode').execute();
  }

  async goodsPage(shopId: number | null, name: string | null, limit: number, offset: number): Promise<GoodsRecord[]> {
    // Shop comes first in the order, so a list across all shops stays grouped by shop, and the id
    // settles ties within it.
    const rows = await this.goodsOnSale()
      .$if(shopId !== null, (q) => q.where('g.shopId', '=', shopId!))
      .$if(name !== null, (q) => q.where((eb) => this.db.contains(eb.ref('g.name'), name!)))
      .orderBy('g.shopId').orderBy('g.sort').orderBy('g.id').limit(limit).offset(offset).execute();
    return rows.map((g) => this.toGoods(g));
  }

  async goods(id: number): Promise<GoodsRecord | null> {
    const g = await this.goodsOnSale().where('g.id', '=', id).executeTakeFirst();
    return g ? this.toGoods(g) : null;
  }

  /** The goods' pictures; null for unknown goods. */
  async goodsPictures(id: number): Promise<FileRecord[] | null> {
    // Checked first so that unknown or off-sale goods answer null, while goods on sale without
    // pictures answer an empty list.
    if (!await this.goodsOnSale().where('g.id', '=', id).executeTakeFirst()) return null;
    return this.files(await this.db.q.selectFrom('storeGoodsImage').select('file').where('goodsId', '=', id).orderBy('position').execute());
  }

  /** Child regions of a region; `null` asks for the top level. */
  async regions(parentKey: string | null): Promise<RegionRecord[]> {
    // hasChildren asks whether at least one region names this one as parent. The null-aware
    // comparison below is what makes the top level work: with a plain =, a null parentKey would
    // match no row.
    const rows = await this.db.q.selectFrom('storeRegion as r')
      .select(({ exists, selectFrom }) => ['r.key', 'r.parentKey', 'r.name', 'r.level',
        exists(selectFrom('storeRegion as k').select('k.key').whereRef('k.parentKey', '=', 'r.key')).as('hasChildren')])
      .where('r.parentKey', 'is not distinct from', parentKey).orderBy('r.sort').orderBy('r.key').execute();
    return rows.map((r) => ({ ...r, hasChildren: truth(r.hasChildren) }));
  }

  /**
   * Inserts a region, or for an existing key updates the name alone: parent, level and sort keep
   * their stored values even if `r` brings others.
   */
  async saveRegion(r: { key: string; name: string; parentKey: string | null; level: number; sort?: number }): Promise<void> {
    await this.db.q.insertInto('storeRegion').values({ ...r, sort: r.sort ?? 0 })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') }))).execute();
  }

  /** Adds a shop with its pictures, hotel details, rooms and goods; answers its id. */
  save(s: NewShop): Promise<number> {
    // One transaction, so a failing room or goods insert leaves no half-written shop behind.
    return this.db.tx(async (): Promise<number> => {
      // Takes out the parts that belong to other tables; what remains in `shop` are storeShop
      // columns.
      const { runnerImg, hotel, rooms, goods, ...shop } = s;
      const q = this.db.q;
      // The rows below all need this id, so the shop goes in first.
      const { id } = await q.insertInto('storeShop').values(shop).returning('id').executeTakeFirstOrThrow();
      // The array index becomes the position, from 0, and shopPictures reads back in that order.
      for (const [position, file] of (runnerImg ?? []).entries()) {
        await q.insertInto('storeShopImage').values({ shopId: id, position, file }).execute();
      }
      if (hotel) await q.insertInto('storeHotel').values({ shopId: id, ...hotel }).execute();
      // Rooms take their sort from the list order. `breakfast` follows the spread so that 0 or 1
      // replaces the boolean, as the column holds an integer; a missing value counts as 0.
      for (const [sort, r] of (rooms ?? []).entries()) {
        await q.insertInto('storeHotelRoom').values({ shopId: id, ...r, breakfast: r.breakfast ? 1 : 0, sort }).execute();
      }
      // `images` is split off because it is no column of storeGoods; its files are stored under
      // the new goods id once that is known.
      for (const [sort, { images, ...g }] of (goods ?? []).entries()) {
        const gid = (await q.insertInto('storeGoods').values({ shopId: id, ...g, sort }).returning('id').executeTakeFirstOrThrow()).id;
        for (const [position, file] of (images ?? []).entries()) {
          await q.insertInto('storeGoodsImage').values({ goodsId: gid, position, file }).execute();
        }
      }
      return id;
    });
  }

  private async shopPictures(id: number): Promise<FileRecord[]> {
    return this.files(await this.db.q.selectFrom('storeShopImage').select('file').where('shopId', '=', id).orderBy('position').execute());
  }

  private files(rows: { file: string }[]): FileRecord[] {
    // A name the mapper answers with null is dropped, so the list can be shorter than the rows but
    // holds no gaps.
    return rows.map((r) => this.file(r.file)).filter((f): f is FileRecord => f !== null);
  }
}
