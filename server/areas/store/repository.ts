import type { Db, Query } from '../../db/database';
import { Statements } from '../scenic/statements';
import { yuan } from '../scenic/kit';
import { filesUnder, type FileRecord, type Files } from '../scenic/media';
import { likePattern, type CityRecord } from '../scenic/repository';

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
  longitude?: number;
  latitude?: number;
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

interface ShopRow {
  id: number;
  name: string;
  type: number;
  address: string;
  cover_img: string | null;
  star: number;
  infrastructure: string;
  recreation_facility: string;
  service_facility: string;
  min_price_fen: number | null;
  person_price: number | null;
  tel: string;
  business_hours: string;
  description: string;
  city_code: string;
  city_name: string;
  longitude: number | null;
  latitude: number | null;
}

interface GoodsRow {
  id: number;
  shop_id: number;
  shop_name: string;
  name: string;
  price_fen: number;
  cover_img: string | null;
  description: string;
}

const SHOP_SELECT = `SELECT p.id, p.name, p.type, p.address, p.cover_img, p.star, p.infrastructure, p.recreation_facility,
  p.service_facility, (SELECT MIN(r.price_fen) FROM store_hotel_room r WHERE r.shop_id = p.id) AS min_price_fen,
  p.person_price, p.tel, p.business_hours, p.description, p.city_code, c.city_name, p.longitude, p.latitude
  FROM store_shop p JOIN scenic_city c ON c.city_code = p.city_code`;

const GOODS_SELECT = `SELECT g.id, g.shop_id, p.name AS shop_name, g.name, g.price_fen, g.cover_img, g.description
  FROM store_goods g JOIN store_shop p ON p.id = g.shop_id`;

/** The kinds a shop list asks for: hotels (1) include the second hotel kind (2). */
export function kindsOf(type: number | null): number[] | null {
  if (type === null) return null;
  return type === 1 ? [...HOTEL_TYPES] : [type];
}

function toShop(r: ShopRow, fileRecord: Files): ShopRecord {
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    address: r.address,
    coverImg: fileRecord(r.cover_img),
    star: r.star,
    infrastructure: r.infrastructure,
    recreationFacility: r.recreation_facility,
    serviceFacility: r.service_facility,
    minPrice: r.min_price_fen === null ? undefined : yuan(r.min_price_fen),
    personPrice: r.person_price,
    tel: r.tel,
    businessHours: r.business_hours,
    description: r.description,
    cityCode: r.city_code,
    cityName: r.city_name,
    longitude: r.longitude ?? undefined,
    latitude: r.latitude ?? undefined,
  };
}

function toGoods(g: GoodsRow, fileRecord: Files): GoodsRecord {
  return {
    id: g.id,
    storeId: g.shop_id,
    storeName: g.shop_name,
    name: g.name,
    price: yuan(g.price_fen),
    coverImg: fileRecord(g.cover_img),
    description: g.description,
  };
}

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
  hotel?: { checkIn: string; checkOut: string; openYear?: number; policy?: string };
  rooms?: { name: string; priceFen: number; area?: number; bed?: string; breakfast?: boolean }[];
  goods?: { name: string; priceFen: number; coverImg?: string | null; description?: string; images?: string[] }[];
}

export class StoreRepository {
  private readonly shopById: Query<[number], ShopRow>;
  private readonly images: Query<[number], { file: string }>;
  private readonly goodsById: Query<[number], GoodsRow>;
  private readonly goodsImages: Query<[number], { file: string }>;

  private readonly file: Files;
  private readonly sql: Statements;

  constructor(private readonly db: Db, filesBase = '') {
    this.sql = new Statements(db);
    this.file = filesUnder(filesBase);
    this.shopById = db.prepare(`${SHOP_SELECT} WHERE p.id = ?`);
    this.images = db.prepare('SELECT file FROM store_shop_image WHERE shop_id = ? ORDER BY position');
    this.goodsById = db.prepare(`${GOODS_SELECT} WHERE g.id = ? AND g.on_sale = 1`);
    this.goodsImages = db.prepare('SELECT file FROM store_goods_image WHERE goods_id = ? ORDER BY position');
  }

