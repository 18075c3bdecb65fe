import { resourceImage } from '@/config';

/** The badge of a reservation status: 1 reserved, 2 cancelled, 3 used, any other expired. */
export function statusBadge(status: unknown): string {
  const n = Number(status);
  const name = n === 1 ? 'icon-success' : n === 2 ? 'icon-cancel' : n === 3 ? 'icon-hex' : 'icon-guoq';
  return resourceImage(`images/reservation/${name}.png`);
}
