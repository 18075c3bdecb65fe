/*
 * Checks that calls sent early by `askAhead` save a request without changing what a screen shows.
 * The tests press first, may change the login or the clock, then open the detail or the form and
 * count the requests that reached the server. A count of one means the early answer was used; a
 * further one means it was refused or already spent. Most rigs sit in `r` and are closed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecnicSpotsDetail } from '../../../src/pages2/secnic/SecnicSpotsDetail';
import { ReserveSecnic } from '../../../src/pages2/secnic/ReserveSecnic';
import { AHEAD_KEEP_MS, askAhead } from '../../../src/components/ahead';
import type { Reply } from '../../support/loopback';
import { bizFail, closeAll, httpFail, ok, rig, spot, type Rig } from '../support';

const DETAIL = '/api/scenicPoint/scenicPoint/1';
const CONTENT = '/api/zqContentInfo/zqContentInfos/list';
const PEOPLE = '/api/tripPersonnel/tripPersonnel/findByOwn';
const DETAIL_PAGE = 'pages2/secnic/SecnicSpotsDetail';
const FORM_PAGE = 'pages2/secnic/ReserveSecnic';

let r: Rig | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await closeAll(r);
  r = undefined;
});

/** The spot detail opened as a tap opens it: loaded with its query, then shown. */
async function openDetail(rg: Rig, id = '1'): Promise<SecnicSpotsDetail> {
  const vm = new SecnicSpotsDetail(rg.services);
  vm.onLoad({ id });
  await vm.onShow();
  return vm;
}

/**
 * Sets the token and the user together, as both identify whose answers these are.
 */
const logIn = (rg: Rig, id: number, token: string) => {
  rg.services.constant.SET_TOKEN(token);
  rg.services.store.changeUserInfo({ id, mobile: '1380000000' + id });
};

