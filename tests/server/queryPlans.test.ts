import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Compilable } from 'kysely';
import { contentPage } from '../../server/areas/content/repository';
import { RESERVATION_PAGE_SQL, RESERVED_CARD_SQL } from '../../server/areas/reservation/repository';
import { verifyRecords } from '../../server/areas/verify/repository';
import { freshApp, TEST_PG, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => { t = await freshApp(); });
afterAll(async () => { await t.close(); });

const planOf = async (sql: string | (() => Compilable), args: unknown[] | Record<string, unknown>): Promise<string> => {
  const q = typeof sql === 'string' ? { sql, parameters: args } : sql().compile();
  return (await t.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.parameters)).map((p) => p.detail).join('\n');
};

describe.skipIf(TEST_PG !== '')('the query plans on SQLite', () => {
  // Each new reservation checks its travellers' cards; without an index that check read every entry of the
  // spot's day, and reservation writes slowed down as a rush filled the day.
  it('looks up a card among the reservation entries by index', async () => {
    const plan = await planOf(RESERVED_CARD_SQL, [1, '2026-06-10', 0, '53010219900101123X']);
    expect(plan).toMatch(/SEARCH d USING INDEX reservation_detail_card_upper/);
  });

  // A list whose index does not end in its sort columns sorts every matching row before LIMIT takes a page.
  const page = (f: Parameters<typeof contentPage>[1]) => () => contentPage(t.db, f, 1, 10, 0);
  it.each([
    ['content of a column', page({ contentCode: null, columnCode: 'JXGL-01', recommend: false }), [], 'content_item_column_order'],
    ['content of a column and channel', page({ contentCode: 'JXGL', columnCode: 'JXGL-01', recommend: false }), [], 'content_item_(column|channel)_order'],
    ['content of a channel', page({ contentCode: 'JXGL', columnCode: null, recommend: false }), [], 'content_item_channel_order'],
    ['recommended content of a channel', page({ contentCode: 'JXGL', columnCode: null, recommend: true }), [], 'content_item_recommended_order'],
    ['reservations still to be used', RESERVATION_PAGE_SQL[1], [1, 0, 10, 0], 'reservation_user_valid'],
    ['past reservations', RESERVATION_PAGE_SQL[2], [1, 0, 10, 0], 'reservation_user_day'],
    ['reservation verifications', () => verifyRecords(t.db, 'reservation', 1, 10, 0), [], 'verify_record_staff'],
    ['ticket verifications', () => verifyRecords(t.db, 'activity', 1, 10, 0), [], 'verify_record_staff'],
  ])('lists %s in index order', async (_name, sql, args, index) => {
    const plan = await planOf(sql, args);
    expect(plan).not.toMatch(/TEMP B-TREE/);
    expect(plan).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
  });
});
