import type { AreaContext } from '../../kernel/context';
import { WECHAT_IDENTITIES } from '../../sandbox/identities';
import { DEMO_STAFF_MOBILE, DEMO_VISITOR_MOBILE } from '../../kernel/travellers';
import { UserRepository } from './users';

/** Test accounts; their numbers are in the server README. The verify seed makes the staff account a verifier. */
export async function seedAccounts(ctx: AreaContext): Promise<void> {
  const users = new UserRepository(ctx.db, ctx.clock);
  const wx = (identity: string) => WECHAT_IDENTITIES.find((i) => i.identity === identity)!;
  await users.create({ nickName: wx('visitor').nickName, mobile: DEMO_VISITOR_MOBILE, wxUnionid: wx('visitor').subject, deptId: ctx.settings.deptId });
  await users.create({ nickName: wx('staff').nickName, mobile: DEMO_STAFF_MOBILE, wxUnionid: wx('staff').subject, deptId: ctx.settings.deptId });
}
