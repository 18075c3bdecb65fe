import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { User } from '../../../src/api/records';

export interface UserRow {
  id: number;
  nick_name: string;
  real_name: string;
  mobile: string | null;
  user_icon: string;
  dept_id: string;
  wx_unionid: string | null;
  apple_sub: string | null;
  password_hash: string | null;
}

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
  return { id: r.id, nickName: r.nick_name, realName: r.real_name, mobile: r.mobile ?? '', userIcon: r.user_icon };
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
  private readonly byId: Database.Statement<[number], UserRow>;
  private readonly byMobile: Database.Statement<[string], UserRow>;
  private readonly byUnionid: Database.Statement<[string], UserRow>;
  private readonly byAppleSub: Database.Statement<[string], UserRow>;
  private readonly insert: Database.Statement;

  constructor(private readonly db: Database.Database, private readonly clock: () => number) {
    const cols = 'id, nick_name, real_name, mobile, user_icon, dept_id, wx_unionid, apple_sub, password_hash';
    this.byId = db.prepare(`SELECT ${cols} FROM app_user WHERE id = ?`);
    this.byMobile = db.prepare(`SELECT ${cols} FROM app_user WHERE mobile = ?`);
    this.byUnionid = db.prepare(`SELECT ${cols} FROM app_user WHERE wx_unionid = ?`);
    this.byAppleSub = db.prepare(`SELECT ${cols} FROM app_user WHERE apple_sub = ?`);
    this.insert = db.prepare(`INSERT INTO app_user (nick_name, real_name, mobile, user_icon, dept_id, wx_unionid,
      apple_sub, created_at, updated_at) VALUES (@nickName, @realName, @mobile, @userIcon, @deptId, @wxUnionid,
      @appleSub, @now, @now)`);
  }

  findById(id: number): UserRow | null {
    return this.byId.get(id) ?? null;
  }

  findByMobile(mobile: string): UserRow | null {
    return this.byMobile.get(mobile) ?? null;
  }

  findByIdentity(provider: Provider, subject: string): UserRow | null {
    return (provider === 'wxapp' ? this.byUnionid : this.byAppleSub).get(subject) ?? null;
  }

  create(u: NewUser): number {
    return Number(this.insert.run({
      nickName: u.nickName, realName: u.realName ?? u.nickName, mobile: u.mobile ?? null, userIcon: u.userIcon ?? '',
      deptId: u.deptId ?? '', wxUnionid: u.wxUnionid ?? null, appleSub: u.appleSub ?? null, now: this.clock(),
    }).lastInsertRowid);
  }

  /** The user of a mobile number, created on its first log-in. */
  findOrCreateByMobile(mobile: string): UserRow {
    return this.db.transaction((): UserRow => {
      const found = this.findByMobile(mobile);
      if (found) return found;
      const id = this.create({ nickName: `游客${mobile.slice(-4)}`, mobile });
      return this.findById(id)!;
    }).immediate();
  }

  /** Binds a number; false when another account holds it. */
  bindMobile(userId: number, mobile: string): boolean {
    return this.db.transaction((): boolean => {
      const holder = this.findByMobile(mobile);
      if (holder && holder.id !== userId) return false;
      this.db.prepare('UPDATE app_user SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, this.clock(), userId);
      return true;
    }).immediate();
  }

  updateProfile(userId: number, p: { nickName?: string; userIcon?: string; realName?: string }): void {
    this.db.prepare(`UPDATE app_user SET nick_name = COALESCE(@nickName, nick_name), user_icon = COALESCE(@userIcon, user_icon),
      real_name = COALESCE(@realName, real_name), updated_at = @now WHERE id = @id`).run({
      id: userId, nickName: p.nickName ?? null, userIcon: p.userIcon ?? null, realName: p.realName ?? null, now: this.clock(),
    });
  }

  /** Sets a new password; false when the user has one and `old` does not match it. */
  changePassword(userId: number, old: string | null, next: string): boolean {
    const row = this.findById(userId);
    if (!row) return false;
    if (row.password_hash && (old === null || !passwordMatches(old, row.password_hash))) return false;
    this.db.prepare('UPDATE app_user SET password_hash = ?, updated_at = ? WHERE id = ?').run(hashPassword(next), this.clock(), userId);
    return true;
  }

  /**
   * Account cancellation: the user and everything that hangs on it by foreign key (tokens, travellers,
   * likes …) go; an empty row with its id stays, so that no later account takes the id.
   */
  delete(userId: number): boolean {
    return this.db.transaction((): boolean => {
      if (this.db.prepare('DELETE FROM app_user WHERE id = ? AND cancelled_at IS NULL').run(userId).changes !== 1) return false;
      const now = this.clock();
      this.db.prepare('INSERT INTO app_user (id, created_at, updated_at, cancelled_at) VALUES (?, ?, ?, ?)').run(userId, now, now, now);
      return true;
    }).immediate();
  }
}

/** The id of the user with this mobile number, or null (the scenic seed links its staff by number). */
export function findUserIdByMobile(db: Database.Database, mobile: string): number | null {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM app_user WHERE mobile = ?').get(mobile);
  return row?.id ?? null;
}
