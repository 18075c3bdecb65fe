import type { Area } from '../../kernel/context';
import { accountMigrations } from './migrations';
import { accountRoutes } from './routes';
import { seedAccounts } from './seed';

export const accountArea: Area = {
  name: 'account',
  migrations: accountMigrations,
  seed: seedAccounts,
  routes: accountRoutes,
};
