import type { User } from '../../../src/api/records';
import type { FakeHostOptions } from '../../support/fakeHost';

export const user = (u: Partial<User> = {}): User => ({ id: 7, nickName: '游客', mobile: '13800000001', userIcon: '/files/a.png', ...u });

/** Storage of a phone on which `u` is logged in, with a token and an outside app id. */
export function loggedIn(u: User = user(), extra: Record<string, unknown> = {}): FakeHostOptions {
  return {
    stored: {
      userInfo: u, avatarUrl: u.userIcon ?? null, 'MP-tokenInfo': JSON.stringify('tok-1'), thirdAppId: 'app-9', loginType: 'mobile', ...extra,
    },
  };
}

/** A tiny PNG as a picked file. */
export const png = (): Blob => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' });
