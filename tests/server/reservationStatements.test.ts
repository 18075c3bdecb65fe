import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { DefaultQueryCompiler } from 'kysely';
import { buildApp } from '../../server/app';
import { openDb } from '../../server/db/database';
import { freshApp, TEST_PG, type Api } from './helpers';
import { addSlot, addTravellers, CANCEL_RESERVATION, day, ORDER_SAVE, RESERVATIONS, RESERVE, scalar, scenicApp, type ScenicApp, spotId, visitor } from './scenicFixtures';

/**
 * The statements one request sends to the data's database, as the engine receives them: PostgreSQL's
 * client queries (BEGIN and COMMIT included) or the SQLite statements run on the data's own handle (the
 * nonces live in a file of their own).
 */
function recorder(t: ScenicApp): { during(fn: () => Promise<unknown>): Promise<string[]>; restore(): void } {
  const seen: string[] = [];
  let on = false;
  const restores: (() => void)[] = [];
  const wrap = (proto: Record<string, unknown>, name: string, text: (self: any, args: unknown[]) => string | null) => {
    const original = proto[name] as (...a: unknown[]) => unknown;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const sql = on ? text(this, args) : null;
      if (sql !== null) seen.push(sql.replace(/\s+/g, ' ').trim());
      return original.apply(this, args);
    };
    restores.push(() => { proto[name] = original; });
  };
  const handle = t.db.sqliteHandle;
  if (handle) {
    const proto = Object.getPrototypeOf(handle.prepare('SELECT 1')) as Record<string, unknown>;
    for (const name of ['run', 'all', 'get', 'iterate']) {
      wrap(proto, name, (s: { database: unknown; source: string }) => (s.database === handle ? s.source : null));
    }
  } else {
    wrap(pg.Client.prototype as unknown as Record<string, unknown>, 'query', (_s, args) =>
      (typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string }).text ?? null));
  }
  return {
    async during(fn) {
      seen.length = 0;
      on = true;
      try {
        await fn();
      } finally {
        on = false;
      }
      return [...seen];
    },
    restore: () => { for (const r of restores) r(); },
  };
}

/** What the data area sends, apart from the contract's own statements (the nonce, the caller's token). */
const areaStatements = (all: string[]) => all.filter((s) => !/request_nonce|auth_token|app_user/.test(s));
const inTransaction = (all: string[]) => {
  const begin = all.findIndex((s) => /^begin/i.test(s));
  const end = all.findIndex((s) => /^commit/i.test(s));
  return begin < 0 ? [] : all.slice(begin, end + 1);
};

