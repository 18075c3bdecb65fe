/*
 * Serves the HTTP side of reserving a scenic spot: the slots of a day, reservations, and the
 * waiting list. A handler turns the request into plain arguments, passes them with the current
 * clock value to the repository or its waiting list, and wraps the outcome in the shared envelope.
 * A refusal therefore travels back as a returned message rather than a thrown error. Only the slot
 * calendar answers without a signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CalendarTimes, Reservation, WaitEntry } from '../../../contract/records';
import { answer, pageOf } from '../../contract/responses';
import { ok, fail, page, pageWindow, CODE } from '../../contract/envelope';
import { requireUser, type AreaContext, type SessionUser } from '../../kernel/context';
import { parseDay } from '../../kernel/kit';
import { Id, idParams, paging, query, travellerList } from '../../kernel/schemas';
import { RESERVE_MSG, ReservationRepository, type ReserveInput } from './repository';
import { WAIT_MSG } from './waiting';

/**
 * Shared by reserving and waiting, so an entry in line carries the same data as a direct booking.
 */
const reserveBody = Type.Object({
  dateTime: Type.String({ maxLength: 20 }),
  scenicId: Id,
  timesId: Id,
  appointType: Type.String({ maxLength: 4 }),
  comeNumber: Type.Optional(Type.Integer()),
  detailDtos: Type.Optional(travellerList(100)),
});

/**
 * Takes the day already parsed by the handler, so the raw `dateTime` text goes no further. Of each
 * traveller only the id is kept: details with ids 7 and 9 give [7, 9], and a missing list gives an
 * empty one. A missing `comeNumber` becomes null.
 */
function reserveInput(day: string, b: Static<typeof reserveBody>): ReserveInput {
  return {
    dateTime: day,
    scenicId: b.scenicId,
    timesId: b.timesId,
    appointType: b.appointType,
    comeNumber: b.comeNumber ?? null,
    travellerIds: (b.detailDtos ?? []).map((d) => d.id),
  };
}

/** The reservation area's repository, made by the composition root (a cancelled account releases its reservations). */
export interface ReservationGiven {
  /**
   * Also gives access to the waiting list, through its `waiting` member.
   */
  reservations: ReservationRepository;
}

export async function reservationRoutes(app: FastifyInstance, ctx: AreaContext, { reservations }: ReservationGiven): Promise<void> {
  const own = { preHandler: requireUser };
  // The cast holds only behind `requireUser`: a route that calls this without spreading `own`
  // would fail on a null user.
  const me = (u: SessionUser | null): number => (u as SessionUser).id;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes', {
    schema: { querystring: query({ dateTime: Type.String({ maxLength: 20 }), scenicId: Id }), response: answer(CalendarTimes) },
  }, async (req) => {
    const day = parseDay(req.query.dateTime);
    if (!day) return fail(RESERVE_MSG.badDay);
    // Three results are told apart: null means the spot was not found, a refusal carries its own
    // message, and success holds the slots.
    const slots = (await reservations.slotsOfDay(req.query.scenicId, day, ctx.clock()));
    if (slots === null) return fail(RESERVE_MSG.noSpot, CODE.NOT_FOUND);
    if (!slots.ok) return fail(slots.msg);
    return ok({ dateTime: day, customTimesVos: slots.value } satisfies CalendarTimes);
  });

  r.post('/api/appointmentOrder/appointmentOrder/save', {
    ...own,
    schema: { body: reserveBody, response: answer(Reservation) },
  }, async (req) => {
    const b = req.body;
    const day = parseDay(b.dateTime);
    if (!day) return fail(RESERVE_MSG.badDay);
    // The owner comes from the session, never from the body.
    const done = (await reservations.save(me(req.user), reserveInput(day, b), ctx.clock()));
    return done.ok ? ok(done.value satisfies Reservation, '预约成功') : fail(done.msg);
  });

  // The waiting list of a full slot: the same body as a reservation.
  r.post('/api/appointmentOrder/appointmentWait/save', {
    ...own,
    schema: { body: reserveBody, response: answer(WaitEntry) },
  }, async (req) => {
    const b = req.body;
    const day = parseDay(b.dateTime);
    if (!day) return fail(RESERVE_MSG.badDay);
    // Joining also offers the slot's free places to the line, so the returned entry may already be
    // booked although the message still says it joined.
    const done = await reservations.waiting.join(me(req.user), reserveInput(day, b), ctx.clock());
    return done.ok ? ok(done.value, WAIT_MSG.joined) : fail(done.msg);
  });

  r.get('/api/appointmentOrder/appointmentWait/wx/page', {
    ...own,
    schema: { querystring: query({ ...paging }), response: answer(pageOf(WaitEntry)) },
  }, async (req) => {
    // One window supplies both the limit and offset for the query and the page numbers echoed in
    // the answer.
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    return ok(page(await reservations.waiting.page(me(req.user), ctx.clock(), w.limit, w.offset), w.pageNum, w.pageSize));
  });

  r.post('/api/appointmentOrder/appointmentWait/cancel', {
    ...own,
    schema: { body: Type.Object({ id: Id }), response: answer(Type.Boolean()) },
  }, async (req) => {
    // Another user's entry is refused just like an unknown one; an entry already booked, left or
    // closed is refused as ended.
    const done = await reservations.waiting.leave(me(req.user), req.body.id, ctx.clock());
    return done.ok ? ok(true, WAIT_MSG.left) : fail(done.msg);
  });

  // `Type.Unsafe` pairs a plain integer enum for validation with the static type 1 | 2 that the
  // repository call receives.
  r.get('/api/appointmentOrder/appointmentOrder/wx/page', {
    ...own,
    schema: { querystring: query({ ...paging, type: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }) }), response: answer(pageOf(Reservation)) },
  }, async (req) => {
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    const rows = (await reservations.page(me(req.user), req.query.type, ctx.clock(), w.limit, w.offset));
    return ok(page(rows satisfies Reservation[], w.pageNum, w.pageSize));
  });

  r.get('/api/appointmentOrder/appointmentOrder/:id', {
    ...own,
    schema: { params: idParams, response: answer(Reservation) },
  }, async (req) => {
    // This `r` hides the route builder of the same name inside the handler.
    const r = (await reservations.findOwn(me(req.user), req.params.id, ctx.clock()));
    return r ? ok(r satisfies Reservation) : fail('预约不存在', CODE.NOT_FOUND);
  });

  r.post('/api/appointmentOrder/appointmentOrder/cancel', {
    ...own,
    schema: { body: Type.Object({ id: Id }), response: answer(Type.Boolean()) },
  }, async (req) => {
    const done = (await reservations.cancel(me(req.user), req.body.id, ctx.clock()));
    return done.ok ? ok(true, '取消成功') : fail(done.msg);
  });
}
