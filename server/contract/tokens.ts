import type { Db } from '../db/database';
import type { ContractTables } from './migrations';
import { randomToken, sha256Hex } from './crypto';
import { CODE } from './envelope';
import type { SideRead } from './signature';
import type { SessionUser } from '../kernel/context';

/**
 * After its first renewal a token stays renewable this long, so that the client's parallel calls,
 * which each renew on their own when they meet the same expired token, all get a new token.
 */
export const RENEW_GRACE_MS = 120_000;

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export const TOKEN_MSG = {
  missing: '您还没有登录，请先登录',
  unknown: '无效的访问令牌,请重新登录申请',
  invalid: '访问令牌已失效，请重新登录',
  expired: '访问令牌已过期',
  notRenewable: '登录已过期，请重新登录',
} as const;

export type TokenState =
  | { state: 'valid'; user: SessionUser; tokenId: number; sessionId: string }
  | { state: 'expired' }
  | { state: 'malformed' | 'unknown' | 'revoked' };

export type Renewal = { ok: true; token: string } | { ok: false; code: number; msg: string };

/** A token as the checks read it, with its user's name and number. */
export type TokenRow = TokenColumns & { mobile: string | null; nickName: string };

type TokenColumns = Pick<ContractTables['authToken'], 'sessionId' | 'userId' | 'expiresAt' | 'renewUntil' | 'supersededAt' | 'revokedAt'>
  & { id: number; loginType: string };

const TOKEN_COLUMNS = ['t.id', 't.sessionId', 't.userId', 't.loginType', 't.expiresAt', 't.renewUntil', 't.supersededAt', 't.revokedAt'] as const;

/** The bearer token of an `Authorization` header; null when there is none, '' when it is not a bearer header. */
export function bearerOf(header: string | undefined): string | null {
  if (header === undefined || header.trim() === '') return null;
  const m = /^Bearer\s+(.*)$/i.exec(header.trim());
  return m ? m[1].trim().replace(/^"(.*)"$/, '$1') : '';
}

export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly ttl: () => { tokenMs: number; renewMs: number },
    private readonly clock: () => number,
  ) {}

  /** A new session for the user; answers the token text, which is never stored. */
  issue(userId: number, loginType = ''): Promise<string> {
    return this.mint(userId, loginType, randomToken());
  }

  private async mint(userId: number, loginType: string, sessionId: string): Promise<string> {
    const token = randomToken();
    const now = this.clock();
    const { tokenMs, renewMs } = this.ttl();
    await this.db.q.insertInto('authToken').values({
      tokenHash: sha256Hex(token), sessionId, userId, loginType, issuedAt: now, expiresAt: now + tokenMs,
      renewUntil: now + Math.max(renewMs, tokenMs),
    }).execute();
    return token;
  }

  /** The read of a token with its user, by the token's hash: to be run beside another statement (see `hashOf`). */
  readonly readByHash = (hash: string): SideRead<TokenRow> => this.db.q.selectFrom('authToken as t').innerJoin('appUser as u', 'u.id', 't.userId')
    .select([...TOKEN_COLUMNS, 'u.mobile', 'u.nickName']).where('t.tokenHash', '=', hash);

  /** The hash that `readByHash` reads a token by; null for a token not of the right form. */
  hashOf(token: string): string | null {
    return TOKEN_FORM.test(token) ? sha256Hex(token) : null;
  }

  private async find(token: string): Promise<TokenRow | null> {
    const hash = this.hashOf(token);
    return hash === null ? null : (await this.readByHash(hash).executeTakeFirst()) ?? null;
  }

  /** Renewals of one token on several processes queue on its row. */
  private async locked(token: string): Promise<TokenColumns | null> {
    return (await this.db.q.selectFrom('authToken as t').select(TOKEN_COLUMNS).where('t.tokenHash', '=', sha256Hex(token))
      .$call((q) => this.db.forUpdate(q)).executeTakeFirst()) ?? null;
  }

  private dead(row: TokenColumns, now: number): boolean {
    return row.revokedAt !== null || (row.supersededAt !== null && now - row.supersededAt > RENEW_GRACE_MS);
  }

  async inspect(token: string): Promise<TokenState> {
    if (!TOKEN_FORM.test(token)) return { state: 'malformed' };
    return this.stateOf(await this.find(token));
  }

  /** The state of a token from the row `readByHash` read (undefined: no such token). */
  stateOf(row: TokenRow | null | undefined): TokenState {
    if (!row) return { state: 'unknown' };
    const now = this.clock();
    if (this.dead(row, now)) return { state: 'revoked' };
    if (now >= row.expiresAt) return { state: 'expired' };
    return {
      state: 'valid', tokenId: row.id, sessionId: row.sessionId,
      user: { id: row.userId, mobile: row.mobile, nickName: row.nickName },
    };
  }

  /** Hands out a new token of the same session for a token that is still within its renewal window. */
  async renew(token: string | null): Promise<Renewal> {
    if (token === null) return { ok: false, code: CODE.TOKEN_UNKNOWN, msg: TOKEN_MSG.unknown };
    if (!TOKEN_FORM.test(token)) return { ok: false, code: CODE.TOKEN_INVALID, msg: TOKEN_MSG.invalid };
    return this.db.tx(async (): Promise<Renewal> => {
      const row = await this.locked(token);
      if (!row) return { ok: false, code: CODE.TOKEN_UNKNOWN, msg: TOKEN_MSG.unknown };
      const now = this.clock();
      if (this.dead(row, now)) return { ok: false, code: CODE.TOKEN_INVALID, msg: TOKEN_MSG.invalid };
      if (now >= row.renewUntil) return { ok: false, code: CODE.TOKEN_NOTREFRESH, msg: TOKEN_MSG.notRenewable };
      // A token renewed while still valid stops being valid after the grace as well.
      await this.db.q.updateTable('authToken').set((eb) => ({
        supersededAt: eb.fn.coalesce('supersededAt', eb.val(now)),
        expiresAt: this.db.least(eb.ref('expiresAt'), eb.val(now + RENEW_GRACE_MS)),
      })).where('id', '=', row.id).execute();
      return { ok: true, token: await this.mint(row.userId, row.loginType, row.sessionId) };
    });
  }

  /** Log-out: every token of the token's session stops working. */
  async revokeSession(token: string): Promise<boolean> {
    const row = await this.find(token);
    if (!row) return false;
    await this.revoke('sessionId', row.sessionId);
    return true;
  }

  async revokeUser(userId: number): Promise<void> {
    await this.revoke('userId', userId);
  }

  private async revoke(by: 'sessionId' | 'userId', value: string | number): Promise<void> {
    await this.db.q.updateTable('authToken').set({ revokedAt: this.clock() }).where(by, '=', value).where('revokedAt', 'is', null).execute();
  }
}
