import type { Db, Query } from '../db/database';

/**
 * Statements by their SQL text: the list queries are put together from the filters that are set. The data
 * layer prepares each text once (SQLite) and numbers its placeholders once (PostgreSQL).
 */
export class Statements {
  constructor(private readonly db: Db) {}

  get<P extends unknown[] | [Record<string, unknown>] = unknown[], R = unknown>(sql: string): Query<P, R> {
    return this.db.prepare<P, R>(sql);
  }
}
