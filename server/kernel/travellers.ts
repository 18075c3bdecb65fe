import type { Db } from '../db/database';

/** A traveller as the server keeps it: never taken from what the client sends. */
export interface Traveller {
  id: number;
  personnelName: string;
  tel: string;
  idCard: string;
}

/** Reads the caller's own travellers from the traveller area's table. */
export class TravellerLookup {
  constructor(private readonly db: Db) {}

  /** The travellers among `ids` that belong to `userId`, in one read; foreign or unknown ids are left out. */
  async findOwn(userId: number, ids: number[]): Promise<Traveller[]> {
    if (ids.length === 0) return [];
    return this.db.q.selectFrom('tripPersonnel').select(['id', 'personnelName', 'tel', 'idCard'])
      .where('userId', '=', userId).where('id', 'in', ids).execute();
  }
}

/** Mobile numbers of the seeded accounts: a visitor with travellers, and the staff account. */
export const DEMO_VISITOR_MOBILE = '13800000001';
export const DEMO_STAFF_MOBILE = '13800000002';

/** The seeded visitor with their travellers, when the account area seeded them. */
export async function demoVisitor(db: Db): Promise<{ id: number; travellers: Traveller[] } | null> {
  const id = await userIdByMobile(db, DEMO_VISITOR_MOBILE);
  if (id === null) return null;
  const travellers = await db.q.selectFrom('tripPersonnel').select(['id', 'personnelName', 'tel', 'idCard'])
    .where('userId', '=', id).orderBy('id').execute();
  return { id, travellers };
}

export async function userIdByMobile(db: Db, mobile: string): Promise<number | null> {
  return (await db.q.selectFrom('appUser').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id ?? null;
}
