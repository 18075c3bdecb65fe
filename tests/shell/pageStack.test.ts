import { describe, expect, it } from 'vitest';
import { fromAddress, parseUrl, toAddress } from '../../src/platform/web/pageStack';
import { PAGES, TAB_PAGES, pageConfig } from '../../src/pages';

describe('page registry', () => {
  it('holds exactly the 44 pages, home first, two tabs and the guide never a tab', () => {
    expect(PAGES).toHaveLength(44);
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(44);
    expect(PAGES[0].path).toBe('pages/home/Home');
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual([...TAB_PAGES]);
    expect(pageConfig('pages/startPage/GuidePage')).toMatchObject({ title: '', tab: false, ownTopBar: true, pullDown: false });
    expect(pageConfig('pages4/hotel/HotelDetail')).toBeUndefined();
  });

  it.each([
    ['pages/home/Home', true, true],
    ['pages/login/Login', false, true],
    ['pages2/secnicActicity/SecnicActicityDetail', true, true],
    ['pages4/content/OutDetail', false, false],
    ['pages4/myCollects/MyCollects', true, false],
  ])('%s: pull-down %s, own top bar %s', (path, pullDown, ownTopBar) => {
    expect(pageConfig(path)).toMatchObject({ pullDown, ownTopBar });
  });
});

describe('page paths', () => {
  it.each([
    ['/pages2/secnic/Traveter?id=5&flag=1', 'pages/home/Home', 'pages2/secnic/Traveter', { id: '5', flag: '1' }],
    ['./PreOrder', 'pages2/secnicActicity/SecnicActicity', 'pages2/secnicActicity/PreOrder', {}],
    ['../search/Search?name=湖', 'pages2/secnic/secnic', 'pages2/search/Search', { name: '湖' }],
    ['Calender?day=2026-12-24', 'pages2/secnic/ReserveSecnic', 'pages2/secnic/Calender', { day: '2026-12-24' }],
    ['/pages4/content/Detail?id=', null, 'pages4/content/Detail', { id: '' }],
    ['/pages2/secnic/ReserveSecnic?item={"id":3,"name":"a=b"}', null, 'pages2/secnic/ReserveSecnic', { item: '{"id":3,"name":"a=b"}' }],
  ])('%s from %s opens %s', (url, from, route, query) => {
    expect(parseUrl(url, from)).toEqual({ route, query });
  });

  it('writes the address bar so that reading it back gives the same values', () => {
    const query = { item: '{"name":"老街 & 古镇","p":"50%"}', v: '1' };
    const addr = toAddress('pages2/secnic/ReserveSecnic', query);
    const u = new URL('http://x' + addr);
    expect(fromAddress(u.pathname, u.search)).toEqual({ route: 'pages2/secnic/ReserveSecnic', query });
  });
});
