/*
 * Serves the endpoints with which a signed-in user lists, reads, saves and deletes their own
 * travellers. Fastify checks each request against its TypeBox schema, then the handler passes the
 * user's id with the request data to one shared repository. What comes back is wrapped with `ok`
 * or `fail`, and a null or false result becomes the not-found answer.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser, type AreaContext } from '../../kernel/context';
import { CODE, fail, ok, pageWindow } from '../../contract/envelope';
import { Id, idParams, intFilter, looseQuery } from '../../contract/query';
import { SavedId, Traveller } from '../../../contract/records';
import { answer, nothing } from '../../contract/responses';
import { PERSONNEL_MSG, PersonnelRepository, travellerProblem } from './repository';

export async function personnelRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const personnel = new PersonnelRepository(ctx.db, ctx.clock);
  // Spread into every route below; the handlers read `req.user!` without a check, so a route that
  // omits it could run without a user.
  const own = { preHandler: requireUser };
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/tripPersonnel/tripPersonnel/findByOwn', {
    ...own,
    schema: { querystring: looseQuery(['pageNum', 'pageSize']), response: answer(Type.Array(Traveller)) },
  }, async (req) => {
    // A window applies when both values pass `intFilter`; with `pageNum` alone, the repository
    // gets null instead of a window.
    const paged = intFilter(req.query.pageNum) !== null && intFilter(req.query.pageSize) !== null;
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    return ok((await personnel.findByOwn(req.user!.id, paged ? w : null)));
  });

  r.get('/api/tripPersonnel/tripPersonnel/:id', { ...own, schema: { params: idParams, response: answer(Traveller) } }, async (req) => {
    const t = (await personnel.findById(req.user!.id, req.params.id));
    return t ? ok(t) : fail(PERSONNEL_MSG.notFound, CODE.NOT_FOUND);
  });

  r.post(
    '/api/tripPersonnel/tripPersonnel/saveOrUpdate', {
      ...own,
      schema: {
        body: Type.Object({
          // A new traveller comes without an id, or with an empty or null one.
          id: Type.Optional(Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'] })),
          personnelName: Type.String({ maxLength: 60 }),
          tel: Type.String({ maxLength: 20 }),
          idCard: Type.String({ maxLength: 20 }),
        }),
        response: answer(SavedId),
      },
    }, async (req) => {
      const b = req.body;
      const problem = travellerProblem(b);
      if (problem) return fail(problem);
      // Undefined, null and '' all mean a new traveller; '12' becomes 12, and 'abc' becomes NaN,
      // which the next line refuses.
      const rawId = b.id === undefined || b.id === null || b.id === '' ? null : Number(b.id);
      // Refuses 0, 1.5 and NaN before the repository sees them, with the same answer as an unknown
      // id.
      if (rawId !== null && (!Number.isSafeInteger(rawId) || rawId < 1)) return fail(PERSONNEL_MSG.notFound, CODE.NOT_FOUND);
      const id = (await personnel.save(req.user!.id, rawId, b));
      return id === null ? fail(PERSONNEL_MSG.notFound, CODE.NOT_FOUND) : ok({ id }, '保存成功');
    });

  r.post('/api/tripPersonnel/tripPersonnel/del/multiple', {
    ...own,
    schema: { body: Type.Array(Id, { minItems: 1, maxItems: 100 }), response: nothing },
  }, async (req) => ((await personnel.deleteOwn(req.user!.id, req.body)) ? ok(null, '删除成功') : fail(PERSONNEL_MSG.notFound, CODE.NOT_FOUND)));
}
