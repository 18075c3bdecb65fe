import type { Db, Query } from '../../db/database';
import { Statements } from './statements';
import { filesUnder, type FileRecord, type Files } from './media';

export interface SpotRow {
  id: number;
  code: string;
  name: string;
  star: number;
  type: number;
  labels: string;
  cover_img: string | null;
  recommend_img: string | null;
  business_hours: string;
  stop_hours: string;
  service_tel: string;
  description: string;
  details?: string;
  city_code: string;
  city_name: string;
  province_name: string;
  area_name: string;
  address: string;
  longitude: number | null;
  latitude: number | null;
  open_flag: number;
  days: number;
}

/** The spot as the app reads it (list element, detail with `details` and `runnerImg`). */
export interface SpotRecord {
  id: number;
  code: string;
  name: string;
  star: number;
  type: number;
  labels: string;
  coverImg: FileRecord | null;
  recommendImgFileVo: FileRecord | null;
  businessHours: string;
  stopHours: string;
  serviceTel: string;
  description: string;
  provinceName: string;
  cityName: string;
  cityCode: string;
  areaName: string;
  address: string;
  longitude?: number;
  latitude?: number;
  openFlag: number;
  days: number;
  details?: string;
  runnerImg?: FileRecord[];
}

export interface CityRecord {
  cityCode: string;
  cityName: string;
}

export interface SpotFilter {
  cityCode: string | null;
  openFlag: number | null;
  star: number | null;
  type: number | null;
  name: string | null;
  recommend: boolean;
}

export interface NewSpot {
  code: string;
  name: string;
  star: number;
  type: number;
  labels?: string;
  coverImg?: string | null;
  recommendImg?: string | null;
  businessHours: string;
  stopHours?: string;
  serviceTel?: string;
  description?: string;
  details?: string;
  cityCode: string;
  areaName?: string;
  address?: string;
  longitude?: number | null;
  latitude?: number | null;
  openFlag?: number;
  days?: number;
  recommendRank?: number | null;
  sort?: number;
  runnerImg?: string[];
}

// The list leaves out the introduction, which only the detail shows.
const LIST_COLUMNS = `s.id, s.code, s.name, s.star, s.type, s.labels, s.cover_img, s.recommend_img, s.business_hours,
  s.stop_hours, s.service_tel, s.description, s.city_code, c.city_name, c.province_name, s.area_name,
  s.address, s.longitude, s.latitude, s.open_flag, s.days`;
const SPOT_COLUMNS = `${LIST_COLUMNS}, s.details`;

