import { resourceImage } from '@/config';

/** What a reservation status badge says, for those who do not see it: 1 reserved, 2 cancelled, 3 used, else expired. */
export function statusText(status: unknown): string {
  const n = Number(status);
  return n === 1 ? '已预约' : n === 2 ? '已取消' : n === 3 ? '已核销' : '已过期';
}

/** The badge of a reservation status: 1 reserved, 2 cancelled, 3 used, any other expired. */
export function statusBadge(status: unknown): string {
  const n = Number(status);
  const name = n === 1 ? 'icon-success' : n === 2 ? 'icon-cancel' : n === 3 ? 'icon-hex' : 'icon-guoq';
  return resourceImage(`images/reservation/${name}.png`);
}
