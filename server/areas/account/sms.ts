import dayjs from 'dayjs';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { AccountTables } from './migrations';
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
      const q = this.db.q;
      if (now - this.lastPurge > 3_600_000) {
        this.lastPurge = now;
        await q.deleteFrom('smsCode').where('sentAt', '<', now - KEEP_MS).execute();
      }
      const last = await this.newest(mobile, ['sentAt']).executeTakeFirst();
      if (last && now - last.sentAt < SMS_INTERVAL_MS) {
        return { ok: false, msg: SMS_MSG.tooSoon(Math.ceil((SMS_INTERVAL_MS - (now - last.sentAt)) / 1000)) };
      }
      const dayStart = dayjs(now).startOf('day').valueOf();
      const today = (await q.selectFrom('smsCode').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile).where('sentAt', '>=', dayStart).executeTakeFirstOrThrow()).n;
      if (today >= limits.dailyCap) return { ok: false, msg: SMS_MSG.dailyCap };
      const fromClient = (await q.selectFrom('smsCode').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client', '=', client).where('sentAt', '>', now - limits.clientWindow * 1000).executeTakeFirstOrThrow()).n;
      if (fromClient >= limits.clientCap) return { ok: false, msg: SMS_MSG.clientCap };
      await q.updateTable('smsCode').set({ dead: 1 }).where('mobile', '=', mobile).where('dead', '=', 0).where('usedAt', 'is', null).execute();
      const code = randomDigits(6);
      const salt = randomBytes(16).toString('hex');
      await q.insertInto('smsCode')
        .values({ mobile, codeHash: digest(salt, mobile, code), salt, sentAt: now, expiresAt: now + SMS_TTL_MS, client }).execute();
      return { ok: true, code };
    });
  }

  /** The number's newest code: the only one that lives. */
  private newest<C extends keyof Selectable<AccountTables['smsCode']>>(mobile: string, columns: C[]) {
    return this.db.q.selectFrom('smsCode').select(columns).where('mobile', '=', mobile)
      .orderBy('sentAt', 'desc').orderBy('id', 'desc').limit(1);
  }

  /** Takes back a code that could not be sent: it never reached the phone, so it neither logs in nor counts. */
  async withdraw(mobile: string, code: string): Promise<void> {
    await this.db.tx(async () => {
      const row = await this.newest(mobile, ['id', 'salt', 'codeHash']).$call((q) => this.db.forUpdate(q)).executeTakeFirst();
      if (row && sameText(digest(row.salt, mobile, code), row.codeHash)) await this.db.q.deleteFrom('smsCode').where('id', '=', row.id).execute();
    });
  }

  /** Checks and uses up the number's live code. */
  consume(mobile: string, code: string): Promise<CheckOutcome> {
    return this.db.tx(async (): Promise<CheckOutcome> => {
      const now = this.clock();
      // The row lock lets one of two log-ins with the same code use it, and counts every wrong try.
      const row = await this.newest(mobile, ['id', 'codeHash', 'salt', 'expiresAt', 'attempts', 'usedAt', 'dead'])
        .$call((q) => this.db.forUpdate(q)).executeTakeFirst();
      if (!row || row.usedAt !== null || row.expiresAt <= now) return { ok: false, msg: SMS_MSG.none };
      if (row.dead === 1) return { ok: false, msg: row.attempts >= SMS_MAX_TRIES ? SMS_MSG.dead : SMS_MSG.none };
      if (/^\d{6}$/.test(code) && sameText(digest(row.salt, mobile, code), row.codeHash)) {
        await this.db.q.updateTable('smsCode').set({ usedAt: now }).where('id', '=', row.id).execute();
        return { ok: true };
      }
      const tries = row.attempts + 1;
      await this.db.q.updateTable('smsCode').set({ attempts: tries, dead: tries >= SMS_MAX_TRIES ? 1 : 0 }).where('id', '=', row.id).execute();
      return { ok: false, msg: tries >= SMS_MAX_TRIES ? SMS_MSG.dead : SMS_MSG.wrong };
    });
  }
}