/** `%` and `_` typed by a visitor are searched for as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function toSpotRecord(r: SpotRow, fileRecord: Files): SpotRecord {
  return {
    id: r.id,
    code: r.code,
    name: r.name,
    star: r.star,
    type: r.type,
    labels: r.labels,
    coverImg: fileRecord(r.cover_img),
    recommendImgFileVo: fileRecord(r.recommend_img ?? r.cover_img),
    businessHours: r.business_hours,
    stopHours: r.stop_hours,
    serviceTel: r.service_tel,
    description: r.description,
    provinceName: r.province_name,
    cityName: r.city_name,
    cityCode: r.city_code,
    areaName: r.area_name,
    address: r.address,
    longitude: r.longitude ?? undefined,
    latitude: r.latitude ?? undefined,
    openFlag: r.open_flag,
    days: r.days,
  };
}

export class ScenicRepository {
  private readonly byId: Query<[number], SpotRow>;
  private readonly byCode: Query<[string], SpotRow>;
  private readonly images: Query<[number], { file: string }>;
  private readonly cityList: Query<[], CityRecord>;
  readonly files: Files;
  private readonly sql: Statements;

  constructor(private readonly db: Db, filesBase = '') {
    this.sql = new Statements(db);
    this.files = filesUnder(filesBase);
    const from = 'FROM scenic_spot s JOIN scenic_city c ON c.city_code = s.city_code';
    this.byId = db.prepare(`SELECT ${SPOT_COLUMNS} ${from} WHERE s.id = ?`);
    this.byCode = db.prepare(`SELECT ${SPOT_COLUMNS} ${from} WHERE s.code = ?`);
    this.images = db.prepare('SELECT file FROM scenic_spot_image WHERE spot_id = ? ORDER BY position');
    this.cityList = db.prepare(`SELECT c.city_code AS "cityCode", c.city_name AS "cityName" FROM scenic_city c
      WHERE EXISTS (SELECT 1 FROM scenic_spot s WHERE s.city_code = c.city_code) ORDER BY c.sort, c.city_code`);
  }

  /** A page of spots; every filter that is null means all. `recommend` keeps the home tab's picks, in their order. */
  async page(f: SpotFilter, limit: number, offset: number): Promise<SpotRecord[]> {
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (f.cityCode !== null) { where.push('s.city_code = ?'); args.push(f.cityCode); }
    if (f.openFlag !== null) { where.push('s.open_flag = ?'); args.push(f.openFlag); }
    if (f.star !== null) { where.push('s.star = ?'); args.push(f.star); }
    if (f.type !== null) { where.push('s.type = ?'); args.push(f.type); }
    if (f.name !== null) { where.push(`s.name ${this.db.sql.like} ? ESCAPE '\\'`); args.push(likePattern(f.name)); }
    if (f.recommend) where.push('s.recommend_rank IS NOT NULL');
    const order = f.recommend ? 's.recommend_rank, s.id' : 's.sort, s.id';
    const sql = `SELECT ${LIST_COLUMNS} FROM scenic_spot s JOIN scenic_city c ON c.city_code = s.city_code
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT ? OFFSET ?`;
    const rows = await this.sql.get<(string | number)[], SpotRow>(sql).all(...args, limit, offset);
    return rows.map((r) => toSpotRecord(r, this.files));
  }

  async findRow(id: number): Promise<SpotRow | null> {
    return (await this.byId.get(id)) ?? null;
  }

  async findRowByCode(code: string): Promise<SpotRow | null> {
    return (await this.byCode.get(code)) ?? null;
  }

  /** The detail: the list record with the introduction and the picture carousel. */
  async findById(id: number): Promise<SpotRecord | null> {
    const row = await this.byId.get(id);
    return row ? this.detail(row) : null;
  }

  async runnerImg(spotId: number): Promise<FileRecord[]> {
    return (await this.images.all(spotId)).map((i) => this.files(i.file)).filter((f): f is FileRecord => f !== null);
  }

  private async detail(row: SpotRow): Promise<SpotRecord> {
    return { ...toSpotRecord(row, this.files), details: row.details ?? '', runnerImg: await this.runnerImg(row.id) };
  }

  /** Cities that have at least one spot. */
  cities(): Promise<CityRecord[]> {
    return this.cityList.all();
  }

  async saveCity(c: { cityCode: string; cityName: string; provinceName: string; sort?: number }): Promise<void> {
    await this.db.run(`INSERT INTO scenic_city (city_code, city_name, province_name, sort) VALUES (?, ?, ?, ?)
      ON CONFLICT (city_code) DO UPDATE SET city_name = excluded.city_name, province_name = excluded.province_name,
      sort = excluded.sort`, [c.cityCode, c.cityName, c.provinceName, c.sort ?? 0]);
  }

  /** Adds a spot with its pictures; answers its id. */
  save(s: NewSpot): Promise<number> {
    return this.db.tx(async (): Promise<number> => {
      const { id } = (await this.db.get<{ id: number }>(`INSERT INTO scenic_spot (code, name, star, type, labels, cover_img, recommend_img,
        business_hours, stop_hours, service_tel, description, details, city_code, area_name, address, longitude,
        latitude, open_flag, days, recommend_rank, sort)
        VALUES (@code, @name, @star, @type, @labels, @coverImg, @recommendImg, @businessHours, @stopHours, @serviceTel,
        @description, @details, @cityCode, @areaName, @address, @longitude, @latitude, @openFlag, @days, @recommendRank,
        @sort) RETURNING id`, {
        code: s.code, name: s.name, star: s.star, type: s.type, labels: s.labels ?? '', coverImg: s.coverImg ?? null,
        recommendImg: s.recommendImg ?? null, businessHours: s.businessHours, stopHours: s.stopHours ?? '',
        serviceTel: s.serviceTel ?? '', description: s.description ?? '', details: s.details ?? '',
        cityCode: s.cityCode, areaName: s.areaName ?? '', address: s.address ?? '', longitude: s.longitude ?? null,
        latitude: s.latitude ?? null, openFlag: s.openFlag ?? 0, days: s.days ?? 7,
        recommendRank: s.recommendRank ?? null, sort: s.sort ?? 0,
      }))!;
      for (const [i, file] of (s.runnerImg ?? []).entries()) {
        await this.db.run('INSERT INTO scenic_spot_image (spot_id, position, file) VALUES (?, ?, ?)', [id, i, file]);
      }
      return id;
    });
  }
}
