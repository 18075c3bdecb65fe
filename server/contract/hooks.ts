import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaContext } from '../kernel/context';
import { CODE, fail } from './envelope';
import { NonceStore, checkSignHeaders, SIGN_MSG } from './signature';
import { TOKEN_MSG, TokenService, bearerOf, type TokenState } from './tokens';

/**
 * How a route treats the caller's token:
 * - `public` (the default): a valid token names the user; an expired one answers 10033 so that the client
 *   renews it; an unknown, revoked or malformed one is ignored and the caller is a visitor;
 * - `none`: the token is not looked at (log-in, registration, SMS, renewal itself).
 * Personal routes stay `public` and add the preHandler `requireUser`, which answers the token's failure.
 */
export type TokenUse = 'public' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    token?: TokenUse;
  }
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Whether a request must be signed: decided by the route that will run and by the path as the router
 * decodes it, never by the raw URL, which may spell `/api/` with percent escapes (`/%61pi/…`).
 */
export function needsSignature(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  if (route !== undefined && isApiPath(route)) return true;
  const path = req.url.split('?')[0];
  try {
    return isApiPath(decodeURIComponent(path));
  } catch {
    // A broken escape: the router refuses it; sign-check it all the same rather than let it through.
    return true;
  }
}

/** The signature check on every API path, then the token hook that puts the user on the request. */
export function registerContract(app: FastifyInstance, ctx: AreaContext, tokens: TokenService): void {
  const nonces = new NonceStore(ctx.db);
  // The caller's token is read beside the nonce's insert: one round trip for both on PostgreSQL.
  const rememberWithToken = nonces.withRead(tokens.readByHash, '\u0000hash');
  app.addHook('onClose', async () => nonces.close());
  app.decorateRequest('user', null);
  app.decorateRequest('tokenFailure', null);
  app.decorateRequest('bearer', null);

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!needsSignature(req)) return;
    const now = ctx.clock();
    const check = checkSignHeaders(req.headers, ctx.settings.catalog, ctx.settings.md5Salt, now);
    if (!check.ok) return reply.send(fail(check.msg, CODE.BAD_SIGN));
    const header = req.headers.authorization;
    const bearer = bearerOf(Array.isArray(header) ? header[0] : header);
    const wanted = (req.routeOptions.config as { token?: TokenUse }).token !== 'none' && bearer !== null;
    const hash = wanted ? tokens.hashOf(bearer) : null;
    const remembered = await rememberWithToken(check.nonce, check.expiresAt, now, hash);
    if (!remembered.fresh) return reply.send(fail(SIGN_MSG.reused, CODE.BAD_SIGN));

    req.bearer = bearer;
    if (!wanted) return;

    const seen: TokenState = hash !== null ? tokens.stateOf(remembered.row) : { state: 'malformed' };
    switch (seen.state) {
      case 'valid':
        req.user = seen.user;
        return;
      case 'expired':
        return reply.send(fail(TOKEN_MSG.expired, CODE.TOKEN_EXPIRED));
      case 'unknown':
        req.tokenFailure = { code: CODE.TOKEN_UNKNOWN, msg: TOKEN_MSG.unknown };
        return;
      default:
        req.tokenFailure = { code: CODE.TOKEN_INVALID, msg: TOKEN_MSG.invalid };
    }
  });
}
