/*
 * Creates the table that logs verifications and describes its rows to Kysely. The SQL and the
 * interface are kept in step by hand, so a column changed in one must be changed in the other; the
 * module declaration at the end merges the table into the shared DB type.
 */
import type { Migration } from '../../kernel/context';
import type { Generated } from 'kysely';

export const verifyMigrations: Migration[] = [
  {
    id: 130,
    name: 'verifications of reservation and ticket codes',
    sql: `
-- Who is staff of which spot is kept by the account area (check_personnel, by the spot's code).
CREATE TABLE verify_record (
  id             INTEGER PRIMARY KEY,
  staff_user_id  INTEGER NOT NULL,
  spot_id        INTEGER NOT NULL,
  kind           TEXT NOT NULL CHECK (kind IN ('reservation', 'activity')),
  code           TEXT NOT NULL,
  -- reservation number or order number
  order_code     TEXT NOT NULL,
  reservation_id INTEGER,
  order_id       INTEGER,
  people_num     INTEGER NOT NULL,
  real_name      TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);
-- A code is verified once: the record of a second verification cannot even be written.
CREATE UNIQUE INDEX verify_record_code ON verify_record (code);
CREATE INDEX verify_record_staff ON verify_record (staff_user_id, kind, id);
`,
  },
];

/** The table above as the typed builder reads it (camelCase; see `Db.q`). */
export interface VerifyTables {
  verifyRecord: {
    id: Generated<number>;
    staffUserId: number;
    spotId: number;
    kind: 'reservation' | 'activity';
    /**
     * Unique across both kinds, as the index covers the code alone.
     */
    code: string;
    orderCode: string;
    /**
     * Set for 'reservation' rows only; 'activity' rows fill orderId instead, and the other column
     * stays null.
     */
    reservationId: number | null;
    orderId: number | null;
    peopleNum: number;
    realName: string;
    createdAt: number;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends VerifyTables {}
}
