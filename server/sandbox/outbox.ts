import type { Db } from '../db/database';

/** The sandbox's stand-in for the phone: the last live SMS code of each number, in the database. */
export interface SmsMessage {
  mobile: string;
  authCode: string;
  sentAt: number;
  expiresAt: number;
}

/** Most messages the outbox keeps; the oldest go first, and expired ones are dropped on every delivery. */
export const OUTBOX_MAX = 1000;

/** Kept in the database, so that any server process answers for a code another one sent. */
export class SmsOutbox {
  constructor(private readonly db: Db, private readonly max = OUTBOX_MAX) {}

  deliver(m: SmsMessage): Promise<void> {
    return this.db.tx(async () => {
      await this.db.run(`INSERT INTO sandbox_sms (mobile, auth_code, sent_at, expires_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (mobile) DO UPDATE SET auth_code = excluded.auth_code, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
      [m.mobile, m.authCode, m.sentAt, m.expiresAt]);
      await this.db.run('DELETE FROM sandbox_sms WHERE expires_at <= ?', [m.sentAt]);
      await this.db.run(`DELETE FROM sandbox_sms WHERE mobile NOT IN
        (SELECT mobile FROM sandbox_sms ORDER BY sent_at DESC, mobile LIMIT ?)`, [this.max]);
    });
  }

  async read(mobile: string): Promise<SmsMessage | null> {
    const row = await this.db.get<{ mobile: string; auth_code: string; sent_at: number; expires_at: number }>(
      'SELECT mobile, auth_code, sent_at, expires_at FROM sandbox_sms WHERE mobile = ?', [mobile]);
    return row ? { mobile: row.mobile, authCode: row.auth_code, sentAt: row.sent_at, expiresAt: row.expires_at } : null;
  }

  async size(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sandbox_sms'))!.n;
  }
}
