import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { fail, CODE } from '../contract/envelope';

/** What every area gets: the database, the settings and the clock (ms since epoch; tests move it). */
export interface AreaContext {
  db: Database.Database;
  settings: Settings;
  clock: () => number;
}

/** The caller as the token names it. */
export interface SessionUser {
  id: number;
  mobile: string | null;
  nickName: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token hook: the caller, or null for a visitor without a valid token. */
    user: SessionUser | null;
  }
}

/** preHandler of personal routes: no valid token, no answer but the token failure. */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!req.user) {
    await reply.send(fail('无效的访问令牌,请重新登录申请', CODE.TOKEN_UNKNOWN));
  }
}

export interface Migration {
  /** Global order: part one areas use 1–99, part two areas 100–199. */
  id: number;
  name: string;
  sql: string;
}

/** One backend area: its tables, its seed (run once on a fresh database) and its routes. */
export interface Area {
  name: string;
  migrations: Migration[];
  seed?(ctx: AreaContext): void;
  routes(app: import('fastify').FastifyInstance, ctx: AreaContext): Promise<void>;
}