  /** A page of shops of a kind (null: all), whose name contains `name` (null: any). */
  async page(type: number | null, name: string | null, cityCode: string | null, limit: number, offset: number): Promise<ShopRecord[]> {
    const where: string[] = [];
    const args: (string | number)[] = [];
    const kinds = kindsOf(type);
    if (kinds) { where.push(`p.type IN (${kinds.map(() => '?').join(', ')})`); args.push(...kinds); }
    if (name !== null) { where.push(`p.name ${this.db.sql.like} ? ESCAPE '\\'`); args.push(likePattern(name)); }
    if (cityCode !== null) { where.push('p.city_code = ?'); args.push(cityCode); }
    const sql = `${SHOP_SELECT} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`;
    return (await this.sql.get<(string | number)[], ShopRow>(sql).all(...args, limit, offset)).map((r) => toShop(r, this.file));
  }

  async findById(id: number): Promise<ShopRecord | null> {
    const row = await this.shopById.get(id);
    return row ? { ...toShop(row, this.file), runnerImg: this.files(await this.images.all(id)) } : null;
  }

  /** Rooms, times and policy of a hotel; null for an unknown shop or one that is no hotel. */
  async hotel(id: number): Promise<HotelDetailRecord | null> {
    const shop = await this.shopById.get(id);
    if (!shop || !(HOTEL_TYPES as readonly number[]).includes(shop.type)) return null;
    const h = await this.sql.get<[number], { check_in: string; check_out: string; open_year: number | null; policy: string }>(
      'SELECT check_in, check_out, open_year, policy FROM store_hotel WHERE shop_id = ?').get(id);
    const rooms = await this.sql.get<[number], { id: number; name: string; price_fen: number; area: number | null; bed: string; breakfast: number }>(
      'SELECT id, name, price_fen, area, bed, breakfast FROM store_hotel_room WHERE shop_id = ? ORDER BY sort, id').all(id);
    return {
      shopId: id,
      checkInTime: h?.check_in ?? '14:00',
      checkOutTime: h?.check_out ?? '12:00',
      openYear: h?.open_year ?? null,
      policy: h?.policy ?? '',
      rooms: rooms.map((r) => ({ id: r.id, name: r.name, price: yuan(r.price_fen), area: r.area, bed: r.bed, breakfast: r.breakfast === 1 })),
      runnerImg: this.files(await this.images.all(id)),
    };
  }

  /** Cities that have shops of a kind (hotels include the second hotel kind). */
  citiesWith(type: number | null): Promise<CityRecord[]> {
    const kinds = kindsOf(type);
    const filter = kinds ? `AND p.type IN (${kinds.map(() => '?').join(', ')})` : '';
    return this.sql.get<number[], CityRecord>(`SELECT c.city_code AS "cityCode", c.city_name AS "cityName" FROM scenic_city c
      WHERE EXISTS (SELECT 1 FROM store_shop p WHERE p.city_code = c.city_code ${filter}) ORDER BY c.sort, c.city_code`)
      .all(...(kinds ?? []));
  }

  async goodsPage(shopId: number | null, name: string | null, limit: number, offset: number): Promise<GoodsRecord[]> {
    const where = ['g.on_sale = 1'];
    const args: (string | number)[] = [];
    if (shopId !== null) { where.push('g.shop_id = ?'); args.push(shopId); }
    if (name !== null) { where.push(`g.name ${this.db.sql.like} ? ESCAPE '\\'`); args.push(likePattern(name)); }
    return (await this.sql.get<(string | number)[], GoodsRow>(`${GOODS_SELECT} WHERE ${where.join(' AND ')}
      ORDER BY g.shop_id, g.sort, g.id LIMIT ? OFFSET ?`).all(...args, limit, offset)).map((g) => toGoods(g, this.file));
  }

  async goods(id: number): Promise<GoodsRecord | null> {
    const g = await this.goodsById.get(id);
    return g ? toGoods(g, this.file) : null;
  }

  /** The goods' pictures; null for unknown goods. */
  async goodsPictures(id: number): Promise<FileRecord[] | null> {
    if (!await this.goodsById.get(id)) return null;
    return this.files(await this.goodsImages.all(id));
  }

