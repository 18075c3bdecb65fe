import type { Area, AreaContext } from '../kernel/context';
import { accountArea } from './account/index';
import { filesArea } from '../files/index';
import { contentArea } from './content/index';
import { personnelArea } from './personnel/index';
import { scenicArea } from './scenic/index';
import { reservationArea } from './reservation/index';
import { orderArea } from './order/index';
import { verifyArea } from './verify/index';
import { storeArea } from './store/index';
import { ScenicRepository } from './scenic/repository';
import { ReservationRepository } from './reservation/repository';
import { orderRepositories } from './order/routes';

/**
 * The composition root of the areas. No area imports another: the repositories that more than one area uses
 * are made here, once per app, and every area's seed and routes are given them (each takes the part its
 * `Area<Given>` names). Statements are prepared on first use, so this may run before the migrations.
 */
export function areaRepositories(ctx: AreaContext) {
  const spots = new ScenicRepository(ctx.db, ctx.settings.apiBase);
  const reservations = new ReservationRepository(ctx.db, ctx.settings.apiBase);
  return { spots, reservations, ...orderRepositories(ctx, spots) };
}

export type AreaRepositories = ReturnType<typeof areaRepositories>;

/** Every backend area, in seed order (later areas may refer to rows of earlier ones). */
export const areas: Area<AreaRepositories>[] = [
  filesArea,
  accountArea,
  contentArea,
  personnelArea,
  // scenic spots and everything that refers to them, after the accounts and travellers they use
  scenicArea,
  reservationArea,
  orderArea,
  verifyArea,
  storeArea,
];
