/*
 * Runs the article screens against the dev backend to check that paging, likes and collections
 * hold up with real answers. One backend, host and set of services is started for the whole file,
 * so both cases see the same database and navigation record. View models are built anew whenever a
 * case needs to know what the server has stored, not what a screen remembers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Services } from '../../../src/app/services';
import { Channel, STRATEGY } from '../../../src/pages4/content/channel';
import { Detail } from '../../../src/pages4/content/Detail';
import { MyCollects } from '../../../src/pages4/myCollects/MyCollects';
import { liveBackend } from '../../support/appServices';
import type { FakeHost } from '../../support/fakeHost';
import { VISITOR, loginByMobile, type TestApp } from '../../server/helpers';

// The screens against the real dev backend on a fresh database, logged in as the seeded visitor.
let t: TestApp;
let host: FakeHost;
let services: Services;

beforeAll(async () => {
  ({ t, host, services } = await liveBackend());
  // The token has to be in place before any screen loads, since the collections and likes belong
  // to the logged-in visitor.
  services.constant.SET_TOKEN(await loginByMobile(t, VISITOR));
  services.store.changeUserInfo({ id: 1, mobile: VISITOR });
});
afterAll(async () => {
  await t?.close();
});

async function collections(): Promise<MyCollects> {
  const vm = new MyCollects(services);
  await vm.onLoad();
  return vm;
}

describe('content screens on the dev backend', () => {
  it('lists the visitor\'s collections with the marks of deleted and off-line articles, which do not open', async () => {
    const vm = await collections();
    // Deleted and off-line articles stay in the list with a mark; an empty mark means that the
    // article can be opened.
    expect(vm.list.map((i) => [i.title, vm.mark(i)])).toEqual([
      ['两天一夜玩转镜湖雪山：日出、湖畔与星空', ''],
      ['老照片里的雾溪镇', '已下架'],
      ['古镇水井的传说', '已删除'],
    ]);
    expect([vm.more, vm.noData, vm.showEnd]).toEqual([false, false, true]);
    // Empties the host's record in place, so the check below sees just the navigations made from
    // here on.
    host.navigations.length = 0;
    expect(await vm.goDetails(vm.list[1])).toBe(false);
    expect(await vm.goDetails(vm.list[2])).toBe(false);
    await vm.goDetails(vm.list[0]);
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: `/pages4/content/Detail?id=${vm.list[0].id}` }]);
  });

  it('pages a strategy column to its end, and a like and a collection of an article last and show in the collections', async () => {
    const channel = new Channel(services, STRATEGY);
    await channel.onLoad();
    expect([channel.currentColumn, channel.list.length, channel.more]).toEqual(['JXGL01', 10, true]);
    await channel.lower();
    // The first page brought 10 articles and the second 2, which makes 12 and, being short, ends
    // the list.
    expect([channel.list.length, channel.more, channel.showEnd]).toEqual([12, false, true]);
    await channel.handleChangeTab({ code: 'JXGL02' });
    // `source` may be a number or a string, so it is compared as text. Anything but 0 opens by its
    // address instead of by its id.
    const outside = channel.list.find((i) => String(i.source) !== '0')!;
    host.navigations.length = 0;
    await channel.goDetails(outside);
    expect(host.navigations[0].url).toBe('/pages4/content/OutDetail?url=https://travel.ostrel.example.cn/roads');

    const target = channel.list.find((i) => String(i.source) === '0')!;
    const detail = new Detail(services);
    await detail.onLoad({ id: String(target.id) });
    // The counts are copied before tapping, because `detail` may change its own `info` when a like
    // succeeds.
    const before = { likes: detail.info.clickCount!, collections: detail.info.collectionNum! };
    expect([detail.info.title, detail.info.clickStatus, detail.info.collectStatus]).toEqual([target.title, 0, false]);
    expect(await detail.doZan()).toBe(true);
    expect(await detail.doCollect()).toBe(true);

    // A second view model loads the article from the server, so the raised counts can't come from
    // the first one's local state.
    const again = new Detail(services);
    await again.onLoad({ id: String(target.id) });
    expect([again.info.clickStatus, again.info.clickCount, again.info.collectStatus, again.info.collectionNum])
      .toEqual([1, before.likes + 1, true, before.collections + 1]);
    expect((await collections()).list.map((i) => i.id)).toContain(target.id);

    // The same method takes the collection back when the article is already collected. This also
    // leaves the list as the case found it, though the like remains in the shared database.
    expect(await again.doCollect()).toBe(true);
    expect((await collections()).list.map((i) => i.id)).not.toContain(target.id);
    expect(host.modals).toEqual([]);
  });
});
