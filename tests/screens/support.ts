import { createPinia, setActivePinia } from 'pinia';
import { createServices, type Services } from '../../src/common/services';
import { installApi, resetApi } from '../../src/api/ApiBase';
import { config } from '../../src/config';
import type { Banner, ContentItem, HomeModule, ScenicSpot, Shop } from '../../src/api/records';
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
  const services = createServices(host, { ...config, apiBase: server.url });
  installApi(services);
  setActivePinia(createPinia());
  return {
    host,
    services,
    server,
    calls: (path) => server.to(path),
    async close() {
      resetApi();
      await server.close();
    },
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