  /** Child regions of a region; `null` asks for the top level. */
  async regions(parentKey: string | null): Promise<RegionRecord[]> {
    const rows = await this.sql.get<[string | null], { key: string; parent_key: string | null; name: string; level: number; children: number }>(
      `SELECT r.key, r.parent_key, r.name, r.level,
         EXISTS (SELECT 1 FROM store_region k WHERE k.parent_key = r.key) AS children
       FROM store_region r WHERE r.parent_key IS NOT DISTINCT FROM ? ORDER BY r.sort, r.key`).all(parentKey);
    // EXISTS answers 0/1 on SQLite and a boolean on PostgreSQL.
    return rows.map((r) => ({ key: r.key, parentKey: r.parent_key, name: r.name, level: r.level, hasChildren: Boolean(r.children) }));
  }

  async saveRegion(r: { key: string; name: string; parentKey: string | null; level: number; sort?: number }): Promise<void> {
    await this.db.run(`INSERT INTO store_region (key, name, parent_key, level, sort) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET name = excluded.name`, [r.key, r.name, r.parentKey, r.level, r.sort ?? 0]);
  }

  /** Adds a shop with its pictures, hotel details, rooms and goods; answers its id. */
  save(s: NewShop): Promise<number> {
    return this.db.tx(async (): Promise<number> => {
      const { id } = (await this.db.get<{ id: number }>(`INSERT INTO store_shop (name, type, city_code, address, cover_img, star,
        infrastructure, recreation_facility, service_facility, person_price, tel, business_hours, description, longitude,
        latitude, sort) VALUES (@name, @type, @cityCode, @address, @coverImg, @star, @infrastructure, @recreationFacility,
        @serviceFacility, @personPrice, @tel, @businessHours, @description, @longitude, @latitude, @sort) RETURNING id`, {
        name: s.name, type: s.type, cityCode: s.cityCode, address: s.address ?? '', coverImg: s.coverImg ?? null,
        star: s.star ?? 0, infrastructure: s.infrastructure ?? '', recreationFacility: s.recreationFacility ?? '',
        serviceFacility: s.serviceFacility ?? '', personPrice: s.personPrice ?? null, tel: s.tel ?? '',
        businessHours: s.businessHours ?? '', description: s.description ?? '', longitude: s.longitude ?? null,
        latitude: s.latitude ?? null, sort: s.sort ?? 0,
      }))!;
      const img = this.db.prepare('INSERT INTO store_shop_image (shop_id, position, file) VALUES (?, ?, ?)');
      for (const [i, f] of (s.runnerImg ?? []).entries()) await img.run(id, i, f);
      if (s.hotel) {
        await this.db.run('INSERT INTO store_hotel (shop_id, check_in, check_out, open_year, policy) VALUES (?, ?, ?, ?, ?)',
          [id, s.hotel.checkIn, s.hotel.checkOut, s.hotel.openYear ?? null, s.hotel.policy ?? '']);
      }
      const room = this.db.prepare(`INSERT INTO store_hotel_room (shop_id, name, price_fen, area, bed, breakfast, sort)
        VALUES (?, ?, ?, ?, ?, ?, ?)`);
      for (const [i, r] of (s.rooms ?? []).entries()) await room.run(id, r.name, r.priceFen, r.area ?? null, r.bed ?? '', r.breakfast ? 1 : 0, i);
      const goods = this.db.prepare<unknown[], { id: number }>(`INSERT INTO store_goods (shop_id, name, price_fen, cover_img, description, sort)
        VALUES (?, ?, ?, ?, ?, ?) RETURNING id`);
      const goodsImg = this.db.prepare('INSERT INTO store_goods_image (goods_id, position, file) VALUES (?, ?, ?)');
      for (const [i, g] of (s.goods ?? []).entries()) {
        const gid = (await goods.get(id, g.name, g.priceFen, g.coverImg ?? null, g.description ?? '', i))!.id;
        for (const [j, f] of (g.images ?? []).entries()) await goodsImg.run(gid, j, f);
      }
      return id;
    });
  }

  private files(rows: { file: string }[]): FileRecord[] {
    return rows.map((r) => this.file(r.file)).filter((f): f is FileRecord => f !== null);
  }
}