describe('the statements of one reservation', () => {
  let t: ScenicApp;
  let v: { a: Api; travellers: number[] };
  let rec: ReturnType<typeof recorder>;
  let spot: number;
  let slot: number;
  beforeAll(async () => {
    t = await scenicApp();
    v = await visitor(t);
    spot = await spotId(t.db, 'OST-S03');
    slot = await addSlot(t.db, 'OST-S03', { start: '17:00', end: '17:30', num: 30 });
    rec = recorder(t);
    // The slot's row of places for the day exists from its first reservation on.
    expect((await v.a.postJson(RESERVE, { dateTime: day(1), scenicId: spot, timesId: slot, appointType: '2', comeNumber: 5,
      detailDtos: [{ id: v.travellers[2], checked: true }] })).code).toBe(10000);
  });
  afterAll(async () => {
    rec.restore();
    await t.close();
  });

  // Each statement was a round trip that the slot's rush waited for: before, a booking read spot, day and slot
  // apart, each traveller apart, locked and checked each card, wrote each entry and read the answer back. On
  // PostgreSQL the read and the booking's transaction are one call (they were two), so the slot's row is held
  // from its update to the commit without a round trip to the server in between.
  it.each([
    ['one traveller', 1, '1'],
    ['six travellers', 6, '1'],
    ['a team', 1, '2'],
  ])('books %s in one read and one transaction of few statements', async (_name, n, type) => {
    const ids = await addTravellers(v.a, Array.from({ length: n }, () => ({})));
    let answer: { code: number } = { code: 0 };
    const sent = await rec.during(async () => {
      answer = await v.a.postJson(RESERVE, { dateTime: day(1), scenicId: spot, timesId: slot, appointType: type, comeNumber: 5,
        detailDtos: ids.map((id) => ({ id, checked: true })) });
    });
    expect(answer.code).toBe(10000);
    const area = areaStatements(sent);
    if (t.db.engine === 'postgres') {
      expect(area).toEqual([expect.stringMatching(/^SELECT \* FROM reservation_save\(/)]);
    } else {
      expect(area[0]).toMatch(/from "scenic_spot" as "s".*join "trip_personnel"/i);
      const write = area.slice(1);
      expect(inTransaction(write)).toEqual(write);
      expect(write.length).toBeLessThanOrEqual(6);
      expect(write.at(-2)).toMatch(/^UPDATE reservation_slot_use SET use_num = use_num \+/);
    }
  });

  // The call books only where its read passes every rule as the process judges it; what it leaves to the
  // process (a slot without its day's row of places yet) is booked as before, and a slot that ends after
  // midnight ends on the next day either way.
  it.each([
    ['the first booking of a slot and day', '19:00', '19:30', false],
    ['a slot ending after midnight', '23:00', '00:30', true],
  ])('books %s with the ending the process reckons', async (_name, start, end, used) => {
    const target = await addSlot(t.db, 'OST-S03', { start, end, num: 30, until: start });
    if (used) {
      expect((await v.a.postJson(RESERVE, { dateTime: day(1), scenicId: spot, timesId: target, appointType: '2', comeNumber: 5,
        detailDtos: [{ id: v.travellers[0], checked: true }] })).code).toBe(10000);
    }
    const [id] = await addTravellers(v.a, [{}]);
    let answer: { code: number; data: { id: number; status: number } } = { code: 0, data: { id: 0, status: 0 } };
    const sent = await rec.during(async () => {
      answer = await v.a.postJson(RESERVE, { dateTime: day(1), scenicId: spot, timesId: target, appointType: '1',
        detailDtos: [{ id, checked: true }] });
    });
    expect(answer.code).toBe(10000);
    expect(answer.data.status).toBe(1);
    const [y, m, d] = day(end < start ? 2 : 1).split('-').map(Number);
    expect(await scalar(t.db, 'SELECT ends_at FROM reservation WHERE id = ?', [answer.data.id]))
      .toBe(new Date(y, m - 1, d, Number(end.slice(0, 2)), Number(end.slice(3))).getTime());
    if (t.db.engine === 'postgres') {
      expect(areaStatements(sent).map((s) => s.split('(')[0])).toEqual(used
        ? ['SELECT * FROM reservation_save']
        : ['SELECT * FROM reservation_save', 'insert into "reservation_slot_use" ', 'SELECT booked_id, entry_ids, refused, detail FROM reservation_try']);
    }
  });

  // A concurrent booking that takes the last place after the call's reads and before its update: the call
  // answers the refusal as a row and keeps nothing of its booking.
  it.runIf(TEST_PG)('refuses a booking whose places went while it waited for the slot, keeping none of it', async () => {
    const small = await addSlot(t.db, 'OST-S03', { start: '20:00', end: '20:30', num: 2 });
    const [first, late] = await addTravellers(v.a, [{}, {}]);
    const body = (id: number) => ({ dateTime: day(1), scenicId: spot, timesId: small, appointType: '1', detailDtos: [{ id, checked: true }] });
    expect((await v.a.postJson(RESERVE, body(first))).code).toBe(10000);
    const other = new pg.Client({ connectionString: t.settings.databaseUrl });
    await other.connect();
    try {
      await other.query('BEGIN');
      await other.query('UPDATE reservation_slot_use SET use_num = use_num + 1 WHERE slot_id = $1', [small]);
      const answer = v.a.postJson(RESERVE, body(late));
      // The call has read one place left and waits for the slot's row.
      for (let i = 0; ; i++) {
        const waiting = await scalar(t.db, `SELECT COUNT(*) AS n FROM pg_stat_activity
          WHERE wait_event_type = 'Lock' AND query LIKE '%reservation_save%'`);
        if (waiting > 0) break;
        if (i > 500) throw new Error('the booking never waited for the slot');
        await new Promise((r) => setTimeout(r, 10));
      }
      await other.query('COMMIT');
      expect((await answer).msg).toBe('该时段已约满，请选择其他时段');
    } finally {
      await other.end();
    }
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM reservation WHERE slot_id = ?', [small])).toBe(1);
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM reservation_detail WHERE personnel_id = ?', [late])).toBe(0);
  });

  // A visitor trying again was refused by the booking function's error, after it had written the reservation
  // and rolled it back: each refusal wrote, raised an error line in the database's log and made the driver
  // build an error. It is now answered as a row of reads only, in the call that reads the spot (one statement);
  // reservation_try still answers so, and reservation_book still raises.
  it.runIf(TEST_PG)('refuses a visitor trying again without writing or raising on PostgreSQL', async () => {
    const [id] = await addTravellers(v.a, [{ personnelName: '林又青' }]);
    const body = { dateTime: day(1), scenicId: spot, timesId: slot, appointType: '1', comeNumber: 5, detailDtos: [{ id, checked: true }] };
    expect((await v.a.postJson(RESERVE, body)).code).toBe(10000);
    const lastId = () => scalar(t.db, "SELECT pg_sequence_last_value(pg_get_serial_sequence('reservation', 'id')) AS v");
    const before = await lastId();
    let msg = '';
    const sent = await rec.during(async () => { msg = (await v.a.postJson(RESERVE, body)).msg; });
    expect(msg).toBe('出行人林又青当日已预约该景区，请勿重复预约');
    expect(areaStatements(sent)).toHaveLength(1);
    expect(await lastId()).toBe(before);

    const { card, user } = (await t.db.get<{ card: string; user: number }>('SELECT upper(id_card) AS card, user_id AS "user" FROM trip_personnel WHERE id = ?', [id]))!;
    const args = [user, spot, slot, day(1), card];
    const call = (fn: string) => t.db.get<{ refused: string | null; detail: string | null }>(`SELECT ${fn === 'reservation_try' ? 'refused, detail' : 'booked_id'}
      FROM ${fn}(p_code => 'YYTRY', p_user => ?, p_spot => ?, p_slot => ?, p_day => ?, p_start => '17:00', p_end => '17:30',
        p_ends_at => 9007199254740991, p_type => '1', p_places => 1, p_now => 0, p_cards => ARRAY[?], p_personnel => ARRAY[1]::BIGINT[],
        p_names => ARRAY['林又青'], p_id_cards => ARRAY['x'], p_tels => ARRAY['x'], p_qr_codes => ARRAY['x'])`, args);
    expect(await call('reservation_try')).toEqual({ refused: 'QVR01', detail: card });
    await expect(call('reservation_book')).rejects.toMatchObject({ code: 'QVR01', detail: card });
    expect(await lastId()).toBe(before + 1);
  });

  it('refuses a full slot after one read', async () => {
    const small = await addSlot(t.db, 'OST-S03', { start: '17:30', end: '18:00', num: 5 });
    const ids = await addTravellers(v.a, [{}]);
    const body = (id: number, type: string) => ({ dateTime: day(1), scenicId: spot, timesId: small, appointType: type, comeNumber: 5,
      detailDtos: [{ id, checked: true }] });
    expect((await v.a.postJson(RESERVE, body(v.travellers[1], '2'))).code).toBe(10000);
    let msg = '';
    const sent = await rec.during(async () => { msg = (await v.a.postJson(RESERVE, body(ids[0], '1'))).msg; });
    expect(msg).toBe('该时段已约满，请选择其他时段');
    expect(areaStatements(sent)).toHaveLength(1);
  });

  // An explicit collation in the call's arguments became the collation of reservation_try's comparisons with
  // them, which then missed the card keys' index: every booking read every key (5–10 ms a call in a rush).
  it.runIf(TEST_PG)('books in the call reading only its own cards\' keys', async () => {
    const others = await addTravellers(v.a, [{}, {}, {}]);
    expect((await v.a.postJson(RESERVE, { dateTime: day(1), scenicId: spot, timesId: slot, appointType: '1',
      detailDtos: others.map((o) => ({ id: o, checked: true })) })).code).toBe(10000);
    const [id] = await addTravellers(v.a, [{}]);
    const user = await scalar(t.db, 'SELECT user_id FROM trip_personnel WHERE id = ?', [id]);
    const [y, m, d] = day(1).split('-').map(Number);
    const c = new pg.Client({ connectionString: t.settings.databaseUrl });
    await c.connect();
    try {
      await c.query('BEGIN');
      const { rows: [row] } = await c.query(`SELECT tried, booked_id, refused FROM reservation_save(p_spot => $1, p_day => $2,
        p_slot => $3, p_user => $4, p_travellers => $5, p_book => true, p_today => $6, p_weekday => $7, p_day_start => $8,
        p_next_start => $9, p_type => '1', p_places => 1, p_now => $10, p_code => 'YYINDEX', p_qr_codes => ARRAY['RINDEX'])`,
      [spot, day(1), slot, user, [id], day(0), String(new Date(y, m - 1, d).getDay()), new Date(y, m - 1, d).getTime(),
        new Date(y, m - 1, d + 1).getTime(), t.clock()]);
      expect(row).toMatchObject({ tried: true, refused: null });
      // The new traveller's card is held by no one: no key is read, by the index or otherwise.
      const { rows: [read] } = await c.query(`SELECT (seq_tup_read + idx_tup_fetch)::INT AS n FROM pg_stat_xact_user_tables
        WHERE relname = 'reservation_card'`);
      expect(read.n).toBe(0);
    } finally {
      await c.query('ROLLBACK');
      await c.end();
    }
  });

  // A full slot's refusals read as they did before the booking's call (a plain read costs less than the call);
  // a place given back is booked from that read, and the slot's bookings go back to one call.
  it.runIf(TEST_PG)('reads a slot last seen full plainly, and books a place given back', async () => {
    const small = await addSlot(t.db, 'OST-S03', { start: '21:00', end: '21:30', num: 2 });
    const ids = await addTravellers(v.a, [{}, {}, {}, {}]);
    const book = async (id: number) => {
      let answer: { code: number; msg: string; data: { id: number } | null } = { code: 0, msg: '', data: null };
      const sent = await rec.during(async () => {
        answer = await v.a.postJson(RESERVE, { dateTime: day(1), scenicId: spot, timesId: small, appointType: '1', detailDtos: [{ id, checked: true }] });
      });
      const kind = (s: string) => (/reservation_save\(/.test(s) ? 'call' : /reservation_try\(/.test(s) ? 'try' : /from "scenic_spot"/.test(s) ? 'read' : s);
      return { answer, sent: areaStatements(sent).map(kind) };
    };
    const first = await book(ids[0]);
    await book(ids[1]);
    expect((await book(ids[2])).sent).toEqual(['call']);
    expect((await book(ids[2])).sent).toEqual(['read']);
    expect((await v.a.postJson(CANCEL_RESERVATION, { id: first.answer.data!.id })).code).toBe(10000);
    const again = await book(ids[2]);
    expect(again.answer.msg).toBe('预约成功');
    expect(again.sent).toEqual(['read', 'try']);
    expect(await scalar(t.db, 'SELECT use_num FROM reservation_slot_use WHERE slot_id = ?', [small])).toBe(2);
    await v.a.postJson(CANCEL_RESERVATION, { id: again.answer.data!.id });
    expect((await book(ids[3])).sent).toEqual(['call']);
  });

  // Every signed request remembers its nonce and reads the caller's token: two round trips on PostgreSQL before.
  it('remembers the nonce and reads the token in one statement', async () => {
    const sent = await rec.during(() => v.a.get(RESERVATIONS, { type: 1, pageNum: 1, pageSize: 10 }));
    const contract = sent.filter((s) => /request_nonce|auth_token/.test(s));
    // SQLite keeps the nonces in a file of their own, written in the process: no round trip either.
    expect(contract).toEqual([t.db.engine === 'postgres' ? expect.stringMatching(/request_nonce.*from "auth_token"/i) : expect.stringMatching(/^select .* from "auth_token"/i)]);
  });

  // Building and compiling the builder's tree for each statement took more of a process's CPU in a rush than
  // the database spent on the statements: the statements of a refusal, and of a booking where it is one call
  // (PostgreSQL), are compiled once.
  it.each([
    ['a refusal of a full slot', 'full'],
    ...(TEST_PG ? [['a booking', 'free']] : []),
  ])('compiles none of its statements again for %s', async (_name, which) => {
    const start = which === 'full' ? '18:00' : '18:30';
    const target = await addSlot(t.db, 'OST-S03', { start, end: `${start.slice(0, 2)}:59`, num: which === 'full' ? 5 : 30 });
    const ids = await addTravellers(v.a, [{}, {}, {}]);
    const book = (id: number, appointType: string) => v.a.postJson(RESERVE, { dateTime: day(1), scenicId: spot, timesId: target, appointType,
      comeNumber: 5, detailDtos: [{ id, checked: true }] });
    // The first of each kind may compile; a team of five fills the small slot.
    expect((await book(ids[0], which === 'full' ? '2' : '1')).code).toBe(10000);
    await book(ids[1], '1');
    const original = DefaultQueryCompiler.prototype.compileQuery;
    let compiled = 0;
    DefaultQueryCompiler.prototype.compileQuery = function (this: DefaultQueryCompiler, ...args) {
      compiled += 1;
      return original.apply(this, args);
    };
    let msg = '';
    try {
      msg = (await book(ids[2], '1')).msg;
    } finally {
      DefaultQueryCompiler.prototype.compileQuery = original;
    }
    expect(msg).toBe(which === 'full' ? '该时段已约满，请选择其他时段' : '预约成功');
    expect(compiled).toBe(0);
  });

  it('saves an activity order with one read of its travellers and two inserts', async () => {
    const ids = await addTravellers(v.a, Array.from({ length: 4 }, () => ({})));
    const activity = (await t.db.get<{ id: number; spot_id: number }>('SELECT id, spot_id FROM activity WHERE end_at > ? ORDER BY id LIMIT 1', [t.clock()]))!;
    let answer: { code: number } = { code: 0 };
    const sent = await rec.during(async () => {
      answer = await v.a.postJson(ORDER_SAVE, { activityId: activity.id, scenicId: activity.spot_id,
        activityApplyDtos: ids.map((id) => ({ id, checked: true })) });
    });
    expect(answer.code).toBe(10000);
    const tx = inTransaction(areaStatements(sent));
    expect(tx.filter((s) => /^insert/i.test(s))).toHaveLength(2);
    expect(areaStatements(sent).filter((s) => /trip_personnel/.test(s))).toHaveLength(1);
  });
});

describe.skipIf(!TEST_PG)('the database pool', () => {
  // A release's first burst waited for every connection's start-up; idle connections closed after ten seconds.
  it('has its connections open before the first request', async () => {
    const t = await freshApp();
    try {
      const url = new URL(t.settings.databaseUrl);
      url.searchParams.set('application_name', 'quvanto-warm');
      const db = openDb({ url: url.toString(), poolSize: 4 });
      const app = await buildApp({ settings: t.settings, db, clock: t.clock });
      const open = await scalar(t.db, "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = 'quvanto-warm'");
      await app.close();
      await db.close();
      expect(open).toBe(4);
    } finally {
      await t.close();
    }
  });
});
