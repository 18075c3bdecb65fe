import type { Migration } from '../../kernel/context';
import type { Generated } from 'kysely';

export const personnelMigrations: Migration[] = [
  {
    id: 20,
    name: 'travellers',
    sql: `
CREATE TABLE trip_personnel (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  personnel_name TEXT NOT NULL,
  tel            TEXT NOT NULL,
  id_card        TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX trip_personnel_user ON trip_personnel (user_id, id);
`,
  },
];

/** The table above as the typed builder reads it (camelCase; see `Db.q`). */
export interface PersonnelTables {
  tripPersonnel: {
    id: Generated<number>;
    userId: number;
    personnelName: string;
    tel: string;
    idCard: string;
    createdAt: number;
    updatedAt: number;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends PersonnelTables {}
}
