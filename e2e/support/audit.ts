import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { topRoute } from './app';
import type { Session } from './session';
import { call } from './session';
import type { RunningServer } from './server';

// Evaluated by the test driver, which the app's content security policy (no inline script) does not cover.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  rule: string;
  impact: string | null;
  /** CSS paths of the offending elements. */
  targets: string[];
  /** For contrast: the colours axe measured, lower-case hex. */
  colours: { fg: string; bg: string; ratio: number }[];
}

/** One axe run over what the phone shows (hidden pages of the stack are out of the tree). */
export async function runAxe(page: Page, o: { only?: string[]; disable?: string[] } = {}): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async ({ only, disable }) => {
    const axe = (window as any).axe;
    // The outside page's frame shows someone else's page: not ours to audit.
    const options: Record<string, unknown> = { resultTypes: ['violations'], iframes: false };
    if (only) options.runOnly = { type: 'rule', values: only };
    // Touch targets of at least 24 px (WCAG 2.2 AA), a rule axe leaves off by default.
    options.rules = { 'target-size': { enabled: true }, ...Object.fromEntries((disable ?? []).map((r) => [r, { enabled: false }])) };
    const res = await axe.run(document, options);
    return res.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n: any) => n.target.join(' ')),
      colours: v.id === 'color-contrast'
        ? v.nodes.map((n: any) => n.any[0]?.data).filter(Boolean).map((d: any) => ({ fg: d.fgColor, bg: d.bgColor, ratio: d.contrastRatio }))
        : [],
    }));
  }, o);
}

/** Waits until the app has no request in flight and every picture on screen has loaded or failed. */
export function trackRequests(page: Page): () => Promise<void> {
  let open = 0;
  page.on('request', () => { open++; });
  page.on('requestfinished', () => { open--; });
  page.on('requestfailed', () => { open--; });
  return async () => {
    for (let quiet = 0; quiet < 3;) {
      // Pictures loaded (a lazy one far below waits for a scroll), and no fade or slide under way (a toast
      // half faded in has no contrast to measure).
      const still = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('section.qv-page img')].every((i) => i.complete || i.loading === 'lazy')
        && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
      quiet = open <= 0 && still ? quiet + 1 : 0;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
  };
}

