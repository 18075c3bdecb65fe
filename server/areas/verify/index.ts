import type { Area } from '../../kernel/context';
import { verifyMigrations } from './migrations';
import { verifyRoutes, type VerifyGiven } from './routes';
import { seedVerify } from './seed';

/** Staff of the spots and their verification of reservation and ticket codes. */
export const verifyArea: Area<VerifyGiven> = {
  name: 'verify',
  migrations: verifyMigrations,
  seed: seedVerify,
  routes: verifyRoutes,
};
