import type { AreaContext } from '../../kernel/context';
import { WECHAT_IDENTITIES } from '../../sandbox/identities';
import { UserRepository } from './users';

/** Test accounts; their numbers are in the server README. The scenic seed makes the staff account a verifier. */
export const VISITOR_MOBILE = '13800000001';
export const STAFF_MOBILE = '13800000002';

export async function seedAccounts(ctx: AreaContext): Promise<void> {
  const users = new UserRepository(ctx.db, ctx.clock);
  const wx = (identity: string) => WECHAT_IDENTITIES.find((i) => i.identity === identity)!;
  await users.create({ nickName: wx('visitor').nickName, mobile: VISITOR_MOBILE, wxUnionid: wx('visitor').subject, deptId: ctx.settings.deptId });
  await users.create({ nickName: wx('staff').nickName, mobile: STAFF_MOBILE, wxUnionid: wx('staff').subject, deptId: ctx.settings.deptId });
}
