import type { Area } from '../../kernel/context';
import { scenicMigrations } from './migrations';
import { scenicRoutes, type ScenicGiven } from './routes';
import { seedScenic } from './seed';

/** Scenic spots and their cities. */
export const scenicArea: Area<ScenicGiven> = {
  name: 'scenic',
  migrations: scenicMigrations,
  seed: seedScenic,
  routes: scenicRoutes,
};
