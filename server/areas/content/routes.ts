/*
 * Registers the HTTP endpoints for banners, home modules, columns, articles, likes, shares and
 * collections. A handler turns loose query text into typed values or null, asks the one shared
 * ContentRepository, and wraps the result in an ok or fail envelope. Home tab reads by visitors
 * pass through a shared VersionMemo; answers that depend on a user go straight to the repository.
 * Writes take their time from ctx.clock() and report a false result as not found.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser, type AreaContext } from '../../kernel/context';
import { CODE, fail, ok, page, pageWindow } from '../../contract/envelope';
import { Id, idParams, intFilter, looseQuery, textFilter } from '../../contract/query';
import { answer, nothing, pageOf } from '../../contract/responses';
import { Banner, Column, ContentItem, HomeModule } from '../../../contract/records';
import { ContentRepository } from './repository';
import { VersionMemo } from '../../db/versions';

/** 0 or 1, from a form text as well (the schema coerces it). */
const zeroOrOne = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

export const CONTENT_MSG = {
  notFound: '内容不存在或已下架',
  noCode: '请选择内容频道',
  noAction: '请求参数有误',
} as const;

/**
 * The repository is awaited before the first route is added, so no handler can run without it.
 */
export async function contentRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const content = await ContentRepository.open(ctx.db, ctx.settings.apiBase);
  const uid = (u: { id: number } | null) => u?.id ?? null;
  // Only the types change: r is the same Fastify instance, with req.query and req.body typed from
  // each route's schema.
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // The home tab's answers for visitors, kept until a content table (or a shop, which items name) changes.
  const home = new VersionMemo(ctx.db, ['content', 'store']);

  r.get('/api/zqBannerInfo/zqBannerInfos/list', {
    schema: { querystring: looseQuery(['address', 'channel'], ['address']), response: answer(Type.Array(Banner)) },
  }, async (req) => {
    const address = intFilter(req.query.address);
    // Channel falls back to 1, the channel under which the seed stores its banners and modules.
    const channel = intFilter(req.query.channel) ?? 1;
    // Address 5 without a channel is kept as "banners:5:1". Both values must stay in the key, or
    // one place would get another's banners. A null address gives an empty list without reaching
    // the memo.
    return ok(address === null ? [] : (await home.get(`banners:${address}:${channel}`, () => content.banners(address, channel))));
  });

  r.get('/api/zqAppModule/zqAppModules/list', {
    schema: { querystring: looseQuery(['address', 'channel'], ['address']), response: answer(Type.Array(HomeModule)) },
  }, async (req) => {
    const address = intFilter(req.query.address);
    const channel = intFilter(req.query.channel) ?? 1;
    // The "modules:" prefix keeps these entries apart from the banners, which share the memo and
    // the same two numbers.
    return ok(address === null ? [] : (await home.get(`modules:${address}:${channel}`, () => content.modules(address, channel))));
  });

  r.get('/api/zqColumn/zqColumns/list', {
    schema: { querystring: looseQuery(['contentCode']), response: answer(Type.Array(Column)) },
  }, async (req) => {
    const code = textFilter(req.query.contentCode);
    // Unlike the lists above, a missing code is an error here, not an empty list.
    return code === null ? fail(CONTENT_MSG.noCode) : ok((await content.columns(code)));
  });

  r.get('/api/zqContentInfo/zqContentInfos/page', {
    schema: {
      querystring: looseQuery(['pageNum', 'pageSize', 'columnCode', 'onStatus', 'contentCode', 'recommend']),
      response: answer(pageOf(ContentItem)),
    },
  }, async (req) => {
    const q = req.query;
    // The home tab asks for all its recommended items in one page of 999.
    const w = pageWindow(q.pageNum, q.pageSize, 999);
    // This object is also part of the memo key, so a new filter field must be added here to
    // separate the kept pages. Only 1 makes recommend true; 0 and an absent value both give false.
    const filter = {
      contentCode: textFilter(q.contentCode), columnCode: textFilter(q.columnCode), onStatus: intFilter(q.onStatus),
      recommend: intFilter(q.recommend) === 1,
    };
    // Kept as a function so that the query runs only when called, directly for a user or by the
    // memo for a visitor.
    const list = () => content.page(filter, uid(req.user), w.limit, w.offset);
    // A user's page says which items they like; a visitor's is the same for every visitor.
    const rows = req.user ? await list() : await home.get(`page:${JSON.stringify([filter, w.limit, w.offset])}`, list);
    return ok(page(rows, w.pageNum, w.pageSize));
  });

  r.get('/api/zqContentInfo/zqContentInfos/list', {
    schema: { querystring: looseQuery(['scenicCode'], ['scenicCode']), response: answer(Type.Array(ContentItem)) },
  }, async (req) => {
    const code = textFilter(req.query.scenicCode);
    return ok(code === null ? [] : (await content.byScenic(code, uid(req.user))));
  });

  r.get('/api/zqContentInfo/:id', { schema: { params: idParams, response: answer(ContentItem) } }, async (req) => {
    const item = (await content.read(req.params.id, uid(req.user)));
    return item ? ok(item) : fail(CONTENT_MSG.notFound, CODE.NOT_FOUND);
  });

  // A like needs a user; a share is counted for anybody.
  r.post('/api/zqContentLog/saveOrUpdate', {
    schema: {
      body: Type.Object({
        id: Id,
        contentCode: Type.Optional(Type.String({ maxLength: 64 })),
        clickStatus: Type.Optional(zeroOrOne),
        shareCount: Type.Optional(Type.Integer()),
      }),
      response: nothing,
    },
  }, async (req, reply) => {
    const { id, clickStatus, shareCount } = req.body;
    const code = textFilter(req.body.contentCode);
    // Compared with undefined because 0 is a real request, to take a like back. A body with both
    // fields is handled as a like, and its shareCount is ignored.
    if (clickStatus !== undefined) {
      // Called by hand, not as a preHandler, because the same route must let visitors through to
      // the share branch.
      await requireUser(req, reply);
      // Once requireUser has answered, the handler must stop, or it would read the id of a null
      // user below.
      if (reply.sent) return reply;
      return (await content.like(req.user!.id, id, code, clickStatus === 1, ctx.clock()))
        ? ok(null)
        : fail(CONTENT_MSG.notFound, CODE.NOT_FOUND);
    }
    // Only the presence of shareCount matters: 1 and 5 lead to the same call.
    if (shareCount !== undefined) return (await content.share(id, code)) ? ok(null) : fail(CONTENT_MSG.notFound, CODE.NOT_FOUND);
    return fail(CONTENT_MSG.noAction);
  });

  // isCollection names the state the item is in now: 1 removes the collection, 0 adds it.
  r.post('/api/nsc/zqContentCollection/saveOrUpdate', {
    preHandler: requireUser,
    schema: {
      body: Type.Object({ isCollection: zeroOrOne, contentId: Id }),
      response: nothing,
    },
  }, async (req) => {
    const { isCollection, contentId } = req.body;
    return (await content.collect(req.user!.id, contentId, isCollection === 0, ctx.clock()))
      ? ok(null)
      : fail(CONTENT_MSG.notFound, CODE.NOT_FOUND);
  });

  r.get('/api/nsc/zqContentCollection/isCollection', {
    schema: { querystring: looseQuery(['contentId'], ['contentId']), response: answer(Type.Boolean()) },
  }, async (req) => {
    const id = intFilter(req.query.contentId);
    // The checks run left to right, so a visitor or an unreadable id gets false without a query,
    // not a refusal.
    return ok(req.user !== null && id !== null && (await content.isCollected(req.user.id, id)));
  });

  r.get('/api/nsc/zqContentCollection/own/page', {
    preHandler: requireUser,
    schema: { querystring: looseQuery(['pageNum', 'pageSize']), response: answer(pageOf(ContentItem)) },
  }, async (req) => {
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    return ok(page((await content.collections(req.user!.id, w.limit, w.offset)), w.pageNum, w.pageSize));
  });
}
