import type { Db } from '../../db/database';
import type { AreaContext } from '../../kernel/context';
import type { UserRepository } from './users';
import { FileStore } from '../../files/store';

/** What an account holds in other areas: the composition root hands in their repositories. */
export interface Holdings {
  reservations: { releaseAll(userId: number, now: number): Promise<number> };
  orders: { cancelUnpaidOf(userId: number, now: number): Promise<number> };
}

/**
 * Cancelling an account releases what it holds: reservations still to be used give their places back and
 * unpaid orders are cancelled, in one transaction with the deletion. Paid orders and used or past records stay
 * (the payment is the operator's record, and a paid ticket stays valid for whoever holds it). Its uploads (the
 * avatar) are forgotten with it and their files deleted once the deletion has committed.
 */
export class AccountCancellation {
  private readonly db: Db;
  private readonly reservations: Holdings['reservations'];
  private readonly orders: Holdings['orders'];
  private readonly files: FileStore;

  constructor(ctx: AreaContext, private readonly users: UserRepository, private readonly clock: () => number, holdings: Holdings) {
    this.db = ctx.db;
    this.reservations = holdings.reservations;
    this.orders = holdings.orders;
    this.files = new FileStore(ctx.settings.dataDir);
  }

  async cancel(userId: number): Promise<boolean> {
    const { deleted, uploads } = await this.db.tx(async () => {
      const now = this.clock();
      await this.reservations.releaseAll(userId, now);
      await this.orders.cancelUnpaidOf(userId, now);
      // Before the user's row goes, which unlinks its files.
      const uploads = await this.db.q.deleteFrom('storedFile').where('userId', '=', userId).returning(['path', 'thumbPath']).execute();
      return { deleted: await this.users.delete(userId), uploads };
    });
    for (const u of uploads) await this.files.removeUpload(u.path, u.thumbPath);
    return deleted;
  }
}
