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
    await this.db.run('INSERT INTO third_grant (code_hash, provider, subject, expires_at) VALUES (?, ?, ?, ?)',
      [sha256Hex(code), provider, subject, this.clock() + GRANT_TTL_MS]);
    return code;
  }

  /** The identity behind a credential, which is used up by this; null when unknown, used or expired. */
  async redeem(provider: Provider, code: string): Promise<string | null> {
    if (!code || code.length > 200) return null;
    const now = this.clock();
    const row = await this.db.get<{ subject: string }>(`UPDATE third_grant
      SET used_at = ? WHERE code_hash = ? AND provider = ? AND used_at IS NULL AND expires_at > ?
      RETURNING subject`, [now, sha256Hex(code), provider, now]);
    await this.db.run('DELETE FROM third_grant WHERE expires_at <= ?', [now - GRANT_TTL_MS]);
    return row?.subject ?? null;
  }

  /**
   * Takes a credential that a real provider vouched for (an Apple identity token, its nonce) for one log-in:
   * false when it was taken before, so a captured token cannot log in again while it lives.
   */
  async takeOnce(provider: Provider, credential: string, subject: string, expiresAt: number): Promise<boolean> {
    const now = this.clock();
    const taken = await this.db.run(`INSERT INTO third_grant (code_hash, provider, subject, expires_at, used_at)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT (code_hash) DO NOTHING`, [sha256Hex(credential), provider, subject, Math.max(expiresAt, now), now]);
    // Kept while the credential lives: an expired token is refused by its own expiry.
    await this.db.run('DELETE FROM third_grant WHERE expires_at <= ?', [now - GRANT_TTL_MS]);
    return taken === 1;
  }

  /** Opens the registration that `registUser` may complete with `key` as its `userName`. */
  async openRegistration(key: string, p: Pending): Promise<void> {
    await this.db.run(`INSERT INTO pending_registration (key_hash, provider, subject, nick_name, head_img, expires_at)
      VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (key_hash) DO UPDATE SET provider = excluded.provider,
      subject = excluded.subject, nick_name = excluded.nick_name, head_img = excluded.head_img, expires_at = excluded.expires_at`,
    [sha256Hex(key), p.provider, p.subject, p.nickName, p.headImg, this.clock() + PENDING_TTL_MS]);
  }

  /** Takes the open registration of `key`; null when there is none (or it has expired). */
  async takeRegistration(key: string): Promise<Pending | null> {
    const now = this.clock();
    const row = await this.db.get<{ provider: Provider; subject: string; nick_name: string; head_img: string }>(
      `DELETE FROM pending_registration WHERE key_hash = ? AND expires_at > ? RETURNING provider, subject, nick_name, head_img`,
      [sha256Hex(key), now]);
    await this.db.run('DELETE FROM pending_registration WHERE expires_at <= ?', [now]);
    return row ? { provider: row.provider, subject: row.subject, nickName: row.nick_name, headImg: row.head_img } : null;
  }
}
