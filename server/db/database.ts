import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import {
  CamelCasePlugin, type Compilable, CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver,
  type Expression, type QueryResult, type RawBuilder, type SelectQueryBuilder, type SqlBool, type SqliteDatabase, type SqliteDialectConfig,
  type SqliteStatement, type Transaction,
} from 'kysely';
import type { DB } from './schema';

export type Engine = 'sqlite' | 'postgres';

type Executor = Kysely<any> | Transaction<any>;

/** Parameters in placeholder order. */
export type Params = readonly unknown[];

/**
 * The data layer of every repository: Kysely over better-sqlite3 (the embedded default) or PostgreSQL.
 * Repositories query through the typed builder `q`; the few words the engines spell differently are
 * `contains`, `greatest`, `least` and `forUpdate`. A transaction is carried by async context, so a
 * repository's statements join the transaction that is open around them without passing it down.
 */
export class Db {
  private readonly current = new AsyncLocalStorage<Transaction<any>>();
  private readonly texts = new Map<string, string>();
  // Rows of the typed builder arrive in camelCase, as the records name them; the tables of `DB` are declared so.
  private readonly camel = new CamelCasePlugin();
  private readonly typed: Kysely<DB>;
  private readonly typedTx = new WeakMap<Transaction<any>, Kysely<DB>>();
  /** The SQL words that differ between the engines. */
  private readonly words: { greatest: string; least: string; like: string };

  constructor(readonly kysely: Kysely<any>, readonly engine: Engine, private readonly sqlite: BetterSqlite.Database | null = null,
    private readonly poolSize = 1, private readonly pool: pg.Pool | null = null, private readonly prepared: Prepared | null = null) {
    this.words = engine === 'postgres'
      ? { greatest: 'GREATEST', least: 'LEAST', like: 'ILIKE' }
      // SQLite's LIKE already ignores the case of Latin letters.
      : { greatest: 'MAX', least: 'MIN', like: 'LIKE' };
    this.typed = kysely.withPlugin(this.camel) as Kysely<DB>;
  }

  /** The PostgreSQL pool's connections: open, idle, and statements waiting for one; null on SQLite. */
  poolStats(): { total: number; idle: number; waiting: number } | null {
    const p = this.pool;
    return p ? { total: p.totalCount, idle: p.idleCount, waiting: p.waitingCount } : null;
  }

  /**
   * The typed query builder over the declared tables (`DB`), joined to the transaction open around the call.
   * Tables and columns are named in camelCase; the statements name them in snake_case.
   */
  get q(): Kysely<DB> {
    const trx = this.current.getStore();
    if (!trx) return this.typed;
    let t = this.typedTx.get(trx);
    if (!t) {
      t = trx.withPlugin(this.camel) as unknown as Kysely<DB>;
      this.typedTx.set(trx, t);
    }
    return t;
  }

  /**
   * A statement of the typed builder compiled once (see `compileOnce`) and run with new values, in the
   * transaction open around each call; rows arrive in camelCase as from `q`. For the statements of every
   * request and of a booking: building and compiling the builder's tree cost a process more CPU than the
   * database spent running them. The statement's shape must not depend on the values (key one per shape).
   */
  compiled<A extends readonly unknown[], R>(build: (q: Kysely<DB>, ...args: A) => Compilable<R>, markers: A): (...values: A) => Promise<QueryResult<R>> {
    const once = compileOnce((...args: A) => build(this.typed, ...args), markers);
    this.prepared?.add(once.sql);
    return (...values) => this.q.executeQuery(CompiledQuery.raw(once.sql, once.args(...values)) as CompiledQuery<R>);
  }

  /** `text` anywhere in `column`, ignoring the case of Latin letters on both engines; `%` and `_` match themselves. */
  contains(column: Expression<string>, text: string): RawBuilder<SqlBool> {
    return sql<SqlBool>`${column} ${sql.raw(this.words.like)} ${likePattern(text)} ESCAPE '\\'`;
  }

  /** The larger of two numbers (GREATEST on PostgreSQL, two-argument MAX on SQLite). */
  greatest(a: Expression<number>, b: Expression<number>): RawBuilder<number> {
    return sql<number>`${sql.raw(this.words.greatest)}(${a}, ${b})`;
  }

