import type { Db } from '../../db/database';
import type { Traveller } from '../../../src/api/records';
import { isTravellerName } from '../../../src/common/rules';

export type TravellerRecord = Traveller & { id: number; idCardSensitive: string; telSensitive: string };

export interface TravellerInput {
  personnelName: string;
  tel: string;
  idCard: string;
}

interface Row { id: number; personnel_name: string; tel: string; id_card: string }

export const PERSONNEL_MSG = {
  notFound: '出行人不存在',
  noName: '姓名不能为空',
  name: '请输入正确的姓名',
  noTel: '联系电话不能为空',
  tel: '请输入正确的联系电话',
  noIdCard: '身份证号码不能为空',
  idCard: '请输入正确的身份证号码',
} as const;

const TEL = /^1[3-9]\d{9}$/;
const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

/** Why a traveller form is refused, or null when it may be saved. */
export function travellerProblem(t: TravellerInput): string | null {
  const name = t.personnelName.trim();
  if (name === '') return PERSONNEL_MSG.noName;
  if (!isTravellerName(name)) return PERSONNEL_MSG.name;
  if (t.tel.trim() === '') return PERSONNEL_MSG.noTel;
  if (!TEL.test(t.tel.trim())) return PERSONNEL_MSG.tel;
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
      id: r.id, personnelName: r.personnel_name,
      // The owner's list shows the number; the card number travels masked except in the detail.
      tel: r.tel, idCard: full ? r.id_card : maskIdCard(r.id_card),
      telSensitive: maskTel(r.tel), idCardSensitive: maskIdCard(r.id_card),
    };
  }

  /** The list (card numbers masked); paged only when a page is asked for. */
  async findByOwn(userId: number, window: { limit: number; offset: number } | null): Promise<TravellerRecord[]> {
    const sql = 'SELECT id, personnel_name, tel, id_card FROM trip_personnel WHERE user_id = ? ORDER BY id DESC';
    const rows = window
      ? await this.db.all<Row>(`${sql} LIMIT ? OFFSET ?`, [userId, window.limit, window.offset])
      : await this.db.all<Row>(`${sql} LIMIT 1000`, [userId]);
    return rows.map((r) => this.toRecord(r, false));
  }

  async findById(userId: number, id: number): Promise<TravellerRecord | null> {
    const row = await this.db.get<Row>(
      'SELECT id, personnel_name, tel, id_card FROM trip_personnel WHERE id = ? AND user_id = ?', [id, userId]);
    return row ? this.toRecord(row, true) : null;
  }

  /** Creates a traveller (no id) or changes the user's own one; null when the id is not the user's. */
  async save(userId: number, id: number | null, t: TravellerInput): Promise<number | null> {
    const now = this.clock();
    const v = { user: userId, name: t.personnelName.trim(), tel: t.tel.trim(), card: t.idCard.trim().toUpperCase(), now };
    if (id === null) {
      return (await this.db.get<{ id: number }>(`INSERT INTO trip_personnel (user_id, personnel_name, tel, id_card, created_at, updated_at)
        VALUES (@user, @name, @tel, @card, @now, @now) RETURNING id`, v))!.id;
    }
    const changed = await this.db.run(`UPDATE trip_personnel SET personnel_name = @name, tel = @tel, id_card = @card,
      updated_at = @now WHERE id = @id AND user_id = @user`, { ...v, id });
    return changed === 1 ? id : null;
  }

  /** Deletes the listed travellers when every one of them is the user's; otherwise nothing. */
  async deleteOwn(userId: number, ids: number[]): Promise<boolean> {
    try {
      await this.db.tx(async () => {
        for (const id of new Set(ids)) {
          if (await this.db.run('DELETE FROM trip_personnel WHERE id = ? AND user_id = ?', [id, userId]) !== 1) throw new NotOwn();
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
