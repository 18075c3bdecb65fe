import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESERVED_CARD_SQL } from '../../server/areas/reservation/repository';
import { freshApp, TEST_PG, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => { t = await freshApp(); });
afterAll(async () => { await t.close(); });

// Each new reservation checks its travellers' cards; without an index that check read every entry of the
// spot's day, and reservation writes slowed down as a rush filled the day.
describe.skipIf(TEST_PG !== '')('the query plans on SQLite', () => {
  it('looks up a card among the reservation entries by index', async () => {
    const plan = await t.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${RESERVED_CARD_SQL}`, [1, '2026-06-10', 0, '53010219900101123X']);
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/SEARCH d USING INDEX reservation_detail_card_upper/);
  });
});
