import type { Area } from '../../kernel/context';
import { reservationMigrations } from './migrations';
import { reservationRoutes, type ReservationGiven } from './routes';
import { seedReservations } from './seed';

/** Schedules and time slots of the spots, and the visitors' reservations. */
export const reservationArea: Area<ReservationGiven> = {
  name: 'reservation',
  migrations: reservationMigrations,
  seed: seedReservations,
  routes: reservationRoutes,
};
