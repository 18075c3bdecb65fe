import type { Db } from '../../db/database';
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../../contract/crypto';
import type { Provider } from './users';

/** How long an authorization from the WeChat or Apple side, and a pending registration, stay usable. */
export const GRANT_TTL_MS = 5 * 60_000;
export const PENDING_TTL_MS = 10 * 60_000;

export interface Pending {
  provider: Provider;
  subject: string;
  nickName: string;
  headImg: string;
}

/** A one-time registration key: 256 random bits, as the app hands back what a 20002 answer named `unionid`. */
export function registrationKey(): string {
  return `reg.${randomBytes(32).toString('hex')}`;
}

/**
 * Authorizations of the third-party log-ins (issued by the sandbox providers) and the registrations that
 * a log-in of an unknown identity opens. Both are kept hashed and used once.
 */
export class Grants {
  constructor(private readonly db: Db, private readonly clock: () => number) {}

  /** A new one-time credential for an identity: the WeChat authorization code or the Apple openId. */
  async issue(provider: Provider, subject: string): Promise<string> {
    const code = provider === 'apple' ? `apl.${randomBytes(24).toString('hex')}` : randomBytes(16).toString('hex');
    await this.db.q.insertInto('thirdGrant')
      .values({ codeHash: sha256Hex(code), provider, subject, expiresAt: this.clock() + GRANT_TTL_MS }).execute();
    return code;
  }

  /** The identity behind a credential, which is used up by this; null when unknown, used or expired. */
  async redeem(provider: Provider, code: string): Promise<string | null> {
    if (!code || code.length > 200) return null;
    const now = this.clock();
    const row = await this.db.q.updateTable('thirdGrant').set({ usedAt: now })
      .where('codeHash', '=', sha256Hex(code)).where('provider', '=', provider).where('usedAt', 'is', null).where('expiresAt', '>', now)
      .returning('subject').executeTakeFirst();
    await this.forgetExpired(now);
    return row?.subject ?? null;
  }

  /**
   * Takes a credential that a real provider vouched for (an Apple identity token, its nonce) for one log-in:
   * false when it was taken before, so a captured token cannot log in again while it lives.
   */
  async takeOnce(provider: Provider, credential: string, subject: string, expiresAt: number): Promise<boolean> {
    const now = this.clock();
    const { numInsertedOrUpdatedRows } = await this.db.q.insertInto('thirdGrant')
      .values({ codeHash: sha256Hex(credential), provider, subject, expiresAt: Math.max(expiresAt, now), usedAt: now })
      .onConflict((oc) => oc.column('codeHash').doNothing()).executeTakeFirstOrThrow();
    // Kept while the credential lives: an expired token is refused by its own expiry.
    await this.forgetExpired(now);
    return numInsertedOrUpdatedRows === 1n;
  }

  private async forgetExpired(now: number): Promise<void> {
    await this.db.q.deleteFrom('thirdGrant').where('expiresAt', '<=', now - GRANT_TTL_MS).execute();
  }

  /** Opens the registration that `registUser` may complete with `key` as its `userName`. */
  async openRegistration(key: string, p: Pending): Promise<void> {
    await this.db.q.insertInto('pendingRegistration').values({
      keyHash: sha256Hex(key), provider: p.provider, subject: p.subject, nickName: p.nickName, headImg: p.headImg,
      expiresAt: this.clock() + PENDING_TTL_MS,
    }).onConflict((oc) => oc.column('keyHash').doUpdateSet((eb) => ({
      provider: eb.ref('excluded.provider'), subject: eb.ref('excluded.subject'), nickName: eb.ref('excluded.nickName'),
      headImg: eb.ref('excluded.headImg'), expiresAt: eb.ref('excluded.expiresAt'),
    }))).execute();
  }

  /** Takes the open registration of `key`; null when there is none (or it has expired). */
  async takeRegistration(key: string): Promise<Pending | null> {
    const now = this.clock();
    const row = await this.db.q.deleteFrom('pendingRegistration').where('keyHash', '=', sha256Hex(key)).where('expiresAt', '>', now)
      .returning(['provider', 'subject', 'nickName', 'headImg']).executeTakeFirst();
    await this.db.q.deleteFrom('pendingRegistration').where('expiresAt', '<=', now).execute();
    return row ?? null;
  }
}
