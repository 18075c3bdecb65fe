/*
 * Checks the share dialogue of a scenic spot, from its card texts, tested as plain functions, to
 * the poster that is saved or shared. `opened` starts a loopback server for the pictures and a
 * fake host, and returns the dialogue together with arrays recording what the host was asked to
 * do. Tests then call `transfromImage` to load the pictures and `createPoster` to draw and hand on
 * the result, and compare the fields, the arrays and the host's logs. The rig is shared through
 * `r`, which `opened` fills and the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ShareDlg, addressText, hoursText, ratingText, type PosterOptions } from '../../../src/pages2/secnic/ShareDlg';
import { RESOURCE_PREFIX } from '../../../src/config';
import type { ScenicSpot } from '../../../src/api/records';
import type { FakeHostOptions } from '../../support/fakeHost';
import type { Reply } from '../../support/loopback';
import { rig, spot, type Rig } from '../support';

/**
 * The body is made from the tag, so each picture has its own bytes, and `dataOf` builds the data
 * URL expected from those same bytes. A match therefore proves which file ended up in which field.
 */
const png = (tag: string): Reply => ({ body: Buffer.from(`PNG:${tag}`), headers: { 'content-type': 'image/png' } });
const dataOf = (tag: string) => 'data:image/png;base64,' + Buffer.from(`PNG:${tag}`).toString('base64');
const res = (path: string) => RESOURCE_PREFIX + path;

let r: Rig;
afterEach(async () => {
  // The text tests build no rig, so `r` can still be undefined here.
  await r?.close();
});

interface Opened {
  vm: ShareDlg;
  posters: PosterOptions[];
  saved: string[];
  shared: unknown[];
}

/**
 * Without options every picture loads and drawing, saving and sharing succeed. `fail` names the
 * one path that answers 404, and `draw`, `save` and `share` make that step of the host fail.
 */
async function opened(opts: { info?: Partial<ScenicSpot>; avatar?: string; fail?: string; draw?: 'ok' | 'fail'; save?: boolean; share?: boolean } = {}): Promise<Opened> {
  const posters: PosterOptions[] = [];
  const saved: string[] = [];
  const shared: unknown[] = [];
  const hostOpts: FakeHostOptions = {
    device: {
      // The comma expression records the call before choosing the answer, so `posters` counts
      // attempts to draw, failed ones included. Saving and sharing below record in the same way.
      drawPoster: async (o) => (posters.push(o), opts.draw === 'fail' ? { ok: false, reason: 'canvas' } : { ok: true, value: 'data:image/png;base64,POSTER' }),
      saveImageToPhotosAlbum: async (src) => (saved.push(src), opts.save === false ? { ok: false, reason: 'denied' } : { ok: true, value: undefined }),
    },
    wechat: { share: async (o) => (shared.push(o), opts.share === false ? { ok: false, reason: 'cancel', cancelled: true } : { ok: true, value: undefined }) },
  };
  const routes = Object.fromEntries(
    [['/files/cover.jpg', 'cover'], ['/files/me.jpg', 'me'], [res('images/my/icon-uer.png'), 'default-avatar'],
      [res('images/secnic/weitu.png'), 'weitu'], [res('images/secnic/scan-img-big.png'), 'code']]
      .map(([path, tag]) => [path, () => (path === opts.fail ? { status: 404, text: 'gone' } : png(tag))]),
  );
  r = await rig(routes, hostOpts);
  // The server's address is known only once the rig runs, so the static host is pointed at it in a
  // copy of the services before the dialogue is built.
  const services = { ...r.services, config: { ...r.services.config, staticHost: r.server.url } };
  if (opts.avatar) r.services.store.changeAvatarUrl(r.server.url + opts.avatar);
  // The full cover and its thumbnail have different addresses and only the full one has a route
  // above, so a test that finds the `cover` bytes knows the full picture was loaded.
  const info = spot({
    name: '镜湖雪山', star: 5, type: 6, businessHours: '00:00-00:00', provinceName: '滇南省', cityName: '澄川市', address: 'Ostrel县雾溪镇',
    coverImg: { ossFullUrl: `${r.server.url}/files/cover.jpg`, ossFullThumbUrl: `${r.server.url}/files/cover_thumb.jpg` },
    ...opts.info,
  });
  return { vm: new ShareDlg(services, () => info), posters, saved, shared };
}

