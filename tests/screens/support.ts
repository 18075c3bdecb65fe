import { expect, vi } from 'vitest';
import type { Services } from '../../src/app/services';
import type { Banner, ContentItem, HomeModule, ScenicSpot, Shop } from '../../src/api/records';
import { appServices } from '../support/appServices';
import { createFakeHost, type FakeHost, type FakeHostOptions } from '../support/fakeHost';
import { okEnvelope, startLoopback, type Loopback, type RecordedRequest, type Reply } from '../support/loopback';

export interface Rig {
  host: FakeHost;
  services: Services;
  server: Loopback;
  /** Requests to one path, in arrival order. */
  calls(path: string): RecordedRequest[];
  close(): Promise<void>;
}

export type Routes = Record<string, (req: RecordedRequest) => Reply | Promise<Reply>>;

/**
 * The app's real services (constant, utils, mhttp, the API classes, a fresh session store) over a fake
 * host, talking to a loopback server that answers each path from `routes`.
 */
export async function rig(routes: Routes = {}, hostOpts: FakeHostOptions = {}): Promise<Rig> {
  const server = await startLoopback((req) => routes[req.path]?.(req) ?? { status: 404, text: 'no route' });
  const host = createFakeHost(hostOpts);
  const services = appServices(host, server.url);
  return {
    host,
    services,
    server,
    calls: (path) => server.to(path),
    close: () => server.close(),
  };
}

export const ok = okEnvelope;
export const page = <T>(records: T[]): Reply => okEnvelope({ data: records, pageNum: 1, pageSize: records.length });
export const bizFail = (msg: string): Reply => ({ json: { code: 500, msg, data: null } });
export const httpFail: Reply = { status: 500, text: 'boom' };

/** A reply that waits until `release()` is called. */
export function held(reply: Reply): { reply: () => Promise<Reply>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { reply: () => gate.then(() => reply), release };
}

const file = (name: string) => ({ ossFullUrl: `http://files.test/${name}.jpg`, ossFullThumbUrl: `http://files.test/${name}_thumb.jpg` });

export const banner = (b: Partial<Banner> = {}): Banner => ({ id: 1, type: 1, url: '/pages2/search/Search', infoImg: file('banner'), ...b });
export const module_ = (name: string, url = '/pages2/search/Search'): HomeModule => ({ name, url, bannerImg: file('icon-' + name) });
export const item = (i: Partial<ContentItem> = {}): ContentItem => ({
  id: 1, code: 'C1', title: '文章', source: 0, type: 2, clickCount: 3, clickStatus: 0, coverImg: file('cover'), ...i,
});
export const spot = (s: Partial<ScenicSpot> = {}): ScenicSpot => ({
  id: 1, code: 'S1', name: '景区', star: 4, labels: '古镇,夜景', businessHours: '08:00-17:30',
  coverImg: file('spot'), recommendImgFileVo: file('spot-small'), ...s,
});
export const shop = (s: Partial<Shop> = {}): Shop => ({ id: 1, name: '店', address: '县城', coverImg: file('shop'), ...s });

/** n records built by `make` with ids 1..n. */
export const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i + 1));

/** Closes, in order, what a test opened; the ones it did not open are skipped. */
export async function closeAll(...opened: ({ close(): Promise<unknown> } | undefined)[]): Promise<void> {
  for (const o of opened) await o?.close();
}

/**
 * Under fake timers: the pull-down indicator a refresh started is still on at 999 ms and stopped at
 * 1000 ms; the real timers are back before the refresh itself is awaited.
 */
export async function expectRefreshStopsAt1000ms(host: FakeHost, refreshing: Promise<unknown>): Promise<void> {
  await vi.advanceTimersByTimeAsync(999);
  expect(host.frameCalls).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  await refreshing;
  expect(host.frameCalls).toEqual([{ name: 'stopPullDownRefresh' }]);
}
