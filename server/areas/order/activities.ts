import type { Db, Query } from '../../db/database';
import { Statements } from '../../kernel/statements';
import dayjs from 'dayjs';
import { dateTimeOf, yuan } from '../../kernel/kit';
import type { FileRecord, Files } from '../../kernel/media';

/** What the activities read of the scenic area's spots: its repository, handed in by the composition root. */
export interface SpotReader {
  readonly files: Files;
  findRowByCode(code: string): Promise<{ id: number; star: number; business_hours: string } | null>;
  runnerImg(spotId: number): Promise<FileRecord[]>;
}

export interface ActivityRow {
  id: number;
  spot_id: number;
  spot_name: string;
  spot_code: string;
  spot_type: number;
  name: string;
  start_at: number;
  end_at: number;
  price_fen: number;
  address: string;
  flow: string;
  buy_explain: string;
  back_explain: string;
  user_explain: string;
  on_sale: number;
}

/** An activity as the activity screens hand it on. */
export interface ActivityRecord {
  id: number;
  scenicId: number;
  scenicName: string;
  scenicCode: string;
  type: number;
  name: string;
  startTime: string;
  endTime: string;
  activityMoney: number;
  address: string;
  flow: string;
  buyExplain: string;
  backExplain: string;
  userExplain: string;
}

/** A card of the activity list: one scenic spot with activities still on sale. */
export interface ActivitySummaryRecord {
  id: number;
  code: string;
  scenicName: string;
  coverImg: FileRecord | null;
  moneyMin: number;
  labels: string;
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

const ACTIVITY_COLUMNS = `a.id, a.spot_id, s.name AS spot_name, s.code AS spot_code, s.type AS spot_type, a.name,
  a.start_at, a.end_at, a.price_fen, a.address, a.flow, a.buy_explain, a.back_explain, a.user_explain, a.on_sale`;

export function toActivityRecord(a: ActivityRow): ActivityRecord {
  return {
    id: a.id,
    scenicId: a.spot_id,
    scenicName: a.spot_name,
    scenicCode: a.spot_code,
    type: a.spot_type,
    name: a.name,
    startTime: dateTimeOf(a.start_at),
    endTime: dateTimeOf(a.end_at),
    activityMoney: yuan(a.price_fen),
    address: a.address,
    flow: a.flow,
    buyExplain: a.buy_explain,
    backExplain: a.back_explain,
    userExplain: a.user_explain,
  };
}

export class ActivityRepository {
  private readonly byId: Query<[number], ActivityRow>;
  private readonly ofSpot: Query<[number, number], ActivityRow>;
  private readonly sql: Statements;

  constructor(private readonly db: Db, private readonly spots: SpotReader) {
    this.sql = new Statements(db);
    const from = 'FROM activity a JOIN scenic_spot s ON s.id = a.spot_id';
    this.byId = db.prepare(`SELECT ${ACTIVITY_COLUMNS} ${from} WHERE a.id = ?`);
    this.ofSpot = db.prepare(`SELECT ${ACTIVITY_COLUMNS} ${from} WHERE a.spot_id = ? AND a.on_sale = 1 AND a.end_at > ?
      ORDER BY a.sort, a.start_at, a.id`);
  }

  async findRow(id: number): Promise<ActivityRow | null> {
    return (await this.byId.get(id)) ?? null;
  }

  /** The activity list: spots that have activities on sale and not yet ended, with their lowest price. */
  async page(f: ActivityFilter, now: number, limit: number, offset: number): Promise<ActivitySummaryRecord[]> {
    const args: Record<string, number> = { now, limit, offset };
    let running = '';
    if (f.day !== null) {
      running = 'AND a.start_at < @dayEnd AND a.end_at > @dayStart';
      args.dayStart = dayjs(f.day).startOf('day').valueOf();
      args.dayEnd = dayjs(f.day).add(1, 'day').startOf('day').valueOf();
    }
    const order: string[] = [];
    if (f.hot) order.push('sales DESC');
    if (f.near) {
      // Equirectangular distance: exact enough to rank spots within a county.
      args.lat = f.near.latitude;
      args.lng = f.near.longitude;
      args.k = Math.cos((f.near.latitude * Math.PI) / 180);
      order.push('s.latitude IS NULL', '((s.latitude - @lat) * (s.latitude - @lat) + (s.longitude - @lng) * @k * (s.longitude - @lng) * @k)');
    }
    order.push('s.sort', 's.id');
    const sql = `SELECT s.id, s.code, s.name, s.cover_img, s.labels, MIN(a.price_fen) AS money_min,
        (SELECT COALESCE(SUM(o.apply_num), 0) FROM activity_order o WHERE o.spot_id = s.id AND o.status IN (2, 3, 6)) AS sales
      FROM scenic_spot s JOIN activity a ON a.spot_id = s.id AND a.on_sale = 1 AND a.end_at > @now ${running}
      GROUP BY s.id ORDER BY ${order.join(', ')} LIMIT @limit OFFSET @offset`;
    type Row = { id: number; code: string; name: string; cover_img: string | null; labels: string; money_min: number };
    return (await this.sql.get<[Record<string, number>], Row>(sql).all(args)).map((r) => ({
      id: r.id,
      code: r.code,
      scenicName: r.name,
      coverImg: this.spots.files(r.cover_img),
      moneyMin: yuan(r.money_min),
      labels: r.labels,
    }));
  }

  /** A spot's activity page: its pictures, star, hours and the activities still on sale; null for an unknown code. */
  async bySpotCode(code: string, now: number): Promise<{ runnerImg: FileRecord[]; star: number; businessHours: string; scenicActivityVos: ActivityRecord[] } | null> {
    const spot = await this.spots.findRowByCode(code);
    if (!spot) return null;
    return {
      runnerImg: await this.spots.runnerImg(spot.id),
      star: spot.star,
      businessHours: spot.business_hours,
      scenicActivityVos: (await this.ofSpot.all(spot.id, now)).map(toActivityRecord),
    };
  }

  async save(a: NewActivity): Promise<number> {
    return (await this.db.get<{ id: number }>(`INSERT INTO activity (spot_id, name, start_at, end_at, price_fen, address, flow,
      buy_explain, back_explain, user_explain, on_sale, sort) VALUES (@spotId, @name, @startAt, @endAt, @priceFen,
      @address, @flow, @buyExplain, @backExplain, @userExplain, @onSale, @sort) RETURNING id`, {
      spotId: a.spotId, name: a.name, startAt: a.startAt, endAt: a.endAt, priceFen: a.priceFen, address: a.address ?? '',
      flow: a.flow ?? '', buyExplain: a.buyExplain ?? '', backExplain: a.backExplain ?? '', userExplain: a.userExplain ?? '',
      onSale: a.onSale === false ? 0 : 1, sort: a.sort ?? 0,
    }))!.id;
  }
}
