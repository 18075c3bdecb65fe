import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { isUniqueViolation, type Db, type Query } from '../../db/database';
import type { User } from '../../../contract/records';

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
  private readonly byId: Query<[number], UserRow>;
  private readonly byMobile: Query<[string], UserRow>;
  private readonly byUnionid: Query<[string], UserRow>;
  private readonly byAppleSub: Query<[string], UserRow>;
  private readonly insert: Query<unknown[], { id: number }>;

  constructor(private readonly db: Db, private readonly clock: () => number) {
    const cols = 'id, nick_name, real_name, mobile, user_icon, dept_id, wx_unionid, apple_sub, password_hash';
    this.byId = db.prepare(`SELECT ${cols} FROM app_user WHERE id = ?`);
    this.byMobile = db.prepare(`SELECT ${cols} FROM app_user WHERE mobile = ?`);
    this.byUnionid = db.prepare(`SELECT ${cols} FROM app_user WHERE wx_unionid = ?`);
    this.byAppleSub = db.prepare(`SELECT ${cols} FROM app_user WHERE apple_sub = ?`);
    this.insert = db.prepare(`INSERT INTO app_user (nick_name, real_name, mobile, user_icon, dept_id, wx_unionid,
      apple_sub, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`);
  }

  async findById(id: number): Promise<UserRow | null> {
    return (await this.byId.get(id)) ?? null;
  }

  async findByMobile(mobile: string): Promise<UserRow | null> {
    return (await this.byMobile.get(mobile)) ?? null;
  }

  async findByIdentity(provider: Provider, subject: string): Promise<UserRow | null> {
    return (await (provider === 'wxapp' ? this.byUnionid : this.byAppleSub).get(subject)) ?? null;
  }

  /** A new user; null when its mobile number or identity already has one. */
  async create(u: NewUser): Promise<number | null> {
    const now = this.clock();
    const row = await this.insert.get(u.nickName, u.realName ?? u.nickName, u.mobile ?? null, u.userIcon ?? '', u.deptId ?? '',
      u.wxUnionid ?? null, u.appleSub ?? null, now, now);
    return row?.id ?? null;
  }

  /** The user of a mobile number, created on its first log-in; two first log-ins at once make one user. */
  async findOrCreateByMobile(mobile: string): Promise<UserRow> {
    const found = await this.findByMobile(mobile);
    if (found) return found;
    const now = this.clock();
    const nick = `游客${mobile.slice(-4)}`;
    await this.db.run(`INSERT INTO app_user (nick_name, real_name, mobile, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (mobile) DO NOTHING`, [nick, nick, mobile, now, now]);
    return (await this.findByMobile(mobile))!;
  }

  /** Binds a number; false when another account holds it (the unique key decides between two at once). */
  async bindMobile(userId: number, mobile: string): Promise<boolean> {
    const holder = await this.findByMobile(mobile);
    if (holder) return holder.id === userId;
    const changed = await this.db.run(`UPDATE app_user SET mobile = ?, updated_at = ? WHERE id = ?
      AND NOT EXISTS (SELECT 1 FROM app_user o WHERE o.mobile = ?)`, [mobile, this.clock(), userId, mobile]).catch((err: unknown) => {
      if (isUniqueViolation(err)) return 0;
      throw err;
    });
    return changed === 1;
  }

  async updateProfile(userId: number, p: { nickName?: string; userIcon?: string; realName?: string }): Promise<void> {
    await this.db.run(`UPDATE app_user SET nick_name = COALESCE(?, nick_name), user_icon = COALESCE(?, user_icon),
      real_name = COALESCE(?, real_name), updated_at = ? WHERE id = ?`,
    [p.nickName ?? null, p.userIcon ?? null, p.realName ?? null, this.clock(), userId]);
  }

  /** Sets a new password; false when the user has one and `old` does not match it. */
  async changePassword(userId: number, old: string | null, next: string): Promise<boolean> {
    const row = await this.findById(userId);
    if (!row) return false;
    if (row.password_hash && (old === null || !passwordMatches(old, row.password_hash))) return false;
    await this.db.run('UPDATE app_user SET password_hash = ?, updated_at = ? WHERE id = ?', [hashPassword(next), this.clock(), userId]);
    return true;
  }

  /**
   * Account cancellation: the user and everything that hangs on it by foreign key (tokens, travellers,
   * likes …) go; an empty row with its id stays, so that no later account takes the id.
   */
  delete(userId: number): Promise<boolean> {
    return this.db.tx(async (): Promise<boolean> => {
      if (await this.db.run('DELETE FROM app_user WHERE id = ? AND cancelled_at IS NULL', [userId]) !== 1) return false;
      const now = this.clock();
      await this.db.run('INSERT INTO app_user (id, created_at, updated_at, cancelled_at) VALUES (?, ?, ?, ?)', [userId, now, now, now]);
      return true;
    });
  }
}
