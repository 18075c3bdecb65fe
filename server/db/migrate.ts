import type Database from 'better-sqlite3';
import type { Area, AreaContext, Migration } from '../areas/context';

/** Applies the migrations not applied yet, in id order, each in its own transaction. Answers the applied ids. */
export function runMigrations(db: Database.Database, migrations: Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const seen = new Set<number>();
  for (const m of migrations) {
    if (!Number.isInteger(m.id) || m.id <= 0) throw new Error(`migration "${m.name}" has no positive integer id`);
    if (seen.has(m.id)) throw new Error(`migration id ${m.id} is used twice`);
    seen.add(m.id);
  }
  const done = new Set(db.prepare<[], { id: number }>('SELECT id FROM migrations').all().map((r) => r.id));
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name, Date.now());
    }).immediate();
    applied.push(m.id);
  }
  return applied;
}

/**
 * Seeds every area that has not been seeded in this database yet, in list order, in one transaction:
 * a fresh database gets the whole seed, and an area added later gets its own seed on the next start.
 */
export function runSeeds(db: Database.Database, areas: Area[], ctx: AreaContext): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS seeded_areas (
    name      TEXT PRIMARY KEY,
    seeded_at INTEGER NOT NULL
  )`);
  const seeded = new Set(db.prepare<[], { name: string }>('SELECT name FROM seeded_areas').all().map((r) => r.name));
  const pending = areas.filter((a) => !seeded.has(a.name));
  if (pending.length === 0) return [];
  const mark = db.prepare('INSERT INTO seeded_areas (name, seeded_at) VALUES (?, ?)');
  db.transaction(() => {
    for (const area of pending) {
      area.seed?.(ctx);
      mark.run(area.name, ctx.clock());
    }
  }).immediate();
  return pending.map((a) => a.name);
}
