import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenAnswer, WxProfile } from '../../../src/api/records';
import { requireUser, type AreaContext } from '../context';
import { CODE, fail, ok } from '../../contract/envelope';
import { sameText } from '../../contract/crypto';
import { tokenService } from '../../contract/session';
import { SmsOutbox } from '../../sandbox/outbox';
import { registerSandbox } from '../../sandbox/routes';
import { appleBySubject, wechatBySubject } from '../../sandbox/identities';
import { Grants, registrationKey } from './grants';
import { SmsCodes } from './sms';
import { UserRepository, toUserRecord, type Provider } from './users';

export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';

export const ACCOUNT_MSG = {
  badMobile: '请输入正确的手机号码',
  mobileTaken: '该手机号已绑定其他账号',
  wxFailed: '微信授权失败，请重新登录',
  appleFailed: 'Apple授权失败，请重新登录',
  noRegistration: '注册信息已失效，请重新登录',
  badPassword: '注册密码有误',
  badDept: '注册部门有误',
  badAuthType: '认证类型有误',
  noUser: '用户不存在',
  onlySelf: '只能注销当前登录的账号',
  badNick: '昵称长度需在1至20个字之间',
  badIcon: '头像地址有误',
  badOldPassword: '原密码错误',
  weakPassword: '新密码长度需在6至32位之间',
} as const;

const none = { token: 'none' as const };

const smsBody = {
  type: 'object',
  required: ['phone', 'authCode'],
  properties: {
    phone: { type: 'string' },
    authCode: { type: 'string', maxLength: 16 },
    messageType: { type: 'string' },
    messageSubType: { type: 'string' },
  },
} as const;

interface SmsBody { phone: string; authCode: string }

function mobileOk(m: string): boolean {
  return new RegExp(MOBILE_PATTERN).test(m);
}

