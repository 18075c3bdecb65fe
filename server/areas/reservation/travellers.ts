import type { Db, Query } from '../../db/database';

/** A traveller as the server keeps it: never taken from what the client sends. */
export interface Traveller {
  id: number;
  personnelName: string;
  tel: string;
  idCard: string;
}

/** Reads the caller's own travellers from the traveller area's table. */
export class TravellerLookup {
  private readonly one: Query<[number, number], Traveller>;

  constructor(db: Db) {
    this.one = db.prepare(`SELECT id, personnel_name AS "personnelName", tel, id_card AS "idCard"
      FROM trip_personnel WHERE id = ? AND user_id = ?`);
  }

  /** The travellers among `ids` that belong to `userId`; foreign or unknown ids are left out. */
  async findOwn(userId: number, ids: number[]): Promise<Traveller[]> {
    const out: Traveller[] = [];
    for (const id of ids) {
      const t = await this.one.get(id, userId);
      if (t) out.push(t);
    }
    return out;
  }
}

/** Mobile numbers of the seeded accounts: a visitor with travellers, and the staff account. */
export const DEMO_VISITOR_MOBILE = '13800000001';
export const DEMO_STAFF_MOBILE = '13800000002';

/** The seeded visitor with their travellers, when the account area seeded them. */
export async function demoVisitor(db: Db): Promise<{ id: number; travellers: Traveller[] } | null> {
  const user = await db.get<{ id: number }>('SELECT id FROM app_user WHERE mobile = ?', [DEMO_VISITOR_MOBILE]);
  if (!user) return null;
  const travellers = await db.all<Traveller>(`SELECT id, personnel_name AS "personnelName", tel, id_card AS "idCard"
    FROM trip_personnel WHERE user_id = ? ORDER BY id`, [user.id]);
  return { id: user.id, travellers };
}

export async function userIdByMobile(db: Db, mobile: string): Promise<number | null> {
  return (await db.get<{ id: number }>('SELECT id FROM app_user WHERE mobile = ?', [mobile]))?.id ?? null;
}
