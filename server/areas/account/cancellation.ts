import type { Db } from '../../db/database';
import { ReservationRepository } from '../reservation/repository';
import { orderRepositories } from '../order/routes';
import type { AreaContext } from '../context';
import type { UserRepository } from './users';

/**
 * Cancelling an account releases what it holds: reservations still to be used give their places back and
 * unpaid orders are cancelled, in one transaction with the deletion. Paid orders and used or past records stay
 * (the payment is the operator's record, and a paid ticket stays valid for whoever holds it).
 */
export class AccountCancellation {
  private readonly db: Db;
  private readonly reservations: ReservationRepository;
  private readonly orders: ReturnType<typeof orderRepositories>['orders'];

  constructor(ctx: AreaContext, private readonly users: UserRepository, private readonly clock: () => number) {
    this.db = ctx.db;
    this.reservations = new ReservationRepository(ctx.db, ctx.settings.apiBase);
    this.orders = orderRepositories(ctx).orders;
  }

  cancel(userId: number): Promise<boolean> {
    return this.db.tx(async (): Promise<boolean> => {
      const now = this.clock();
      await this.reservations.releaseAll(userId, now);
      await this.orders.cancelUnpaidOf(userId, now);
      return this.users.delete(userId);
    });
  }
}