  /** The smaller of two numbers (LEAST on PostgreSQL, two-argument MIN on SQLite). */
  least(a: Expression<number>, b: Expression<number>): RawBuilder<number> {
    return sql<number>`${sql.raw(this.words.least)}(${a}, ${b})`;
  }

  /**
   * A read that decides a write holds its rows until the transaction ends: FOR UPDATE (of the rows of `of`) on
   * PostgreSQL; SQLite's immediate transactions already run one at a time. Used as `.$call((q) => db.forUpdate(q))`.
   */
  forUpdate<D, TB extends keyof D, O>(q: SelectQueryBuilder<D, TB, O>,
    of?: Parameters<SelectQueryBuilder<D, TB, O>['forUpdate']>[0]): SelectQueryBuilder<D, TB, O> {
    return this.engine === 'postgres' ? q.forUpdate(of) : q;
  }

  private executor(): Executor {
    return this.current.getStore() ?? this.kysely;
  }

  /*
   * SQL text with `?` placeholders, for the fixtures of tests and benchmarks only: the server's own queries
   * are the builder's or `sql`-tagged. PostgreSQL numbers its placeholders.
   */
  private fixtureQuery(query: string, params: Params): CompiledQuery {
    let text = this.texts.get(query);
    if (text === undefined) {
      text = this.engine === 'postgres' ? numberPlaceholders(query) : query;
      this.texts.set(query, text);
    }
    return CompiledQuery.raw(text, [...params]);
  }

  async all<R>(query: string, params: Params = []): Promise<R[]> {
    const res = await this.executor().executeQuery<R>(this.fixtureQuery(query, params));
    return res.rows;
  }

  async get<R>(query: string, params: Params = []): Promise<R | undefined> {
    return (await this.all<R>(query, params))[0];
  }

  async run(query: string, params: Params = []): Promise<number> {
    const res = await this.executor().executeQuery(this.fixtureQuery(query, params));
    return Number(res.numAffectedRows ?? 0n);
  }

  /** Whether a table exists (an area may look for another area's table). */
  async hasTable(name: string): Promise<boolean> {
    const { rows } = this.engine === 'sqlite'
      ? await sql`SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(this.q)
      : await sql`SELECT 1 AS x FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(this.q);
    return rows.length > 0;
  }

  /**
   * Runs `fn` in one transaction: BEGIN IMMEDIATE on SQLite (writers queue at the start), Read Committed on
   * PostgreSQL, where the statements themselves hold the rules (conditional updates, unique keys, row locks).
   * A call inside a running transaction joins it.
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return fn();
    return this.kysely.transaction().execute((trx) => this.current.run(trx, fn));
  }

  /**
   * Inside a transaction: waits until no other transaction holds the same key, and holds it until this one
   * ends. For the rules where a read decides a write and no row of their own exists to lock (the sending
   * limits of a mobile number): a transaction-scoped advisory lock on
   * PostgreSQL (a hash collision only makes two keys wait for each other); SQLite's immediate transactions
   * already run one at a time.
   */
  async lock(scope: string, key: string): Promise<void> {
    if (!this.current.getStore()) throw new Error('lock() needs a transaction');
    if (this.engine === 'sqlite') return;
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${scope}:${key}`}, 0)) AS locked`.execute(this.executor());
  }

  /**
   * Opens the pool's connections before the first request needs them: a burst on a cold pool would first
   * wait for every connection's start-up. A connection that cannot be opened now is left to the first request
   * that needs it. SQLite has nothing to open.
   */
  async warm(): Promise<void> {
    if (this.engine === 'sqlite') return;
    const connections = this.poolSize;
    // Each holds its connection until all have one (or failed to), so that they are distinct connections.
    let open!: () => void;
    const all = new Promise<void>((done) => { open = done; });
    let settled = 0;
    const warmOne = async () => {
      let counted = false;
      const count = () => {
        if (counted) return;
        counted = true;
        if (++settled === connections) open();
      };
      try {
        await this.kysely.connection().execute(async (c) => {
          try {
            await sql`SELECT 1`.execute(c);
          } finally {
            count();
          }
          await all;
        });
      } catch {
        count();
      }
    };
    await Promise.all(Array.from({ length: connections }, warmOne));
  }

