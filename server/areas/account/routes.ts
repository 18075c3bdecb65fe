/*
 * Registers the account endpoints: log-in through WeChat, Apple or an SMS code, registration,
 * token renewal, log-out, and the user's own profile, password, phone and cancellation. The
 * services are built once per call of accountRoutes and shared by the handlers as closures. An
 * identity log-in goes through identify and then either gets a token or opens a registration,
 * which mp/save completes with the key from that answer. A phone log-in or binding needs a code
 * from the SMS route first. Expected refusals are returned with fail, not thrown, and handlers
 * behind requireUser act on the session's user, not on an id from the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TokenAnswer, User, WxParam, WxProfile } from '../../../contract/records';
import { answer, nothing } from '../../contract/responses';
import { requireUser, type AreaContext, type SessionUser } from '../../kernel/context';
import { CODE, fail, ok } from '../../contract/envelope';
import { tokenService } from '../../contract/session';
import { clientKey } from '../../contract/clientAddress';
import { SmsOutbox } from '../../sandbox/outbox';
import { registerSandbox } from '../../sandbox/routes';
import { UNCONFIGURED_MSG, providersOf } from '../../providers/index';
import { AccountCancellation, type Holdings } from './cancellation';
import { Grants } from './grants';
import { Registrations } from './registration';
import { isMobileNumber } from '../../../contract/rules';
import { ACCOUNT_MSG, iconOk, nickOk } from './rules';
import { SMS_TTL_MS, SmsCodes } from './sms';
import type { WechatAuth } from '../../providers/wechat';
import type { AppleAuth } from '../../providers/apple';
import { UserRepository, toUserRecord, type Provider } from './users';

/**
 * Config of the routes that run without requireUser; `as const` keeps the literal type 'none'
 * instead of string.
 */
const none = { token: 'none' as const };

/**
 * Sets no length limit unless one is passed.
 */
const str = (o: { maxLength?: number; minLength?: number } = {}) => Type.String(o);
const opt = (o: { maxLength?: number } = {}) => Type.Optional(Type.String(o));

/** A log-in answers a token; an identity not yet registered answers its profile with 20002. */
const loggedIn = answer(Type.Union([TokenAnswer, WxProfile]));

/**
 * Shared by the phone log-in and both binding routes. They trim authCode before consuming it, so
 * its 16 characters include surrounding spaces.
 */
const smsBody = Type.Object({ phone: str(), authCode: str({ maxLength: 16 }), messageType: opt(), messageSubType: opt() });

