/*
 * Creates and alters the account tables in SQL and describes the same tables as TypeScript types
 * for the query builder. app.ts joins this list with those of the contract and the other areas and
 * runs them before any seed or route. A column is snake_case in the SQL and camelCase in the
 * interface, and the compiler does not compare the two, so a new column needs both. The module
 * declaration at the end merges the interface into DB, which lets queries name these tables.
 */
import type { Generated } from 'kysely';
import type { Migration } from '../../kernel/context';

/**
 * The ids here are not consecutive (1, 4, 5, 6), and app.ts puts them in one list with other
 * areas' migrations.
 */
export const accountMigrations: Migration[] = [
  {
    id: 1,
    name: 'users',
    sql: `
-- wx_unionid and apple_sub are the identities that WeChat and Apple log-in name; password_hash is scrypt.
CREATE TABLE app_user (
  id            INTEGER PRIMARY KEY,
  nick_name     TEXT NOT NULL DEFAULT '',
  real_name     TEXT NOT NULL DEFAULT '',
  mobile        TEXT UNIQUE,
  user_icon     TEXT NOT NULL DEFAULT '',
  dept_id       TEXT NOT NULL DEFAULT '',
  wx_unionid    TEXT UNIQUE,
  apple_sub     TEXT UNIQUE,
  password_hash TEXT,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
`,
  },
  {
    id: 4,
    name: 'sms codes, third-party grants, pending registrations, verifiers',
    sql: `
-- Only the newest code of a number is alive; codes are kept hashed, with their tries.
CREATE TABLE sms_code (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  salt       TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER,
  dead       INTEGER NOT NULL DEFAULT 0 CHECK (dead IN (0, 1))
);
CREATE INDEX sms_code_mobile ON sms_code (mobile, sent_at);

-- An authorization that the WeChat or Apple side handed to the app (hashed), usable for one log-in.
CREATE TABLE third_grant (
  code_hash  TEXT PRIMARY KEY,
  provider   TEXT NOT NULL CHECK (provider IN ('wxapp', 'apple')),
  subject    TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
) WITHOUT ROWID;

-- A log-in that named an identity without an account: registration is accepted only for these, once.
CREATE TABLE pending_registration (
  key_hash   TEXT PRIMARY KEY,
  provider   TEXT NOT NULL,
  subject    TEXT NOT NULL,
  nick_name  TEXT NOT NULL,
  head_img   TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Staff who may verify codes, by the code of their scenic spot.
CREATE TABLE check_personnel (
  user_id     INTEGER PRIMARY KEY REFERENCES app_user(id) ON DELETE CASCADE,
  scenic_code TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX check_personnel_spot ON check_personnel (scenic_code);
`,
  },
  {
    id: 5,
    name: 'sms sender addresses, sandbox outbox',
    sql: `
-- The address that asked for a code, for the limit per client across numbers.
ALTER TABLE sms_code ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_code_client ON sms_code (client, sent_at);

-- The sandbox's stand-in for the phone: the last code sent to each number while it lives.
CREATE TABLE sandbox_sms (
  mobile     TEXT PRIMARY KEY,
  auth_code  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sandbox_sms_sent ON sandbox_sms (sent_at);
`,
  },
  {
    id: 6,
    name: 'cancelled accounts keep their id',
    sql: `
-- A cancelled account leaves an empty row behind, so that its id (which its old reservations, orders and
-- verification records still name) is never given to a new account.
ALTER TABLE app_user ADD COLUMN cancelled_at INTEGER;
`,
  },
];

/** The tables above as the typed builder reads them (camelCase; see `Db.q`). */
export interface AccountTables {
  appUser: {
    id: Generated<number>;
    nickName: Generated<string>;
    realName: Generated<string>;
    /**
     * Null rather than '' when absent: UNIQUE admits many nulls but only one empty text. The same
     * holds for wxUnionid and appleSub.
     */
    mobile: string | null;
    userIcon: Generated<string>;
    deptId: Generated<string>;
    wxUnionid: string | null;
    appleSub: string | null;
    passwordHash: string | null;
    createdAt: number;
    updatedAt: number;
    /**
     * Rows older than migration 6 read null, as the column was added without a default.
     */
    cancelledAt: number | null;
  };
  smsCode: {
    id: Generated<number>;
    mobile: string;
    codeHash: string;
    salt: string;
    sentAt: number;
    expiresAt: number;
    attempts: Generated<number>;
    usedAt: number | null;
    /** 0 or 1 */
    dead: Generated<number>;
    /**
     * Rows older than migration 5 read '', the column's default.
     */
    client: Generated<string>;
  };
  /**
   * Serves two uses: Grants.issue leaves usedAt null until redeem sets it, while takeOnce inserts
   * a row already used and relies on the primary key to notice a second attempt.
   */
  thirdGrant: {
    codeHash: string;
    provider: 'wxapp' | 'apple';
    subject: string;
    /**
     * Milliseconds since the epoch. Grants deletes a row only five minutes after this: one that
     * expires at 12:05 goes from 12:10 on.
     */
    expiresAt: number;
    usedAt: number | null;
  };
  /**
   * Has no usedAt, because taking a registration deletes its row.
   */
  pendingRegistration: {
    keyHash: string;
    provider: 'wxapp' | 'apple';
    subject: string;
    nickName: string;
    headImg: Generated<string>;
    expiresAt: number;
  };
  /**
   * The primary key on userId gives a user at most one scenic code, while a code may have many
   * users.
   */
  checkPersonnel: {
    userId: number;
    scenicCode: string;
    createdAt: number;
  };
  /**
   * One row per number, holding the code in plain text where smsCode holds a hash.
   */
  sandboxSms: {
    mobile: string;
    authCode: string;
    sentAt: number;
    expiresAt: number;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends AccountTables {}
}
