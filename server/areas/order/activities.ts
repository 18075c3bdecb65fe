import dayjs from 'dayjs';
import { sql, type Selectable } from 'kysely';
import type { Activity, ActivitySummary, ScenicActivityDetail } from '../../../contract/records';
import type { Db } from '../../db/database';
import { dateTimeOf, yuan } from '../../kernel/kit';
import type { FileRecord, Files } from '../../kernel/media';
import { ORDER } from '../../kernel/statuses';
import type { OrderTables } from './migrations';

/** What the activities read of the scenic area's spots: its repository, handed in by the composition root. */
export interface SpotReader {
  readonly files: Files;
  findRowByCode(code: string): Promise<{ id: number; star: number; businessHours: string } | null>;
  runnerImg(spotId: number): Promise<FileRecord[]>;
}

/** An activity with its spot, as the order area reads it. */
export interface ActivityRow extends Omit<Selectable<OrderTables['activity']>, 'sort'> {
  spotName: string;
  spotCode: string;
  spotType: number;
}

export interface ActivityFilter {
  /** Only spots with an activity running on this day ("YYYY-MM-DD"). */
  day: string | null;
  /** Best-selling spots first. */
  hot: boolean;
  /** Nearest spots first. */
  near: { latitude: number; longitude: number } | null;
}

export interface NewActivity {
  spotId: number;
  name: string;
  startAt: number;
  endAt: number;
  priceFen: number;
  address?: string;
  flow?: string;
  buyExplain?: string;
  backExplain?: string;
  userExplain?: string;
  onSale?: boolean;
  sort?: number;
}

/** An activity as the activity screens hand it on. */
export function toActivityRecord(a: ActivityRow): Activity & { id: number; scenicId: number } {
  return {
    id: a.id,
    scenicId: a.spotId,
    scenicName: a.spotName,
    scenicCode: a.spotCode,
    type: a.spotType,
    name: a.name,
    startTime: dateTimeOf(a.startAt),
    endTime: dateTimeOf(a.endAt),
    activityMoney: yuan(a.priceFen),
    address: a.address,
    flow: a.flow,
    buyExplain: a.buyExplain,
    backExplain: a.backExplain,
    userExplain: a.userExplain,
  };
}

export class ActivityRepository {
  constructor(private readonly db: Db, private readonly spots: SpotReader) {}

  private rows() {
    return this.db.q.selectFrom('activity as a').innerJoin('scenicSpot as s', 's.id', 'a.spotId')
      .select(['a.id', 'a.spotId', 's.name as spotName', 's.code as spotCode', 's.type as spotType', 'a.name', 'a.startAt', 'a.endAt',
        'a.priceFen', 'a.address', 'a.flow', 'a.buyExplain', 'a.backExplain', 'a.userExplain', 'a.onSale']);
  }

  async findRow(id: number): Promise<ActivityRow | null> {
    return (await this.rows().where('a.id', '=', id).executeTakeFirst()) ?? null;
  }

  /** The activity list: spots that have activities on sale and not yet ended, with their lowest price. */
  async page(f: ActivityFilter, now: number, limit: number, offset: number): Promise<ActivitySummary[]> {
    const day = f.day === null ? null : { start: dayjs(f.day).startOf('day').valueOf(), end: dayjs(f.day).add(1, 'day').startOf('day').valueOf() };
    const near = f.near;
    const rows = await this.db.q.selectFrom('scenicSpot as s').innerJoin('activity as a', 'a.spotId', 's.id')
      .select((eb) => ['s.id', 's.code', 's.name', 's.coverImg', 's.labels', eb.fn.min('a.priceFen').as('moneyMin'),
        eb.selectFrom('activityOrder as o').whereRef('o.spotId', '=', 's.id').where('o.status', 'in', [ORDER.PAID, ORDER.USED, ORDER.EXPIRED])
          .select((o) => o.fn.coalesce(o.fn.sum<number>('o.applyNum'), sql.lit(0)).as('n')).$asScalar().as('sales')])
      .where('a.onSale', '=', 1).where('a.endAt', '>', now)
      .$if(day !== null, (q) => q.where('a.startAt', '<', day!.end).where('a.endAt', '>', day!.start))
      .groupBy('s.id')
      .$if(f.hot, (q) => q.orderBy('sales', 'desc'))
      // Equirectangular distance: exact enough to rank spots within a county.
      .$if(near !== null, (q) => {
        const k = Math.cos((near!.latitude * Math.PI) / 180);
        const [lat, lng] = [sql.ref('s.latitude'), sql.ref('s.longitude')];
        return q.orderBy(sql`${lat} IS NULL`)
          .orderBy(sql`((${lat} - ${near!.latitude}) * (${lat} - ${near!.latitude}) + (${lng} - ${near!.longitude}) * ${k} * (${lng} - ${near!.longitude}) * ${k})`);
      })
      .orderBy('s.sort').orderBy('s.id').limit(limit).offset(offset).execute();
    return rows.map((r) => ({
      id: r.id,
      code: r.code,
      scenicName: r.name,
      coverImg: this.spots.files(r.coverImg),
      moneyMin: yuan(r.moneyMin),
      labels: r.labels,
    }));
  }

  /** A spot's activity page: its pictures, star, hours and the activities still on sale; null for an unknown code. */
  async bySpotCode(code: string, now: number): Promise<ScenicActivityDetail | null> {
    const spot = await this.spots.findRowByCode(code);
    if (!spot) return null;
    return {
      runnerImg: await this.spots.runnerImg(spot.id),
      star: spot.star,
      businessHours: spot.businessHours,
      scenicActivityVos: (await this.rows().where('a.spotId', '=', spot.id).where('a.onSale', '=', 1).where('a.endAt', '>', now)
        .orderBy('a.sort').orderBy('a.startAt').orderBy('a.id').execute()).map(toActivityRecord),
    };
  }

  async save(a: NewActivity): Promise<number> {
    const { onSale, ...rest } = a;
    const row = await this.db.q.insertInto('activity').values({ ...rest, onSale: onSale === false ? 0 : 1 }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }
}
