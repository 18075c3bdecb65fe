import { parseJson, providerCall, type Outcome } from './http';
import type { ProviderSettings } from '../settings';

/** Who a WeChat authorization code names: the union id (the account's key) and the profile to register with. */
export interface WechatIdentity {
  subject: string;
  nickName: string;
  headImg: string;
}

/** Turns the authorization code the phone got from WeChat into the identity behind it. */
export interface WechatAuth {
  exchange(code: string): Promise<Outcome<WechatIdentity>>;
}

export const WECHAT_MSG = {
  failed: '微信授权失败，请重新登录',
  unreachable: '微信登录暂时不可用，请稍后再试',
} as const;

interface TokenReply { access_token?: string; openid?: string; unionid?: string; errcode?: number; errmsg?: string }
interface UserReply { nickname?: string; headimgurl?: string; unionid?: string; openid?: string; errcode?: number }

/**
 * The open platform's OAuth for mobile apps: the code is exchanged with the app id and secret for an access
 * token and the open id, then the user's profile is read with that token. The union id is the key (the
 * same person across the county's apps); an app not bound to an open platform account has none and is
 * keyed by its open id.
 */
export function wechatOAuth(s: ProviderSettings['wechat'], appId: string, timeoutSec: number,
  log: (msg: string, code: string) => void): WechatAuth {
  const base = s.endpoint.replace(/\/+$/, '');
  const get = async <T>(path: string, q: Record<string, string>): Promise<Outcome<T>> => {
    const reply = await providerCall(`${base}${path}?${new URLSearchParams(q)}`, { method: 'GET' }, timeoutSec);
    if (!reply.ok) {
      log('WeChat not answering', reply.why);
      return { ok: false, msg: WECHAT_MSG.unreachable };
    }
    const body = parseJson<T & { errcode?: number }>(reply.text);
    if (!body || reply.status !== 200) {
      log('WeChat answered no JSON', String(reply.status));
      return { ok: false, msg: WECHAT_MSG.unreachable };
    }
    if (body.errcode) {
      log('WeChat refused', String(body.errcode));
      return { ok: false, msg: WECHAT_MSG.failed };
    }
    return { ok: true, value: body };
  };
  return {
    async exchange(code) {
      const token = await get<TokenReply>('/sns/oauth2/access_token', { appid: appId, secret: s.appSecret, code, grant_type: 'authorization_code' });
      if (!token.ok) return token;
      const { access_token: accessToken, openid } = token.value;
      if (!accessToken || !openid) return { ok: false, msg: WECHAT_MSG.failed };
      const user = await get<UserReply>('/sns/userinfo', { access_token: accessToken, openid });
      if (!user.ok) return user;
      const subject = user.value.unionid || token.value.unionid || openid;
      return { ok: true, value: { subject, nickName: user.value.nickname ?? '', headImg: user.value.headimgurl ?? '' } };
    },
  };
}
