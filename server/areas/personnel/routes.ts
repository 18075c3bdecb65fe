import type { FastifyInstance } from 'fastify';
import { requireUser, type AreaContext } from '../context';
import { CODE, fail, ok, pageWindow } from '../../contract/envelope';
import { idParams, intFilter, looseQuery } from '../../contract/query';
import { PERSONNEL_MSG, PersonnelRepository, travellerProblem } from './repository';

export async function personnelRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const personnel = new PersonnelRepository(ctx.db, ctx.clock);
  const own = { preHandler: requireUser };

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/tripPersonnel/tripPersonnel/findByOwn', {
    ...own,
    schema: { querystring: looseQuery(['pageNum', 'pageSize']) },
  }, async (req) => {
    const paged = intFilter(req.query.pageNum) !== null && intFilter(req.query.pageSize) !== null;
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    return ok((await personnel.findByOwn(req.user!.id, paged ? w : null)));
  });

  app.get<{ Params: { id: number } }>('/api/tripPersonnel/tripPersonnel/:id', { ...own, schema: { params: idParams } }, async (req) => {
    const t = (await personnel.findById(req.user!.id, req.params.id));
    return t ? ok(t) : fail(PERSONNEL_MSG.notFound, CODE.NOT_FOUND);
  });

  app.post<{ Body: { id?: number | string | null; personnelName: string; tel: string; idCard: string } }>(
    '/api/tripPersonnel/tripPersonnel/saveOrUpdate', {
      ...own,
      schema: {
        body: {
          type: 'object',
          required: ['personnelName', 'tel', 'idCard'],
          properties: {
            id: { type: ['integer', 'string', 'null'] },
            personnelName: { type: 'string', maxLength: 60 },
            tel: { type: 'string', maxLength: 20 },
            idCard: { type: 'string', maxLength: 20 },
          },
        },
      },
    }, async (req) => {
      const b = req.body;
      const problem = travellerProblem(b);
      if (problem) return fail(problem);
      const rawId = b.id === undefined || b.id === null || b.id === '' ? null : Number(b.id);
      if (rawId !== null && (!Number.isInteger(rawId) || rawId < 1)) return fail(PERSONNEL_MSG.notFound, CODE.NOT_FOUND);
      const id = (await personnel.save(req.user!.id, rawId, b));
      return id === null ? fail(PERSONNEL_MSG.notFound, CODE.NOT_FOUND) : ok({ id }, '保存成功');
    });

  app.post<{ Body: number[] }>('/api/tripPersonnel/tripPersonnel/del/multiple', {
    ...own,
    schema: { body: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'integer', minimum: 1 } } },
  }, async (req) => ((await personnel.deleteOwn(req.user!.id, req.body)) ? ok(null, '删除成功') : fail(PERSONNEL_MSG.notFound, CODE.NOT_FOUND)));
}
