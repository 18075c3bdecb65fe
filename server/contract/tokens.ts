import type Database from 'better-sqlite3';
import { randomToken, sha256Hex } from './crypto';
import { CODE } from './envelope';
import type { SessionUser } from '../areas/context';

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

interface TokenRow {
  id: number;
  session_id: string;
  user_id: number;
  login_type: string;
  expires_at: number;
  renew_until: number;
  superseded_at: number | null;
  revoked_at: number | null;
  mobile: string | null;
  nick_name: string | null;
}

/** The bearer token of an `Authorization` header; null when there is none, '' when it is not a bearer header. */
export function bearerOf(header: string | undefined): string | null {
  if (header === undefined || header.trim() === '') return null;
  const m = /^Bearer\s+(.*)$/i.exec(header.trim());
  return m ? m[1].trim().replace(/^"(.*)"$/, '$1') : '';
}

export class TokenService {
  private readonly insert: Database.Statement;
  private readonly byHash: Database.Statement<[string], TokenRow>;
  private readonly supersede: Database.Statement<[{ now: number; until: number; id: number }]>;
  private readonly revokeSessionStmt: Database.Statement<[number, string]>;
  private readonly revokeUserStmt: Database.Statement<[number, number]>;

  constructor(
    private readonly db: Database.Database,
    private readonly ttl: () => { tokenMs: number; renewMs: number },
    private readonly clock: () => number,
  ) {
    this.insert = db.prepare(`INSERT INTO auth_token (token_hash, session_id, user_id, login_type, issued_at, expires_at,
      renew_until) VALUES (@hash, @session, @user, @type, @now, @expires, @renew)`);
    this.byHash = db.prepare(`SELECT t.id, t.session_id, t.user_id, t.login_type, t.expires_at, t.renew_until,
      t.superseded_at, t.revoked_at, u.mobile, u.nick_name
      FROM auth_token t JOIN app_user u ON u.id = t.user_id WHERE t.token_hash = ?`);
    // A token renewed while still valid stops being valid after the grace as well.
    this.supersede = db.prepare(`UPDATE auth_token SET superseded_at = COALESCE(superseded_at, @now),
      expires_at = MIN(expires_at, @until) WHERE id = @id`);
    this.revokeSessionStmt = db.prepare('UPDATE auth_token SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL');
    this.revokeUserStmt = db.prepare('UPDATE auth_token SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
  }

  /** A new session for the user; answers the token text, which is never stored. */
  issue(userId: number, loginType = ''): string {
    return this.mint(userId, loginType, randomToken());
  }

  private mint(userId: number, loginType: string, sessionId: string): string {
    const token = randomToken();
    const now = this.clock();
    const { tokenMs, renewMs } = this.ttl();
    this.insert.run({
      hash: sha256Hex(token), session: sessionId, user: userId, type: loginType, now,
      expires: now + tokenMs, renew: now + Math.max(renewMs, tokenMs),
    });
    return token;
  }

  private find(token: string): TokenRow | null {
    return TOKEN_FORM.test(token) ? this.byHash.get(sha256Hex(token)) ?? null : null;
  }

  private dead(row: TokenRow, now: number): boolean {
    return row.revoked_at !== null || (row.superseded_at !== null && now - row.superseded_at > RENEW_GRACE_MS);
  }

  inspect(token: string): TokenState {
    if (!TOKEN_FORM.test(token)) return { state: 'malformed' };
    const row = this.find(token);
    if (!row) return { state: 'unknown' };
    const now = this.clock();
    if (this.dead(row, now)) return { state: 'revoked' };
    if (now >= row.expires_at) return { state: 'expired' };
    return {
      state: 'valid', tokenId: row.id, sessionId: row.session_id,
      user: { id: row.user_id, mobile: row.mobile, nickName: row.nick_name },
    };
  }

  /** Hands out a new token of the same session for a token that is still within its renewal window. */
  renew(token: string | null): Renewal {
    if (token === null) return { ok: false, code: CODE.TOKEN_UNKNOWN, msg: TOKEN_MSG.unknown };
    if (!TOKEN_FORM.test(token)) return { ok: false, code: CODE.TOKEN_INVALID, msg: TOKEN_MSG.invalid };
    return this.db.transaction((): Renewal => {
      const row = this.find(token);
      if (!row) return { ok: false, code: CODE.TOKEN_UNKNOWN, msg: TOKEN_MSG.unknown };
      const now = this.clock();
      if (this.dead(row, now)) return { ok: false, code: CODE.TOKEN_INVALID, msg: TOKEN_MSG.invalid };
      if (now >= row.renew_until) return { ok: false, code: CODE.TOKEN_NOTREFRESH, msg: TOKEN_MSG.notRenewable };
      this.supersede.run({ now, until: now + RENEW_GRACE_MS, id: row.id });
      return { ok: true, token: this.mint(row.user_id, row.login_type, row.session_id) };
    }).immediate();
  }

  /** Log-out: every token of the token's session stops working. */
  revokeSession(token: string): boolean {
    const row = this.find(token);
    if (!row) return false;
    this.revokeSessionStmt.run(this.clock(), row.session_id);
    return true;
  }

  revokeUser(userId: number): void {
    this.revokeUserStmt.run(this.clock(), userId);
  }
}
