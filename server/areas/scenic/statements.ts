import type Database from 'better-sqlite3';

/**
 * Prepared statements by their SQL text, made once per repository: the list queries are put together from
 * the filters that are set, and there are only a few such combinations.
 */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  get<P extends unknown[] | [Record<string, unknown>] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s as unknown as Database.Statement<P, R>;
  }
}
