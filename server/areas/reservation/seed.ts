import type { Db } from '../../db/database';
import type { AreaContext } from '../../kernel/context';
import { addDays, dayOf, minutesOf } from '../../kernel/kit';
import { ReservationRepository } from './repository';
import { demoVisitor } from '../../kernel/travellers';

interface SlotPlan {
  start: string;
  end: string;
  num: number;
  weekdays?: string;
}

function hhmm(mins: number): string {
  return `${String(Math.floor(mins / 60)).padStart(2, '0')}:${String(mins % 60).padStart(2, '0')}`;
}

/** Two-hour slots from opening until the last entry (closing, or the stop of ticket checking). */
function slotsFor(hours: string, stopHours: string | undefined, num: number): SlotPlan[] {
  const [open, close] = hours.split('-');
  if (open === '00:00' && close === '00:00') {
    return [
      { start: '09:00', end: '12:00', num },
      { start: '12:00', end: '17:00', num },
      { start: '17:00', end: '22:00', num },
    ];
  }
  const first = minutesOf(open) ?? 480;
  const last = Math.min(minutesOf(close) ?? 1080, minutesOf(stopHours) || 24 * 60);
  const out: SlotPlan[] = [];
  for (let t = first; t + 60 <= last; t += 120) out.push({ start: hhmm(t), end: hhmm(Math.min(t + 120, last)), num });
  return out;
}

/** Places per slot, by spot; the spot's first slot of the plan list may be replaced by a special one. */
const CAPACITY: Record<string, number> = {
  'OST-S01': 300, 'OST-S02': 120, 'OST-S03': 200, 'OST-S04': 500, 'OST-S05': 80, 'OST-S06': 150,
  'OST-S07': 250, 'OST-S08': 100, 'OST-S09': 60, 'OST-S10': 60, 'OST-S11': 400, 'OST-S12': 100,
};

/** Closed on Mondays: the museum and the culture hall. */
const CLOSED_MONDAY = new Set(['OST-S09', 'OST-S10']);

/** Day slots end here where a night slot follows. */
const DAY_SLOTS_UNTIL: Record<string, string> = { 'OST-S11': '18:00' };

/** Extra slots: the temple's small dawn slot (the seed fills it tomorrow) and the amusement park's weekend night. */
const EXTRA: Record<string, SlotPlan[]> = {
  'OST-S02': [{ start: '06:30', end: '07:30', num: 20 }],
  'OST-S11': [{ start: '18:00', end: '21:00', num: 200, weekdays: '06' }],
};

async function spotIdOf(db: Db, code: string): Promise<number> {
  return (await db.q.selectFrom('scenicSpot').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
}

export async function seedReservations(ctx: AreaContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.clock();
  const today = dayOf(now);
  // The spots as the scenic seed wrote them, in its order.
  const spots = await db.q.selectFrom('scenicSpot').select(['id', 'code', 'businessHours', 'stopHours']).orderBy('id').execute();
  for (const { id: spotId, ...s } of spots) {
    await db.q.insertInto('reservationConfig').values({ spotId, openWeekdays: CLOSED_MONDAY.has(s.code) ? '023456' : '0123456' }).execute();
    const plan = [...(EXTRA[s.code] ?? []), ...slotsFor(s.businessHours, DAY_SLOTS_UNTIL[s.code] ?? s.stopHours, CAPACITY[s.code] ?? 100)];
    for (const [sort, p] of plan.entries()) {
      await db.q.insertInto('reservationSlot').values({
        spotId, startTime: p.start, endTime: p.end, num: p.num, appointmentEnd: p.end, weekdays: p.weekdays ?? '0123456', sort,
      }).execute();
    }
  }
  // Closed days a few days ahead, so that the date page shows a closed day whenever the seed ran.
  await db.q.insertInto('reservationClosedDay').values([
    { spotId: await spotIdOf(db, 'OST-S05'), day: addDays(today, 4), reason: '茶园养护，闭园一天' },
    { spotId: await spotIdOf(db, 'OST-S03'), day: addDays(today, 6), reason: '栈道检修，闭园一天' },
  ]).execute();

  const visitor = await demoVisitor(db);
  if (!visitor || visitor.travellers.length < 2) return;
  const repo = new ReservationRepository(db);
  const [first, second] = visitor.travellers;
  const slotOf = async (code: string, start: string): Promise<number> =>
    (await db.q.selectFrom('reservationSlot').select('id').where('spotId', '=', await spotIdOf(db, code)).where('startTime', '=', start)
      .executeTakeFirstOrThrow()).id;

  // A travel group fills the temple's dawn slot of tomorrow: the form shows it as "爆满".
  const temple = await spotIdOf(db, 'OST-S02');
  await repo.save(visitor.id, {
    dateTime: addDays(today, 1), scenicId: temple, timesId: await slotOf('OST-S02', '06:30'), appointType: '2',
    comeNumber: 20, travellerIds: [first.id],
  }, now);

  // A personal reservation of the lake for the next slot still open today (staff of the lake can verify it),
  // or for tomorrow when today's slots are over.
  const lake = await spotIdOf(db, 'OST-S01');
  const open = ((await repo.slotsOfDay(lake, today, now)) ?? { ok: false as const, msg: '' });
  const next = open.ok ? open.value.find((t) => new Date(t.appointmentEndTime.replace(' ', 'T')).getTime() > now) : undefined;
  const day = next ? today : addDays(today, 1);
  const timesId = next ? next.id : await slotOf('OST-S01', '10:00');
  await repo.save(visitor.id, { dateTime: day, scenicId: lake, timesId, appointType: '1', comeNumber: null, travellerIds: [first.id, second.id] }, now);
}
