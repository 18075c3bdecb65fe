import type { Db, Query } from '../db/database';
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

export interface TokenRow {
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

const BY_HASH_SQL = `SELECT t.id, t.session_id, t.user_id, t.login_type, t.expires_at, t.renew_until, t.superseded_at, t.revoked_at,
  u.mobile, u.nick_name FROM auth_token t JOIN app_user u ON u.id = t.user_id WHERE t.token_hash = ?`;

/** The bearer token of an `Authorization` header; null when there is none, '' when it is not a bearer header. */
export function bearerOf(header: string | undefined): string | null {
  if (header === undefined || header.trim() === '') return null;
  const m = /^Bearer\s+(.*)$/i.exec(header.trim());
  return m ? m[1].trim().replace(/^"(.*)"$/, '$1') : '';
}

export class TokenService {
  private readonly insert: Query<[string, string, number, string, number, number, number]>;
  private readonly byHash: Query<[string], TokenRow>;
  private readonly supersede: Query<[number, number, number]>;
  private readonly revokeSessionStmt: Query<[number, string]>;
  private readonly revokeUserStmt: Query<[number, number]>;

  constructor(
    private readonly db: Db,
    private readonly ttl: () => { tokenMs: number; renewMs: number },
    private readonly clock: () => number,
  ) {
    this.insert = db.prepare(`INSERT INTO auth_token (token_hash, session_id, user_id, login_type, issued_at, expires_at,
      renew_until) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.byHash = db.prepare(BY_HASH_SQL);
    // A token renewed while still valid stops being valid after the grace as well.
    this.supersede = db.prepare(`UPDATE auth_token SET superseded_at = COALESCE(superseded_at, ?),
      expires_at = ${db.sql.least}(expires_at, ?) WHERE id = ?`);
    this.revokeSessionStmt = db.prepare('UPDATE auth_token SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL');
    this.revokeUserStmt = db.prepare('UPDATE auth_token SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
  }

  /** A new session for the user; answers the token text, which is never stored. */
  issue(userId: number, loginType = ''): Promise<string> {
    return this.mint(userId, loginType, randomToken());
  }

  private async mint(userId: number, loginType: string, sessionId: string): Promise<string> {
    const token = randomToken();
    const now = this.clock();
    const { tokenMs, renewMs } = this.ttl();
    await this.insert.run(sha256Hex(token), sessionId, userId, loginType, now, now + tokenMs, now + Math.max(renewMs, tokenMs));
    return token;
  }

  private async find(token: string, lock = false): Promise<TokenRow | null> {
    if (!TOKEN_FORM.test(token)) return null;
    if (!lock) return (await this.byHash.get(sha256Hex(token))) ?? null;
    // Renewals of one token on several processes queue on its row.
    return (await this.db.get<TokenRow>(`SELECT t.id, t.session_id, t.user_id, t.login_type, t.expires_at, t.renew_until,
      t.superseded_at, t.revoked_at, NULL AS mobile, NULL AS nick_name FROM auth_token t WHERE t.token_hash = ?${this.db.sql.forUpdate}`,
    [sha256Hex(token)])) ?? null;
  }

  private dead(row: TokenRow, now: number): boolean {
    return row.revoked_at !== null || (row.superseded_at !== null && now - row.superseded_at > RENEW_GRACE_MS);
  }

  async inspect(token: string): Promise<TokenState> {
    if (!TOKEN_FORM.test(token)) return { state: 'malformed' };
    return this.stateOf(await this.find(token));
  }

  /** The read of `inspect` for a token of the right form, to be run beside another statement; null for any other token. */
  readOf(token: string): SideRead | null {
    return TOKEN_FORM.test(token) ? { sql: BY_HASH_SQL, params: [sha256Hex(token)] } : null;
  }

  /** The state of a token from the row `readOf` read (undefined: no such token). */
  stateOf(row: TokenRow | null | undefined): TokenState {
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
  async renew(token: string | null): Promise<Renewal> {
    if (token === null) return { ok: false, code: CODE.TOKEN_UNKNOWN, msg: TOKEN_MSG.unknown };
    if (!TOKEN_FORM.test(token)) return { ok: false, code: CODE.TOKEN_INVALID, msg: TOKEN_MSG.invalid };
    return this.db.tx(async (): Promise<Renewal> => {
      const row = await this.find(token, true);
      if (!row) return { ok: false, code: CODE.TOKEN_UNKNOWN, msg: TOKEN_MSG.unknown };
      const now = this.clock();
      if (this.dead(row, now)) return { ok: false, code: CODE.TOKEN_INVALID, msg: TOKEN_MSG.invalid };
      if (now >= row.renew_until) return { ok: false, code: CODE.TOKEN_NOTREFRESH, msg: TOKEN_MSG.notRenewable };
      await this.supersede.run(now, now + RENEW_GRACE_MS, row.id);
      return { ok: true, token: await this.mint(row.user_id, row.login_type, row.session_id) };
    });
  }

  /** Log-out: every token of the token's session stops working. */
  async revokeSession(token: string): Promise<boolean> {
    const row = await this.find(token);
    if (!row) return false;
    await this.revokeSessionStmt.run(this.clock(), row.session_id);
    return true;
  }

  async revokeUser(userId: number): Promise<void> {
    await this.revokeUserStmt.run(this.clock(), userId);
  }
}
