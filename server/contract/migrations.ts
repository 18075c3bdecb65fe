import type { Generated } from 'kysely';
import type { Migration } from '../kernel/context';

/** Tables of the contract itself: nonces seen by the signature check and the access tokens. */
export const contractMigrations: Migration[] = [
  {
    id: 2,
    name: 'request nonces',
    sql: `
-- A nonce is remembered until its time stamp leaves the window, so a replay is refused for as long as
-- its time stamp would still pass.
CREATE TABLE request_nonce (
  nonce      TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX request_nonce_expiry ON request_nonce (expires_at);
`,
  },
  {
    id: 3,
    name: 'access tokens',
    sql: `
-- Only the SHA-256 hash of a token is kept. A session is the chain of tokens that renewals hand out;
-- log-out revokes the whole session.
CREATE TABLE auth_token (
  id            INTEGER PRIMARY KEY,
  token_hash    TEXT NOT NULL UNIQUE,
  session_id    TEXT NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  login_type    TEXT NOT NULL DEFAULT '',
  issued_at     INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  renew_until   INTEGER NOT NULL,
  superseded_at INTEGER,
  revoked_at    INTEGER
);
CREATE INDEX auth_token_session ON auth_token (session_id);
CREATE INDEX auth_token_user ON auth_token (user_id);
`,
  },
  {
    id: 7,
    name: 'request nonces without durable writes',
    // A nonce needs no fsync (see NonceStore): on SQLite it moves to a file of its own, on PostgreSQL its
    // table is no longer written to the WAL (it is emptied after a crash of the database server).
    sql: 'DROP TABLE request_nonce;',
    postgres: 'ALTER TABLE request_nonce SET UNLOGGED;',
  },
];

/** The tables above as the typed builder reads them (camelCase; see `Db.q`). */
export interface ContractTables {
  /** On SQLite in the nonces' own file (see NonceStore). */
  requestNonce: { nonce: string; expiresAt: number };
  authToken: {
    id: Generated<number>;
    tokenHash: string;
    sessionId: string;
    userId: number;
    loginType: Generated<string>;
    issuedAt: number;
    expiresAt: number;
    renewUntil: number;
    supersededAt: number | null;
    revokedAt: number | null;
  };
}

// The typed builder knows these tables.
declare module '../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends ContractTables {}
}
