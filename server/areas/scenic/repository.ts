import type { Selectable } from 'kysely';
import { likePattern, type Db } from '../../db/database';
import type { ScenicTables } from './migrations';
import { filesUnder, type FileRecord, type Files } from '../../kernel/media';

/** A spot as the order area reads it. */
export interface SpotRow {
  id: number;
  star: number;
  businessHours: string;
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

// The search pattern is the data layer's; its test reads it from here.
export { likePattern };

/** The columns of a spot list: the introduction and the ordering columns stay in the table. */
type SpotListRow = Omit<Selectable<ScenicTables['scenicSpot']>, 'details' | 'recommendRank' | 'sort'>
  & Pick<Selectable<ScenicTables['scenicCity']>, 'provinceName' | 'cityName'>;

function toSpotRecord(r: SpotListRow, fileRecord: Files): SpotRecord {
  const { coverImg, recommendImg, longitude, latitude, ...same } = r;
  return {
    ...same,
    coverImg: fileRecord(coverImg),
    recommendImgFileVo: fileRecord(recommendImg ?? coverImg),
    longitude: longitude ?? undefined,
    latitude: latitude ?? undefined,
  };
}

export class ScenicRepository {
  readonly files: Files;

  constructor(private readonly db: Db, filesBase = '') {
    this.files = filesUnder(filesBase);
  }

  /** Spots with their city; the list leaves out the introduction, which only the detail shows. */
  private spots() {
    return this.db.q.selectFrom('scenicSpot as s').innerJoin('scenicCity as c', 'c.cityCode', 's.cityCode')
      .select(['s.id', 's.code', 's.name', 's.star', 's.type', 's.labels', 's.coverImg', 's.recommendImg', 's.businessHours',
        's.stopHours', 's.serviceTel', 's.description', 'c.provinceName', 'c.cityName', 's.cityCode', 's.areaName',
        's.address', 's.longitude', 's.latitude', 's.openFlag', 's.days']);
  }

  /** A page of spots; every filter that is null means all. `recommend` keeps the home tab's picks, in their order. */
  async page(f: SpotFilter, limit: number, offset: number): Promise<SpotRecord[]> {
    const rows = await this.spots()
      .$if(f.cityCode !== null, (q) => q.where('s.cityCode', '=', f.cityCode!))
      .$if(f.openFlag !== null, (q) => q.where('s.openFlag', '=', f.openFlag!))
      .$if(f.star !== null, (q) => q.where('s.star', '=', f.star!))
      .$if(f.type !== null, (q) => q.where('s.type', '=', f.type!))
      .$if(f.name !== null, (q) => q.where((eb) => this.db.contains(eb.ref('s.name'), f.name!)))
      .$if(f.recommend, (q) => q.where('s.recommendRank', 'is not', null).orderBy('s.recommendRank'))
      .$if(!f.recommend, (q) => q.orderBy('s.sort'))
      .orderBy('s.id').limit(limit).offset(offset).execute();
    return rows.map((r) => toSpotRecord(r, this.files));
  }

  async findRowByCode(code: string): Promise<SpotRow | null> {
    return (await this.db.q.selectFrom('scenicSpot').select(['id', 'star', 'businessHours']).where('code', '=', code).executeTakeFirst()) ?? null;
  }

  /** The detail: the list record with the introduction and the picture carousel. */
  async findById(id: number): Promise<SpotRecord | null> {
    const row = await this.spots().select('s.details').where('s.id', '=', id).executeTakeFirst();
    if (!row) return null;
    const { details, ...listed } = row;
    return { ...toSpotRecord(listed, this.files), details, runnerImg: await this.runnerImg(row.id) };
  }

  async runnerImg(spotId: number): Promise<FileRecord[]> {
    const images = await this.db.q.selectFrom('scenicSpotImage').select('file').where('spotId', '=', spotId)
      .orderBy('position').execute();
    return images.map((i) => this.files(i.file)).filter((f): f is FileRecord => f !== null);
  }

  /** Cities that have at least one spot. */
  cities(): Promise<CityRecord[]> {
    return this.db.q.selectFrom('scenicCity as c').select(['c.cityCode', 'c.cityName'])
      .where(({ exists, selectFrom }) => exists(selectFrom('scenicSpot as s').select('s.id').whereRef('s.cityCode', '=', 'c.cityCode')))
      .orderBy('c.sort').orderBy('c.cityCode').execute();
  }

  async saveCity(c: { cityCode: string; cityName: string; provinceName: string; sort?: number }): Promise<void> {
    await this.db.q.insertInto('scenicCity').values({ ...c, sort: c.sort ?? 0 })
      .onConflict((oc) => oc.column('cityCode').doUpdateSet((eb) => ({
        cityName: eb.ref('excluded.cityName'), provinceName: eb.ref('excluded.provinceName'), sort: eb.ref('excluded.sort'),
      }))).execute();
  }

  /** Adds a spot with its pictures; answers its id. */
  save(s: NewSpot): Promise<number> {
    return this.db.tx(async (): Promise<number> => {
      const { runnerImg, ...spot } = s;
      const { id } = await this.db.q.insertInto('scenicSpot').values(spot).returning('id').executeTakeFirstOrThrow();
      for (const [position, file] of (runnerImg ?? []).entries()) {
        await this.db.q.insertInto('scenicSpotImage').values({ spotId: id, position, file }).execute();
      }
      return id;
    });
  }
}
