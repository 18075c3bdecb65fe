/*
 * Checks the countdown by running short scripts of time passing, late ticks, hiding and showing
 * against a fake clock. `run` feeds the steps to a fresh `Countdown` and gathers the reported
 * seconds and the end in one list, so their order is checked too. The remaining time must follow
 * the clock and not the number of ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from '../../src/components/pageTimer';

/** `wait`: time passes and due timers fire; `late`: the clock moves on while no timer fires (a throttled tab). */
type Step = ['wait', number] | ['late', number] | ['hide'] | ['show'];

function run(seconds: number, steps: Step[], startHidden = false) {
  const seen: (number | 'end')[] = [];
  const c = new Countdown();
  // Pausing before `start` stands for a page that is already hidden when its countdown begins.
  if (startHidden) c.pause();
  c.start(seconds, (left) => seen.push(left), () => seen.push('end'));
  for (const step of steps) {
    if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else if (step[0] === 'late') vi.setSystemTime(Date.now() + step[1]);
    else if (step[0] === 'hide') c.pause();
    else c.resume();
  }
  return { seen, running: c.running, timers: vi.getTimerCount() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a countdown computed from its deadline', () => {
  it.each<[string, number, Step[], (number | 'end')[], boolean, boolean?]>([
    ['counts a second apart and ends at 0', 3, [['wait', 3000]], [2, 1, 'end'], false],
    ['shows the clock\'s time when a tick comes late', 900, [['wait', 1000], ['late', 5000], ['wait', 1000]], [899, 893], true],
    ['keeps its later ticks on the whole seconds after a late one', 10, [['late', 1500], ['wait', 1000], ['wait', 500]], [8, 7], true],
    ['ends at the first tick after a deadline passed unseen', 3, [['late', 10_000], ['wait', 1000]], ['end'], false],
    ['runs no timer while hidden and shows the clock\'s time at once on show', 10, [['wait', 2000], ['hide'], ['wait', 5000], ['show']], [9, 8, 3], true],
    ['goes on a second apart after being shown again', 10, [['hide'], ['wait', 2500], ['show'], ['wait', 500], ['wait', 1000]], [8, 7, 6], true],
    ['ends on show when its time ran out while hidden', 3, [['hide'], ['wait', 60_000], ['show']], ['end'], false],
    ['started while hidden, counts from its start once shown', 5, [['wait', 2000], ['show']], [3], true, true],
  ])('%s', (_, seconds, steps, seen, running, startHidden = false) => {
    // `Date` has to be faked along with the timers, and before `run` starts the countdown, since
    // the remaining time is worked out from the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Remaining time is rounded up. In the third row 1500 ms pass unseen and the tick comes at
    // 2500 ms, so 7.5 s left shows as 8; the next tick follows after only 500 ms, at 3000 ms, and
    // shows 7.
    expect(run(seconds, steps, startHidden)).toMatchObject({ seen, running });
  });

  it('runs no timer while its page is hidden, and none once stopped', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const c = new Countdown();
    c.start(60, () => undefined, () => undefined);
    c.pause();
    // A paused countdown still counts as running although it holds no timer.
    expect([vi.getTimerCount(), c.running]).toEqual([0, true]);
    c.resume();
    c.stop();
    // Showing the page again must not revive a countdown that was stopped.
    c.resume();
    expect([vi.getTimerCount(), c.running]).toEqual([0, false]);
  });
});
