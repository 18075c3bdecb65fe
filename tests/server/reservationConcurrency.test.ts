/*
 * Checks under simultaneous requests that a slot is not oversold and that a cancelled place
 * returns once. One visitor's token sends 200 reservations for 200 different travellers at the
 * same time, and the outcome is read both from the slot listing and from the reservation table.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { VISITOR } from './helpers';
import { addSlot, CANCEL_RESERVATION, day, insertTravellers, overHttp, RESERVE, scenicApp, type ScenicApp, SLOTS, spotId, visitor } from './scenicFixtures';
import { scalar } from './scenicFixtures';

let t: ScenicApp;
beforeEach(async () => { t = await scenicApp(); });
afterEach(async () => { await t.close(); });

it('sells a slot of 50 places to exactly 50 of 200 concurrent reservations over HTTP, and gives cancelled places back once', async () => {
  const { token } = await visitor(t);
  const spot = (await spotId(t.db, 'OST-S03'));
  const slot = (await addSlot(t.db, 'OST-S03', { start: '17:00', end: '17:30', num: 50 }));
  // One more than the rush needs: the 201st has no reservation yet and books the returned place at
  // the end.
  const travellers = (await insertTravellers(t.db, VISITOR, 201));
  const call = await overHttp(t);
  const reserve = (traveller: number) => call('POST', RESERVE, {
    dateTime: day(1), scenicId: spot, timesId: slot, appointType: '1', comeNumber: 5, detailDtos: [{ id: traveller, checked: true }],
  }, token);

  const answers = await Promise.all(travellers.slice(0, 200).map(reserve));
  const won = answers.filter((r) => r.code === 10000);
  expect(won).toHaveLength(50);
  // The other 150 must all have been refused because the slot was full. Any other message, such as
  // a database error, would make the sets differ.
  expect(new Set(answers.filter((r) => r.code !== 10000).map((r) => r.msg))).toEqual(new Set(['该时段已约满，请选择其他时段']));
  const places = async () => {
    // The random v gives each read a URL of its own.
    const res = await call('GET', `${SLOTS}?dateTime=${day(1)}&scenicId=${spot}&v=${Math.random()}`, undefined, token);
    return (res.data.customTimesVos as { id: number; num: number; useNum: number }[]).find((s) => s.id === slot)!;
  };
  expect(await places()).toMatchObject({ num: 50, useNum: 50 });
  expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM reservation WHERE slot_id = ?', [slot])).toBe(50);

  // The same cancel sent three times at once gives its place back once.
  const cancels = await Promise.all([0, 1, 2].map(() => call('POST', CANCEL_RESERVATION, { id: won[0].data.id }, token)));
  expect(cancels.filter((r) => r.code === 10000)).toHaveLength(1);
  // 50 less one is 49; counting all three cancels would give 47.
  expect(await places()).toMatchObject({ useNum: 49 });

  const again = await reserve(travellers[200]);
  expect(again.code).toBe(10000);
  expect(await places()).toMatchObject({ useNum: 50 });
});
