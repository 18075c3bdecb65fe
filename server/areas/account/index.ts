/*
 * Bundles the account migrations, seed and routes into one Area value, whose type makes its routes
 * receive Holdings.
 */
import type { Area } from '../../kernel/context';
import { accountMigrations } from './migrations';
import { accountRoutes } from './routes';
import type { Holdings } from './cancellation';
import { seedAccounts } from './seed';

export const accountArea: Area<Holdings> = {
  name: 'account',
  migrations: accountMigrations,
  seed: seedAccounts,
  routes: accountRoutes,
};
