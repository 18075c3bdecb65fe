import { dirname, join } from 'node:path';
import type BetterSqlite from 'better-sqlite3';
import { sql, type QueryCreator, type SelectQueryBuilder } from 'kysely';
import { compileOnce, keepForever, openSqliteHandle, type Db } from '../db/database';
import type { DB } from '../db/schema';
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
      // One statement of every request: the builder's text is prepared once on this handle and run by
      // better-sqlite3 directly, without a compile and the driver's queue per call.
      const remember = compileOnce((n: string, e: number, t: number) => rememberNonce(db.q, n, e, t), ['\u0000nonce', -1, -2]);
      const removal = compileOnce((t: number) => purgeNonces(db.q, t), [-1]);
      const insert = keepForever(local.prepare(remember.sql));
      const purge = keepForever(local.prepare(removal.sql));
      this.local = local;
      this.insert = async (...p) => insert.run(...remember.args(...p)).changes;
      this.purge = async (now) => purge.run(...removal.args(now)).changes;
    } else {
      const insert = db.compiled((q, n: string, e: number, t: number) => rememberNonce(q, n, e, t), ['\u0000nonce', -1, -2]);
      const purge = db.compiled((q, t: number) => purgeNonces(q, t), [-1]);
      this.insert = async (...p) => Number((await insert(...p)).numAffectedRows ?? 0n);
      this.purge = async (now) => Number((await purge(now)).numAffectedRows ?? 0n);
    }
  }

  /**
   * Remembers the nonce; false when it was already seen and has not expired yet. The primary key decides
   * between two processes that see the same nonce at once: one row changes, the other statement changes none.
   */
  async remember(nonce: string, expiresAt: number, now: number): Promise<boolean> {
    await this.purgeNow(now);
    return (await this.insert(nonce, expiresAt, now)) === 1;
  }

  /**
   * A statement that remembers a nonce and runs `read(key)` beside it, a read of at most one row from the
   * data's database (the caller's token): on PostgreSQL one round trip, the insert as a CTE of the read,
   * compiled once; on SQLite, where the nonces have a file of their own and a statement costs no round trip,
   * one after the other. `row` is undefined when the read found nothing, for a nonce that is not fresh (the
   * request is refused) and for a null `key` (nothing to read).
   */
  withRead<R, K>(read: (key: K) => SideRead<R>, marker: NoInfer<K>): (nonce: string, expiresAt: number, now: number, key: K | null) => Promise<{ fresh: boolean; row: R | undefined }> {
    const alone = async (nonce: string, expiresAt: number, now: number) => ({ fresh: await this.remember(nonce, expiresAt, now), row: undefined });
    if (this.local) {
      const side = this.db.compiled((_q, k: K) => read(k), [marker]);
      return async (nonce, expiresAt, now, key) => {
        if (key === null) return alone(nonce, expiresAt, now);
        const fresh = await this.remember(nonce, expiresAt, now);
        return { fresh, row: fresh ? (await side(key)).rows[0] : undefined };
      };
    }
    // A row only for a fresh nonce: the read's columns, or NULLs when it found nothing.
    const both = this.db.compiled((q, n: string, e: number, t: number, k: K) => q.with('fresh', (qc) => rememberNonce(qc, n, e, t).returning('nonce'))
      .selectFrom('fresh')
      .leftJoinLateral(read(k).select(sql<1>`1`.as('sideFound')).as('side'), (j) => j.onTrue())
      .selectAll('side'), ['\u0000nonce', -1, -2, marker]);
    return async (nonce, expiresAt, now, key) => {
      if (key === null) return alone(nonce, expiresAt, now);
      await this.purgeNow(now);
      const got = (await both(nonce, expiresAt, now, key)).rows[0] as (R & { sideFound: 1 | null }) | undefined;
      if (!got) return { fresh: false, row: undefined };
      const { sideFound, ...row } = got;
      return { fresh: true, row: sideFound === null ? undefined : row as unknown as R };
    };
  }

  private async purgeNow(now: number): Promise<void> {
    if (now - this.lastPurge > 60_000) {
      // Each process cleans up once a minute, by the expiry index; expired rows no longer refuse anything.
      this.lastPurge = now;
      await this.purge(now);
    }
  }

  close(): void {
    this.local?.close();
  }
}

/** A read of at most one row to run beside the nonce's insert. */
export type SideRead<R> = SelectQueryBuilder<DB, any, R>;

// A conflicting row is replaced only when it has expired; otherwise nothing changes and the nonce is a replay.
function rememberNonce(q: QueryCreator<DB>, nonce: string, expiresAt: number, now: number) {
  return q.insertInto('requestNonce').values({ nonce, expiresAt })
    .onConflict((oc) => oc.column('nonce').doUpdateSet((eb) => ({ expiresAt: eb.ref('excluded.expiresAt') }))
      .where('requestNonce.expiresAt', '<=', now));
}

function purgeNonces(q: QueryCreator<DB>, now: number) {
  return q.deleteFrom('requestNonce').where('expiresAt', '<=', now);
}

/** The SQLite file of the nonces, beside the database file. */
export const NONCE_FILE = 'nonces.db';
