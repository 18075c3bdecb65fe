import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Compilable } from 'kysely';
import { contentPage } from '../../server/areas/content/repository';
import { cardHolders, reservationPage, reserveRead } from '../../server/areas/reservation/repository';
import { verifyRecords } from '../../server/areas/verify/repository';
import { freshApp, TEST_PG, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => { t = await freshApp(); });
afterAll(async () => { await t.close(); });

const planOf = async (sql: string | (() => Compilable), args: unknown[]): Promise<string> => {
  const q = typeof sql === 'string' ? { sql, parameters: args } : sql().compile();
  return (await t.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.parameters)).map((p) => p.detail).join('\n');
};

describe.skipIf(TEST_PG !== '')('the query plans on SQLite', () => {
  // Each new reservation meets the holders of its travellers' cards; without a key that lookup read every
  // entry of the spot's day, and reservation writes slowed down as a rush filled the day.
  it.each([
    ['the holders of a card', () => cardHolders(t.db, 1, '2026-06-10', ['53010219900101123X', '530102199001011234']), [], /SEARCH c USING PRIMARY KEY \(spot_id=\? AND day=\? AND card=\?\)/],
    ['the spot, day and slot of a reservation', () => reserveRead(t.db, { spot: 1, day: '2026-06-10', slot: 1, user: 1, travellers: [1, 2] }), [],
      /SEARCH u USING INDEX sqlite_autoindex_reservation_slot_use_1 \(slot_id=\? AND day=\?\)/],
    ['the travellers of a reservation', () => reserveRead(t.db, { spot: 1, day: '2026-06-10', slot: 1, user: 1, travellers: [1, 2] }), [],
      /SEARCH p USING (INTEGER PRIMARY KEY \(rowid=\?\)|INDEX \w+ \(user_id=\?)/],
  ])('reads %s by key', async (_name, sql, args, used) => {
    const plan = await planOf(sql, args);
    expect(plan).toMatch(used);
    expect(plan).not.toMatch(/SCAN/);
  });

  // A list whose index does not end in its sort columns sorts every matching row before LIMIT takes a page.
  const page = (f: Parameters<typeof contentPage>[1]) => () => contentPage(t.db, f, 1, 10, 0);
  it.each([
    ['content of a column', page({ contentCode: null, columnCode: 'JXGL-01', recommend: false }), [], 'content_item_column_order'],
    ['content of a column and channel', page({ contentCode: 'JXGL', columnCode: 'JXGL-01', recommend: false }), [], 'content_item_(column|channel)_order'],
    ['content of a channel', page({ contentCode: 'JXGL', columnCode: null, recommend: false }), [], 'content_item_channel_order'],
    ['recommended content of a channel', page({ contentCode: 'JXGL', columnCode: null, recommend: true }), [], 'content_item_recommended_order'],
    ['reservations still to be used', () => reservationPage(t.db, 1, 1, 0, 10, 0), [], 'reservation_user_valid'],
    ['past reservations', () => reservationPage(t.db, 1, 2, 0, 10, 0), [], 'reservation_user_day'],
    ['reservation verifications', () => verifyRecords(t.db, 'reservation', 1, 10, 0), [], 'verify_record_staff'],
    ['ticket verifications', () => verifyRecords(t.db, 'activity', 1, 10, 0), [], 'verify_record_staff'],
  ])('lists %s in index order', async (_name, sql, args, index) => {
    const plan = await planOf(sql, args);
    expect(plan).not.toMatch(/TEMP B-TREE/);
    expect(plan).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
  });
});

describe.skipIf(!TEST_PG)('the query plans on PostgreSQL', () => {
  // A rush fills a day's card keys long before autovacuum's next ANALYZE. On the statistics of before, which
  // know nothing of that day, a lookup of a list of cards read every key of the day and filtered the cards
  // (3–15 ms a call, inside the reservation's transaction) instead of taking each key.
  it('finds the holders of cards by their whole key on statistics of before the rush', async () => {
    const r = (await t.db.get<{ id: number; spot_id: number }>('SELECT id, spot_id FROM reservation ORDER BY id LIMIT 1'))!;
    const rush = '2031-10-01';
    await t.db.run('ALTER TABLE reservation_card SET (autovacuum_enabled = off)');
    await t.db.run('ANALYZE reservation_card');
    await t.db.run(`INSERT INTO reservation_card (spot_id, day, card, reservation_id)
      SELECT ?, ?, 'K' || g, ? FROM generate_series(1, 5000) AS g`, [r.spot_id, rush, r.id]);
    const holders = cardHolders(t.db, r.spot_id, rush, ['K17', 'K4711']).compile();
    const plan = (await t.db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${holders.sql}`, holders.parameters)).map((p) => p['QUERY PLAN']).join('\n');
    expect(plan.match(/Index Cond: .*card = /g)).toHaveLength(2);
    expect(plan).not.toMatch(/Filter: .*card/);
  });
});