  /** Runs a script of several statements (migrations). */
  async script(text: string): Promise<void> {
    if (this.sqlite) {
      this.sqlite.exec(text);
      return;
    }
    await sql.raw(text).execute(this.executor());
  }

  /** The better-sqlite3 handle, for the checks that only SQLite has (integrity_check). */
  get sqliteHandle(): BetterSqlite.Database | null {
    return this.sqlite;
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

/**
 * A builder's statement compiled once, for a handle that runs it prepared (the nonces' own SQLite file) or
 * for `Db.compiled`: `build` gets `markers`, one distinct value per argument, and `args` puts later values in the places the
 * compiled statement gives them.
 */
export function compileOnce<A extends readonly unknown[]>(build: (...args: A) => Compilable, markers: A): { sql: string; args: (...values: A) => unknown[] } {
  const compiled = build(...markers).compile();
  const at = compiled.parameters.map((p) => {
    const i = markers.indexOf(p);
    if (i < 0 || markers.indexOf(p, i + 1) >= 0) throw new Error(`compileOnce: parameter ${String(p)} is not one marker`);
    return i;
  });
  return { sql: compiled.sql, args: (...values) => at.map((i) => values[i]) };
}

/** A LIKE pattern for `text` anywhere: `%` and `_` typed by a visitor are searched for as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** EXISTS and comparisons answer 0/1 on SQLite and a boolean on PostgreSQL. */
export function truth(v: SqlBool | null | undefined): boolean {
  return v === true || v === 1;
}

/** `?` → `$1`, `$2`, … outside quoted texts and identifiers. */
export function numberPlaceholders(query: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of query) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '\'' || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

export interface OpenOptions {
  /** `postgres://…` selects PostgreSQL; otherwise the SQLite file `file` is used. */
  url?: string;
  file?: string;
  /** PostgreSQL connections of this process. */
  poolSize?: number;
  /** How long a statement waits for a PostgreSQL connection (a new one, or a free one of the pool). */
  connectTimeoutMs?: number;
}

/** A request waits this long for a connection before it fails: an unreachable database never hangs a request. */
export const DB_CONNECT_TIMEOUT_MS = 5000;

/** Opens the database the settings name: PostgreSQL for a `postgres://` URL, else the SQLite file (or `:memory:`). */
export function openDb(options: OpenOptions): Db {
  if (options.url && /^postgres(ql)?:\/\//.test(options.url)) {
    return openPostgres(options.url, options.poolSize ?? 10, options.connectTimeoutMs ?? DB_CONNECT_TIMEOUT_MS);
  }
  return openSqlite(options.file ?? ':memory:');
}

// int8 (counts, ms time stamps) and numeric (sums) as JS numbers, as SQLite answers them.
const PG_NUMBERS = new Set<number>([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => PG_NUMBERS.has(oid)
    ? (v: string) => Number(v)
    : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The SQL texts of `Db.compiled` on PostgreSQL, each run as a named prepared statement: a connection sends its
 * text and has it parsed once, then only binds values and executes it (fewer bytes and writes a request, and no
 * parsing in the database). The statements live with their connection: a new one (after a restart of the
 * database, say) parses each again on first use.
 */
class Prepared {
  private readonly names = new Map<string, string>();

  add(text: string): void {
    if (!this.names.has(text)) this.names.set(text, `q${this.names.size + 1}`);
  }

  name(text: string): string | undefined {
    return this.names.get(text);
  }
}

/** pg's client, running the texts of `prepared` by name; every other query as it comes. */
function preparingClient(prepared: Prepared): typeof pg.Client {
  return class extends pg.Client {
    // pg's overloads cannot be restated one by one; what is not a text with its values passes through unchanged.
    override query(...args: any[]): any {
      const [text, values, callback] = args as [unknown, unknown, unknown];
      const name = typeof text === 'string' && Array.isArray(values) && callback === undefined ? prepared.name(text) : undefined;
      return name ? super.query({ name, text: text as string, values: values as unknown[] }) : (super.query as (...a: unknown[]) => unknown)(...args);
    }
  } as typeof pg.Client;
}

function openPostgres(url: string, max: number, connectTimeoutMs: number): Db {
  const prepared = new Prepared();
  const pool = new pg.Pool({
    Client: preparingClient(prepared),
    connectionString: url, max, types: pgTypes, connectionTimeoutMillis: connectTimeoutMs,
    // Idle connections stay open: the pool is warmed at start, and a release's first burst finds them ready.
    idleTimeoutMillis: 0,
    // A peer that vanished without closing (a network cut, a machine gone) is found by TCP keep-alive.
    keepAlive: true,
  });
  // A connection that the database drops must not take the process down, idle in the pool or in use: the
  // pool reports the idle ones, the client itself one in use (its statement fails as well). A broken client
  // is not given out again, and new ones are made once the database answers again.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Db(new Kysely({ dialect: new PostgresDialect({ pool }) }), 'postgres', null, max, pool, prepared);
}

// SQLSTATE classes and codes of a database that cannot serve now: connection exceptions, the server shutting
// down or starting, too many connections.
const PG_UNAVAILABLE = /^(08[0-9A-Z]{3}|57P0[1-3]|53300)$/;
const NET_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH',
  'ENOTFOUND', 'EAI_AGAIN']);
// What pg says without a code: a connection cut in use, a broken client, no connection within the time-out.
const PG_CLIENT_UNAVAILABLE = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i;

/** A failure of the database's reachability rather than of the statement: the request may succeed later. */
export function isDbUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && (PG_UNAVAILABLE.test(e.code) || NET_UNAVAILABLE.has(e.code))) return true;
  if (err instanceof AggregateError) return err.errors.some(isDbUnavailable);
  return typeof e?.message === 'string' && PG_CLIENT_UNAVAILABLE.test(e.message);
}

