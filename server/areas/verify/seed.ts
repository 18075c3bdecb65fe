import type { AreaContext } from '../context';
import { DEMO_STAFF_MOBILE, userIdByMobile } from '../reservation/travellers';
import { VerifyRepository } from './repository';

/** The scenic spot whose codes the seeded staff account verifies. */
export const STAFF_SPOT_CODE = 'OST-S01';

export function seedVerify(ctx: AreaContext): void {
  const staff = userIdByMobile(ctx.db, DEMO_STAFF_MOBILE);
  if (staff === null) return;
  new VerifyRepository(ctx.db, () => undefined).assign(staff, STAFF_SPOT_CODE, ctx.clock());
}
