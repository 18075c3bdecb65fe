/*
 * Exercises the offline copies against the fake host's in-memory storage. The first tests call the
 * copy functions directly and check who may read a copy, how its time is shown and what a drop
 * removes. The last one goes through the session store, whose user changes decide whether copies
 * survive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { copyMark, dropCopies, keepCopy, OFFLINE_PREFIX, readCopy } from '@/store/offlineCopies';
import { createSessionStore } from '@/store';
import type { User } from '@/api/records';
import { createFakeHost, type FakeHost } from '../support/fakeHost';

const user = (id: number) => ({ id, nickName: 'u' + id }) as unknown as User;

describe('offline copies', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = createFakeHost();
  });

  it('keeps a copy for its user only, with the time it was kept', () => {
    keepCopy(host.storage, '7', 'order:1', { code: 'A' }, 1000);
    expect(readCopy(host.storage, '7', 'order:1')).toEqual({ userId: '7', savedAt: 1000, data: { code: 'A' } });
    expect(readCopy(host.storage, '8', 'order:1')).toBeNull();
    expect(readCopy(host.storage, '7', 'order:2')).toBeNull();
  });

  // Month 11 is December because Date counts months from zero. Building the date from local parts
  // keeps the expected 12-23 14:05 the same in whatever time zone the test runs.
  it('marks a copy with its local month, day and time', () => {
    expect(copyMark(new Date(2026, 11, 23, 14, 5).getTime())).toBe('离线凭证 · 更新于 12-23 14:05');
  });

  it('drops every copy and nothing else', () => {
    keepCopy(host.storage, '7', 'order:1', {});
    keepCopy(host.storage, '7', 'reservations:1', []);
    host.storage.set('careMode', true);
    dropCopies(host.storage);
    expect(host.storage.keys()).toEqual(['careMode']);
  });

  it.each([
    ['log-out', null],
    ['another user logging in', user(8)],
  ])('lets the session store drop them at %s, and keeps them when the same user is stored again', (_name, next) => {
    const store = createSessionStore(host, createPinia());
    store.changeUserInfo(user(7));
    keepCopy(host.storage, '7', 'order:1', {});
    // user(7) builds a new object each time, so keeping the copy here cannot depend on object
    // identity.
    store.changeUserInfo(user(7));
    expect(host.storage.keys().filter((k) => k.startsWith(OFFLINE_PREFIX))).toHaveLength(1);
    store.changeUserInfo(next);
    expect(host.storage.keys().filter((k) => k.startsWith(OFFLINE_PREFIX))).toEqual([]);
  });
});