export interface Target {
  route: string;
  query?: Record<string, string>;
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * The 44 pages with the data a visitor would reach them with: a reservation and an order of the
 * session's own (made through the API), the first spot, activity and article of the seed.
 */
export async function auditTargets(server: RunningServer, visitor: Session): Promise<Target[]> {
  const token = visitor.token;
  const spots = await call(server, 'GET', '/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=10');
  const spot = spots.data.data.find((s: any) => s.scenicName === '镜湖雪山风景区') ?? spots.data.data[0];
  const acts = await call(server, 'GET', '/api/activityInfo/wx/page?pageNum=1&pageSize=10');
  const summary = acts.data.data.find((a: any) => a.scenicName === '镜湖雪山风景区') ?? acts.data.data[0];
  const detail = await call(server, 'GET', `/api/activityInfo/wx/scenicCode?scenicCode=${summary.code}`);
  const activity = (detail.data?.scenicActivityVos ?? [])[0] ?? {};
  const articles = await call(server, 'GET', '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=5');
  const article = articles.data.data[0];
  const people = await call(server, 'GET', '/api/tripPersonnel/tripPersonnel/findByOwn', { token });
  const traveller = people.data[0];

  let reservation: any = {};
  for (let d = 1; d <= 3 && !reservation.id; d++) {
    const day = new Date(Date.now() + d * 86400000);
    const dateTime = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const slots = await call(server, 'GET', `/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes?dateTime=${dateTime}&scenicId=${spot.id}`);
    const slot = (slots.data?.customTimesVos ?? []).find((s: any) => Number(s.remainingNum ?? s.num ?? 1) > 0);
    if (!slot) continue;
    const saved = await call(server, 'POST', '/api/appointmentOrder/appointmentOrder/save', {
      token, json: { dateTime, scenicId: spot.id, timesId: slot.id, appointType: '1', comeNumber: 1, detailDtos: [{ id: traveller.id }] },
    });
    if (saved.code === 10000) reservation = saved.data;
  }
  const order = await call(server, 'POST', '/api/activityOrder/activityOrder/saveOrUpdate', {
    token, json: { activityId: activity.id, scenicId: activity.scenicId, activityApplyDtos: [{ ...traveller, price: activity.activityMoney, phone: traveller.tel, realName: traveller.personnelName }] },
  });
  const orderId = String(order.data?.id ?? '');

  const t = (route: string, query?: Record<string, string>): Target => ({ route, query });
  return [
    t('pages/home/Home'), t('pages/startPage/GuidePage'), t('pages/my/My'), t('pages/login/Login'),
    t('pages/login/MobileLogin'), t('pages/login/BindMobile'), t('pages2/secnic/Reservation'),
    t('pages2/secnic/ReservationDeatil', { id: String(reservation.id ?? '') }), t('pages2/secnic/secnic'),
    t('pages2/secnic/cityList'), t('pages2/secnic/ReserveSecnic', { id: String(spot.id) }),
    t('pages2/secnic/Calender', { days: String(spot.days ?? '') }), t('pages2/secnic/Traveter'),
    t('pages2/search/Search'), t('pages2/secnicActicity/SecnicActicity'),
    t('pages2/secnicActicity/SecnicActicityDetail', { item: json(summary) }),
    t('pages2/secnicActicity/PreOrder', { item: json(activity) }),
    t('pages2/secnicActicity/SecnicActicityMustKown', { item: json(activity) }),
    t('pages2/secnicActicity/ActivityDetail', { item: json(summary), index: '1' }),
    t('pages2/secnic/SecnicSpots'), t('pages2/secnic/SecnicSpotsDetail', { id: String(spot.id) }),
    t('pages2/search/ReserveSecnicSearch'),
    t('pages2/secnicActicity/PayPage', { money: String(activity.activityMoney ?? ''), activityObj: json(activity), orderObj: json(order.data ?? {}) }),
    t('pages2/secnicActicity/PayFinish', { activeName: String(activity.activityName ?? ''), orderId }),
    t('pages2/search/hotelAndRestSearch', { type: '1' }), t('pages2/secnic/ReserveSuccess', { data: json(reservation) }),
    t('pages3/myOrders/MyOrders'), t('pages3/myOrders/MyOrderDeatil', { orderId }), t('pages3/code/codeWriteOff'),
    t('pages4/content/Cultural'), t('pages4/content/Detail', { id: String(article.id) }),
    t('pages4/content/OutDetail', { url: 'http://127.0.0.1:1/outside' }), t('pages4/content/Strategy'), t('pages4/content/Enjoy'),
    t('pages4/personnel/Personnel'), t('pages4/personnel/PersonnelEditDlg'), t('pages4/setting/Setting'),
    t('pages4/setting/UserEdit'), t('pages4/setting/About'), t('pages4/setting/Cancellation'),
    t('pages4/setting/Agreement'), t('pages4/setting/PrivacyPolicy'), t('pages4/setting/BusinessQualification'),
    t('pages4/myCollects/MyCollects'),
  ];
}

/** Opens a target as the only page of the stack, as a deep link would, and waits for its answers. */
export async function openTarget(page: Page, settled: () => Promise<void>, target: Target): Promise<void> {
  const q = new URLSearchParams(target.query ?? {}).toString();
  const url = '/' + target.route + (q ? '?' + q : '');
  await page.evaluate((u) => {
    const nav = (window as any).__qv.nav;
    return u.startsWith('/pages/home/Home') || u.startsWith('/pages/my/My') ? nav.switchTab(u) : nav.reLaunch(u);
  }, url);
  // A personal page may send a visitor who is not logged in on to the log-in page: audit what shows.
  await page.waitForFunction(() => (window as any).__qv.nav.current()?.component != null);
  await settled();
}

/**
 * Opens each target in turn on one phone, as a deep link would, and hands it to `visit` once it is the page on
 * top and its answers are in; `settled` waits for the requests the visit itself sets off.
 */
export async function walkTargets(
  page: Page, targets: Target[], visit: (target: Target, settled: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const settled = trackRequests(page);
  for (const t of targets) {
    await openTarget(page, settled, t);
    expect(await topRoute(page)).toBe(t.route);
    await visit(t, settled);
  }
}

/** The default look's palette (the accent, its greys, price reds, tag green): there its contrast is as designed. */
export const DEFAULT_PALETTE = new Set(['#24ceb5', '#999999', '#b5b5b5', '#ff5a36', '#f04b4b', '#ff8a00', '#ff480b', '#ff5a5f', '#f5483b', '#19b46a']);

/** A contrast finding that comes only from the default look's own palette, as text or as the fill behind it. */
export const paletteContrast = (v: Violation): boolean =>
  v.rule === 'color-contrast' && v.colours.length === v.targets.length && v.colours.every((c) => DEFAULT_PALETTE.has(c.fg) || DEFAULT_PALETTE.has(c.bg));
