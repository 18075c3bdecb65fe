import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** Opens (or creates) the database file with the pragmas every connection needs. `:memory:` works too. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  configure(db);
  return db;
}

/** WAL for concurrent readers, enforced foreign keys, and a wait instead of SQLITE_BUSY under contention. */
export function configure(db: Database.Database): void {
  if (db.name !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}
