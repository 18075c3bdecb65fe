/*
 * Checks the guide's picture carousel and its way to the home page on a fake clock. Each test gets
 * a loaded `GuidePage` over a fake host, then moves time on or calls the page's handlers, and
 * reads the current picture, the flags and the recorded navigations. Counting the timers left
 * shows that nothing keeps turning after the last picture or after leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuidePage } from '../../src/pages/startPage/GuidePage';
import { createFakeHost, type FakeHost } from '../support/fakeHost';

let host: FakeHost;
let vm: GuidePage;
beforeEach(() => {
  // The fake clock must be in place before `onLoad`, which starts the first turn's timer.
  vi.useFakeTimers();
  host = createFakeHost({ stored: { isGuide: 1 } });
  vm = new GuidePage(host);
  vm.onLoad();
});
afterEach(() => {
  vm.onUnload();
  vi.useRealTimers();
});

describe('guide page', () => {
  it('shows the three package pictures in order', () => {
    expect(vm.swiperList).toEqual(['/static/images/startPage/img-1.jpg', '/static/images/startPage/img-2.jpg', '/static/images/startPage/img-3.jpg']);
    expect([vm.current, vm.autoplay, vm.onLast, vm.interval, vm.duration]).toEqual([0, true, false, 3000, 500]);
  });

  it('turns every 3000 ms and stops on the third picture with the start button', () => {
    vi.advanceTimersByTime(2999);
    expect(vm.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(vm.current).toBe(1);
    vi.advanceTimersByTime(3000);
    // 2999 + 1 + 3000 ms make two turns, and arriving on the last picture switches `autoplay` off.
    expect([vm.current, vm.autoplay, vm.onLast]).toEqual([2, false, true]);
    // No wrap-around.
    vi.advanceTimersByTime(30000);
    expect(vm.current).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after swiping back from the third picture shows "跳过" and the dots again but no longer turns', () => {
    vm.onChange(1);
    vm.onChange(2);
    // `onLast` follows the current picture, but `autoplay` stays off once the third picture has
    // been reached.
    vm.onChange(1);
    expect([vm.current, vm.onLast, vm.autoplay]).toEqual([1, false, false]);
    vi.advanceTimersByTime(10000);
    expect(vm.current).toBe(1);
  });

  it('counts the next turn from a swipe', () => {
    vi.advanceTimersByTime(2000);
    vm.onChange(1);
    // The swipe came 2000 ms into the interval. If the old timer were kept, it would fire 1000 ms
    // later and the picture would already be 2 here.
    vi.advanceTimersByTime(2999);
    expect(vm.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vm.current).toBe(2);
  });

  it.each(['跳过 on the first picture', '开启Ostrel之旅 on the third'])('%s relaunches home', async (when) => {
    // Two turns of 3000 ms lead to the third picture.
    if (when.includes('third')) vi.advanceTimersByTime(6000);
    await vm.enter();
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/Home' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops turning while hidden or closed', () => {
    vm.onHide();
    vi.advanceTimersByTime(9000);
    expect(vm.current).toBe(0);
    vm.onShow();
    // Showing the page starts a new interval; the 9000 ms spent hidden count for nothing.
    vi.advanceTimersByTime(3000);
    expect(vm.current).toBe(1);
    vm.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});
