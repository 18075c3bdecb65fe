import dayjs from 'dayjs';
import type { Db } from '../../db/database';
import { randomBytes } from 'node:crypto';
import { randomDigits, sameText, sha256Hex } from '../../contract/crypto';

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = 60_000;
export const SMS_MAX_TRIES = 5;

export const SMS_MSG = {
  tooSoon: (s: number) => `验证码发送过于频繁，请${s}秒后再试`,
  dailyCap: '该手机号今日获取验证码次数已达上限',
  clientCap: '获取验证码过于频繁，请稍后再试',
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  dead: '验证码错误次数过多，请重新获取',
} as const;

export type SendOutcome = { ok: true; code: string } | { ok: false; msg: string };
export type CheckOutcome = { ok: true } | { ok: false; msg: string };

interface CodeRow {
  id: number;
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
  dead: number;
}

function digest(salt: string, mobile: string, code: string): string {
  return sha256Hex(`${salt}:${mobile}:${code}`);
}

/** How long sent codes are kept: the daily cap and the client window look back no further. */
const KEEP_MS = 2 * 86_400_000;

export interface SmsLimits {
  /** Codes one number may be sent in a day. */
  dailyCap: number;
  /** Codes one client address may have sent within `clientWindow` seconds, to any numbers. */
  clientCap: number;
  clientWindow: number;
}

/** Log-in codes by SMS: six digits, five minutes, one use, bound to the number, five tries. */
export class SmsCodes {
  private lastPurge = 0;

  constructor(private readonly db: Db, private readonly clock: () => number, private readonly limits: () => SmsLimits) {}

  /** Makes a new code for the number (the older ones die), within the limits of the number and of the client. */
  issue(mobile: string, client: string): Promise<SendOutcome> {
    return this.db.tx(async (): Promise<SendOutcome> => {
      // Sends from several processes at once still meet the limits: the number's lock, then the client's
      // (always in this order, so two sends never wait for each other in a circle).
      await this.db.lock('sms', mobile);
      await this.db.lock('sms-client', client);
      const now = this.clock();
      const limits = this.limits();
      if (now - this.lastPurge > 3_600_000) {
        this.lastPurge = now;
        await this.db.run('DELETE FROM sms_code WHERE sent_at < ?', [now - KEEP_MS]);
      }
      const last = await this.db.get<{ sent_at: number }>(
        'SELECT sent_at FROM sms_code WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1', [mobile]);
      if (last && now - last.sent_at < SMS_INTERVAL_MS) {
        return { ok: false, msg: SMS_MSG.tooSoon(Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000)) };
      }
      const dayStart = dayjs(now).startOf('day').valueOf();
      const today = (await this.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ? AND sent_at >= ?', [mobile, dayStart]))!.n;
      if (today >= limits.dailyCap) return { ok: false, msg: SMS_MSG.dailyCap };
      const fromClient = (await this.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sms_code WHERE client = ? AND sent_at > ?', [client, now - limits.clientWindow * 1000]))!.n;
      if (fromClient >= limits.clientCap) return { ok: false, msg: SMS_MSG.clientCap };
      await this.db.run('UPDATE sms_code SET dead = 1 WHERE mobile = ? AND dead = 0 AND used_at IS NULL', [mobile]);
      const code = randomDigits(6);
      const salt = randomBytes(16).toString('hex');
      await this.db.run(`INSERT INTO sms_code (mobile, code_hash, salt, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)`,
        [mobile, digest(salt, mobile, code), salt, now, now + SMS_TTL_MS, client]);
      return { ok: true, code };
    });
  }

  /** Takes back a code that could not be sent: it never reached the phone, so it neither logs in nor counts. */
  async withdraw(mobile: string, code: string): Promise<void> {
    await this.db.tx(async () => {
      const row = await this.db.get<{ id: number; salt: string; code_hash: string }>(
        `SELECT id, salt, code_hash FROM sms_code WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1${this.db.sql.forUpdate}`, [mobile]);
      if (row && sameText(digest(row.salt, mobile, code), row.code_hash)) await this.db.run('DELETE FROM sms_code WHERE id = ?', [row.id]);
    });
  }

  /** Checks and uses up the number's live code. */
  consume(mobile: string, code: string): Promise<CheckOutcome> {
    return this.db.tx(async (): Promise<CheckOutcome> => {
      const now = this.clock();
      // The row lock lets one of two log-ins with the same code use it, and counts every wrong try.
      const row = await this.db.get<CodeRow>(`SELECT id, code_hash, salt, expires_at, attempts, used_at, dead
        FROM sms_code WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1${this.db.sql.forUpdate}`, [mobile]);
      if (!row || row.used_at !== null || row.expires_at <= now) return { ok: false, msg: SMS_MSG.none };
      if (row.dead === 1) return { ok: false, msg: row.attempts >= SMS_MAX_TRIES ? SMS_MSG.dead : SMS_MSG.none };
      if (/^\d{6}$/.test(code) && sameText(digest(row.salt, mobile, code), row.code_hash)) {
        await this.db.run('UPDATE sms_code SET used_at = ? WHERE id = ?', [now, row.id]);
        return { ok: true };
      }
      const tries = row.attempts + 1;
      await this.db.run('UPDATE sms_code SET attempts = ?, dead = ? WHERE id = ?', [tries, tries >= SMS_MAX_TRIES ? 1 : 0, row.id]);
      return { ok: false, msg: tries >= SMS_MAX_TRIES ? SMS_MSG.dead : SMS_MSG.wrong };
    });
  }
}
