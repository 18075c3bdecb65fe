import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { PersonnelTables } from './migrations';
import type { Traveller } from '../../../contract/records';
import { isMobileNumber, isTravellerName } from '../../../contract/rules';

export type TravellerRecord = Traveller & { id: number; idCardSensitive: string; telSensitive: string };

export interface TravellerInput {
  personnelName: string;
  tel: string;
  idCard: string;
}

type Row = Pick<Selectable<PersonnelTables['tripPersonnel']>, 'id' | 'personnelName' | 'tel' | 'idCard'>;

export const PERSONNEL_MSG = {
  notFound: '出行人不存在',
  noName: '姓名不能为空',
  name: '请输入正确的姓名',
  noTel: '联系电话不能为空',
  tel: '请输入正确的联系电话',
  noIdCard: '身份证号码不能为空',
  idCard: '请输入正确的身份证号码',
} as const;

const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

/** Why a traveller form is refused, or null when it may be saved. */
export function travellerProblem(t: TravellerInput): string | null {
  const name = t.personnelName.trim();
  if (name === '') return PERSONNEL_MSG.noName;
  if (!isTravellerName(name)) return PERSONNEL_MSG.name;
  if (t.tel.trim() === '') return PERSONNEL_MSG.noTel;
  if (!isMobileNumber(t.tel.trim())) return PERSONNEL_MSG.tel;
  if (t.idCard.trim() === '') return PERSONNEL_MSG.noIdCard;
  if (!ID_CARD.test(t.idCard.trim())) return PERSONNEL_MSG.idCard;
  return null;
}

export function maskTel(tel: string): string {
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : tel;
}

export function maskIdCard(card: string): string {
  return card.length > 7 ? card.slice(0, 3) + '*'.repeat(card.length - 7) + card.slice(-4) : card;
}

/** The travellers of a user: every method takes the owner's id, so another user's id reads as absent. */
export class PersonnelRepository {
  constructor(private readonly db: Db, private readonly clock: () => number) {}

  private toRecord(r: Row, full: boolean): TravellerRecord {
    return {
      id: r.id, personnelName: r.personnelName,
      // The owner's list shows the number; the card number travels masked except in the detail.
      tel: r.tel, idCard: full ? r.idCard : maskIdCard(r.idCard),
      telSensitive: maskTel(r.tel), idCardSensitive: maskIdCard(r.idCard),
    };
  }

  private owned(userId: number) {
    return this.db.q.selectFrom('tripPersonnel').select(['id', 'personnelName', 'tel', 'idCard']).where('userId', '=', userId);
  }

  /** The list (card numbers masked); paged only when a page is asked for. */
  async findByOwn(userId: number, window: { limit: number; offset: number } | null): Promise<TravellerRecord[]> {
    const rows = await this.owned(userId).orderBy('id', 'desc')
      .limit(window?.limit ?? 1000).$if(window !== null, (q) => q.offset(window!.offset)).execute();
    return rows.map((r) => this.toRecord(r, false));
  }

  async findById(userId: number, id: number): Promise<TravellerRecord | null> {
    const row = await this.owned(userId).where('id', '=', id).executeTakeFirst();
    return row ? this.toRecord(row, true) : null;
  }

  /** Creates a traveller (no id) or changes the user's own one; null when the id is not the user's. */
  async save(userId: number, id: number | null, t: TravellerInput): Promise<number | null> {
    const now = this.clock();
    const v = { personnelName: t.personnelName.trim(), tel: t.tel.trim(), idCard: t.idCard.trim().toUpperCase(), updatedAt: now };
    if (id === null) {
      return (await this.db.q.insertInto('tripPersonnel').values({ ...v, userId, createdAt: now })
        .returning('id').executeTakeFirstOrThrow()).id;
    }
    const res = await this.db.q.updateTable('tripPersonnel').set(v)
      .where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
    return res.numUpdatedRows === 1n ? id : null;
  }

  /** Deletes the listed travellers when every one of them is the user's; otherwise nothing. */
  async deleteOwn(userId: number, ids: number[]): Promise<boolean> {
    try {
      await this.db.tx(async () => {
        for (const id of new Set(ids)) {
          const res = await this.db.q.deleteFrom('tripPersonnel').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
          if (res.numDeletedRows !== 1n) throw new NotOwn();
        }
      });
      return true;
    } catch (err) {
      if (err instanceof NotOwn) return false;
      throw err;
    }
  }
}

class NotOwn extends Error {}
