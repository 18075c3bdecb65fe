import type { Area } from '../../kernel/context';
import { reservationMigrations } from './migrations';
import { reservationRoutes } from './routes';
import { seedReservations } from './seed';

/** Schedules and time slots of the spots, and the visitors' reservations. */
export const reservationArea: Area = {
  name: 'reservation',
  migrations: reservationMigrations,
  seed: seedReservations,
  routes: reservationRoutes,
};
