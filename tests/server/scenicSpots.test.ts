/*
 * Reads the spot page, the spot detail and the city list through API calls to one shared backend
 * and compares the answers with the seeded spots. The cases change no data, so they can share that
 * backend and run in any order. Expected rows are named by their seeded codes; the detail cases
 * look up the row's id by code first, because the path takes the id.
 */
import { describe, expect, it } from 'vitest';
import { readOnlyBackend, spotId } from './scenicFixtures';

const seeded = readOnlyBackend();

const PAGE = '/api/scenicPoint/scenicPoint/wx/page';

/**
 * The filters are spread last, so a case can replace the default page size, as the recommended
 * spots do with 6. The answer's code is checked first, so a refused query fails there and not on
 * its missing list.
 */
async function codes(q: Record<string, unknown>): Promise<string[]> {
  const res = await seeded.a.get(PAGE, { pageNum: 1, pageSize: 20, ...q });
  expect(res.code).toBe(10000);
  return res.data.data.map((s: { code: string }) => s.code);
}

/**
 * S(1, 12) gives ['OST-S01', 'OST-S12'].
 */
const S = (...n: number[]) => n.map((i) => `OST-S${String(i).padStart(2, '0')}`);

describe('the spot page', () => {
  // An empty string means no filter, but 0 is a real value for openFlag, star and recommend.
  // Treating both as absent would make star 0 return all twelve spots instead of S09 alone.
  it.each([
    ['no filter', {}, S(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12)],
    ['empty filters', { cityCode: '', openFlag: '', star: '', type: '', name: '' }, S(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12)],
    ['the default city', { cityCode: '530100' }, S(1, 2, 3, 4, 5, 7, 9, 10)],
    ['a city, open for reservation only', { cityCode: '530500', openFlag: 0 }, S(11)],
    ['suspended spots', { openFlag: 1 }, S(12)],
    ['4A spots', { star: 4 }, S(2, 3, 12)],
    ['spots without a level', { star: 0 }, S(9)],
    ['botanical gardens', { type: 2 }, S(5, 12)],
    ['a city, a star and a kind', { cityCode: '530100', star: 3, type: 7 }, S(4)],
    ['a name', { name: '寺' }, S(2)],
    ['a name with a wildcard character', { name: '%' }, []],
    ['the home tab\'s recommended spots, in their order', { recommend: 0, pageSize: 6 }, S(1, 2, 3, 5, 7, 4)],
  ])('filters by %s', async (_, q, expected) => {
    // The order of the codes counts too, which is what the recommended row relies on: S07 comes
    // before S04 there.
    expect(await codes(q)).toEqual(expected);
  });

  // Twelve spots in pages of 5 leave 1 to 5, 6 to 10, and then 11 and 12 for the third page.
  it('pages with pageNum from 1', async () => {
    const third = await seeded.a.get(PAGE, { pageNum: 3, pageSize: 5 });
    expect(third.data).toMatchObject({ pageNum: 3, pageSize: 5 });
    expect(third.data.data.map((s: { code: string }) => s.code)).toEqual(S(11, 12));
  });

  it('gives each spot its pictures as file records the file store serves', async () => {
    const [first] = (await seeded.a.get(PAGE, { pageNum: 1, pageSize: 1 })).data.data;
    expect(first.coverImg.ossFullThumbUrl).toMatch(/^\/files\/seed\/spot\/.+_thumb\.jpg$/);
    expect(first.recommendImgFileVo.ossFullUrl).toBe(first.coverImg.ossFullUrl);
    // The address is fetched from the same app, since a well-formed path alone would not show that
    // a file is behind it.
    const picture = await seeded.t.app.inject({ method: 'GET', url: first.coverImg.ossFullThumbUrl });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
  });

  it.each([
    ['star', '9'],
    ['type', '8'],
    ['openFlag', '2'],
  ])('refuses a %s of %s', async (field, value) => {
    const res = await seeded.a.get(PAGE, { pageNum: 1, pageSize: 10, [field]: value });
    expect(res.code).toBe(10001);
  });
});

describe('the spot detail', () => {
  it('answers every field of the spot', async () => {
    const res = await seeded.a.get('/api/scenicPoint/scenicPoint/' + (await spotId(seeded.t.db, 'OST-S01')));
    expect(res.code).toBe(10000);
    expect(res.data).toMatchObject({
      code: 'OST-S01', name: '镜湖雪山风景区', star: 5, type: 6, labels: '雪山,高原湖泊,摄影胜地', businessHours: '08:00-18:00',
      stopHours: '16:30', serviceTel: '0871-6688 2001', provinceName: '云南省', cityName: '澄川市', areaName: 'Ostrel县',
      address: '雾溪镇镜湖村雪山大道1号', openFlag: 0, days: 7, longitude: 102.7132, latitude: 25.0416,
    });
    expect(res.data.details).toContain('<p>');
    expect(res.data.description).toContain('16:30停止检票');
    expect(res.data.runnerImg).toHaveLength(3);
  });

  // A suspended spot is still answered by its id.
  it.each([
    ['OST-S12', { openFlag: 1 }],
    ['OST-S04', { businessHours: '00:00-00:00', stopHours: '' }],
  ])('answers %s as seeded', async (code, fields) => {
    expect((await seeded.a.get('/api/scenicPoint/scenicPoint/' + (await spotId(seeded.t.db, code)))).data).toMatchObject(fields);
  });

  it('refuses an unknown spot', async () => {
    const res = await seeded.a.get('/api/scenicPoint/scenicPoint/999999');
    expect([res.code, res.msg, res.data]).toEqual([10044, '景区不存在', null]);
  });
});

describe('cities', () => {
  it('lists the cities that have spots, the default city first', async () => {
    const res = await seeded.a.get('/api/scenicPoint/scenicPoint/findCity');
    // Each city is listed once, although eight of the seeded spots lie in the first.
    expect(res.data).toEqual([
      { cityCode: '530100', cityName: '澄川市' },
      { cityCode: '530300', cityName: '岚溪市' },
      { cityCode: '530500', cityName: '霁阳市' },
    ]);
    expect(res.data[0]).toEqual({ cityCode: seeded.t.settings.defaultCityCode, cityName: seeded.t.settings.defaultCityName });
  });
});
