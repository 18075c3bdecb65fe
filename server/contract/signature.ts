import { dirname, join } from 'node:path';
import type BetterSqlite from 'better-sqlite3';
import { keepForever, openSqliteHandle, type Db } from '../db/database';
import type { IncomingHttpHeaders } from 'node:http';
import { md5Hex } from './crypto';

/**
 * How far a request's time stamp may lie from the server's clock, either way, the edge itself excluded: a
 * nonce is remembered until its time stamp is exactly this old, so at that instant the time stamp is refused.
 */
export const SIGN_WINDOW_MS = 300_000;

export const SIGN_MSG = {
  client: '客户端标识无效',
  timestamp: '请求时间戳格式有误',
  stale: '请求时间戳已过期，请校准手机时间后重试',
  nonce: '请求随机串格式有误',
  reused: '请求已失效，请勿重复提交',
  sign: '请求签名校验失败',
} as const;

const TIMESTAMP = /^\d{10}$/;
const NONCE = /^[0-9A-F]{32}$/;
const SIGN = /^[0-9a-fA-F]{32}$/;

/** The request signature: md5(md5(nonce + timestamp) + salt), as lower-case hex. */
export function requestSign(nonce: string, timestamp: string, salt: string): string {
  return md5Hex(md5Hex(nonce + timestamp) + salt);
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

export type SignCheck = { ok: true; nonce: string; expiresAt: number } | { ok: false; msg: string };

/** Checks the four signing headers without touching the nonce memory. */
export function checkSignHeaders(headers: IncomingHttpHeaders, catalog: string, salt: string, now: number): SignCheck {
  if (!catalog || header(headers, 'kv-client-id') !== catalog) return { ok: false, msg: SIGN_MSG.client };
  const ts = header(headers, 'kv-auth-timestamp');
  if (!TIMESTAMP.test(ts)) return { ok: false, msg: SIGN_MSG.timestamp };
  const tsMs = Number(ts) * 1000;
  if (Math.abs(tsMs - now) >= SIGN_WINDOW_MS) return { ok: false, msg: SIGN_MSG.stale };
  const nonce = header(headers, 'kv-auth-nonce');
  if (!NONCE.test(nonce)) return { ok: false, msg: SIGN_MSG.nonce };
  const sign = header(headers, 'kv-auth-sign');
  if (!SIGN.test(sign) || sign.toLowerCase() !== requestSign(nonce, ts, salt)) return { ok: false, msg: SIGN_MSG.sign };
  return { ok: true, nonce, expiresAt: tsMs + SIGN_WINDOW_MS };
}

/**
 * Nonces seen within the window, by a unique key that every process on the database shares. They need no
 * durable write: a nonce lost with the machine's power only lets its request be replayed within what is
 * left of its 300 seconds, while a process that crashes or restarts loses nothing (its writes have reached
 * the operating system). On PostgreSQL the table is UNLOGGED; on SQLite it lives in a file of its own beside
 * the database, written without fsync (WAL, `synchronous = OFF`) and locked apart from the data's writers.
 */
export class NonceStore {
  private lastPurge = 0;
  private readonly local: BetterSqlite.Database | null = null;
  private readonly insert: (nonce: string, expiresAt: number, now: number) => Promise<number>;
  private readonly purge: (now: number) => Promise<number>;

  constructor(private readonly db: Db) {
    const main = db.sqliteHandle;
    if (main) {
      const file = main.memory ? ':memory:' : join(dirname(main.name), NONCE_FILE);
      const local = openSqliteHandle(file);
      local.exec('PRAGMA synchronous = OFF');
      local.exec(`CREATE TABLE IF NOT EXISTS request_nonce (nonce TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS request_nonce_expiry ON request_nonce (expires_at);`);
      const insert = keepForever(local.prepare(REMEMBER_SQL));
      const purge = keepForever(local.prepare(PURGE_SQL));
      this.local = local;
      this.insert = async (...p) => insert.run(...p).changes;
      this.purge = async (now) => purge.run(now).changes;
    } else {
      this.insert = (...p) => db.run(REMEMBER_SQL, p);
      this.purge = (now) => db.run(PURGE_SQL, [now]);
    }
  }

  /**
   * Remembers the nonce; false when it was already seen and has not expired yet. The primary key decides
   * between two processes that see the same nonce at once: one row changes, the other statement changes none.
   */
  async remember(nonce: string, expiresAt: number, now: number): Promise<boolean> {
    return (await this.rememberWith(nonce, expiresAt, now, null)).fresh;
  }

  /**
   * Remembers the nonce and runs `beside`, a read of at most one row from the data's database (the caller's
   * token): on PostgreSQL in one round trip, the insert as a CTE of the read; on SQLite, where the nonces
   * have a file of their own and a statement costs no round trip, one after the other. `row` is undefined
   * when the read found nothing.
   */
  async rememberWith<R>(nonce: string, expiresAt: number, now: number, beside: SideRead | null): Promise<{ fresh: boolean; row: R | undefined }> {
    if (now - this.lastPurge > 60_000) {
      // Each process cleans up once a minute, by the expiry index; expired rows no longer refuse anything.
      this.lastPurge = now;
      await this.purge(now);
    }
    if (beside === null || this.local) {
      const fresh = (await this.insert(nonce, expiresAt, now)) === 1;
      return { fresh, row: beside ? await this.db.get<R>(beside.sql, beside.params) : undefined };
    }
    // The read's row, or one row of NULLs beside the count when it found nothing.
    const got = (await this.db.get<R & { nonce_fresh: number; side_found: number | null }>(`WITH fresh AS (${REMEMBER_SQL} RETURNING 1)
      SELECT (SELECT COUNT(*) FROM fresh) AS nonce_fresh, side.* FROM (SELECT 1) AS one
      LEFT JOIN LATERAL (SELECT 1 AS side_found, x.* FROM (${beside.sql}) AS x) AS side ON TRUE`, [nonce, expiresAt, now, ...beside.params]))!;
    const { nonce_fresh: fresh, side_found: found, ...row } = got;
    return { fresh: fresh === 1, row: found === null ? undefined : row as unknown as R };
  }

  close(): void {
    this.local?.close();
  }
}

/** A read to run beside the nonce's insert: `?` placeholders, bound in order. */
export interface SideRead { sql: string; params: unknown[] }

// A conflicting row is replaced only when it has expired; otherwise nothing changes and the nonce is a replay.
const REMEMBER_SQL = `INSERT INTO request_nonce (nonce, expires_at) VALUES (?, ?)
  ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE request_nonce.expires_at <= ?`;
const PURGE_SQL = 'DELETE FROM request_nonce WHERE expires_at <= ?';

/** The SQLite file of the nonces, beside the database file. */
export const NONCE_FILE = 'nonces.db';
