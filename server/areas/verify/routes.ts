import type { FastifyInstance } from 'fastify';
import type { ActivityCheckRecord, ReservationCheckRecord } from '../../../src/api/records';
import { ok, fail, page, pageWindow } from '../../contract/envelope';
import { requireUser, type AreaContext, type SessionUser } from '../context';
import { orderRepositories } from '../order/routes';
import { paging, query, type PagingQuery } from '../scenic/schemas';
import { VerifyRepository } from './repository';

export async function verifyRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { orders } = orderRepositories(ctx);
  const verify = new VerifyRepository(ctx.db, (now) => orders.sweep(now));
  const own = { preHandler: requireUser };
  const me = (u: SessionUser | null): number => (u as SessionUser).id;
  const records = { querystring: query({ ...paging }) };

  app.post<{ Body: { code?: string } }>('/api/checkPersonnel/checkPersonnel/checkCode', {
    ...own,
    schema: { body: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } },
  }, async (req) => {
    const done = (await verify.check(me(req.user), req.body.code ?? '', ctx.clock()));
    return done.ok ? ok(true, '券码核销成功') : fail(done.msg);
  });

  app.get('/api/checkPersonnel/checkPersonnel/judgeCheckByOwn', { ...own, schema: { querystring: query({}) } }, async (req) => ok((await verify.isStaff(me(req.user)))));

  app.get<{ Querystring: PagingQuery }>('/api/checkPersonnel/checkPersonnel/record/wx/page', {
    ...own,
    schema: records,
  }, async (req) => {
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    return ok(page((await verify.reservationRecords(me(req.user), w.limit, w.offset)) satisfies ReservationCheckRecord[], w.pageNum, w.pageSize));
  });

  app.get<{ Querystring: PagingQuery }>('/api/activityOrder/activityOrder/activityVerification/verificationRecords', {
    ...own,
    schema: records,
  }, async (req) => {
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    return ok(page((await verify.activityRecords(me(req.user), w.limit, w.offset)) satisfies ActivityCheckRecord[], w.pageNum, w.pageSize));
  });
}
