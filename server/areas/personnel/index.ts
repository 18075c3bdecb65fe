import type { Area } from '../../kernel/context';
import { personnelMigrations } from './migrations';
import { personnelRoutes } from './routes';
import { seedPersonnel } from './seed';

/** The travellers ("出行人") a user reserves and buys tickets for. */
export const personnelArea: Area = {
  name: 'personnel',
  migrations: personnelMigrations,
  seed: seedPersonnel,
  routes: personnelRoutes,
};
