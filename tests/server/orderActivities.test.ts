/*
 * Checks the activity list and the single-spot activity answer by GET requests to one backend,
 * created when the module loads and shared by all the tests here. The cards helper supplies paging
 * and default filters, insists on the success code and hands back the rows, so a list test states
 * just the filter it exercises. Expected codes and prices rest on the seeded data, and the dated
 * cases on the fixtures' day helper.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITIES, day, readOnlyBackend, SPOT_ACTIVITIES } from './scenicFixtures';

const seeded = readOnlyBackend();

/**
 * Spreads q last, so a test's own time or hot replaces the default. Because the code is asserted
 * here, a refused query fails at once; the test that expects a refusal calls the endpoint directly
 * instead.
 */
async function cards(q: Record<string, unknown>): Promise<{ code: string; scenicName: string; moneyMin: number; labels: string }[]> {
  const res = await seeded.a.get(ACTIVITIES, { pageNum: 1, pageSize: 10, time: '', hot: '', ...q });
  expect(res.code).toBe(10000);
  return res.data.data;
}

describe('the activity list', () => {
  it('has one card per spot with activities still on sale, priced from its cheapest', async () => {
    const list = await cards({});
    // Sorted before comparing, so this pins which spots appear and leaves their order open.
    expect(list.map((c) => c.code).sort()).toEqual(['OST-S01', 'OST-S02', 'OST-S04', 'OST-S05', 'OST-S08', 'OST-S11']);
    expect(list.find((c) => c.code === 'OST-S01')).toMatchObject({ scenicName: '镜湖雪山风景区', moneyMin: 88, labels: '雪山,高原湖泊,摄影胜地' });
    expect(list.find((c) => c.code === 'OST-S02')!.moneyMin).toBe(39.9);
  });

  // The number is the offset handed to day. OST-S04 shows the edge: its festival ends on day(2),
  // as the spot test below asserts, so it is listed for offset 0 and gone for offset 3.
  it.each([
    ['today', 0, ['OST-S01', 'OST-S02', 'OST-S04', 'OST-S05', 'OST-S11']],
    ['the day after the torch festival', 3, ['OST-S01', 'OST-S02', 'OST-S05', 'OST-S08', 'OST-S11']],
  ])('with a day keeps the spots with an activity running %s', async (_, n, codes) => {
    expect((await cards({ time: day(n) })).map((c) => c.code).sort()).toEqual(codes);
  });

  it('puts the best-selling spots first when asked for hot ones', async () => {
    // The seed sold two camping tickets at the lake and one tea-picking ticket.
    expect((await cards({ hot: 1 })).slice(0, 2).map((c) => c.code)).toEqual(['OST-S01', 'OST-S05']);
  });

  it.each([
    ['霁阳', 24.35, 102.54, 'OST-S11'],
    ['云岭县', 25.52, 103.82, 'OST-S08'],
    ['云栖山', 25.063, 102.688, 'OST-S02'],
  ])('puts the nearest spot first for a visitor near %s', async (_, latitude, longitude, first) => {
    expect((await cards({ latitude, longitude }))[0].code).toBe(first);
  });

  it('refuses a day that is no date', async () => {
    expect((await seeded.a.get(ACTIVITIES, { pageNum: 1, pageSize: 10, time: 'tomorrow' })).msg).toBe('日期格式有误');
  });
});

describe('a spot\'s activities', () => {
  it('answers the spot\'s pictures, star, hours and its activities still on sale', async () => {
    const res = await seeded.a.get(SPOT_ACTIVITIES, { scenicCode: 'OST-S04' });
    expect(res.code).toBe(10000);
    expect(res.data).toMatchObject({ star: 3, businessHours: '00:00-00:00' });
    expect(res.data.runnerImg).toHaveLength(2);
    expect(res.data.runnerImg[0].ossFullThumbUrl).toMatch(/_thumb\.jpg$/);
    // Splitting off the first activity and requiring an empty rest proves that the spot answers
    // exactly one.
    const [torch, ...rest] = res.data.scenicActivityVos;
    expect(rest).toEqual([]);
    expect(torch).toMatchObject({
      name: '古镇火把节之夜', scenicName: '青石古镇文化街区', type: 7, activityMoney: 58, address: '青石古镇古戏台广场',
      startTime: `${day(-1)} 19:00:00`, endTime: `${day(2)} 23:30:00`,
    });
    for (const field of ['flow', 'buyExplain', 'backExplain', 'userExplain']) expect(torch[field]).not.toBe('');
  });

  it('refuses an unknown spot code', async () => {
    const res = await seeded.a.get(SPOT_ACTIVITIES, { scenicCode: 'OST-S99' });
    expect([res.code, res.msg]).toEqual([10044, '景区不存在']);
  });
});
