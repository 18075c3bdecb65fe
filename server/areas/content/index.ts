import type { Area } from '../../kernel/context';
import { contentMigrations } from './migrations';
import { contentRoutes } from './routes';
import { seedContent } from './seed';

/** Banners, home modules, the three channels' columns and items, likes, shares and collections. */
export const contentArea: Area = {
  name: 'content',
  migrations: contentMigrations,
  seed: seedContent,
  routes: contentRoutes,
};
