import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Outcome } from './http';
import type { ProviderSettings } from '../settings';

export const APPLE_ISSUER = 'https://appleid.apple.com';

/** What a verified identity token says: the stable user id, the nonce it carries and until when it holds. */
export interface AppleIdentity {
  subject: string;
  nonce: string | null;
  expiresAt: number;
}

/** Verifies the identity token the phone got from Sign in with Apple. */
export interface AppleAuth {
  verify(identityToken: string, now: number): Promise<Outcome<AppleIdentity>>;
}

export const APPLE_MSG = {
  failed: 'Apple授权失败，请重新登录',
  unreachable: 'Apple登录暂时不可用，请稍后再试',
} as const;

/**
 * The identity token is an RS256 JWT signed with one of Apple's published keys (fetched once and kept,
 * fetched again for an unknown key id); its issuer, audience (the app's bundle id) and expiry must hold.
 */
export function appleSignIn(s: ProviderSettings['apple'], timeoutSec: number, log: (msg: string, code: string) => void,
  keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(s.keysUrl), { timeoutDuration: timeoutSec * 1000, cooldownDuration: 30_000, cacheMaxAge: 86_400_000 })): AppleAuth {
  return {
    async verify(identityToken, now) {
      try {
        const { payload } = await jwtVerify(identityToken, keys, {
          issuer: APPLE_ISSUER, audience: s.clientId, algorithms: ['RS256'], currentDate: new Date(now), requiredClaims: ['sub', 'exp', 'iat'],
        });
        return { ok: true, value: {
          subject: String(payload.sub),
          nonce: typeof payload.nonce === 'string' ? payload.nonce : null,
          expiresAt: Number(payload.exp) * 1000,
        } };
      } catch (err) {
        const code = (err as { code?: string }).code ?? '';
        // No key list (a time-out, a lost connection, an answer that is no key list): Apple, not the token, failed.
        const unreachable = code === 'ERR_JWKS_TIMEOUT' || !code.startsWith('ERR_J') || code === 'ERR_JWKS_INVALID' || code === 'ERR_JOSE_GENERIC';
        log('Apple identity token refused', code || 'network');
        return { ok: false, msg: unreachable ? APPLE_MSG.unreachable : APPLE_MSG.failed };
      }
    },
  };
}
