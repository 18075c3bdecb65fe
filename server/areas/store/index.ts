import type { Area } from '../../kernel/context';
import { storeMigrations } from './migrations';
import { storeRoutes } from './routes';
import { seedStore } from './seed';

/** Hotels, restaurants, their goods and the region tree. */
export const storeArea: Area = {
  name: 'store',
  migrations: storeMigrations,
  seed: seedStore,
  routes: storeRoutes,
};
