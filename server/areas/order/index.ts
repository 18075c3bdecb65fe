import type { Area } from '../../kernel/context';
import { orderMigrations } from './migrations';
import { orderRoutes, type OrderGiven } from './routes';
import { seedOrders } from './seed';

/** Activities of the spots, their orders and payment. */
export const orderArea: Area<OrderGiven> = {
  name: 'order',
  migrations: orderMigrations,
  seed: seedOrders,
  routes: orderRoutes,
};
