/*
 * Makes the demo staff account a verifier of one scenic spot, or does nothing if that user is not
 * found.
 */
import type { AreaContext } from '../../kernel/context';
import { DEMO_STAFF_MOBILE, userIdByMobile } from '../../kernel/travellers';
import { VerifyRepository } from './repository';

/** The scenic spot whose codes the seeded staff account verifies. */
export const STAFF_SPOT_CODE = 'OST-S01';

export async function seedVerify(ctx: AreaContext): Promise<void> {
  const staff = await userIdByMobile(ctx.db, DEMO_STAFF_MOBILE);
  if (staff === null) return;
  // The sweep can be empty because assign does not use it.
  await new VerifyRepository(ctx.db, () => undefined).assign(staff, STAFF_SPOT_CODE, ctx.clock());
}
