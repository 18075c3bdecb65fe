import { Type } from 'typebox';
import { answer } from '../contract/responses';

/**
 * What the sandbox answers the web host's stand-in providers. Declared so that these routes, like the app's,
 * are serialised by schema and send nothing beyond what is listed.
 */
export const SMS_ANSWER = answer(Type.Object({ mobile: Type.String(), authCode: Type.String(), expiresAt: Type.Number() }));

export const IDENTITIES_ANSWER = answer(Type.Array(Type.Object({
  identity: Type.String(), nickName: Type.String(), note: Type.String(),
})));

export const WECHAT_GRANT_ANSWER = answer(Type.Object({ code: Type.String() }));

export const APPLE_GRANT_ANSWER = answer(Type.Object({ openId: Type.String() }));

export const PREPAY_ANSWER = answer(Type.Object({
  prepayId: Type.String(), totalFee: Type.Number(), body: Type.String(), status: Type.String(),
}));

export const NOTIFY_ANSWER = answer(Type.Object({ paid: Type.Boolean(), orderId: Type.Number() }));