/** Avatars are file-store addresses, the app's own resource pictures (the default avatar) or web addresses. */
function iconOk(icon: string): boolean {
  return icon === '' || (icon.length <= 500 && /^(\/files\/|\/2022\/dadarudora\/mp-dadarudora\/|https?:\/\/)[^\s"'<>]*$/.test(icon));
}

function nickOk(nick: string): boolean {
  const n = [...nick.trim()].length;
  return n >= 1 && n <= 20;
}

export async function accountRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const users = new UserRepository(ctx.db, ctx.clock);
  const tokens = tokenService(ctx);
  const sms = new SmsCodes(ctx.db, ctx.clock, () => ctx.settings.smsDailyCap);
  const grants = new Grants(ctx.db, ctx.clock);
  const outbox = new SmsOutbox();
  registerSandbox(app, ctx, { outbox, grants });

  const tokenAnswer = (userId: number, type: string) =>
    ok<TokenAnswer & { expires_in: number }>({ access_token: tokens.issue(userId, type), expires_in: ctx.settings.tokenTtl });
  const me = (req: FastifyRequest) => req.user!.id;

  app.get<{ Querystring: { wxUserType?: string } }>('/api/nsc/auth/wxParam', {
    config: none,
    schema: { querystring: { type: 'object', properties: { wxUserType: { type: 'string' } } } },
  }, async (req) => ok({ thirdAppId: req.query.wxUserType === 'apple' ? ctx.settings.appId : ctx.settings.wxAppId }));

  app.post<{ Body: { code: string; wxLoginType: Provider } }>('/api/nsc/auth/wxLogin', {
    config: none,
    schema: {
      body: {
        type: 'object',
        required: ['code', 'wxLoginType'],
        properties: { code: { type: 'string', maxLength: 200 }, wxLoginType: { type: 'string', enum: ['wxapp', 'apple'] } },
      },
    },
  }, async (req) => {
    const { code, wxLoginType: provider } = req.body;
    const subject = grants.redeem(provider, code);
    if (subject === null) return fail(provider === 'apple' ? ACCOUNT_MSG.appleFailed : ACCOUNT_MSG.wxFailed);
    const user = users.findByIdentity(provider, subject);
    if (user) return tokenAnswer(user.id, provider);
    const who = provider === 'apple' ? appleBySubject(subject) : wechatBySubject(subject);
    // The registration is keyed by a one-time value only this phone holds: for Apple the openId it sent,
    // for WeChat a fresh key answered in place of the union id (which is stable and known to others).
    const key = provider === 'apple' ? code : registrationKey();
    const profile: WxProfile = provider === 'apple'
      ? { nickName: code, unionid: code, headimgurl: '' }
      : { nickName: who?.nickName ?? '微信用户', unionid: key, headimgurl: who?.headimgurl ?? '' };
    grants.openRegistration(key, {
      provider, subject, nickName: who?.nickName ?? (provider === 'apple' ? 'Apple用户' : '微信用户'), headImg: profile.headimgurl,
    });
    return { code: CODE.USER_NOEXIST, msg: '用户不存在，请先注册', data: profile };
  });

  app.post<{ Body: { realName?: string; nickName?: string; userName: string; password: string; userIcon?: string; authType: number; deptId: string } }>(
    '/api/nsc/auth/mp/save', {
      config: none,
      schema: {
        body: {
          type: 'object',
          required: ['userName', 'password', 'authType', 'deptId'],
          properties: {
            realName: { type: 'string', maxLength: 200 },
            nickName: { type: 'string', maxLength: 200 },
            userName: { type: 'string', minLength: 1, maxLength: 200 },
            password: { type: 'string', maxLength: 64 },
            userIcon: { type: 'string', maxLength: 500 },
            authType: { type: 'integer' },
            deptId: { type: 'string', maxLength: 64 },
          },
        },
      },
    }, async (req) => {
      const b = req.body;
      if (!sameText(b.password, ctx.settings.registPassword)) return fail(ACCOUNT_MSG.badPassword);
      if (!sameText(b.deptId, ctx.settings.deptId)) return fail(ACCOUNT_MSG.badDept);
      if (b.authType !== 3) return fail(ACCOUNT_MSG.badAuthType);
      const pending = grants.takeRegistration(b.userName);
      if (!pending) return fail(ACCOUNT_MSG.noRegistration);
      const userId = ctx.db.transaction((): number => {
        const existing = users.findByIdentity(pending.provider, pending.subject);
        if (existing) return existing.id;
        // The profile is the one the log-in answered, not what the client sends back.
        const nick = pending.provider === 'wxapp' && b.nickName && nickOk(b.nickName) && b.nickName === pending.nickName
          ? b.nickName
          : pending.nickName;
        return users.create({
          nickName: nick, realName: nick, userIcon: iconOk(pending.headImg) ? pending.headImg : '', deptId: b.deptId,
          wxUnionid: pending.provider === 'wxapp' ? pending.subject : null,
          appleSub: pending.provider === 'apple' ? pending.subject : null,
        });
      }).immediate();
      return tokenAnswer(userId, pending.provider);
    });

  app.post<{ Params: { mobile: string }; Body: { messageType?: string; messageRule?: string; authType?: number } }>(
    '/api/nsc/message/sms/:mobile/authCode', {
      config: none,
      schema: {
        params: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } },
        body: {
          type: ['object', 'null'],
          properties: { messageType: { type: 'string' }, messageRule: { type: 'string' }, authType: { type: 'integer' } },
        },
      },
    }, async (req) => {
      const { mobile } = req.params;
      if (!mobileOk(mobile)) return fail(ACCOUNT_MSG.badMobile);
      const b = req.body ?? {};
      if ((b.messageType && b.messageType !== 'SMS_CODE') || (b.messageRule && b.messageRule !== 'SMS_CODE_TEL')) {
        return fail('不支持的短信类型');
      }
      const sent = sms.issue(mobile);
      if (!sent.ok) return fail(sent.msg);
      if (ctx.settings.sandbox) {
        const now = ctx.clock();
        outbox.deliver({ mobile, authCode: sent.code, sentAt: now, expiresAt: now + 5 * 60_000 });
      }
      return ok(null, '验证码已发送');
    });

  app.post<{ Body: SmsBody }>('/api/nsc/auth/third/app/phone/login', { config: none, schema: { body: smsBody } }, async (req) => {
    const { phone, authCode } = req.body;
    if (!mobileOk(phone)) return fail(ACCOUNT_MSG.badMobile);
    const checked = sms.consume(phone, authCode.trim());
    if (!checked.ok) return fail(checked.msg);
    return tokenAnswer(users.findOrCreateByMobile(phone).id, 'mobile');
  });

  const bind = async (req: FastifyRequest<{ Body: SmsBody }>) => {
    const { phone, authCode } = req.body;
    if (!mobileOk(phone)) return fail(ACCOUNT_MSG.badMobile);
    const holder = users.findByMobile(phone);
    if (holder && holder.id !== me(req)) return fail(ACCOUNT_MSG.mobileTaken);
    const checked = sms.consume(phone, authCode.trim());
    if (!checked.ok) return fail(checked.msg);
    if (!users.bindMobile(me(req), phone)) return fail(ACCOUNT_MSG.mobileTaken);
    return ok(null, '绑定成功');
  };
  app.post<{ Body: SmsBody }>('/api/nsc/auth/app/bind/mobile', { preHandler: requireUser, schema: { body: smsBody } }, bind);
  app.post<{ Body: SmsBody }>('/api/nsc/auth/mp/bind/mobile', { preHandler: requireUser, schema: { body: smsBody } }, bind);

  app.post('/api/nsc/auth/refreshToken', {
    config: none,
    schema: { querystring: { type: 'object', properties: { requestType: { type: 'string' } } } },
  }, async (req) => {
    const renewed = tokens.renew(req.bearer);
    if (!renewed.ok) return fail(renewed.msg, renewed.code);
    return ok<TokenAnswer & { expires_in: number }>({ access_token: renewed.token, expires_in: ctx.settings.tokenTtl });
  });

  app.post('/api/nsc/auth/logout', { config: none, schema: {} }, async (req) => {
    if (req.bearer) tokens.revokeSession(req.bearer);
    return ok(null, '已退出登录');
  });

  const current = async (req: FastifyRequest) => {
    const row = users.findById(me(req));
    return row ? ok(toUserRecord(row)) : fail(ACCOUNT_MSG.noUser, CODE.NOT_FOUND);
  };
  app.get('/api/nsc/uc/user/me', { preHandler: requireUser, schema: {} }, current);
  app.get('/api/nsc/uc/user/nocache/me', { preHandler: requireUser, schema: {} }, current);

  app.post<{ Body: { id?: number | string | null; nickName?: string; userIcon?: string; realName?: string } }>(
    '/api/nsc/uc/user/saveOrUpdate', {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            id: { type: ['integer', 'string', 'null'] },
            nickName: { type: 'string' },
            userIcon: { type: 'string' },
            realName: { type: 'string', maxLength: 40 },
          },
        },
      },
    }, async (req) => {
      const b = req.body;
      if (b.id !== undefined && b.id !== null && b.id !== '' && Number(b.id) !== me(req)) return fail(ACCOUNT_MSG.noUser, CODE.NOT_FOUND);
      if (b.nickName !== undefined && !nickOk(b.nickName)) return fail(ACCOUNT_MSG.badNick);
      if (b.userIcon !== undefined && !iconOk(b.userIcon)) return fail(ACCOUNT_MSG.badIcon);
      users.updateProfile(me(req), { nickName: b.nickName?.trim(), userIcon: b.userIcon, realName: b.realName?.trim() });
      return ok(null, '保存成功');
    });

  app.post<{ Body: { oldPassword?: string; password?: string; newPassword: string } }>('/api/nsc/uc/user/updatePassword', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['newPassword'],
        properties: { oldPassword: { type: 'string' }, password: { type: 'string' }, newPassword: { type: 'string' } },
      },
    },
  }, async (req) => {
    const { newPassword } = req.body;
    if (newPassword.length < 6 || newPassword.length > 32) return fail(ACCOUNT_MSG.weakPassword);
    const old = req.body.oldPassword ?? req.body.password ?? null;
    if (!users.changePassword(me(req), old, newPassword)) return fail(ACCOUNT_MSG.badOldPassword);
    return ok(null, '密码已修改');
  });

  app.post<{ Body: { userIcon?: string; nickName: string } }>('/api/nsc/uc/user/update/currentUser/nickName', {
    preHandler: requireUser,
    schema: {
      body: { type: 'object', required: ['nickName'], properties: { userIcon: { type: 'string' }, nickName: { type: 'string' } } },
    },
  }, async (req) => {
    const { nickName, userIcon } = req.body;
    if (!nickOk(nickName)) return fail(ACCOUNT_MSG.badNick);
    if (userIcon !== undefined && !iconOk(userIcon)) return fail(ACCOUNT_MSG.badIcon);
    users.updateProfile(me(req), { nickName: nickName.trim(), userIcon: userIcon || undefined });
    return ok(null, '保存成功');
  });

  app.post<{ Body: { ids: number[] } }>('/api/nsc/uc/user/del/multiple', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['ids'],
        properties: { ids: { type: 'array', minItems: 1, maxItems: 10, items: { type: 'integer' } } },
      },
    },
  }, async (req) => {
    if (req.body.ids.some((id) => id !== me(req))) return fail(ACCOUNT_MSG.onlySelf);
    users.delete(me(req));
    return ok(null, '账号已注销');
  });
}
