import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { isUniqueViolation, type Db } from '../../db/database';
import type { User } from '../../../contract/records';
import type { AccountTables } from './migrations';

/** A user as the account area reads it. */
export type UserRow = Pick<Selectable<AccountTables['appUser']>, 'id' | 'nickName' | 'realName' | 'mobile' | 'userIcon' | 'deptId'
  | 'wxUnionid' | 'appleSub' | 'passwordHash'>;

export interface NewUser {
  nickName: string;
  realName?: string;
  mobile?: string | null;
  userIcon?: string;
  deptId?: string;
  wxUnionid?: string | null;
  appleSub?: string | null;
}

export type Provider = 'wxapp' | 'apple';

export function toUserRecord(r: UserRow): User & { id: number } {
  return { id: r.id, nickName: r.nickName, realName: r.realName, mobile: r.mobile ?? '', userIcon: r.userIcon };
}

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** Users; every change takes the id of the token's user. */
export class UserRepository {
  constructor(private readonly db: Db, private readonly clock: () => number) {}

  private users() {
    return this.db.q.selectFrom('appUser')
      .select(['id', 'nickName', 'realName', 'mobile', 'userIcon', 'deptId', 'wxUnionid', 'appleSub', 'passwordHash']);
  }

  async findById(id: number): Promise<UserRow | null> {
    return (await this.users().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async findByMobile(mobile: string): Promise<UserRow | null> {
    return (await this.users().where('mobile', '=', mobile).executeTakeFirst()) ?? null;
  }

  async findByIdentity(provider: Provider, subject: string): Promise<UserRow | null> {
    return (await this.users().where(provider === 'wxapp' ? 'wxUnionid' : 'appleSub', '=', subject).executeTakeFirst()) ?? null;
  }

  /** A new user; null when its mobile number or identity already has one. */
  async create(u: NewUser): Promise<number | null> {
    const now = this.clock();
    const row = await this.db.q.insertInto('appUser').values({
      nickName: u.nickName, realName: u.realName ?? u.nickName, mobile: u.mobile ?? null, userIcon: u.userIcon ?? '',
      deptId: u.deptId ?? '', wxUnionid: u.wxUnionid ?? null, appleSub: u.appleSub ?? null, createdAt: now, updatedAt: now,
    }).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst();
    return row?.id ?? null;
  }

  /** The user of a mobile number, created on its first log-in; two first log-ins at once make one user. */
  async findOrCreateByMobile(mobile: string): Promise<UserRow> {
    const found = await this.findByMobile(mobile);
    if (found) return found;
    const now = this.clock();
    const nick = `游客${mobile.slice(-4)}`;
    await this.db.q.insertInto('appUser').values({ nickName: nick, realName: nick, mobile, createdAt: now, updatedAt: now })
      .onConflict((oc) => oc.column('mobile').doNothing()).execute();
    return (await this.findByMobile(mobile))!;
  }

  /** Binds a number; false when another account holds it (the unique key decides between two at once). */
  async bindMobile(userId: number, mobile: string): Promise<boolean> {
    const holder = await this.findByMobile(mobile);
    if (holder) return holder.id === userId;
    try {
      const { numUpdatedRows } = await this.db.q.updateTable('appUser').set({ mobile, updatedAt: this.clock() }).where('id', '=', userId)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('appUser as o').select('o.id').where('o.mobile', '=', mobile))))
        .executeTakeFirstOrThrow();
      return numUpdatedRows === 1n;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /** Changes the members given; one left undefined keeps its value (the builder leaves it out of the SET). */
  async updateProfile(userId: number, p: { nickName?: string; userIcon?: string; realName?: string }): Promise<void> {
    await this.db.q.updateTable('appUser')
      .set({ nickName: p.nickName, userIcon: p.userIcon, realName: p.realName, updatedAt: this.clock() }).where('id', '=', userId).execute();
  }

  /** Sets a new password; false when the user has one and `old` does not match it. */
  async changePassword(userId: number, old: string | null, next: string): Promise<boolean> {
    const row = await this.findById(userId);
    if (!row) return false;
    if (row.passwordHash && (old === null || !passwordMatches(old, row.passwordHash))) return false;
    await this.db.q.updateTable('appUser').set({ passwordHash: hashPassword(next), updatedAt: this.clock() }).where('id', '=', userId).execute();
    return true;
  }

  /**
   * Account cancellation: the user and everything that hangs on it by foreign key (tokens, travellers,
   * likes …) go; an empty row with its id stays, so that no later account takes the id.
   */
  delete(userId: number): Promise<boolean> {
    return this.db.tx(async (): Promise<boolean> => {
      const { numDeletedRows } = await this.db.q.deleteFrom('appUser').where('id', '=', userId).where('cancelledAt', 'is', null)
        .executeTakeFirstOrThrow();
      if (numDeletedRows !== 1n) return false;
      const now = this.clock();
      await this.db.q.insertInto('appUser').values({ id: userId, createdAt: now, updatedAt: now, cancelledAt: now }).execute();
      return true;
    });
  }
}
