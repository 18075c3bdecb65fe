/*
 * Checks what the session store and the constant helpers leave in storage and read back from it.
 * Most tests build a host over a Map, act through the store or the helpers, then look at the raw
 * stored values. A restart is played by making a second host and store over the same Map, so what
 * the second store knows can only have come from storage.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createConstant } from '@/common/constant';
import { createSessionStore, isLoggedIn } from '@/store';
import { createFakeHost } from '../support/fakeHost';

const user = { id: 7, nickName: '游客', mobile: '13800000000' };

/** A fresh app start over the given storage. */
function start(storage = new Map<string, unknown>()) {
  // The Map is handed on as it is, while the Pinia instance is new on each call. Two starts
  // therefore share nothing but the storage passed in, and with no argument not even that.
  const host = createFakeHost({ storage });
  return { host, store: createSessionStore(host, createPinia()) };
}

describe('session store', () => {
  it('starts empty on a new phone', () => {
    const { store } = start();
    expect(store.userInfo).toBeNull();
    expect(store.avatarUrl).toBeNull();
    expect(store.wxUserInfo).toBeNull();
    expect(isLoggedIn(store)).toBe(false);
  });

  it('comes back after a restart from the stored userInfo and avatarUrl, but not wxUserInfo', () => {
    const { host, store } = start();
    store.changeUserInfo(user);
    store.changeAvatarUrl('https://x/a.png');
    store.changeWxUserInfo({ nickName: 'wx' });
    expect(host.stored.get('userInfo')).toEqual(user);
    expect(host.stored.get('avatarUrl')).toBe('https://x/a.png');
    expect(host.stored.get('wxUserInfo')).toEqual({ nickName: 'wx' });

    const again = start(host.stored).store;
    expect(again.userInfo).toEqual(user);
    expect(again.avatarUrl).toBe('https://x/a.png');
    // The stored wxUserInfo was checked above, so null here shows that a new store does not load
    // it, not that the write was lost.
    expect(again.wxUserInfo).toBeNull();
    expect(isLoggedIn(again)).toBe(true);
  });

  it('stays logged out after log-out wrote null, while the token is kept', () => {
    const { host, store } = start();
    const constant = createConstant(host);
    constant.SET_TOKEN('tok');
    store.changeUserInfo(user);
    store.changeUserInfo(null);
    const again = start(host.stored).store;
    expect(again.userInfo).toBeNull();
    expect(isLoggedIn(again)).toBe(false);
    // The first host still reads the Map that the second start was given, so this sees the token
    // as it stands after the restart.
    expect(createConstant(host).GET_TOKEN()).toBe('tok');
  });

  // Apart from the empty text, these values are truthy in JavaScript, so a plain truthiness check
  // on the stored value would take {} or [] for a user.
  it.each([[{}], [''], ['null'], [[]]])('treats a stored userInfo of %o as nobody', (stored) => {
    const { store } = start(new Map([['userInfo', stored]]));
    expect(store.userInfo).toBeNull();
  });

  it('ignores a storage that throws: reads leave null, writes keep the new value', () => {
    // Storage holds a valid user before get is replaced, so the null below comes from the failed
    // read and not from an empty storage. Both replacements are made before the store is created,
    // so its first read meets them.
    const host = createFakeHost({ stored: { userInfo: user } });
    host.storage.get = () => {
      throw new Error('storage broken');
    };
    host.storage.set = () => {
      throw new Error('storage full');
    };
    const store = createSessionStore(host, createPinia());
    expect(store.userInfo).toBeNull();
    expect(() => store.changeUserInfo(user)).not.toThrow();
    expect(() => store.changeAvatarUrl('a.png')).not.toThrow();
    expect(store.userInfo).toEqual(user);
    expect(store.avatarUrl).toBe('a.png');
  });
});

describe('session stores of two apps', () => {
  it('keep their own user, in their own storage', () => {
    const a = start();
    const b = start();
    a.store.changeUserInfo(user);
    expect([isLoggedIn(a.store), isLoggedIn(b.store)]).toEqual([true, false]);
    expect([a.host.stored.get('userInfo'), b.host.stored.has('userInfo')]).toEqual([user, false]);
  });
});

describe('storage helpers of constant', () => {
  it('round-trips the token as JSON text under MP-tokenInfo', () => {
    const host = createFakeHost();
    const c = createConstant(host);
    c.SET_TOKEN('eyJ.abc"def');
    // JSON text adds outer quotes and escapes the inner one, so the stored string differs from the
    // token itself. The quote in the sample token makes a missing encode or decode show up.
    expect(host.stored.get('MP-tokenInfo')).toBe(JSON.stringify('eyJ.abc"def'));
    expect(c.GET_TOKEN()).toBe('eyJ.abc"def');
    c.CLEAR_TOKEN();
    expect(host.stored.has('MP-tokenInfo')).toBe(false);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty text', ''],
    ['JSON of an empty text', '""'],
    ['unreadable text', '{oops'],
  ])('GET_TOKEN and GET_USER give null when the key is %s', (_n, raw) => {
    // For the absent case the keys are left out altogether, since a key holding undefined would
    // still count as present in the Map.
    const stored = raw === undefined ? {} : { 'MP-tokenInfo': raw, 'MP-userInfo': raw };
    const c = createConstant(createFakeHost({ stored }));
    expect(c.GET_TOKEN()).toBeNull();
    expect(c.GET_USER()).toBeNull();
  });

  it('keeps the user record as JSON text and clears it', () => {
    const host = createFakeHost();
    const c = createConstant(host);
    c.SET_USER(user);
    expect(host.stored.get('MP-userInfo')).toBe(JSON.stringify(user));
    expect(c.GET_USER()).toEqual(user);
    c.CLEAR_USER();
    expect(c.GET_USER()).toBeNull();
  });

  it('stores values with their types, gives "" for an absent key and clears everything', () => {
    const host = createFakeHost();
    const c = createConstant(host);
    c.PUT_DATA('isGuide', 1);
    c.PUT_DATA('cityName', '澄川市');
    // The number 1 must come back as a number; toBe would fail on the text '1'.
    expect(c.GET_DATA('isGuide')).toBe(1);
    expect(c.GET_DATA('cityName')).toBe('澄川市');
    expect(c.GET_DATA('loginType')).toBe('');
    c.CLEAR_ALL();
    expect(host.stored.size).toBe(0);
  });
});