describe('card texts', () => {
  it.each([
    [4, 3, 'AAAA级公园'],
    [0, 1, '无星级动物园'],
    [5, 7, 'AAAAA 级文化场馆'],
    [1, 2, 'A级植物园'],
    [3, 9, 'AAA级'],
    [undefined, 5, 'AAAAA 级博物馆'],
  ])('star %s and type %s read %s', (star, type, text) => {
    // A missing star reads like five stars and 0 reads as no star, so the two must not be treated
    // alike. An unlisted type such as 9 adds nothing after the grade, and only the five-star text
    // has a space before 级.
    expect(ratingText({ star, type } as Pick<ScenicSpot, 'star' | 'type'>)).toBe(text);
  });

  it.each([['00:00-00:00', '开放时间：全天开放'], ['08:00-17:30', '开放时间：08:00-17:30'], [undefined, '开放时间：']])('hours %s', (h, text) => {
    expect(hoursText(h)).toBe(text);
  });

  it.each([
    [{ provinceName: '滇南省', cityName: '澄川市', address: '雾溪镇镜湖村' }, '地址：滇南省澄川市雾溪镇镜...'],
    [{ provinceName: '滇南省', cityName: '澄川市', address: '雾溪镇镜' }, '地址：滇南省澄川市雾溪镇镜'],
    [{ cityName: '澄川市', address: undefined }, '地址：澄川市'],
  ])('address of %j (12 characters cut to 10, 10 whole)', (parts, text) => {
    // The limit counts the joined province, city and address without the label: 3 + 3 + 6
    // characters make 12, so the first 10 stay and three dots follow. A missing part adds nothing
    // to the text.
    expect(addressText(parts)).toBe(text);
  });
});

describe('preparing the pictures', () => {
  it('converts the full cover, the default avatar, the strip and the scan code into picture data', async () => {
    const { vm } = await opened();
    await vm.transfromImage();
    // `resultImg` is still empty because preparing the pictures draws no poster.
    expect([vm.cover, vm.avatar, vm.weitu, vm.code, vm.resultImg]).toEqual([dataOf('cover'), dataOf('default-avatar'), dataOf('weitu'), dataOf('code'), '']);
  });

  it('uses the visitor\'s own avatar when there is one', async () => {
    const { vm } = await opened({ avatar: '/files/me.jpg' });
    await vm.transfromImage();
    expect(vm.avatar).toBe(dataOf('me'));
  });

  it('stores none of them when one cannot be converted', async () => {
    const { vm } = await opened({ fail: res('images/secnic/weitu.png') });
    await vm.transfromImage();
    // Three of the four pictures could be loaded, yet their fields stay empty too: the dialogue
    // takes over the whole set or nothing.
    expect([vm.cover, vm.avatar, vm.weitu, vm.code]).toEqual(['', '', '', '']);
    expect(r.host.toasts.length + r.host.modals.length).toBe(0);
  });
});

