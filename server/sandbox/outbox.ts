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
      const q = this.db.q;
      await q.insertInto('sandboxSms').values({ mobile: m.mobile, authCode: m.authCode, sentAt: m.sentAt, expiresAt: m.expiresAt })
        .onConflict((oc) => oc.column('mobile').doUpdateSet((eb) => ({
          authCode: eb.ref('excluded.authCode'), sentAt: eb.ref('excluded.sentAt'), expiresAt: eb.ref('excluded.expiresAt'),
        }))).execute();
      await q.deleteFrom('sandboxSms').where('expiresAt', '<=', m.sentAt).execute();
      await q.deleteFrom('sandboxSms')
        .where('mobile', 'not in', q.selectFrom('sandboxSms').select('mobile').orderBy('sentAt', 'desc').orderBy('mobile').limit(this.max))
        .execute();
    });
  }

  async read(mobile: string): Promise<SmsMessage | null> {
    return (await this.db.q.selectFrom('sandboxSms').select(['mobile', 'authCode', 'sentAt', 'expiresAt'])
      .where('mobile', '=', mobile).executeTakeFirst()) ?? null;
  }

  async size(): Promise<number> {
    return (await this.db.q.selectFrom('sandboxSms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  }
}
