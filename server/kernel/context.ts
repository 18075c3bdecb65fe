import type { Db } from '../db/database';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { fail, CODE } from '../contract/envelope';

/** What every area gets: the database, the settings and the clock (ms since epoch; tests move it). */
export interface AreaContext {
  db: Db;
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
    /** Why a token sent with the request named nobody; personal routes answer it. */
    tokenFailure: { code: number; msg: string } | null;
    /** The bearer token as sent ('' for a header that is not a bearer one, null without one). */
    bearer: string | null;
  }
}

/**
 * preHandler of personal routes: without a valid token the answer is the token's failure (10032 revoked or
 * malformed, 10034 unknown or none sent); an expired token has already been answered with 10033.
 */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!req.user) {
    const why = req.tokenFailure ?? { code: CODE.TOKEN_UNKNOWN, msg: '您还没有登录，请先登录' };
    await reply.send(fail(why.msg, why.code));
  }
}

export interface Migration {
  /**
   * Global order: the platform (contract, accounts, content, travellers, files) uses 1–99; booking and selling
   * (scenic spots, reservations, orders, verification, shops) 100–199.
   */
  id: number;
  name: string;
  sql: string;
  /** What PostgreSQL runs instead of the translated `sql`, where SQLite's words cannot say it (triggers). */
  postgres?: string;
}

/**
 * One backend area: its tables, its seed (run once on a fresh database) and its routes. `Given` is what its seed
 * and routes take from the composition root (server/areas/index.ts): the repositories that more than one area
 * uses, made there once per app, since no area imports another. Function-typed members, so that the compiler
 * checks that the root gives each area all it asks for.
 */
export interface Area<Given = unknown> {
  name: string;
  migrations: Migration[];
  seed?: (ctx: AreaContext, given: Given) => Promise<void>;
  routes: (app: FastifyInstance, ctx: AreaContext, given: Given) => Promise<void>;
}
