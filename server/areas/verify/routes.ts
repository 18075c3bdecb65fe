/*
 * Exposes code checking to signed-in staff, along with the staff test and the two lists of past
 * verifications. Every route runs requireUser first and passes the session user's id to
 * VerifyRepository, so callers see only their own records and cannot name another user.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ActivityCheckRecord, ReservationCheckRecord } from '../../../contract/records';
import { answer, pageOf } from '../../contract/responses';
import { ok, fail, page, pageWindow } from '../../contract/envelope';
import { requireUser, type AreaContext, type SessionUser } from '../../kernel/context';
import { paging, query } from '../../kernel/schemas';
import { VerifyRepository } from './repository';

/** What the verify routes take from the composition root: the order area's orders, swept before a ticket is judged. */
export interface VerifyGiven {
  orders: { sweep(now: number): Promise<void> };
}

export async function verifyRoutes(app: FastifyInstance, ctx: AreaContext, { orders }: VerifyGiven): Promise<void> {
  // The arrow function keeps `orders` as the receiver; handing over `orders.sweep` bare would lose
  // its `this`.
  const verify = new VerifyRepository(ctx.db, (now) => orders.sweep(now));
  const own = { preHandler: requireUser };
  // The cast checks nothing at run time: it relies on requireUser, so a route without `...own`
  // could fail here on a null user.
  const me = (u: SessionUser | null): number => (u as SessionUser).id;
  const records = { querystring: query({ ...paging }) };
  const checked = answer(Type.Boolean());
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post('/api/checkPersonnel/checkPersonnel/checkCode', {
    ...own,
    schema: { body: Type.Object({ code: Type.Optional(Type.String({ maxLength: 64 })) }), response: checked },
  }, async (req) => {
    // A missing code becomes '', which check refuses with its own message for the staff. The clock
    // is read once, so the sweep, the date rules and the stored times share one instant.
    const done = (await verify.check(me(req.user), req.body.code ?? '', ctx.clock()));
    return done.ok ? ok(true, '券码核销成功') : fail(done.msg);
  });

  // Not being staff is a normal answer of false here, not a failure.
  r.get('/api/checkPersonnel/checkPersonnel/judgeCheckByOwn', { ...own, schema: { querystring: query({}), response: checked } }, async (req) => ok((await verify.isStaff(me(req.user)))));

  r.get('/api/checkPersonnel/checkPersonnel/record/wx/page', {
    ...own,
    schema: { ...records, response: answer(pageOf(ReservationCheckRecord)) },
  }, async (req) => {
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    return ok(page((await verify.reservationRecords(me(req.user), w.limit, w.offset)) satisfies ReservationCheckRecord[], w.pageNum, w.pageSize));
  });

  r.get('/api/activityOrder/activityOrder/activityVerification/verificationRecords', {
    ...own,
    schema: { ...records, response: answer(pageOf(ActivityCheckRecord)) },
  }, async (req) => {
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    return ok(page((await verify.activityRecords(me(req.user), w.limit, w.offset)) satisfies ActivityCheckRecord[], w.pageNum, w.pageSize));
  });
}