export async function accountRoutes(app: FastifyInstance, ctx: AreaContext, holdings: Holdings): Promise<void> {
  const users = new UserRepository(ctx.db, ctx.clock);
  const tokens = tokenService(ctx);
  // The limits are passed as a function, so ctx.settings is read when SmsCodes calls it, not here.
  const sms = new SmsCodes(ctx.db, ctx.clock, () => ({
    dailyCap: ctx.settings.smsDailyCap, clientCap: ctx.settings.smsClientCap, clientWindow: ctx.settings.smsClientWindow,
  }));
  const grants = new Grants(ctx.db, ctx.clock);
  const registrations = new Registrations(ctx.db, users, grants, ctx.settings);
  const cancellation = new AccountCancellation(ctx, users, ctx.clock, holdings);
  const outbox = new SmsOutbox(ctx.db);
  // Gets the same outbox that the SMS route delivers to and the same Grants that identify redeems
  // from.
  registerSandbox(app, ctx, { outbox, grants });
  const providers = providersOf(ctx.settings);
  // Identity tokens of a real Apple sign-in are longer than the sandbox's credentials.
  const credentialMax = ctx.settings.sandbox ? 200 : 4096;

  /** The identity behind what the phone got from WeChat or Apple, as the configured provider vouches for it. */
  type Identified = { ok: true; subject: string; profile?: { nickName: string; headimgurl: string } } | { ok: false; msg: string };
  // Turns a credential into a subject in one of three ways: refused when the provider is
  // unconfigured, redeemed from Grants in the sandbox, or checked by the real provider. A sandbox
  // success carries no profile, which makes registrations.open look up the sandbox identity's own.
  const identify = async (provider: Provider, code: string): Promise<Identified> => {
    const failed = provider === 'apple' ? ACCOUNT_MSG.appleFailed : ACCOUNT_MSG.wxFailed;
    const chosen = provider === 'apple' ? providers.apple : providers.wechat;
    if (chosen === null) return { ok: false, msg: UNCONFIGURED_MSG[provider === 'apple' ? 'apple' : 'wechat'] };
    if (chosen === 'sandbox') {
      // Redeeming checks and marks the grant in one UPDATE, so two log-ins with the same code
      // cannot both get the subject.
      const subject = await grants.redeem(provider, code);
      return subject === null ? { ok: false, msg: failed } : { ok: true, subject };
    }
    // Testing provider does not narrow chosen for the compiler, hence the casts in both branches.
    if (provider === 'wxapp') {
      const who = await (chosen as WechatAuth).exchange(code);
      return who.ok ? { ok: true, subject: who.value.subject, profile: { nickName: who.value.nickName || '微信用户', headimgurl: who.value.headImg } } : who;
    }
    // The token is checked against the app's clock, which tests can move, as are the grants.
    const token = await (chosen as AppleAuth).verify(code, ctx.clock());
    if (!token.ok) return token;
    // A token (and its nonce) logs in once: a captured one cannot be used again while it lives.
    const { subject, nonce, expiresAt } = token.value;
    // The prefixes keep tokens and nonces apart, as both are hashed into the one codeHash key.
    if (!await grants.takeOnce('apple', 'apple-token:' + code, subject, expiresAt)) return { ok: false, msg: failed };
    // A different token carrying a nonce seen before passes the check above, since its own hash is
    // new, and is refused here. A token without a nonce skips this step.
    if (nonce !== null && !await grants.takeOnce('apple', 'apple-nonce:' + nonce, subject, expiresAt)) return { ok: false, msg: failed };
    return { ok: true, subject, profile: { nickName: 'Apple用户', headimgurl: '' } };
  };

  const tokenAnswer = async (userId: number, type: string) =>
    ok<TokenAnswer>({ access_token: await tokens.issue(userId, type), expires_in: ctx.settings.tokenTtl });
  // The non-null assertion holds only behind requireUser, so routes with the `none` config must
  // not call this.
  const me = (req: FastifyRequest) => req.user!.id;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // A wxUserType other than 'apple', or none at all, gets the WeChat app id.
  r.get('/api/nsc/auth/wxParam', {
    config: none,
    schema: { querystring: Type.Object({ wxUserType: opt() }), response: answer(WxParam) },
  }, async (req) => ok({ thirdAppId: req.query.wxUserType === 'apple' ? ctx.settings.appId : ctx.settings.wxAppId }));

  r.post('/api/nsc/auth/wxLogin', {
    config: none,
    schema: { body: Type.Object({ code: str({ maxLength: credentialMax }), wxLoginType: Type.Unsafe<Provider>({ type: 'string', enum: ['wxapp', 'apple'] }) }), response: loggedIn },
  }, async (req) => {
    const { code, wxLoginType: provider } = req.body;
    const who = await identify(provider, code);
    if (!who.ok) return fail(who.msg);
    const user = await users.findByIdentity(provider, who.subject);
    if (user) return tokenAnswer(user.id, provider);
    // The credential is used up by now, so the client cannot simply log in again with it. It
    // registers with the unionid of this profile: a fresh key for WeChat, the code itself for
    // Apple.
    const profile = await registrations.open(provider, code, who.subject, who.profile);
    // Built by hand rather than with fail, because the client needs the profile in data to
    // register.
    return { code: CODE.USER_NOEXIST, msg: '用户不存在，请先注册', data: profile };
  });

  // userName carries the registration key. For Apple that key is the code of the log-in, also
  // shown as the nickname, so these fields must allow credentialMax: with 200, a real identity
  // token of 1,000 characters would be refused by the schema.
  r.post(
    '/api/nsc/auth/mp/save', {
      config: none,
      schema: {
        body: Type.Object({
          realName: opt({ maxLength: credentialMax }),
          nickName: opt({ maxLength: credentialMax }),
          userName: str({ minLength: 1, maxLength: credentialMax }),
          password: str({ maxLength: 64 }),
          userIcon: opt({ maxLength: 500 }),
          authType: Type.Integer(),
          deptId: str({ maxLength: 64 }),
        }),
        response: answer(TokenAnswer),
      },
    }, async (req) => {
      const done = await registrations.complete(req.body);
      // The provider comes from the pending registration, so this token gets the same type as one
      // from wxLogin.
      return done.ok ? tokenAnswer(done.userId, done.provider) : fail(done.msg);
    });

  r.post(
    '/api/nsc/message/sms/:mobile/authCode', {
      config: none,
      schema: {
        params: Type.Object({ mobile: str() }),
        // The app sends its SMS request with a body or none at all.
        body: Type.Unsafe<{ messageType?: string; messageRule?: string; authType?: number } | null>({
          type: ['object', 'null'],
          properties: { messageType: { type: 'string' }, messageRule: { type: 'string' }, authType: { type: 'integer' } },
        }),
        response: nothing,
      },
    }, async (req) => {
      const { mobile } = req.params;
      if (!isMobileNumber(mobile)) return fail(ACCOUNT_MSG.badMobile);
      // A request without a body is treated as one with no options.
      const b = req.body ?? {};
      // Missing or empty options pass; only a different non-empty value is refused.
      if ((b.messageType && b.messageType !== 'SMS_CODE') || (b.messageRule && b.messageRule !== 'SMS_CODE_TEL')) {
        return fail('不支持的短信类型');
      }
      // Without a sender no code is made: the visitor is told, not sent waiting for an SMS that never comes.
      const sender = providers.sms;
      if (sender === null) return fail(UNCONFIGURED_MSG.sms);
      // IPv6 clients by their /64: one host holds the whole range.
      const sent = await sms.issue(mobile, clientKey(req.ip));
      if (!sent.ok) return fail(sent.msg);
      if (sender === 'sandbox') {
        // One clock reading serves both times, so the entry lives exactly five minutes: sent at
        // 1,000,000 it expires at 1,300,000.
        const now = ctx.clock();
        await outbox.deliver({ mobile, authCode: sent.code, sentAt: now, expiresAt: now + 5 * 60_000 });
      } else {
        // The sender takes the lifetime in minutes, hence the division.
        const delivered = await sender.send(mobile, sent.code, SMS_TTL_MS / 60_000);
        if (!delivered.ok) {
          // The code was issued before sending, so a failed delivery has to take it back before
          // the refusal is answered.
          await sms.withdraw(mobile, sent.code);
          return fail(delivered.msg);
        }
      }
      return ok(null, '验证码已发送');
    });

  r.post('/api/nsc/auth/third/app/phone/login', { config: none, schema: { body: smsBody, response: answer(TokenAnswer) } }, async (req) => {
    const { phone, authCode } = req.body;
    if (!isMobileNumber(phone)) return fail(ACCOUNT_MSG.badMobile);
    const checked = await sms.consume(phone, authCode.trim());
    if (!checked.ok) return fail(checked.msg);
    // Reached only after the code was accepted, so a wrong code never creates an account. An
    // unknown number gets one here, which makes this route the registration by phone as well.
    return tokenAnswer((await users.findOrCreateByMobile(phone)).id, 'mobile');
  });

  // Handler of both binding paths. The order matters: a number held by another account is refused
  // before consume, so the code is not spent on it.
  const bind = async (req: { body: Static<typeof smsBody>; user: SessionUser | null }) => {
    const { phone, authCode } = req.body;
    if (!isMobileNumber(phone)) return fail(ACCOUNT_MSG.badMobile);
    const holder = await users.findByMobile(phone);
    // Binding the number the user already has passes this check.
    if (holder && holder.id !== req.user!.id) return fail(ACCOUNT_MSG.mobileTaken);
    const checked = await sms.consume(phone, authCode.trim());
    if (!checked.ok) return fail(checked.msg);
    // Another account may have taken the number since the lookup above, so the result of the write
    // is checked too.
    if (!await users.bindMobile(req.user!.id, phone)) return fail(ACCOUNT_MSG.mobileTaken);
    return ok(null, '绑定成功');
  };
  r.post('/api/nsc/auth/app/bind/mobile', { preHandler: requireUser, schema: { body: smsBody, response: nothing } }, bind);
  r.post('/api/nsc/auth/mp/bind/mobile', { preHandler: requireUser, schema: { body: smsBody, response: nothing } }, bind);

  app.post('/api/nsc/auth/refreshToken', {
    config: none,
    schema: { querystring: Type.Object({ requestType: opt() }), response: answer(TokenAnswer) },
  }, async (req) => {
    // Without requireUser in front, renew judges the bearer itself, and its own message and code
    // reach the client.
    const renewed = await tokens.renew(req.bearer);
    if (!renewed.ok) return fail(renewed.msg, renewed.code);
    return ok<TokenAnswer>({ access_token: renewed.token, expires_in: ctx.settings.tokenTtl });
  });

  app.post('/api/nsc/auth/logout', { config: none, schema: { response: nothing } }, async (req) => {
    // A request without a bearer gets the same success answer, so logging out needs no valid
    // session.
    if (req.bearer) await tokens.revokeSession(req.bearer);
    return ok(null, '已退出登录');
  });

  const current = async (req: FastifyRequest) => {
    const row = await users.findById(me(req));
    // A session can be accepted although its user row is not found; that answers NOT_FOUND instead
    // of an empty record.
    return row ? ok(toUserRecord(row)) : fail(ACCOUNT_MSG.noUser, CODE.NOT_FOUND);
  };
  app.get('/api/nsc/uc/user/me', { preHandler: requireUser, schema: { response: answer(User) } }, current);
  app.get('/api/nsc/uc/user/nocache/me', { preHandler: requireUser, schema: { response: answer(User) } }, current);

  r.post(
    '/api/nsc/uc/user/saveOrUpdate', {
      preHandler: requireUser,
      schema: {
        body: Type.Object({
          id: Type.Optional(Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'] })),
          nickName: opt(),
          userIcon: opt(),
          realName: opt({ maxLength: 40 }),
        }),
        response: nothing,
      },
    }, async (req) => {
      const b = req.body;
      // The id may come as a number or a text: '12' matches user 12. The empty text is let through
      // explicitly, since Number('') is 0 and would be refused as someone else's id.
      if (b.id !== undefined && b.id !== null && b.id !== '' && Number(b.id) !== me(req)) return fail(ACCOUNT_MSG.noUser, CODE.NOT_FOUND);
      if (b.nickName !== undefined && !nickOk(b.nickName)) return fail(ACCOUNT_MSG.badNick);
      if (b.userIcon !== undefined && !iconOk(b.userIcon)) return fail(ACCOUNT_MSG.badIcon);
      // Optional chaining keeps an omitted field undefined, distinct from one sent empty.
      await users.updateProfile(me(req), { nickName: b.nickName?.trim(), userIcon: b.userIcon, realName: b.realName?.trim() });
      return ok(null, '保存成功');
    });

  r.post('/api/nsc/uc/user/updatePassword', {
    preHandler: requireUser,
    schema: {
      body: Type.Object({ oldPassword: opt(), password: opt(), newPassword: str() }),
      response: nothing,
    },
  }, async (req) => {
    const { newPassword } = req.body;
    // Checked here rather than in the schema, so the user reads the password message instead of
    // the general one for bad parameters. Lengths 6 and 32 are both accepted.
    if (newPassword.length < 6 || newPassword.length > 32) return fail(ACCOUNT_MSG.weakPassword);
    // With `??` an empty oldPassword still counts as sent and is not replaced by password. When
    // both are missing, changePassword gets null.
    const old = req.body.oldPassword ?? req.body.password ?? null;
    if (!await users.changePassword(me(req), old, newPassword)) return fail(ACCOUNT_MSG.badOldPassword);
    return ok(null, '密码已修改');
  });

  r.post('/api/nsc/uc/user/update/currentUser/nickName', {
    preHandler: requireUser,
    schema: {
      body: Type.Object({ userIcon: opt(), nickName: str() }),
      response: nothing,
    },
  }, async (req) => {
    const { nickName, userIcon } = req.body;
    if (!nickOk(nickName)) return fail(ACCOUNT_MSG.badNick);
    if (userIcon !== undefined && !iconOk(userIcon)) return fail(ACCOUNT_MSG.badIcon);
    // An empty icon is passed as undefined, as if omitted, whereas saveOrUpdate passes the empty
    // text on.
    await users.updateProfile(me(req), { nickName: nickName.trim(), userIcon: userIcon || undefined });
    return ok(null, '保存成功');
  });

  r.post('/api/nsc/uc/user/del/multiple', {
    preHandler: requireUser,
    schema: {
      body: Type.Object({ ids: Type.Array(Type.Integer(), { minItems: 1, maxItems: 10 }) }),
      response: nothing,
    },
  }, async (req) => {
    // One foreign id refuses the whole request before anything is released. Repeats are harmless:
    // for user 7, [7, 7] passes and cancels once.
    if (req.body.ids.some((id) => id !== me(req))) return fail(ACCOUNT_MSG.onlySelf);
    await cancellation.cancel(me(req));
    return ok(null, '账号已注销');
  });
}
