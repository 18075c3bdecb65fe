/*
 * Lets a tester log in without a real phone or provider account. A client lists the test
 * identities, posts one `identity` key back, and gets the grant that `deps.grants` issues for that
 * identity's `subject`; SMS codes are read back from `deps.outbox` by number. The routes keep no
 * state of their own.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AreaContext } from '../kernel/context';
import { fail, ok, CODE } from '../contract/envelope';
import { MOBILE_PATTERN } from '../../contract/rules';
import type { Grants } from '../areas/account/grants';
import type { SmsOutbox } from './outbox';
import { APPLE_GRANT_ANSWER, IDENTITIES_ANSWER, SMS_ANSWER, WECHAT_GRANT_ANSWER } from './schemas';
import { APPLE_IDENTITIES, WECHAT_IDENTITIES, appleIdentity, wechatIdentity, type SandboxIdentity } from './identities';

/**
 * An empty or over-long key fails validation before the handler runs; a well-formed but unknown
 * one gets NOT_FOUND there.
 */
const identityBody = Type.Object({ identity: Type.String({ minLength: 1, maxLength: 64 }) });

const mobileParams = Type.Object({ mobile: Type.String({ pattern: MOBILE_PATTERN }) });

/**
 * Leaves out `subject`, which the authorize routes look up again from the key.
 */
function listed(list: SandboxIdentity[]) {
  return list.map(({ identity, nickName, note }) => ({ identity, nickName, note }));
}

/**
 * The sandbox endpoints that stand in for the phone (SMS) and for WeChat and Apple log-in. They exist only
 * while the sandbox setting is on; what they hand out is never logged.
 */
export function registerSandbox(app: FastifyInstance, ctx: AreaContext, deps: { outbox: SmsOutbox; grants: Grants }): void {
  // Checked once at registration, not per request.
  if (!ctx.settings.sandbox) return;
  // Fastify's info-level request lines include the URL, which for the SMS route holds the mobile
  // number.
  const quiet = { logLevel: 'warn' as const };
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/sandbox/sms/:mobile', { ...quiet, schema: { params: mobileParams, response: SMS_ANSWER } }, async (req) => {
    const m = await deps.outbox.read(req.params.mobile);
    // The outbox drops expired rows only on a delivery, so a stale one can still be read; a code
    // with `expiresAt` 1000 is already refused at clock 1000.
    if (!m || m.expiresAt <= ctx.clock()) return fail('该手机号没有有效的验证码', CODE.NOT_FOUND);
    return ok({ mobile: m.mobile, authCode: m.authCode, expiresAt: m.expiresAt });
  });

  app.get('/sandbox/wechat/identities', { schema: { response: IDENTITIES_ANSWER } }, async () => ok(listed(WECHAT_IDENTITIES)));
  app.get('/sandbox/apple/identities', { schema: { response: IDENTITIES_ANSWER } }, async () => ok(listed(APPLE_IDENTITIES)));

  r.post('/sandbox/wechat/authorize', { ...quiet, schema: { body: identityBody, response: WECHAT_GRANT_ANSWER } }, async (req) => {
    const who = wechatIdentity(req.body.identity);
    if (!who) return fail('沙箱中没有这个微信身份', CODE.NOT_FOUND);
    return ok({ code: await deps.grants.issue('wxapp', who.subject) });
  });

  r.post('/sandbox/apple/authorize', { ...quiet, schema: { body: identityBody, response: APPLE_GRANT_ANSWER } }, async (req) => {
    const who = appleIdentity(req.body.identity);
    if (!who) return fail('沙箱中没有这个Apple身份', CODE.NOT_FOUND);
    // The field must match APPLE_GRANT_ANSWER, `openId` here but `code` for WeChat.
    return ok({ openId: await deps.grants.issue('apple', who.subject) });
  });
}
