import type Database from 'better-sqlite3';

/** A traveller as the server keeps it: never taken from what the client sends. */
export interface Traveller {
  id: number;
  personnelName: string;
  tel: string;
  idCard: string;
}

/** Reads the caller's own travellers from the traveller area's table. */
export class TravellerLookup {
  private readonly one: Database.Statement<[number, number], Traveller>;

  constructor(db: Database.Database) {
    this.one = db.prepare(`SELECT id, personnel_name AS personnelName, tel, id_card AS idCard
      FROM trip_personnel WHERE id = ? AND user_id = ?`);
  }

  /** The travellers among `ids` that belong to `userId`; foreign or unknown ids are left out. */
  findOwn(userId: number, ids: number[]): Traveller[] {
    const out: Traveller[] = [];
    for (const id of ids) {
      const t = this.one.get(id, userId);
      if (t) out.push(t);
    }
    return out;
  }
}

/** Mobile numbers of the seeded accounts: a visitor with travellers, and the staff account. */
export const DEMO_VISITOR_MOBILE = '13800000001';
export const DEMO_STAFF_MOBILE = '13800000002';

/** The seeded visitor with their travellers, when the account area seeded them. */
export function demoVisitor(db: Database.Database): { id: number; travellers: Traveller[] } | null {
  const user = db.prepare<[string], { id: number }>('SELECT id FROM app_user WHERE mobile = ?').get(DEMO_VISITOR_MOBILE);
  if (!user) return null;
  const travellers = db.prepare<[number], Traveller>(`SELECT id, personnel_name AS personnelName, tel, id_card AS idCard
    FROM trip_personnel WHERE user_id = ? ORDER BY id`).all(user.id);
  return { id: user.id, travellers };
}

export function userIdByMobile(db: Database.Database, mobile: string): number | null {
  return db.prepare<[string], { id: number }>('SELECT id FROM app_user WHERE mobile = ?').get(mobile)?.id ?? null;
}
