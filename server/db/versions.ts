import type { Migration } from '../kernel/context';
import type { Db } from './database';

/**
 * A migration that keeps a version row for `area` (in `area_version`) and bumps it in the same transaction
 * as every insert, update or delete of `tables`, by trigger, so that no write path (seed, cascade, another
 * process) can leave it behind.
 */
export function versionMigration(id: number, area: string, tables: string[]): Migration {
  const table = `CREATE TABLE IF NOT EXISTS area_version (area TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);
INSERT INTO area_version (area, version) VALUES ('${area}', 0) ON CONFLICT DO NOTHING;`;
  const bump = `UPDATE area_version SET version = version + 1 WHERE area = '${area}';`;
  return {
    id,
    name: `${area} version`,
    sql: [table, ...tables.flatMap((t) => ['INSERT', 'UPDATE', 'DELETE'].map((op) =>
      `CREATE TRIGGER ${t}_version_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN ${bump} END;`))].join('\n'),
    postgres: [table.replace('INTEGER', 'BIGINT'),
      `CREATE OR REPLACE FUNCTION area_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE area_version SET version = version + 1 WHERE area = TG_ARGV[0]; RETURN NULL; END $$;`,
      ...tables.map((t) => `CREATE TRIGGER ${t}_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t}
  FOR EACH STATEMENT EXECUTE FUNCTION area_version_bump('${area}');`)].join('\n'),
  };
}

/** Answers kept per process at most: keys come from query strings, which a client may vary at will. */
const MEMO_CAP = 256;

/**
 * Answers computed from the tables of some areas, kept in this process until any process changes those
 * tables: each use reads the areas' version rows (a primary-key read) and drops every answer when they moved.
 * Their sum identifies the state, since every version only grows.
 */
export class VersionMemo {
  private seen: string | null = null;
  private readonly answers = new Map<string, unknown>();

  constructor(private readonly db: Db, private readonly areas: string[]) {}

  private async version(): Promise<string> {
    const row = await this.db.q.selectFrom('areaVersion').where('area', 'in', this.areas)
      .select((eb) => eb.fn.sum<number | string | null>('version').as('v')).executeTakeFirst();
    return String(row?.v ?? '');
  }

  async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const v = await this.version();
    if (v !== this.seen) {
      this.answers.clear();
      this.seen = v;
    }
    if (this.answers.has(key)) return this.answers.get(key) as T;
    // Computed after the version was read, so the answer is at least as new as that version; it is kept only
    // if no newer version was seen meanwhile (a request that saw one has dropped the older answers).
    const answer = await compute();
    if (this.seen === v) {
      // Odd keys sent to fill the memory only cost a fresh start, never the room for the home tab's answers.
      if (this.answers.size >= MEMO_CAP) this.answers.clear();
      this.answers.set(key, answer);
    }
    return answer;
  }
}