/**
 * better-sqlite3 12 builds its handles and statements on Node's ObjectWrap, whose destructor aborts the process
 * on Node 24.19 and later when the garbage collector frees one outside a JavaScript context (an idle-time
 * collection). So no handle or statement of ours is ever left to the collector: each is kept here for the life
 * of the process. Closing a handle still frees SQLite's own memory; what stays is a small object per handle
 * and per SQL text.
 */
const kept: object[] = [];
export function keepForever<T extends object>(o: T): T {
  kept.push(o);
  return o;
}

/** A better-sqlite3 handle on `file`, configured, kept for the life of the process (see `keepForever`). */
export function openSqliteHandle(file: string): BetterSqlite.Database {
  const raw = keepForever(new BetterSqlite(file));
  configure(raw);
  return raw;
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = openSqliteHandle(file);
  const dialect = new ImmediateSqliteDialect({ database: preparedOnce(raw) });
  return new Db(new Kysely({ dialect }), 'sqlite', raw);
}

/**
 * WAL for concurrent readers, enforced foreign keys, and a wait instead of SQLITE_BUSY under contention.
 * Through exec(), which makes no statement object (pragma() makes one each time).
 */
function configure(db: BetterSqlite.Database): void {
  if (db.name !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000');
}

/**
 * The handle as Kysely's driver sees it, with statements prepared once per SQL text: the driver would
 * prepare each query anew, which costs as much as running a small one. The cache is never emptied (see
 * `keepForever`): the texts come from the code with their values bound, so there are only so many of them.
 */
function preparedOnce(raw: BetterSqlite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let s = cache.get(text);
      if (!s) {
        s = raw.prepare(text) as unknown as SqliteStatement;
        cache.set(text, s);
      }
      return s;
    },
  } as SqliteDatabase;
}

/** SQLite's dialect with BEGIN IMMEDIATE: a writing transaction takes the write lock before its first read. */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly conf: SqliteDialectConfig) {
    super(conf);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.conf);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** A write refused by a unique key (SQLite's constraint error or PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** PostgreSQL's data exceptions (SQLSTATE class 22: a value out of range, a text it cannot store). */
export function isDataException(err: unknown): boolean {
  const e = err as { code?: unknown; severity?: unknown } | null;
  return typeof e?.code === 'string' && /^22[0-9A-Z]{3}$/.test(e.code) && typeof e.severity === 'string';
}
