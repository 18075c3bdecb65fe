import type { AreaContext } from '../kernel/context';
import { TokenService } from './tokens';

/** The token service of an app, with the lifetimes of its settings. */
export function tokenService(ctx: AreaContext): TokenService {
  return new TokenService(ctx.db, () => ({ tokenMs: ctx.settings.tokenTtl * 1000, renewMs: ctx.settings.renewTtl * 1000 }), ctx.clock);
}