describe('the poster', () => {
  it('is drawn once per opening: saving draws it, sharing afterwards uses the same file', async () => {
    const o = await opened();
    await o.vm.transfromImage();
    // The argument picks what happens to the finished poster: 2 saves it to the album, 1 shares
    // it.
    await o.vm.createPoster(2);
    expect(r.host.loading).toEqual([{ kind: 'show', title: '操作中' }, { kind: 'hide' }]);
    expect(o.saved).toEqual(['data:image/png;base64,POSTER']);
    expect(r.host.modals.map((m) => [m.opts.title, m.opts.content, m.opts.showCancel])).toEqual([['提示', '图片已保存到相册', false]]);
    await o.vm.createPoster(1);
    // The counts are still one drawing and one show/hide pair after the second call, so sharing
    // reused the kept poster without showing the indicator again.
    expect([o.posters.length, r.host.loading.length]).toEqual([1, 2]);
    expect(o.shared).toEqual([{ scene: 'WXSceneSession', type: 'image', imageUrl: 'data:image/png;base64,POSTER' }]);
  });

  it('holds the card at 1280 units wide with the converted pictures and the card texts', async () => {
    const o = await opened();
    await o.vm.transfromImage();
    await o.vm.createPoster(1);
    const p = o.posters[0];
    // A missing radius counts as 0. The avatar's 80 is half its side of 160, which makes it a
    // circle.
    const images = p.items.filter((i) => i.kind === 'image').map((i) => [i.src, i.width, i.height, i.radius ?? 0]);
    expect(images).toEqual([
      [dataOf('cover'), 1280, 1280, 0], [dataOf('default-avatar'), 160, 160, 80], [dataOf('weitu'), 1280, 44, 0], [dataOf('code'), 500, 500, 0],
    ]);
    const texts = p.items.filter((i) => i.kind === 'text').map((i) => [i.text, i.size]);
    // Latin letters count one each towards the address limit: six characters of province and city
    // plus `Ostr` make 10.
    expect(texts).toEqual([['镜湖雪山', 56], ['AAAAA 级名胜古迹', 48], ['开放时间：全天开放', 48], ['地址：滇南省澄川市Ostr...', 48]]);
    expect(p.width).toBe(1280);
    // Everything lies inside the poster.
    for (const i of p.items) {
      expect(i.x).toBeGreaterThanOrEqual(0);
      // A picture must end within both edges. A text has no measured box, so its font size stands
      // for its height and `maxWidth`, or 0 without one, for its width.
      if (i.kind === 'image') expect([i.x + i.width <= p.width, i.y + i.height <= p.height]).toEqual([true, true]);
      else expect(i.x + (i.maxWidth ?? 0) <= p.width && i.y + i.size <= p.height).toBe(true);
    }
  });

  it('that cannot be drawn hides the loading indicator and goes no further', async () => {
    const o = await opened({ draw: 'fail' });
    // The pictures were not prepared here, and the drawing is still attempted: `createPoster` does
    // not wait for or demand `transfromImage`.
    await o.vm.createPoster(2);
    expect(r.host.loading).toEqual([{ kind: 'show', title: '操作中' }, { kind: 'hide' }]);
    expect([o.saved, o.shared, o.vm.resultImg, r.host.modals]).toEqual([[], [], '', []]);
    // The next tap tries again.
    await o.vm.createPoster(1);
    // The failed attempt left `resultImg` empty, so no poster was there to reuse and the host was
    // asked a second time.
    expect(o.posters).toHaveLength(2);
  });

  it.each([['save', 2, { save: false }], ['share', 1, { share: false }]] as const)('a refused %s shows nothing', async (_n, kind, fail) => {
    const o = await opened(fail);
    await o.vm.createPoster(kind);
    // The poster itself was drawn; only the last step was refused, and neither the success
    // dialogue nor an error may appear.
    expect([r.host.modals.length, r.host.toasts.length]).toEqual([0, 0]);
  });

  it('is drawn anew after the pictures are prepared again', async () => {
    const o = await opened();
    await o.vm.createPoster(1);
    await o.vm.transfromImage();
    // Clearing the kept poster is what forces the new drawing; otherwise the next share would send
    // a card made from the earlier pictures.
    expect(o.vm.resultImg).toBe('');
    await o.vm.createPoster(1);
    expect(o.posters).toHaveLength(2);
  });
});
