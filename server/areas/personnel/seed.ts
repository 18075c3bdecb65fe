/*
 * Gives the demo visitor a few travellers to book with, stored through the same repository as the
 * routes use.
 */
import type { AreaContext } from '../../kernel/context';
import { DEMO_VISITOR_MOBILE, userIdByMobile } from '../../kernel/travellers';
import { PersonnelRepository } from './repository';

/** The visitor account's travellers (fictional people, ID numbers in the right form). */
export async function seedPersonnel(ctx: AreaContext): Promise<void> {
  const owner = await userIdByMobile(ctx.db, DEMO_VISITOR_MOBILE);
  // Travellers need an owner, so a database without the demo account is left unchanged.
  if (owner === null) return;
  const repo = new PersonnelRepository(ctx.db, ctx.clock);
  const people = [
    { personnelName: '李云舟', tel: '13900001111', idCard: '530102199003151234' },
    { personnelName: '王晓岚', tel: '13700002222', idCard: '53010219920718562X' },
    { personnelName: '赵一鸣', tel: '15800003333', idCard: '530103201205209876' },
  ];
  // A null id requests a new traveller.
  for (const p of people) await repo.save(owner, null, p);
}
