import type Database from 'better-sqlite3';

/** The sandbox's stand-in for the phone: the last live SMS code of each number, in the database. */
export interface SmsMessage {
  mobile: string;
  authCode: string;
  sentAt: number;
  expiresAt: number;
}

/** Most messages the outbox keeps; the oldest go first, and expired ones are dropped on every delivery. */
export const OUTBOX_MAX = 1000;

export class SmsOutbox {
  constructor(private readonly db: Database.Database, private readonly max = OUTBOX_MAX) {}

  deliver(m: SmsMessage): void {
    this.db.transaction(() => {
      this.db.prepare(`INSERT INTO sandbox_sms (mobile, auth_code, sent_at, expires_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (mobile) DO UPDATE SET auth_code = excluded.auth_code, sent_at = excluded.sent_at, expires_at = excluded.expires_at`)
        .run(m.mobile, m.authCode, m.sentAt, m.expiresAt);
      this.db.prepare('DELETE FROM sandbox_sms WHERE expires_at <= ?').run(m.sentAt);
      this.db.prepare(`DELETE FROM sandbox_sms WHERE mobile IN
        (SELECT mobile FROM sandbox_sms ORDER BY sent_at DESC, mobile LIMIT -1 OFFSET ?)`).run(this.max);
    }).immediate();
  }

  read(mobile: string): SmsMessage | null {
    const row = this.db.prepare<[string], { mobile: string; auth_code: string; sent_at: number; expires_at: number }>(
      'SELECT mobile, auth_code, sent_at, expires_at FROM sandbox_sms WHERE mobile = ?').get(mobile);
    return row ? { mobile: row.mobile, authCode: row.auth_code, sentAt: row.sent_at, expiresAt: row.expires_at } : null;
  }

  size(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sandbox_sms').get()!.n;
  }
}
