import type { Db } from '../../db/database';
import type { WxProfile } from '../../../contract/records';
import { sameText } from '../../contract/crypto';
import { appleBySubject, wechatBySubject } from '../../sandbox/identities';
import type { Settings } from '../../settings';
import { Grants, registrationKey } from './grants';
import { UserRepository, type Provider } from './users';
import { ACCOUNT_MSG, iconOk, nickOk } from './rules';

/** What `registUser` sends; only the key, the password, the department and the auth type decide. */
export interface RegistrationForm {
  nickName?: string;
  userName: string;
  password: string;
  authType: number;
  deptId: string;
}

export type Registered = { ok: true; userId: number; provider: Provider } | { ok: false; msg: string };

/**
 * Registration of a WeChat or Apple identity that has no account yet: a log-in opens it (20002), and only
 * the phone that holds the one-time key of that log-in completes it, once.
 */
export class Registrations {
  constructor(
    private readonly db: Db,
    private readonly users: UserRepository,
    private readonly grants: Grants,
    private readonly settings: Pick<Settings, 'registPassword' | 'deptId'>,
  ) {}

  /** Opens the registration of an unknown identity; answers the profile of the 20002 answer. */
  async open(provider: Provider, code: string, subject: string, known?: { nickName: string; headimgurl: string }): Promise<WxProfile> {
    // A real provider tells the profile; the sandbox's identities carry their own.
    const who = known ?? (provider === 'apple' ? appleBySubject(subject) : wechatBySubject(subject));
    // The key is a one-time value only this phone holds: for Apple the openId it sent, for WeChat a fresh
    // key answered in place of the union id (which is stable and known to others).
    const key = provider === 'apple' ? code : registrationKey();
    const profile: WxProfile = provider === 'apple'
      ? { nickName: code, unionid: code, headimgurl: '' }
      : { nickName: who?.nickName ?? '微信用户', unionid: key, headimgurl: who?.headimgurl ?? '' };
    await this.grants.openRegistration(key, {
      provider, subject, nickName: who?.nickName ?? (provider === 'apple' ? 'Apple用户' : '微信用户'), headImg: profile.headimgurl,
    });
    return profile;
  }

  /** Completes the registration opened under `form.userName`; the account's profile is the log-in's. */
  async complete(form: RegistrationForm): Promise<Registered> {
    if (!sameText(form.password, this.settings.registPassword)) return { ok: false, msg: ACCOUNT_MSG.badPassword };
    if (!sameText(form.deptId, this.settings.deptId)) return { ok: false, msg: ACCOUNT_MSG.badDept };
    if (form.authType !== 3) return { ok: false, msg: ACCOUNT_MSG.badAuthType };
    const pending = await this.grants.takeRegistration(form.userName);
    if (!pending) return { ok: false, msg: ACCOUNT_MSG.noRegistration };
    const userId = await this.db.tx(async (): Promise<number> => {
      const existing = await this.users.findByIdentity(pending.provider, pending.subject);
      if (existing) return existing.id;
      // The client may send back the WeChat nickname it was shown, nothing else.
      const nick = pending.provider === 'wxapp' && form.nickName && nickOk(form.nickName) && form.nickName === pending.nickName
        ? form.nickName
        : pending.nickName;
      // Two registrations of one identity at once (two log-ins, two keys): the unique key keeps one account.
      const made = await this.users.create({
        nickName: nick, realName: nick, userIcon: iconOk(pending.headImg) ? pending.headImg : '', deptId: form.deptId,
        wxUnionid: pending.provider === 'wxapp' ? pending.subject : null,
        appleSub: pending.provider === 'apple' ? pending.subject : null,
      });
      return made ?? (await this.users.findByIdentity(pending.provider, pending.subject))!.id;
    });
    return { ok: true, userId, provider: pending.provider };
  }
}