describe('calls asked as a finger goes down', () => {
  // The screen must not be able to tell an answer asked ahead from its own: same outcome, same report.
  it.each<[string, () => Reply]>([
    ['an answer', () => ok(spot({ id: 1, name: '镜湖' }))],
    ['a refusal', () => bizFail('景区不存在')],
    ['a server failure', () => httpFail],
    ['a lost connection', () => ({ drop: true })],
  ])('%s asked ahead reaches the detail as its own call would, and is asked once', async (_, reply) => {
    // Plays one scenario on a rig of its own, with or without the early call, and returns
    // everything a visitor or the server could notice. It closes that rig itself, because two are
    // used in one test and `r` holds only one.
    const seen = async (ahead: boolean) => {
      const rg = await rig({ [DETAIL]: reply, [CONTENT]: () => ok([]) });
      try {
        if (ahead) askAhead(rg.services, DETAIL_PAGE, { id: '1' });
        const vm = await openDetail(rg);
        return { name: vm.info.name, known: vm.known, toasts: rg.host.toasts, asked: rg.calls(DETAIL).length, loading: rg.host.loadingVisible };
      } finally {
        await rg.close();
      }
    };
    const own = await seen(false);
    // Compares the whole outcome, request count included, so the count of 1 checked next holds for
    // both runs.
    expect(await seen(true)).toEqual(own);
    expect(own.asked).toBe(1);
  });

  // The number is the total of detail calls: 1 when the early answer is used, 2 when it is dropped
  // and the screen asks for itself. Replacing the token alone is enough to drop it, even with the
  // same user.
  it.each<[string, number, (rg: Rig) => void | Promise<void>]>([
    ['nothing happens in between (the answer asked ahead is used)', 1, () => undefined],
    ['the visitor logs in', 2, (rg) => logIn(rg, 7, 'token-b')],
    ['the visitor logs out', 2, (rg) => {
      rg.services.constant.CLEAR_TOKEN();
      rg.services.store.changeUserInfo(null);
    }],
    ['the token is replaced', 2, (rg) => rg.services.constant.SET_TOKEN('token-c')],
    ['the detail opens too late', 2, () => { vi.advanceTimersByTime(AHEAD_KEEP_MS + 1); }],
  ])('a press, then %s: the detail is asked %i times in all', async (_, asked, between) => {
    // Only the date is faked, so the age of an answer can be moved past its limit while the
    // network's timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    r = await rig({ [DETAIL]: () => ok(spot({ id: 1 })), [CONTENT]: () => ok([]) });
    logIn(r, 6, 'token-a');
    askAhead(r.services, DETAIL_PAGE, { id: '1' });
    await between(r);
    await openDetail(r);
    expect(r.calls(DETAIL)).toHaveLength(asked);
    // Whatever was asked ahead, the detail's own answer went out with the token of the moment.
    const own = r.services.constant.GET_TOKEN();
    // A logged-out visitor's request must carry no authorization header at all.
    expect(r.calls(DETAIL).at(-1)!.headers.authorization).toBe(own ? `Bearer ${own}` : undefined);
  });

  it('hands an answer out once: a second show, another spot and a second press ask again', async () => {
    r = await rig({ [DETAIL]: () => ok(spot({ id: 1 })), '/api/scenicPoint/scenicPoint/2': () => ok(spot({ id: 2 })), [CONTENT]: () => ok([]) });
    askAhead(r.services, DETAIL_PAGE, { id: '1' });
    askAhead(r.services, DETAIL_PAGE, { id: '1' });
    // Nothing has reached the server by the time `askAhead` returns; the two presses then lead to
    // a single request.
    expect(r.calls(DETAIL)).toHaveLength(0);
    const vm = await openDetail(r);
    expect(r.calls(DETAIL)).toHaveLength(1);
    // The first show used the answer up, so this one sends its own request.
    await vm.onShow();
    expect(r.calls(DETAIL)).toHaveLength(2);
    await openDetail(r, '2');
    expect(r.calls('/api/scenicPoint/scenicPoint/2')).toHaveLength(1);
    askAhead(r.services, DETAIL_PAGE, { id: '1' });
    await openDetail(r);
    // The third press sent one call and this opening took its answer, so the total rises from 2 to
    // 3, not 4.
    expect(r.calls(DETAIL)).toHaveLength(3);
  });

  it('an answer nobody takes fails quietly: no report, no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    // The listener is process-wide, so the `finally` below removes it even if an assertion fails.
    process.on('unhandledRejection', note);
    try {
      // An invalid token makes the client reject the call (after which a screen shows its own text).
      r = await rig({ [DETAIL]: () => ({ json: { code: 10032, msg: '无效', data: null } }) });
      askAhead(r.services, DETAIL_PAGE, { id: '1' });
      await vi.waitFor(() => expect(r!.calls(DETAIL)).toHaveLength(1));
      // The wait above only shows that the request arrived; this pause gives the rejection time to
      // surface.
      await new Promise((done) => setTimeout(done, 20));
      expect([unhandled, r.host.toasts, r.host.modals]).toEqual([[], [], []]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it('never hands one account\'s travellers to the next: the form asks again for whoever is logged in', async () => {
    // Travellers are keyed by the request's authorization header, so the names on the form reveal
    // whose token fetched them.
    const people: Record<string, { id: number; personnelName: string; tel: string }[]> = {
      'Bearer token-a': [{ id: 1, personnelName: '甲的出行人', tel: '13800000001' }],
      'Bearer token-b': [{ id: 2, personnelName: '乙的出行人', tel: '13800000002' }],
    };
    r = await rig({
      [DETAIL]: () => ok(spot({ id: 1, businessHours: '00:00-00:00' })),
      [PEOPLE]: (req) => ok(people[String(req.headers.authorization)] ?? []),
    });
    logIn(r, 1, 'token-a');
    askAhead(r.services, FORM_PAGE, { id: '1' });
    // The first account's request must have arrived before the login changes; otherwise there
    // would be no early answer to refuse.
    await vi.waitFor(() => expect(r!.calls(PEOPLE)).toHaveLength(1));
    logIn(r, 2, 'token-b');
    const vm = new ReserveSecnic(r.services);
    await vm.onLoad({ id: '1' });
    await vm.onShow();
    expect(vm.peopleData.map((p) => p.personnelName)).toEqual(['乙的出行人']);
    expect(r.calls(PEOPLE).map((q) => q.headers.authorization)).toEqual(['Bearer token-a', 'Bearer token-b']);
    // The spot is everyone's, but it too was asked with the first account's token: asked again.
    expect(r.calls(DETAIL)).toHaveLength(2);
  });

  it('asks the form\'s travellers ahead only for a logged-in visitor, and nothing for a page without first calls', async () => {
    r = await rig({ [DETAIL]: () => ok(spot({ id: 1 })) });
    askAhead(r.services, FORM_PAGE, { id: '1' });
    askAhead(r.services, 'pages4/setting/About', {});
    await vi.waitFor(() => expect(r!.calls(DETAIL)).toHaveLength(1));
    // Lists every request the server got: no travellers' call without a login, and nothing from
    // the About page.
    expect(r.server.requests.map((q) => q.path)).toEqual([DETAIL]);
  });
});
